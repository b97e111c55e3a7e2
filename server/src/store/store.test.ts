/*
 * Holds the store's totals and counts to a plain recount of the bookings. The first test runs a
 * seeded mix of bookings, undos and deletes beside a model list, then swaps that list for what the
 * store holds and compares the two window by window, again after reopening the same data in two
 * other zones. The other three tests need SQLite: they migrate a raw file to a named earlier step,
 * fill it by SQL, close it, and open it through Store to check what it answers. Folders and
 * databases are collected in two lists, emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testEngine, type TestDatabase } from '../testing/database.js';
import { Clock } from '../time.js';
import { latestBooking } from './guestlog.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';
import { Store, type NewBooking, type PartyDays, type Window } from './store.js';

const H = 3_600_000;
/**
 * The zone is part of the key, so opening the same data with another zone gives the store a
 * different key, and the boundaries all come from one Clock of that zone.
 */
const daysIn = (tz: string): PartyDays => {
  const c = new Clock(tz);
  return {
    key: `06:00 ${tz}`,
    start: (ms) => c.dayStart(ms),
    next: (s) => c.nextDayStart(s),
    hour: (ms) => c.hourStart(ms),
    zone: tz,
  };
};

/** The same totals the slow way, straight from a list of bookings. */
function naive(bookings: NewBooking[], w: Window) {
  // Only guests with a booking in the window get an entry. The callers compare the key sets too,
  // so a guest with zero drinks in the store's answer would fail.
  const m = new Map<
    number,
    { drinks: number; volume: number; alcoholMl: number; lastTs: number }
  >();
  for (const b of bookings) {
    // The window is half-open: a booking exactly at `from` counts, one exactly at `to` belongs to
    // the next window. Two adjoining days therefore share no booking.
    if (b.ts < w.from || b.ts >= w.to) continue;
    const t = m.get(b.playerId) ?? { drinks: 0, volume: 0, alcoholMl: 0, lastTs: 0 };
    t.drinks += 1;
    t.volume += b.volume;
    // Microlitres to millilitres: a beer of 24500 adds 24.5.
    t.alcoholMl += b.alcoholUl / 1000;
    t.lastTs = Math.max(t.lastTs, b.ts);
    m.set(b.playerId, t);
  }
  return m;
}

describe('day totals of the store', () => {
  const dirs: string[] = [];
  const databases: TestDatabase[] = [];
  // splice(0) empties each list while handing over its contents, so the next test starts with
  // none. This runs after a failed test too, and `force` keeps a folder that is already gone from
  // raising an error.
  afterEach(async () => {
    dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
    for (const d of databases.splice(0)) await d.drop();
  });
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'zechomat-store-'));
    dirs.push(d);
    return d;
  };
  /** Where a store of this run's engine keeps its data. */
  const place = async () => {
    // Without a database of its own the store gets only the folder, and `database` is undefined.
    const d = await freshDatabase();
    if (d) databases.push(d);
    return { dataDir: tempDir(), database: d?.url };
  };

  it('agree with the bookings under every window, through undo, delete and a change of zone', async () => {
    const dir = await place();
    // Bookings are copied in guest order every few, so that every read spans the copy and the
    // bookings since, and undos and deletes take bookings from both.
    const copied = { copyEvery: 7 };
    let store = await Store.open(dir, daysIn('Europe/Berlin'), copied);
    const party = (await store.parties.create({
      name: 'P',
      code: '123456',
      urlhash: 'h',
      now: 0,
    }))!;
    const players = [
      await store.guests.add(party, { name: 'A' }, 0),
      await store.guests.add(party, { name: 'B' }, 0),
      await store.guests.add(party, { name: 'C' }, 0),
    ];
    const drinks = [
      await store.drinks.add(party, { name: 'Bier', volume: 500, alcohol: 4.9 }, 0),
      await store.drinks.add(party, { name: 'Kurzer', volume: 20, alcohol: 40 }, 0),
    ];
    // Four nights around the autumn clock change and the night of the spring one, seeded so
    // the run is repeatable.
    let seed = 7;
    // Starting from 7 the first value is 7 × 16807 / 2147483647, about 0.00005. The products stay
    // far below 2^53, so they are exact, and the result lies strictly between 0 and 1, which keeps
    // Math.floor(rnd() * 3) within 0 to 2. Every call moves the sequence on: one more or one less
    // changes the whole mix after it.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Months count from zero, so this is 24 October 2024, 16:00 UTC. The clocks in Berlin go back
    // 57 hours later, inside the 96 hours that bookings are spread over.
    const base = Date.UTC(2024, 9, 24, 16);
    // 30 March 2024, 18:00 UTC; the clocks go forward 7 hours later, inside the 12 hours used
    // here.
    const spring = Date.UTC(2024, 2, 30, 18);
    let booked: (NewBooking & { id: number })[] = [];
    // Only SQLite runs the writes in the order they came; on PostgreSQL they race.
    const ordered = testEngine() === 'sqlite';
    // A random mix of bookings, undos and deletes, eight at a time so that they share commits.
    for (let round = 0; round < 80; round++) {
      const ops: Promise<void>[] = [];
      for (let k = 0; k < 8; k++) {
        const r = rnd();
        const p = players[Math.floor(rnd() * 3)]!;
        const drink = drinks[Math.floor(rnd() * 2)]!;
        // Below 0.6 the booking falls in autumn, from there to 0.75 in spring; then come undos up
        // to 0.87 and deletes above. With nothing left in the model any draw becomes a booking,
        // since there is nothing to undo or delete.
        if (r < 0.75 || booked.length === 0) {
          const b: NewBooking = {
            playerId: p,
            drinkId: drink,
            ts: Math.floor(r < 0.6 ? base + rnd() * 96 * H : spring + rnd() * 12 * H),
            volume: drink === drinks[0] ? 500 : 20,
            alcoholUl: drink === drinks[0] ? 24500 : 8000,
          };
          // The row joins the model at once with id 0 and gets its real id when the store answers.
          // An undo later in the same round can thus already take it back, while a delete, which
          // needs an id, cannot pick it.
          const row = { ...b, id: 0 };
          booked.push(row);
          ops.push(store.bookings.add(party, b, 0).then((id) => void (row.id = id)));
        } else if (r < 0.87) {
          // The model takes back what the store will: the latest of the kind, queued before.
          const mine = booked.filter((b) => b.playerId === p && b.drinkId === drink);
          const latest = mine.reduce<(typeof booked)[number] | undefined>(
            (a, b) => (a === undefined || b.ts > a.ts ? b : a),
            undefined,
          );
          if (latest) booked.splice(booked.indexOf(latest), 1);
          // With no booking of this guest and drink in the model, the undo must find nothing and
          // answer 0.
          const want = latest ? 1 : 0;
          ops.push(
            store.bookings
              .undo(party, p, drink)
              .then((n) => void (ordered && expect(n).toBe(want))),
          );
        } else {
          // The id is tested first, so rows still waiting for one use up no random number. Each
          // other row is taken with a chance of one in ten; if none is, the first row with an id
          // goes.
          const victim = booked.find((b) => b.id !== 0 && rnd() < 0.1) ?? booked.find((b) => b.id);
          if (!victim) continue;
          booked.splice(booked.indexOf(victim), 1);
          ops.push(
            store.bookings
              .delete(party, victim.id)
              .then((n) => void (ordered && expect(n).toBe(1))),
          );
        }
      }
      // Waiting here fills in the ids before the next round draws, which keeps the choice of
      // victims repeatable. A failed expectation inside one of the callbacks also surfaces here.
      await Promise.all(ops);
    }
    // The mix happens to end on a copy: a few more wait after its mark.
    for (const [i, p] of players.entries()) {
      const b = {
        playerId: p,
        drinkId: drinks[0]!,
        ts: base + 40 * H + i,
        volume: 500,
        alcoholUl: 24500,
      };
      booked.push({ ...b, id: await store.bookings.add(party, b, 0) });
    }
    // What is compared is what the bookings hold.
    const stored = await store.bookings.logPage(party, 100_000);
    // The page limit is far above the 643 bookings that 80 rounds of 8 and the last 3 could make,
    // so the list is complete. Where writes race, an undo may take another booking than the model
    // did, so there the lengths are not compared.
    if (ordered) expect(stored.length).toBe(booked.length);
    booked = stored.map((r) => ({
      id: r.id,
      playerId: r.playerId,
      drinkId: r.drinkId,
      ts: r.ts,
      volume: r.bookedVolume,
      alcoholUl: r.alcoholUl,
    }));

    // The windows cover all time, two whole days, an open end starting 12.345 seconds past an
    // hour, and four hours. The last starts on a full hour in UTC, which is half past in Kolkata,
    // so there it cuts through the hours at both ends. `recount` uses the fourth by its index, so
    // the order matters.
    const windows = (days: PartyDays): Window[] => {
      const d0 = days.start(base + 30 * H);
      return [
        { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER },
        { from: d0, to: days.next(d0) },
        { from: days.next(d0), to: days.next(days.next(d0)) }, // the 25-hour day
        { from: base + 50 * H + 12345, to: Number.MAX_SAFE_INTEGER },
        { from: base + 5 * H, to: base + 9 * H },
      ];
    };
    const check = async (days: PartyDays) => {
      for (const w of windows(days)) {
        const got = await store.bookings.playerTotals(party, w);
        const want = naive(booked, w);
        // The default sort compares numbers as text, which is harmless here because both sides are
        // sorted the same way.
        expect([...got.keys()].sort()).toEqual([...want.keys()].sort());
        for (const [id, t] of want) {
          const g = got.get(id)!;
          // Alcohol is compared in whole microlitres, so 24.5 becomes 24500 and a rounding error
          // of a floating-point sum does not count as a difference.
          expect({ ...g, alcoholMl: Math.round(g.alcoholMl * 1000) }).toEqual({
            playerId: id,
            ...t,
            alcoholMl: Math.round(t.alcoholMl * 1000),
          });
        }
      }
    };
    // Every running count as a recount from the bookings would make it.
    const recount = async (days: PartyDays) => {
      const perHour = new Map<number, number>();
      const perDrink = new Map<number, number>();
      for (const b of booked) {
        const h = days.hour(b.ts);
        perHour.set(h, (perHour.get(h) ?? 0) + 1);
        perDrink.set(b.drinkId, (perDrink.get(b.drinkId) ?? 0) + 1);
      }
      const hours = await store.bookings.hours(party);
      // The maps must match in size as well, so an hour whose bookings were all undone or deleted
      // has to be absent, not present with 0.
      expect(new Map(hours.map((h) => [h.hourStart, h.drinks]))).toEqual(perHour);
      // The hours must come in ascending order; this sort needs its comparator because the default
      // one would order the times as text.
      expect(hours.map((h) => h.hourStart)).toEqual([...perHour.keys()].sort((a, b) => a - b));
      expect(await store.drinks.counts(party)).toEqual(perDrink);
      for (const p of players) {
        const mine = new Map<number, number>();
        for (const b of booked.filter((x) => x.playerId === p)) {
          mine.set(b.drinkId, (mine.get(b.drinkId) ?? 0) + 1);
        }
        expect(await store.drinks.counts(party, p)).toEqual(mine);
        // This window has no real end, so the filter below needs to test only `from`.
        const w = windows(days)[3]!;
        const inWindow = new Map<number, number>();
        for (const b of booked.filter((x) => x.playerId === p && x.ts >= w.from)) {
          inWindow.set(b.drinkId, (inWindow.get(b.drinkId) ?? 0) + 1);
        }
        expect(await store.drinks.counts(party, p, w)).toEqual(inWindow);
      }
    };
    await check(daysIn('Europe/Berlin'));
    await recount(daysIn('Europe/Berlin'));

    // Another zone moves the day boundaries; the totals are rebuilt on open.
    await store.close();
    // The folder and database are the same and `booked` is unchanged, so only the boundaries
    // differ from the checks before.
    store = await Store.open(dir, daysIn('America/New_York'), copied);
    await check(daysIn('America/New_York'));
    await recount(daysIn('America/New_York'));
    // Half-hour zones put hours on other boundaries.
    await store.close();
    store = await Store.open(dir, daysIn('Asia/Kolkata'), copied);
    await check(daysIn('Asia/Kolkata'));
    await recount(daysIn('Asia/Kolkata'));
    await store.close();
  });

  it.runIf(testEngine() === 'sqlite')(
    'upgrades a data folder of the first schema and keeps its bookings',
    async () => {
      const dir = tempDir();
      const sqlite = new SQLite(join(dir, 'zechomat.db'));
      const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
      // The migrator returns a failure in its result and does not throw, so it has to be checked
      // before any rows go in.
      const { error } = await new Migrator({ db, provider: migrations('sqlite') }).migrateTo(
        '001-initial',
      );
      expect(error).toBeUndefined();
      sqlite.exec(`
      insert into party (id, name, code, urlhash, created_at) values (1, 'Alt', '654321', 'hash', 0);
      insert into player (id, party_id, name, created_at) values (1, 1, 'Anna', 0);
      insert into player (id, party_id, name, created_at, deleted) values (2, 1, 'Weg', 0, 1);
      insert into drink (id, party_id, name, volume, alcohol, created_at) values (1, 1, 'Bier', 500, 4.9, 0);
      insert into booking (party_id, player_id, drink_id, ts, volume, alcohol_ml, created_at)
        values (1, 1, 1, ${Date.UTC(2024, 6, 13, 20)}, 500, 24.5, 0);`);
      // Closes the raw connection, so that Store opens the file with the inserted rows as the only
      // user.
      await db.destroy();

      const store = await Store.open({ dataDir: dir }, daysIn('Europe/Berlin'));
      const t = await store.bookings.playerTotals(1, {
        from: Number.MIN_SAFE_INTEGER,
        to: Number.MAX_SAFE_INTEGER,
      });
      expect(t.get(1)).toMatchObject({ drinks: 1, volume: 500, alcoholMl: 24.5 });
      // The caps count what was there before, deleted guests too.
      expect(await store.guests.addUpTo(2, 1, { name: 'Neu' }, 0)).toBeUndefined();
      // Two guests are counted, one of them deleted: 2 < 2 fails above and adds nothing, 2 < 3
      // passes here. The refused add inserted no row, so the new id is 3.
      expect(await store.guests.addUpTo(3, 1, { name: 'Neu' }, 0)).toBe(3);
      expect(
        await store.drinks.addUpTo(1, 1, { name: 'Wein', volume: 200, alcohol: 12 }, 0),
      ).toBeUndefined();
      await store.close();
    },
  );

  it.runIf(testEngine() === 'sqlite')(
    'rebuilds the bookings with a time-first key, keeping ids, stamps and the indexes',
    async () => {
      const dir = tempDir();
      const file = join(dir, 'zechomat.db');
      const sqlite = new SQLite(file);
      sqlite.pragma('foreign_keys = ON');
      const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
      const before = await new Migrator({ db, provider: migrations('sqlite') }).migrateTo(
        '040-running-counts',
      );
      expect(before.error).toBeUndefined();
      const at = Date.UTC(2024, 6, 13, 20);
      sqlite.exec(`
      insert into party (id, name, code, urlhash, created_at) values (1, 'Alt', '654321', 'hash', 0);
      insert into player (id, party_id, name, created_at) values (1, 1, 'Anna', 0);
      insert into drink (id, party_id, name, volume, alcohol, created_at) values (1, 1, 'Bier', 500, 4.9, 0);
      insert into booking (id, party_id, player_id, drink_id, ts, volume, alcohol_ul, created_at) values
        (3, 1, 1, 1, ${at}, 500, 24500, 0), (7, 1, 1, 1, ${at + 60_000}, 500, 24500, 0),
        (9, 1, 1, 1, ${at + 120_000}, 500, 24500, 0);
      delete from booking where id = 9;
      insert into booking_stamp (player_id, drink_id, ts, booking_id) values (1, 1, ${at + 99_000}, 7);
      update party set version = 2 where id = 1;
      insert into party_event (party_id, version, kind, data, created_at) values
        (1, 1, 'booking', '{"gid":"3"}', 0), (1, 2, 'booking', '{"gid":"7"}', 0);`);
      await db.destroy();

      const store = await Store.open({ dataDir: dir }, daysIn('Europe/Berlin'));
      expect((await store.bookings.logPage(1, 10)).map((r) => [r.id, r.ts])).toEqual([
        [7, at + 60_000],
        [3, at],
      ]);
      // A retry at the phone's stamp is still the booking it made; a repeat is the same one.
      expect(
        await store.bookings.book(1, { playerId: 1, drinkId: 1, ts: at }, at, at + 99_000),
      ).toEqual({ gid: 7 });
      // No phone stamp is given this time; guest, drink and time alone match booking 3.
      expect(await store.bookings.book(1, { playerId: 1, drinkId: 1, ts: at }, at)).toEqual({
        gid: 3,
      });
      // The id of the deleted booking is not given again.
      const fresh = await store.bookings.book(1, { playerId: 1, drinkId: 1, ts: at + 180_000 }, at);
      // An answer without a `gid` yields false here and fails the comparison. The highest id left
      // in the table was 7, so a number above 9 shows that the deleted id is remembered.
      expect('gid' in fresh && fresh.gid).toBeGreaterThan(9);
      // Takes back the booking just made, the latest by time, so the two from before the upgrade
      // remain.
      expect(await store.bookings.undo(1, 1, 1)).toBe(1);
      expect((await store.bookings.logPage(1, 10)).map((r) => r.id)).toEqual([7, 3]);
      await store.close();

      let check = new SQLite(file);
      const indexes = check
        .prepare(`select name from sqlite_master where type = 'index' and tbl_name = 'booking'`)
        .pluck()
        .all();
      // SQLite gives the `sqlite_autoindex` name to an index it makes itself for a unique or
      // primary key constraint; the other one is created by name.
      expect(indexes.sort()).toEqual(['booking_party_ts', 'sqlite_autoindex_booking_1'].sort());
      // The copy in guest order holds what was there before the upgrade; the later booking
      // waits after the mark.
      expect(check.prepare('select id from booking_guest order by id').pluck().all()).toEqual([
        3, 7,
      ]);
      expect(
        check
          .prepare(`select cast(value as integer) from meta where key = 'booking_guest'`)
          .pluck()
          .get(),
      ).toBe(7);
      // The events are kept, in the order of their key alone.
      expect(
        check
          .prepare('select version, data from party_event order by party_id, version')
          .raw()
          .all(),
      ).toEqual([
        [1, '{"gid":"3"}'],
        [2, '{"gid":"7"}'],
        [3, expect.stringContaining('"gid"')],
        [4, expect.stringContaining('"gid"')],
      ]);
      expect(check.pragma('foreign_key_check')).toEqual([]);
      // The latest booking of a guest and drink (undo) is found through the copy's key and the
      // id range of the bookings since, unsorted and without a scan of the bookings.
      // Planned as for a big party: this tiny table's statistics would make a scan the cheapest.
      check.exec('drop table if exists sqlite_stat1');
      check.close();
      // A connection reads the planner's statistics along with the schema, so a new one is needed
      // to plan without the table dropped above.
      check = new SQLite(file, { readonly: true });
      const compiler = new Kysely<Database>({ dialect: new SqliteDialect({ database: check }) });
      // Kysely only builds the SQL here; the raw connection explains it, with the same parameters
      // bound.
      const latest = latestBooking(compiler, { partyId: 1, playerId: 1, drinkId: 1 }).compile();
      const plan = check
        .prepare(`explain query plan ${latest.sql}`)
        .all(...latest.parameters)
        .map((r) => (r as { detail: string }).detail)
        .join('; ');
      expect(plan).toMatch(/SEARCH booking_guest USING PRIMARY KEY/);
      expect(plan).toMatch(/SEARCH booking USING INTEGER PRIMARY KEY \(rowid>\?\)/);
      // The pattern also matches a scan of `booking_guest`, so neither table may be read from end
      // to end.
      expect(plan).not.toMatch(/SCAN booking/);
      check.close();
    },
  );

  it.runIf(testEngine() === 'sqlite')(
    'counts the bookings after the mark once when day and hour counts move to the copy',
    async () => {
      const dir = tempDir();
      const file = join(dir, 'zechomat.db');
      const sqlite = new SQLite(file);
      const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
      const before = await new Migrator({ db, provider: migrations('sqlite') }).migrateTo(
        '070-guest-copy',
      );
      expect(before.error).toBeUndefined();
      // The same days give the key stored with the counts and the one the store is opened with, so
      // a change of zone plays no part in this test.
      const days = daysIn('Europe/Berlin');
      const at = Date.UTC(2024, 6, 13, 20);
      const [day, hour] = [days.start(at), days.hour(at)];
      // As the last version left it: booking 1 copied, booking 2 after the mark; the day and
      // hour counts hold both, the counts per drink and of all time only the copied one.
      sqlite.exec(`
      insert into party (id, name, code, urlhash, created_at) values (1, 'Alt', '654321', 'hash', 0);
      insert into player (id, party_id, name, created_at) values (1, 1, 'Anna', 0);
      insert into drink (id, party_id, name, volume, alcohol, created_at) values (1, 1, 'Bier', 500, 4.9, 0);
      insert into booking (id, party_id, player_id, drink_id, ts, volume, alcohol_ul, created_at) values
        (1, 1, 1, 1, ${at}, 500, 24500, 0), (2, 1, 1, 1, ${at + 60_000}, 500, 24500, 0);
      insert into booking_guest (party_id, player_id, ts, drink_id, id, volume, alcohol_ul)
        values (1, 1, ${at}, 1, 1, 500, 24500);
      update meta set value = '1' where key = 'booking_guest';
      insert into meta (key, value) values ('tallies', 'tallies 1, ${days.key}');
      insert into player_day values (1, 1, ${day}, 2, 1000, 49000, ${at + 60_000});
      insert into player_hour values (1, 1, ${hour}, 2, 1000, 49000, ${at + 60_000});
      insert into party_hour values (1, ${hour}, 2);
      insert into player_drink values (1, 1, 1, 1);
      insert into player_total values (1, 1, 1, 500, 24500, ${at});`);
      await db.destroy();

      const store = await Store.open({ dataDir: dir }, days);
      // Two beers: 2 × 500 ml, and 2 × 24500 microlitres are 49 ml. Counting booking 2 again would
      // give 3 drinks for the day and hour; leaving it out would give 1 for all time.
      const want = { drinks: 2, volume: 1000, alcoholMl: 49, lastTs: at + 60_000 };
      for (const w of [
        { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER },
        { from: day, to: days.next(day) },
        { from: hour, to: hour + H },
      ]) {
        expect((await store.bookings.playerTotals(1, w)).get(1)).toMatchObject(want);
      }
      // The table held 1 for this drink before opening; booking 2 has to be in the answer as well.
      expect(await store.drinks.counts(1, 1)).toEqual(new Map([[1, 2]]));
      await store.close();
      const check = new SQLite(file, { readonly: true });
      // The mark has moved from 1 to 2, so booking 2 now counts as copied.
      expect(
        check
          .prepare(`select cast(value as integer) from meta where key = 'booking_guest'`)
          .pluck()
          .get(),
      ).toBe(2);
      check.close();
    },
  );
});
