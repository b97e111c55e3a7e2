/*
 * Runs batches of bookings through a Booker on a real SQLite file and checks what comes back
 * against what the file holds. A store on the same file sets up party, guest and drink and later
 * reads the bookings, events and hour counts, while the booker writes through a second connection.
 * The outcomes must match the items in order, and versions must run on without gaps, also after a
 * failed batch. A last test books through the store itself and closes it while bookings are
 * pending.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/database.js';
import { Clock } from '../time.js';
import { type BookItem, Booker, type Outcome } from './booker.js';
import { bookerSql } from './bookersql.js';
import { COPY_EVERY } from './guestlog.js';
import type { Database } from './schema.js';
import { sqliteFile } from './sqlitefile.js';
import { Store, type PartyDays } from './store.js';

const clock = new Clock('Europe/Berlin');
/**
 * The booker uses only start and hour of these; hour decides which party hour a booking counts in.
 */
const days: PartyDays = {
  key: '06:00 Europe/Berlin',
  start: (ms) => clock.dayStart(ms),
  next: (s) => clock.nextDayStart(s),
  hour: (ms) => clock.hourStart(ms),
};
/**
 * Months count from zero, so this is 13 July, 21:00 UTC or 23:00 in Berlin. It lies on a full
 * hour, so the hour counts below can name NIGHT itself as their hourStart.
 */
const NIGHT = Date.UTC(2024, 6, 13, 21);
const HOUR = 3_600_000;
const ALL = { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER };

// The worker's part, on a connection of its own beside a store on the same file, as in the server.
describe.skipIf(testEngine() !== 'sqlite')('bookings on the booking connection', () => {
  let dir: string;
  let store: Store;
  let sqlite: SQLite.Database;
  let booker: Booker;
  let party: number;
  let guest: number;
  let beer: number;
  // Stamp equals ts here, so a second item at the same time is a retry and gets the first one's
  // id. With a differing stamp the booker would try the next millisecond instead.
  const item = (ts: number, o: Partial<BookItem> = {}): BookItem => ({
    partyId: party,
    playerId: guest,
    drinkId: beer,
    ts,
    stamp: ts,
    now: ts,
    ...o,
  });
  // From the file: the store knows only its own writes, and these come past it.
  const version = () =>
    Number(
      (sqlite.prepare('select version from party where id = ?').get(party) as { version: number })
        .version,
    );
  // Ids depend on the run, so a made booking becomes just 'gid'; a missing guest or drink stays as
  // its object, and a failure becomes its code.
  const gids = (outcomes: Outcome[]) =>
    outcomes.map((o) => ('failed' in o ? o.failed.code : 'gid' in o.booked ? 'gid' : o.booked));

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zechomat-booker-'));
    // The store must open first: the Booker prepares its statements in its constructor, which
    // needs the tables to be there.
    store = await Store.open({ dataDir: dir }, days);
    party = (await store.parties.create({ name: 'P', code: '123456', urlhash: 'h', now: 0 }))!;
    guest = await store.guests.add(party, { name: 'Anna' }, 0);
    beer = await store.drinks.add(party, { name: 'Bier', volume: 500, alcohol: 4.9 }, 0);
    sqlite = sqliteFile(join(dir, 'zechomat.db'), 'FULL');
    // Kysely only compiles the statements here; the booker runs them on the raw connection, which
    // afterEach closes.
    const compiler = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    booker = new Booker(sqlite, bookerSql(compiler, COPY_EVERY), days);
  });
  afterEach(async () => {
    sqlite.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('books a batch with one version each, in order, and names what was not found', async () => {
    const v0 = version();
    await store.guests.delete(party, await store.guests.add(party, { name: 'Bernd' }, 0));
    // Bernd is deleted by now, so the list has to include deleted guests for his id to be found.
    const gone = (await store.guests.list(party, true)).find((g) => g.name === 'Bernd')!.id;
    const outcomes = booker.run([
      item(NIGHT),
      item(NIGHT + 1, { playerId: gone }),
      item(NIGHT + 2, { drinkId: 999_999 }),
      item(NIGHT + 3),
      // The first one again, as a retry in the same batch: the same booking.
      item(NIGHT),
    ]);
    expect(gids(outcomes)).toEqual([
      'gid',
      { missing: 'guest' },
      { missing: 'drink' },
      'gid',
      'gid',
    ]);
    const [first, , , second, again] = outcomes.map((o) => ('booked' in o ? o.booked : undefined));
    // The repeated insert hits the conflict on guest, drink and time and changes nothing, so the
    // booker looks up the existing row's id and makes no event.
    expect(again).toEqual(first);
    // Two events after the guest's add and delete, numbered on.
    const events = outcomes.flatMap((o) => ('event' in o && o.event ? [o.event] : []));
    // Adding and deleting Bernd took v0 + 1 and v0 + 2. The batch raises the version once by 2 to
    // v0 + 4, and its first event gets v0 + 4 - 2 + 1 = v0 + 3.
    expect(events.map((e) => e.version)).toEqual([v0 + 3, v0 + 4]);
    // The lower bound is excluded and the upper one included, so this reads exactly the two new
    // events.
    expect(await store.events.between(party, v0 + 2, v0 + 4)).toEqual(events);
    expect(events.map((e) => (JSON.parse(e.data) as { gid: string }).gid)).toEqual(
      [first, second].map((b) => (b && 'gid' in b ? String(b.gid) : '')),
    );
    // Two bookings of 500 ml make 1000; the retry adds nothing.
    expect((await store.bookings.playerTotals(party, ALL)).get(guest)).toMatchObject({
      drinks: 2,
      volume: 1000,
    });
    expect(await store.bookings.hours(party)).toEqual([{ hourStart: NIGHT, drinks: 2 }]);
  });

  it('stores the events of a batch that takes several inserts, each under its version', async () => {
    const v0 = version();
    // More than two inserts' worth, with a booking not found between them.
    const batch = Array.from({ length: 37 }, (_, i) =>
      item(NIGHT + i, i === 20 ? { drinkId: 999_999 } : {}),
    );
    const outcomes = booker.run(batch);
    const events = outcomes.flatMap((o) => ('event' in o && o.event ? [o.event] : []));
    // Of 37 items, number 20 finds no drink and takes no version, so the 36 others fill v0 + 1 to
    // v0 + 36 without a gap.
    expect(events.map((e) => e.version)).toEqual(Array.from({ length: 36 }, (_, i) => v0 + 1 + i));
    expect(await store.events.between(party, v0, v0 + 36)).toEqual(events);
    const gidsOf = outcomes.flatMap((o) =>
      'booked' in o && 'gid' in o.booked ? [o.booked.gid] : [],
    );
    expect(events.map((e) => Number((JSON.parse(e.data) as { gid: string }).gid))).toEqual(gidsOf);
  });

  it('keeps nothing of a failed booking and runs the others of its batch alone', async () => {
    const outcomes = booker.run([
      item(NIGHT),
      // Amounts given by the caller skip the lookups; the missing drink fails its insert.
      item(NIGHT + 1, { drinkId: 999_999, amounts: { volume: 500, alcoholUl: 24500 } }),
      item(NIGHT + 2),
      item(NIGHT + HOUR),
    ]);
    // The foreign key error rolls back the whole batch, the first booking included. Each item then
    // runs in its own transaction, where only the second fails again.
    expect(gids(outcomes)).toEqual(['gid', 'SQLITE_CONSTRAINT_FOREIGNKEY', 'gid', 'gid']);
    expect((await store.bookings.logPage(party, 100)).length).toBe(3);
    // The batch counts each party hour once, and the rerun alone counts nothing twice.
    expect(await store.bookings.hours(party)).toEqual([
      { hourStart: NIGHT, drinks: 2 },
      { hourStart: NIGHT + HOUR, drinks: 1 },
    ]);
  });

  it('on a full database, stores what fits, fails the rest with SQLITE_FULL, and books each once when room is back', async () => {
    const v0 = version();
    // Capping the file at its present page count leaves only the free space inside existing pages,
    // so some small bookings may still fit while the whole batch does not.
    sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true }) as number}`);
    const batch = Array.from({ length: 500 }, (_, i) => item(NIGHT + i * 60_000));
    const first = booker.run(batch);
    const failed = first.filter((o) => 'failed' in o);
    // Without a failure here the checks after it would prove nothing.
    expect(failed.length).toBeGreaterThan(0);
    expect(new Set(failed.map((o) => ('failed' in o ? o.failed.code : '')))).toEqual(
      new Set(['SQLITE_FULL']),
    );
    const stored = first.length - failed.length;
    expect(await store.counts()).toMatchObject({ booking: stored });
    // A failed booking's version raise is rolled back with it, so only stored ones count.
    expect(version()).toBe(v0 + stored);
    sqlite.pragma('max_page_count = 1073741823');
    const again = booker.run(batch);
    expect(again.every((o) => 'booked' in o && 'gid' in o.booked)).toBe(true);
    // Those stored before are the same bookings now.
    first.forEach((o, i) => 'booked' in o && expect(again[i]).toMatchObject({ booked: o.booked }));
    expect(await store.counts()).toMatchObject({ booking: 500 });
    // The second run raises the version only for bookings that are new: with 120 stored before, by
    // 380.
    expect(version()).toBe(v0 + 500);
  });
});

describe.skipIf(testEngine() !== 'sqlite')('the booking worker of a store', () => {
  it('answers the bookings under way before the store closes, and they stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zechomat-writer-'));
    try {
      let store = await Store.open({ dataDir: dir }, { ...days, zone: 'Europe/Berlin' });
      const party = (await store.parties.create({ name: 'P', code: '1', urlhash: 'h', now: 0 }))!;
      const guest = await store.guests.add(party, { name: 'Anna' }, 0);
      const drink = await store.drinks.add(party, { name: 'Bier', volume: 500, alcohol: 5 }, 0);
      const told: number[] = [];
      // Set after guest and drink are added, so that only the versions of the bookings are
      // collected.
      store.events.onChange = (e) => void told.push(e.version);
      const booked = Array.from({ length: 30 }, (_, i) =>
        store.bookings.book(party, { playerId: guest, drinkId: drink, ts: NIGHT + i }, 0),
      );
      // Nothing has been awaited since the bookings were sent, so all 30 are still pending when
      // the close begins.
      const closed = store.close();
      expect((await Promise.all(booked)).every((b) => 'gid' in b)).toBe(true);
      await closed;
      // Told in commit order, each once.
      expect(told).toEqual(Array.from({ length: 30 }, (_, i) => told[0]! + i));
      // Opening the directory anew shows that the bookings reached the file and not just the
      // closed store's memory.
      store = await Store.open({ dataDir: dir }, days);
      expect(await store.counts()).toMatchObject({ booking: 30 });
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
