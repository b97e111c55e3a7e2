import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testEngine, type TestDatabase } from '../testing/database.js';
import { Clock } from '../time.js';
import { Store, type NewBooking, type PartyDays } from './store.js';

const clock = new Clock('Europe/Berlin');
const days: PartyDays = {
  key: '06:00 Europe/Berlin',
  start: (ms) => clock.dayStart(ms),
  next: (s) => clock.nextDayStart(s),
};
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
    const where = { dataDir: dir, database: database?.url };
    // Processes that start at the same moment on an empty database.
    stores = await Promise.all((database ? [1, 2, 3] : [1]).map(() => Store.open(where, days)));
    party = (await on(0).parties.create({ name: 'P', code: '123456', urlhash: 'h', now: 0 }))!;
    guest = await on(0).guests.add(party, { name: 'Anna' }, 0);
    drink = await on(0).drinks.add(party, { name: 'Bier', volume: 500, alcohol: 4.9 }, 0);
  });
  afterAll(async () => {
    for (const s of stores) await s.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const totals = async () => (await on(0).bookings.playerTotals(party, ALL)).get(guest);
  const stored = async () => (await on(0).bookings.logPage(party, 100_000)).length;

  it('stores a booking sent many times at once exactly once', async () => {
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) => on(i).bookings.add(party, beer(NIGHT), 0)),
    );
    expect(new Set(ids).size).toBe(1);
    expect(await stored()).toBe(1);
    expect(await totals()).toMatchObject({ drinks: 1, volume: 500, lastTs: NIGHT });
  });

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

  it('gives selfies uploaded at once time stamps of their own', async () => {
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
    expect(done.filter((d) => d !== undefined)).toHaveLength(3);
  });
});
