/*
 * Fires overlapping writes at one party and checks that what the stores answer afterwards agrees
 * with the bookings left in the log. One setup opens the stores and creates the party, guest and
 * drink that every test uses, and the calls are dealt out to the stores in turn. Nothing is reset
 * in between, so the tests depend on their order: the second expects the one booking the first
 * left behind, the third counts on from there, and the party cap test relies on the selfie stored
 * before it. Later booking tests move to nights of their own, so that their times don't collide
 * with earlier ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testEngine, type TestDatabase } from '../testing/database.js';
import { Clock } from '../time.js';
import { Store, type NewBooking, type PartyDays } from './store.js';

const clock = new Clock('Europe/Berlin');
/**
 * Hours and days must come from the same clock: the recount below groups by clock.hourStart and
 * has to meet the store's own hour borders.
 */
const days: PartyDays = {
  key: '06:00 Europe/Berlin',
  start: (ms) => clock.dayStart(ms),
  next: (s) => clock.nextDayStart(s),
  hour: (ms) => clock.hourStart(ms),
  zone: 'Europe/Berlin',
};
/**
 * Months count from zero, so this is 13 July 2024, 21:00 UTC, which is 23:00 in Berlin. Five hours
 * of bookings from here still end before the day changes at 06:00.
 */
const NIGHT = Date.UTC(2024, 6, 13, 21);
const ALL = { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER };

// On PostgreSQL, stores of their own (each with its own pool) stand for server processes; SQLite
// serves one process, whose requests still overlap.
describe(`concurrent writers on ${testEngine()}`, () => {
  let dir: string;
  let database: TestDatabase | undefined;
  let stores: Store[];
  let party: number;
  let guest: number;
  let drink: number;
  // 500 ml at 4.9 % is 24.5 ml of alcohol, or 24500 µl. Two calls with the same time give
  // identical bookings, which count as one; different bookings need different times.
  const beer = (ts: number): NewBooking => ({
    playerId: guest,
    drinkId: drink,
    ts,
    volume: 500,
    alcoholUl: 24500,
  });
  /** The i-th writer. */
  const on = (i: number) => stores[i % stores.length]!;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zechomat-race-'));
    database = await freshDatabase();
    // Without a database of its own the url is undefined and a single store works in the temporary
    // directory; otherwise three stores share the url.
    const where = { dataDir: dir, database: database?.url };
    // Processes that start at the same moment on an empty database.
    stores = await Promise.all((database ? [1, 2, 3] : [1]).map(() => Store.open(where, days)));
    party = (await on(0).parties.create({ name: 'P', code: '123456', urlhash: 'h', now: 0 }))!;
    guest = await on(0).guests.add(party, { name: 'Anna' }, 0);
    drink = await on(0).drinks.add(party, { name: 'Bier', volume: 500, alcohol: 4.9 }, 0);
  });
  // The stores close first, so that no connection is still open when the database is dropped and
  // the directory removed.
  afterAll(async () => {
    for (const s of stores) await s.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const totals = async () => (await on(0).bookings.playerTotals(party, ALL)).get(guest);
  // The page size only has to exceed what the tests book, a few hundred in all; a smaller one
  // would cut the count short.
  const stored = async () => (await on(0).bookings.logPage(party, 100_000)).length;

  it('stores a booking sent many times at once exactly once', async () => {
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) => on(i).bookings.add(party, beer(NIGHT), 0)),
    );
    // The repeats don't fail: each of the twelve calls answers the id of the one stored booking.
    expect(new Set(ids).size).toBe(1);
    expect(await stored()).toBe(1);
    expect(await totals()).toMatchObject({ drinks: 1, volume: 500, lastTs: NIGHT });
  });

  // The twelve calls carry the same undo time, which makes them repeats of one undo. Two bookings
  // are there, the later one goes, and the last time falls back to NIGHT.
  it('takes back exactly one booking for an undo repeated at once', async () => {
    await on(0).bookings.add(party, beer(NIGHT + 1000), 0);
    const removed = await Promise.all(
      Array.from({ length: 12 }, (_, i) => on(i).bookings.undo(party, guest, drink, NIGHT + 2000)),
    );
    expect(removed.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await stored()).toBe(1);
    expect(await totals()).toMatchObject({ drinks: 1, lastTs: NIGHT });
  });

  it('keeps the day totals equal to the bookings under racing bookings, undos and deletes', async () => {
    const start = NIGHT + 10_000;
    await Promise.all(
      Array.from({ length: 60 }, (_, i) => on(i).bookings.add(party, beer(start + i), 0)),
    );
    // 61 bookings are in the log: 60 new and one from before. Rows 30 to 39 lie more than twenty
    // from either end, so the twenty undos, which take the newest, never compete with the deletes
    // for a row.
    const log = await on(0).bookings.logPage(party, 100_000);
    // Different undos at once each take one booking; deleting one booking twice deletes it once.
    const results = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        on(i).bookings.undo(party, guest, drink, start + 100_000 + i),
      ),
      ...log
        .slice(30, 40)
        .flatMap((r, i) => [
          on(i).bookings.delete(party, r.id),
          on(i + 1).bookings.delete(party, r.id),
        ]),
    ]);
    // Results keep the order of the calls: twenty undos that took one each, then twenty deletes of
    // which half found their booking already gone.
    expect(results.slice(0, 20)).toEqual(Array(20).fill(1));
    expect(results.slice(20).reduce((a, b) => a + b, 0)).toBe(10);
    const left = await on(0).bookings.logPage(party, 100_000);
    expect(left).toHaveLength(61 - 30);
    const t = await totals();
    expect(t).toMatchObject({
      drinks: left.length,
      volume: 500 * left.length,
      alcoholMl: 24.5 * left.length,
      lastTs: Math.max(...left.map((r) => r.ts)),
    });
  });

  it('keeps every running count equal to a recount under racing writes of several guests', async () => {
    const guests = [guest, await on(1).guests.add(party, { name: 'Bernd' }, 0)];
    const drinks = [
      drink,
      await on(2).drinks.add(party, { name: 'Sekt', volume: 100, alcohol: 11 }, 0),
    ];
    const H = 3_600_000;
    // Bookings over two nights, many sharing a guest's hour, day and drink.
    const at = (i: number) => NIGHT + 5 * 86_400_000 + (i % 2) * 86_400_000 + (i % 5) * H + i;
    const booking = (i: number): NewBooking => ({
      playerId: guests[i % 2]!,
      drinkId: drinks[(i >> 1) % 2]!,
      ts: at(i),
      volume: 100 + i,
      alcoholUl: 1000 + i,
    });
    await Promise.all(
      Array.from({ length: 80 }, (_, i) => on(i).bookings.add(party, booking(i), 0)),
    );
    // Picked before the race starts: every third of the 111 bookings, 37 in all.
    const some = (await on(0).bookings.logPage(party, 100_000)).filter((_, i) => i % 3 === 0);
    await Promise.all([
      ...some.map((r, i) => on(i).bookings.delete(party, r.id)),
      ...Array.from({ length: 16 }, (_, i) =>
        on(i).bookings.undo(party, guests[i % 2]!, drinks[(i >> 1) % 2]!, NIGHT + 900_000 + i),
      ),
      ...Array.from({ length: 20 }, (_, i) => on(i).bookings.add(party, booking(100 + i), 0)),
    ]);

    const left = await on(0).bookings.logPage(party, 100_000);
    // The recount works from the log rows alone, so it shares nothing with the running sums it is
    // compared with. A guest without a booking in the window gets no entry, and the store must
    // leave them out too.
    const sum = (rows: typeof left) => {
      const m = new Map<
        number,
        { drinks: number; volume: number; alcoholUl: number; lastTs: number }
      >();
      for (const r of rows) {
        const t = m.get(r.playerId) ?? { drinks: 0, volume: 0, alcoholUl: 0, lastTs: 0 };
        t.drinks++;
        t.volume += r.bookedVolume;
        t.alcoholUl += r.alcoholUl;
        t.lastTs = Math.max(t.lastTs, r.ts);
        m.set(r.playerId, t);
      }
      return m;
    };
    const day = days.start(at(1));
    // Everything, exactly one party day, and a window opening half an hour into an hour, which
    // sums of whole days or hours alone can't answer.
    const windows = [
      ALL,
      { from: day, to: days.next(day) },
      { from: at(1) + 30 * 60_000, to: ALL.to },
    ];
    for (const w of windows) {
      const got = await on(1).bookings.playerTotals(party, w);
      const want = sum(left.filter((r) => r.ts >= w.from && r.ts < w.to));
      // The store answers millilitres, the log microlitres. Rounding removes the floating-point
      // rest: 1.005 * 1000 gives 1004.9999999999999, not 1005.
      expect(
        new Map(
          [...got].map(([id, t]) => [
            id,
            {
              drinks: t.drinks,
              volume: t.volume,
              alcoholUl: Math.round(t.alcoholMl * 1000),
              lastTs: t.lastTs,
            },
          ]),
        ),
      ).toEqual(want);
    }
    const perHour = new Map<number, number>();
    const perDrink = new Map<number, number>();
    for (const r of left) {
      const h = clock.hourStart(r.ts);
      perHour.set(h, (perHour.get(h) ?? 0) + 1);
      perDrink.set(r.drinkId, (perDrink.get(r.drinkId) ?? 0) + 1);
    }
    const hours = await on(2).bookings.hours(party);
    expect(new Map(hours.map((h) => [h.hourStart, h.drinks]))).toEqual(perHour);
    expect(await on(2).drinks.counts(party)).toEqual(perDrink);
  });

  it('records one event and version per booking, also when bookings share a commit and one fails', async () => {
    const v0 = await on(0).events.version(party);
    const told: number[] = [];
    // The listeners of all stores fill one list, so a version told by two of them would show up
    // twice.
    for (const st of stores) st.events.onChange = (e) => void told.push(e.version);
    const base = NIGHT + 20 * 86_400_000;
    const results = await Promise.allSettled([
      ...Array.from({ length: 6 }, (_, i) => on(i).bookings.add(party, beer(base + i), 0)),
      // A drink that does not exist fails its own transaction, and only its own.
      on(0).bookings.add(party, { ...beer(base + 99), drinkId: 999_999 }, 0),
    ]);
    // Silenced again, or the writes of later tests would go on filling the list.
    for (const st of stores) st.events.onChange = () => {};
    expect(results.map((r) => r.status)).toEqual([...Array(6).fill('fulfilled'), 'rejected']);
    const ids = results.flatMap((r) => (r.status === 'fulfilled' ? [String(r.value)] : []));
    // The failed booking uses up no version: six succeed and the counter moves by exactly six.
    expect(await on(0).events.version(party)).toBe(v0 + 6);
    const events = await on(0).events.between(party, v0, v0 + 6);
    expect(events?.map((e) => e.kind)).toEqual(Array(6).fill('booking'));
    // Which booking commits first is open, so both lists are sorted; the ids became strings
    // because the events carry them as strings.
    expect(events?.map((e) => (JSON.parse(e.data) as { gid: string }).gid).sort()).toEqual(
      ids.sort(),
    );
    expect(told.sort((a, b) => a - b)).toEqual(Array.from({ length: 6 }, (_, i) => v0 + 1 + i));
  });

  it('tells only committed versions, also while a change is open and then fails', async () => {
    const v0 = await on(0).events.version(party);
    // A promise runs its executor at once, so inside and release are set before the change below
    // can call or need them.
    let inside!: () => void;
    const opened = new Promise<void>((r) => (inside = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const failing = on(0).events.change(party, async (_tx, record) => {
      await record({ kind: 'player-delete', data: { playerid: '1' } });
      inside();
      await gate;
      throw new Error('rolled back');
    });
    await opened;
    // Asked while the bump is written but not committed, and answered as what was committed.
    const during = on(0).events.version(party);
    release();
    await expect(failing).rejects.toThrow('rolled back');
    expect(await during).toBe(v0);
    expect(await on(0).events.version(party)).toBe(v0);
  });

  it('gives selfies uploaded at once time stamps of their own', async () => {
    // All eight pass the same now, so the store itself has to move the stamps apart. Together they
    // are 800 bytes, so the cap of 1000 can't refuse one.
    const stamps = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        on(i).selfies.replace(party, guest, {
          file: `f${i}`,
          type: 'image/png',
          bytes: 100,
          now: 5,
          maxPartyBytes: 1000,
        }),
      ),
    );
    expect(new Set(stamps.map((s) => s!.timestamp)).size).toBe(8);
    // Each upload replaced exactly one other: the previous files form one chain.
    expect(new Set(stamps.map((s) => s!.previous)).size).toBe(8);
  });

  it('lets no more selfies past the party cap than fit, however many come at once', async () => {
    const others = await Promise.all(
      Array.from({ length: 6 }, (_, i) => on(i).guests.add(party, { name: `G${i}` }, 0)),
    );
    // Anna's 100 bytes count already: room for 3 more of 100.
    const done = await Promise.all(
      others.map((g, i) =>
        on(i).selfies.replace(party, g, {
          file: `g${i}`,
          type: 'image/png',
          bytes: 100,
          now: 5,
          maxPartyBytes: 400,
        }),
      ),
    );
    // Reaching the cap exactly is allowed: 100 + 3 * 100 = 400. A refused upload resolves to
    // undefined instead of throwing, and which three get in is left open.
    expect(done.filter((d) => d !== undefined)).toHaveLength(3);
  });

  it('lets guests be added while bookings commit: they wait their turn', async () => {
    const base = NIGHT + 40 * 86_400_000;
    const before = await stored();
    const writes: Promise<unknown>[] = [];
    // round * 20 + i runs from 0 to 399 without a repeat; a time used twice would be taken for the
    // same booking and the count would fall short of 400.
    for (let round = 0; round < 20; round++) {
      for (let i = 0; i < 20; i++)
        writes.push(on(i).bookings.add(party, beer(base + round * 20 + i), 0));
      // Sent while the bookings before them are being committed on the other connection.
      await new Promise((r) => setImmediate(r));
      writes.push(on(round).guests.add(party, { name: `Gast ${round}` }, 0));
    }
    const settled = await Promise.allSettled(writes);
    // Comparing the rejected entries with an empty list, rather than counting them, shows their
    // reasons when the test fails.
    expect(settled.filter((w) => w.status === 'rejected')).toEqual([]);
    expect(await stored()).toBe(before + 400);
  });
});
