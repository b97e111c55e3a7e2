import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testEngine, type TestDatabase } from '../testing/database.js';
import { Clock } from '../time.js';
import { migrations } from './migrations/index.js';
import { Store, type NewBooking, type PartyDays, type Window } from './store.js';

const H = 3_600_000;
const daysIn = (tz: string): PartyDays => {
  const c = new Clock(tz);
  return { key: `06:00 ${tz}`, start: (ms) => c.dayStart(ms), next: (s) => c.nextDayStart(s) };
};

/** The same totals the slow way, straight from a list of bookings. */
function naive(bookings: NewBooking[], w: Window) {
  const m = new Map<
    number,
    { drinks: number; volume: number; alcoholMl: number; lastTs: number }
  >();
  for (const b of bookings) {
    if (b.ts < w.from || b.ts >= w.to) continue;
    const t = m.get(b.playerId) ?? { drinks: 0, volume: 0, alcoholMl: 0, lastTs: 0 };
    t.drinks += 1;
    t.volume += b.volume;
    t.alcoholMl += b.alcoholUl / 1000;
    t.lastTs = Math.max(t.lastTs, b.ts);
    m.set(b.playerId, t);
  }
  return m;
}

describe('day totals of the store', () => {
  const dirs: string[] = [];
  const databases: TestDatabase[] = [];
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
    const d = await freshDatabase();
    if (d) databases.push(d);
    return { dataDir: tempDir(), database: d?.url };
  };

  it('agree with the bookings under every window, through undo, delete and a change of zone', async () => {
    const dir = await place();
    let store = await Store.open(dir, daysIn('Europe/Berlin'));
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
    // Four nights around the autumn clock change, seeded so the run is repeatable.
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const base = Date.UTC(2024, 9, 24, 16);
    const booked: NewBooking[] = [];
    for (let i = 0; i < 400; i++) {
      const drink = drinks[Math.floor(rnd() * 2)]!;
      const b: NewBooking = {
        playerId: players[Math.floor(rnd() * 3)]!,
        drinkId: drink,
        ts: Math.floor(base + rnd() * 96 * H),
        volume: drink === drinks[0] ? 500 : 20,
        alcoholUl: drink === drinks[0] ? 24500 : 8000,
      };
      await store.bookings.add(party, b, 0);
      booked.push(b);
    }
    // Take back some: the latest of a kind, and some by id.
    for (let i = 0; i < 30; i++) {
      const p = players[i % 3]!;
      const d = drinks[i % 2]!;
      expect(await store.bookings.undo(party, p, d)).toBe(1);
      const mine = booked.filter((b) => b.playerId === p && b.drinkId === d);
      const latest = mine.reduce((a, b) => (b.ts > a.ts ? b : a));
      booked.splice(booked.indexOf(latest), 1);
    }
    const log = await store.bookings.logPage(party, 40);
    for (const row of log.slice(0, 40).filter((_, i) => i % 4 === 0)) {
      expect(await store.bookings.delete(party, row.id)).toBe(1);
      const b = booked.find((x) => x.ts === row.ts)!;
      booked.splice(booked.indexOf(b), 1);
    }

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
        expect([...got.keys()].sort()).toEqual([...want.keys()].sort());
        for (const [id, t] of want) {
          const g = got.get(id)!;
          expect({ ...g, alcoholMl: Math.round(g.alcoholMl * 1000) }).toEqual({
            playerId: id,
            ...t,
            alcoholMl: Math.round(t.alcoholMl * 1000),
          });
        }
      }
    };
    await check(daysIn('Europe/Berlin'));

    // Another zone moves the day boundaries; the totals are rebuilt on open.
    await store.close();
    store = await Store.open(dir, daysIn('America/New_York'));
    await check(daysIn('America/New_York'));
    await store.close();
  });

  it.runIf(testEngine() === 'sqlite')(
    'upgrades a data folder of the first schema and keeps its bookings',
    async () => {
      const dir = tempDir();
      const sqlite = new SQLite(join(dir, 'zechomat.db'));
      const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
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
      await db.destroy();

      const store = await Store.open({ dataDir: dir }, daysIn('Europe/Berlin'));
      const t = await store.bookings.playerTotals(1, {
        from: Number.MIN_SAFE_INTEGER,
        to: Number.MAX_SAFE_INTEGER,
      });
      expect(t.get(1)).toMatchObject({ drinks: 1, volume: 500, alcoholMl: 24.5 });
      // The caps count what was there before, deleted guests too.
      expect(await store.guests.addUpTo(2, 1, { name: 'Neu' }, 0)).toBeUndefined();
      expect(await store.guests.addUpTo(3, 1, { name: 'Neu' }, 0)).toBe(3);
      expect(
        await store.drinks.addUpTo(1, 1, { name: 'Wein', volume: 200, alcohol: 12 }, 0),
      ).toBeUndefined();
      await store.close();
    },
  );
});
