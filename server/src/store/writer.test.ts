/*
 * Drives bookings through the SQLite booking worker and checks that each caller gets back its own
 * result, be it a booking number, a missing guest or drink, or an error. Each test starts from a
 * fresh folder and database holding one party, one guest and one drink. The first two tests go
 * through the store; the last builds a BookingWriter by itself, so that its database file can be
 * absent at first. Bookings are started together and awaited as a group, which puts many of them
 * under way at once.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/database.js';
import { Clock } from '../time.js';
import { bookerSql } from './bookersql.js';
import { COPY_EVERY } from './guestlog.js';
import type { Database } from './schema.js';
import { Store } from './store.js';
import { BookingWriter, RING_SLOTS, WriteFailed } from './writer.js';

const clock = new Clock('Europe/Berlin');
/**
 * The zone has to be set: without it the store makes no BookingWriter, and the first two tests
 * would not reach the worker.
 */
const days = {
  key: '06:00 Europe/Berlin',
  start: (ms: number) => clock.dayStart(ms),
  next: (s: number) => clock.nextDayStart(s),
  hour: (ms: number) => clock.hourStart(ms),
  zone: 'Europe/Berlin',
};
/**
 * Months count from 0, so this is 13 July, 21:00 UTC, which is 23:00 in Berlin's summer time.
 */
const NIGHT = Date.UTC(2024, 6, 13, 21);

describe.skipIf(testEngine() !== 'sqlite')('the way to the booking worker and back', () => {
  let dir: string;
  let store: Store;
  let party: number;
  let guest: number;
  let beer: number;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zechomat-writer-'));
    store = await Store.open({ dataDir: dir }, days);
    party = (await store.parties.create({ name: 'P', code: '1', urlhash: 'h', now: 0 }))!;
    guest = await store.guests.add(party, { name: 'Anna' }, 0);
    beer = await store.drinks.add(party, { name: 'Bier', volume: 500, alcohol: 5 }, 0);
  });

  afterEach(async () => {
    // Closed before the folder goes, as the worker and the connection still use the file in it.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each of more bookings than the ring holds with its own outcome', async () => {
    const told: { version: number; data: string }[] = [];
    store.events.onChange = (e) => void told.push(e);
    const n = RING_SLOTS + 900;
    const book = (i: number) => {
      // Bookings 0 and 1 share NIGHT, 2 and 3 share NIGHT + 1. Remainders 3 and 5 are never
      // neighbours, so at least one booking of each pair is valid.
      const b = { playerId: guest, drinkId: beer, ts: NIGHT + Math.floor(i / 2) };
      // Every 7th names a guest or drink that is not there.
      if (i % 7 === 3) b.playerId = guest + 100;
      if (i % 7 === 5) b.drinkId = beer + 100;
      return store.bookings.book(party, b, 0);
    };
    // Two of each time: the second is the first's retry.
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => book(i)));
    const gids = new Map<number, number>();
    answers.forEach((a, i) => {
      if (i % 7 === 3) return expect(a).toEqual({ missing: 'guest' });
      if (i % 7 === 5) return expect(a).toEqual({ missing: 'drink' });
      if (!('gid' in a)) throw new Error(`booking ${i}: ${JSON.stringify(a)}`);
      const ts = NIGHT + Math.floor(i / 2);
      // The first answer for a time is compared with itself, a second one with the number kept
      // from the first.
      expect(gids.get(ts) ?? a.gid).toBe(a.gid);
      gids.set(ts, a.gid);
    });
    expect(await store.counts()).toMatchObject({ booking: gids.size });
    // One event per booking made, in commit order, naming its booking.
    expect(told).toHaveLength(gids.size);
    // Counted from whatever version comes first; what matters is that none is skipped or out of
    // order.
    expect(told.map((e) => e.version)).toEqual(told.map((_, i) => told[0]!.version + i));
    const named = told.map((e) => Number((JSON.parse(e.data) as { gid: string }).gid));
    expect(new Set(named)).toEqual(new Set(gids.values()));
  });

  it('fails only the booking the database refuses, with its error code', async () => {
    const amounts = { volume: 500, alcoholUl: 25_000 };
    const good = (ts: number) =>
      store.bookings.add(party, { playerId: guest, drinkId: beer, ts, ...amounts }, 0);
    // Promise.all would reject at the first failure and hide how the neighbours ended.
    const [a, refused, b] = await Promise.allSettled([
      good(NIGHT),
      // No such party: the foreign key refuses it.
      store.bookings.add(
        party + 50,
        { playerId: guest, drinkId: beer, ts: NIGHT + 5, ...amounts },
        0,
      ),
      good(NIGHT + 1),
    ]);
    expect(a.status).toBe('fulfilled');
    expect(b.status).toBe('fulfilled');
    expect(refused.status).toBe('rejected');
    const err = (refused as PromiseRejectedResult).reason as unknown;
    expect(err).toBeInstanceOf(WriteFailed);
    // Only the start is matched, as SQLite's extended codes add the kind of constraint.
    expect((err as WriteFailed).code).toMatch(/^SQLITE_CONSTRAINT/);
    expect(await store.counts()).toMatchObject({ booking: 2 });
  });

  it('fails what a worker that died had, and books afresh on a new one', async () => {
    const later = join(dir, 'later');
    // Serves only to build the SQL text; the worker opens the file named below.
    const compiler = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    });
    let losses = 0;
    const writer = new BookingWriter(
      {
        file: join(later, 'zechomat.db'),
        durability: 'FULL',
        zone: days.zone,
        sql: bookerSql(compiler, COPY_EVERY),
      },
      () => {},
      () => losses++,
    );
    const item = (ts: number) => ({
      partyId: party,
      playerId: guest,
      drinkId: beer,
      ts,
      stamp: ts,
      now: 0,
    });
    try {
      // Its folder is not there yet: the worker cannot open the file and ends.
      const lost = await Promise.allSettled([
        writer.book(item(NIGHT)),
        writer.book(item(NIGHT + 1)),
      ]);
      expect(lost.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      // Two bookings were lost, but the loss is reported once for the worker.
      expect(losses).toBe(1);
      // Brings the write-ahead log into the main file; the copy below takes that file alone and
      // would otherwise lack rows still in the log.
      store.checkpoint();
      mkdirSync(later);
      copyFileSync(join(dir, 'zechomat.db'), join(later, 'zechomat.db'));
      expect(await writer.book(item(NIGHT + 2))).toEqual({ gid: expect.any(Number) });
    } finally {
      await writer.close();
      await compiler.destroy();
    }
    // Only the last one: the new worker did not find the lost ones in its ring.
    const copy = new SQLite(join(later, 'zechomat.db'));
    expect(copy.prepare('select ts from booking').all()).toEqual([{ ts: NIGHT + 2 }]);
    copy.close();
  });
});
