// What the booking worker's transaction costs per booking, without HTTP or threads: batches of
// bookings as the worker gets them, on a party of 1k / 100k / 1M bookings, synced as the server
// syncs. Also which of the file's B-trees each batch writes pages of (from the log's frames).
// Prints figures; not a test. Run: npx tsx bench/booker.ts
// BENCH_SIZES=1000,1000000 BENCH_BATCH=19 BENCH_BATCHES=2000 BENCH_SYNC=FULL|OFF BENCH_COPY_EVERY=1000
import { mkdtempSync, openSync, readSync, rmSync, closeSync, fstatSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { Clock } from '../src/time.js';
import { type BookItem, Booker } from '../src/store/booker.js';
import { bookerSql } from '../src/store/bookersql.js';
import { COPY_EVERY } from '../src/store/guestlog.js';
import type { Database } from '../src/store/schema.js';
import { sqliteFile } from '../src/store/sqlitefile.js';
import { type NewBooking, type PartyDays, Store } from '../src/store/store.js';

const SIZES = (process.env.BENCH_SIZES ?? '1000,1000000').split(',').map(Number);
const BATCH = Number(process.env.BENCH_BATCH ?? 19);
const BATCHES = Number(process.env.BENCH_BATCHES ?? 2000);
const SYNC = process.env.BENCH_SYNC ?? 'FULL';
const COPY = Number(process.env.BENCH_COPY_EVERY ?? COPY_EVERY);
const GUESTS = 300;
const HOUR = 3_600_000;
const PER_HOUR = 2000;

const clock = new Clock('Europe/Berlin');
const days: PartyDays = {
  key: '06:00 Europe/Berlin',
  start: (ms) => clock.dayStart(ms),
  next: (s) => clock.nextDayStart(s),
  hour: (ms) => clock.hourStart(ms),
  zone: 'Europe/Berlin',
};

let seed = 1;
/**
 * A multiplicative generator with a fixed start, so runs with the same settings draw the same
 * sequence: the seed goes 1, 16807, 282475249, which gives about 0.000008 and then 0.13. The
 * products stay far below 2^53, so they are exact.
 */
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

function* nights(n: number, players: number[], drinks: number[], end: number) {
  // Whole hours back from `end`: 1,000 bookings start one hour earlier, 1,000,000 start 500 hours
  // earlier.
  const start = end - Math.ceil(n / PER_HOUR) * HOUR;
  // Bookings lie 1800 ms apart plus an offset of 0 to 996 ms. Where the offset falls back from 996
  // to 0 the step is still 804 ms, so times only ever rise, and the last one stays before `end`.
  for (let i = 0; i < n; i++) {
    yield {
      playerId: players[Math.floor(rnd() * players.length)]!,
      drinkId: drinks[Math.floor(rnd() * drinks.length)]!,
      ts: start + Math.floor((i / PER_HOUR) * HOUR) + (i % 997),
      volume: 500,
      alcoholUl: 24500,
    } satisfies NewBooking;
  }
}

/** The page numbers of the log's frames from byte `from` on. */
function walPages(file: string, from: number): { pages: number[]; end: number } {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const head = Buffer.alloc(4);
    readSync(fd, head, 0, 4, 8);
    // A frame is a 24-byte header and one page. The page size stands at byte 8 of the log's
    // header, so pages of 4096 bytes make frames of 4120.
    const frame = 24 + head.readUInt32BE(0);
    const pages: number[] = [];
    // The log's own header takes 32 bytes, so a start of 0 moves to the first frame. The loop
    // stops before a frame that is not completely in the file; `end` is where the next call goes
    // on.
    let at = Math.max(32, from);
    for (; at + frame <= size; at += frame) {
      readSync(fd, head, 0, 4, at);
      pages.push(head.readUInt32BE(0));
    }
    return { pages, end: at };
  } finally {
    closeSync(fd);
  }
}

async function size(n: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zechomat-booker-bench-'));
  try {
    const store = await Store.open({ dataDir: dir }, days, { durability: 'NORMAL' });
    const now = Date.now();
    const party = (await store.parties.create({ name: 'B', code: '1', urlhash: 'h', now }))!;
    const players: number[] = [];
    for (let i = 0; i < GUESTS; i++)
      players.push(await store.guests.add(party, { name: `G${i}` }, now));
    const drinks: number[] = [];
    for (let i = 0; i < 9; i++) {
      drinks.push(await store.drinks.add(party, { name: `D${i}`, volume: 500, alcohol: 5 }, now));
    }
    const t0 = performance.now();
    await store.bookings.addMany(party, nights(n, players, drinks, now - HOUR), now);
    // The store is checkpointed and closed before the same file is opened again below, so the
    // booker's connection is the only one during the measurement.
    store.checkpoint();
    await store.close();
    const made = (performance.now() - t0) / 1000;

    const file = join(dir, 'zechomat.db');
    const sqlite = sqliteFile(file, 'FULL');
    // BENCH_ALTER="sql; sql": schema changes to try before the run.
    for (const q of (process.env.BENCH_ALTER ?? '').split(';').filter((q) => q.trim())) {
      sqlite.exec(q);
    }
    sqlite.pragma(`synchronous = ${SYNC}`);
    sqlite.pragma('wal_autocheckpoint = 4000');
    const compiler = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const booker = new Booker(sqlite, bookerSql(compiler, COPY), days);
    let ts = now;
    // The time rises by 1 to 3 ms with each booking and carries on from batch to batch, so no two
    // measured bookings share a time.
    const batch = (): BookItem[] =>
      Array.from({ length: BATCH }, () => {
        ts += 1 + Math.floor(rnd() * 3);
        return {
          partyId: party,
          playerId: players[Math.floor(rnd() * players.length)]!,
          drinkId: drinks[Math.floor(rnd() * drinks.length)]!,
          ts,
          stamp: ts,
          now: ts,
        };
      });
    // The booker reports a failed booking in its outcome instead of throwing. Without this check,
    // refused bookings would count as very fast ones.
    const check = (outcomes: ReturnType<Booker['run']>) => {
      for (const o of outcomes) if ('failed' in o) throw new Error(o.failed.message);
    };
    // 200 untimed batches first, so that cold caches and uncompiled code do not weigh on the
    // figures.
    for (let i = 0; i < 200; i++) check(booker.run(batch()));

    // The batches are made before the clock starts, so drawing random guests and drinks is not
    // part of the cost.
    const work = Array.from({ length: BATCHES }, batch);
    const t1 = performance.now();
    const c1 = process.cpuUsage();
    // Each batch timed: the few that copy the bookings in guest order are the slowest.
    const took: number[] = [];
    for (const b of work) {
      const t = performance.now();
      check(booker.run(b));
      took.push(performance.now() - t);
    }
    const cpu = process.cpuUsage(c1);
    // How many copies fall into the run: 2000 batches of 19 are 38,000 bookings, which with a copy
    // every 1000 makes 38. That many of the slowest batches are then listed.
    const copies = Math.floor((BATCHES * BATCH) / COPY);
    const slowest = took.sort((a, b) => b - a).slice(0, copies);
    const us = ((performance.now() - t1) * 1000) / (BATCHES * BATCH);
    const cpuUs = (cpu.user + cpu.system) / (BATCHES * BATCH);

    // Pages per batch and B-tree: the log restarted, then a few batches without checkpoints.
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    // With automatic checkpoints off, the emptied log only grows. `at` can therefore carry on from
    // batch to batch; if the log started over, new frames would land before it and be missed.
    sqlite.pragma('wal_autocheckpoint = 0');
    // The map from page to B-tree is taken once, before the sample. Pages added to the file after
    // that have no name here and are counted as new pages.
    const names = new Map<number, string>();
    for (const r of sqlite.prepare('select name, pageno from dbstat').all() as {
      name: string;
      pageno: number;
    }[]) {
      names.set(r.pageno, r.name);
    }
    // Enough batches for a few of the bulk copies (one every COPY_EVERY bookings).
    const SAMPLE = 400;
    const perTree = new Map<string, number>();
    let at = 0;
    let frames = 0;
    for (let i = 0; i < SAMPLE; i++) {
      check(booker.run(batch()));
      const { pages, end } = walPages(`${file}-wal`, at);
      at = end;
      frames += pages.length;
      // A page written twice in one batch counts once for its tree, while `frames` counts both
      // writes. The sum over the trees can thus be below the frames a batch.
      for (const p of new Set(pages)) {
        const name = names.get(p) ?? '(new page)';
        perTree.set(name, (perTree.get(name) ?? 0) + 1);
      }
    }
    sqlite.close();
    const trees = [...perTree.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${(v / SAMPLE).toFixed(1)}`)
      .join(', ');
    console.log(
      `${n.toLocaleString('en')} bookings (made in ${made.toFixed(1)} s): ` +
        `${us.toFixed(1)} µs a booking (CPU ${cpuUs.toFixed(1)} µs), batches of ${BATCH}, synchronous=${SYNC}; ` +
        `${(frames / SAMPLE).toFixed(1)} log frames a batch\n  the ${copies} slowest batches (the copies): ` +
        `${slowest.map((ms) => ms.toFixed(1)).join(', ')} ms\n  pages a batch: ${trees}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const n of SIZES) await size(n);
