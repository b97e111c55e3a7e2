// The main thread's side of the booking worker. Bookings go into a ring of numbers in shared
// memory, which the worker empties at the start of each batch: while it commits one batch the
// next fills up, and the main thread posts no message per booking or per turn. Answers come
// back one message per batch, as packed numbers, in the order the bookings were put in.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ChangeKind } from '@zechomat/protocol';
import type { BookerSql, BookItem, Booked, Failure, Outcome } from './booker.js';
import type { Durability } from './sqlitefile.js';
import type { PartyEvent } from './events.js';

export interface WorkerSetup {
  file: string;
  durability: Durability;
  /** The IANA zone of party days and hours. */
  zone: string;
  sql: BookerSql;
}

/** What the worker gets: the setup and the shared ring it reads bookings from. */
export interface WorkerData extends WorkerSetup {
  ring: SharedArrayBuffer;
  control: SharedArrayBuffer;
}

export type ToWorker = { kind: 'close' };

/** The outcomes of one batch, in ring order. */
export interface FromWorker {
  /** Per booking OUTCOME numbers: code, gid, version. */
  numbers: Float64Array;
  /** Kind and data of each event, in turn. */
  events: string[];
  failures: Failure[];
}

/** Bookings the ring holds (a power of two); more wait on the main thread for room. */
export const RING_SLOTS = 4096;
/** Numbers per booking: party, guest, drink, ts, stamp, now, volume, alcohol (NaN: the card's). */
export const SLOT = 8;
/** Control words: bookings written so far (main thread), bookings taken so far (worker). */
export const WRITTEN = 0;
export const TAKEN = 1;

/** Numbers per outcome. */
export const OUTCOME = 3;
const Code = { Booked: 0, BookedWithEvent: 1, NoGuest: 2, NoDrink: 3, Failed: 4 } as const;

/** Writes `item` into slot `at` of the ring. */
export function putItem(ring: Float64Array, at: number, item: BookItem): void {
  const i = at * SLOT;
  ring[i] = item.partyId;
  ring[i + 1] = item.playerId;
  ring[i + 2] = item.drinkId;
  ring[i + 3] = item.ts;
  ring[i + 4] = item.stamp;
  ring[i + 5] = item.now;
  ring[i + 6] = item.amounts?.volume ?? NaN;
  ring[i + 7] = item.amounts?.alcoholUl ?? NaN;
}

/** The booking in slot `at` of the ring. */
export function itemAt(ring: Float64Array, at: number): BookItem {
  const i = at * SLOT;
  const item: BookItem = {
    partyId: ring[i]!,
    playerId: ring[i + 1]!,
    drinkId: ring[i + 2]!,
    ts: ring[i + 3]!,
    stamp: ring[i + 4]!,
    now: ring[i + 5]!,
  };
  const volume = ring[i + 6]!;
  if (!Number.isNaN(volume)) item.amounts = { volume, alcoholUl: ring[i + 7]! };
  return item;
}

/** A batch's outcomes, packed for the way back. */
export function packOutcomes(outcomes: Outcome[]): FromWorker {
  const numbers = new Float64Array(outcomes.length * OUTCOME);
  const events: string[] = [];
  const failures: Failure[] = [];
  outcomes.forEach((o, n) => {
    const i = n * OUTCOME;
    if ('failed' in o) {
      numbers[i] = Code.Failed;
      failures.push(o.failed);
      return;
    }
    const b = o.booked;
    if ('missing' in b) {
      numbers[i] = b.missing === 'guest' ? Code.NoGuest : Code.NoDrink;
      return;
    }
    numbers[i + 1] = b.gid;
    if (o.event === undefined) {
      numbers[i] = Code.Booked;
      return;
    }
    numbers[i] = Code.BookedWithEvent;
    numbers[i + 2] = o.event.version;
    events.push(o.event.kind, o.event.data);
  });
  return { numbers, events, failures };
}

/** A booking the worker could not make, with the database's error code (SQLITE_FULL, ...). */
export class WriteFailed extends Error {
  readonly code: string | undefined;

  constructor(f: Failure) {
    super(f.message);
    this.name = f.name;
    this.code = f.code;
  }
}

interface Waiting {
  partyId: number;
  resolve: (b: Booked) => void;
  reject: (e: Error) => void;
}

const entry = new URL(
  `./bookworker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

/** Run from source (tsx, the tests), the worker needs the TypeScript loader registered first. */
function spawn(data: WorkerData): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData: data });
  const api = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const boot = `import(${JSON.stringify(pathToFileURL(api).href)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

/** One worker and its ring; a worker that died leaves its ring behind with it. */
interface Channel {
  worker: Worker;
  ring: Float64Array;
  control: Int32Array;
  written: number;
}

export class BookingWriter {
  private channel: Channel | undefined;
  /** The bookings under way, oldest first, as the worker answers them. */
  private waiting: (Waiting | undefined)[] = [];
  private head = 0;
  /** Bookings for which the ring had no room. */
  private overflow: BookItem[] = [];
  private closed = false;
  private drained: (() => void) | undefined;
  private wakeAt: NodeJS.Immediate | undefined;

  /**
   * `committed` hears each booking's event after its commit, before its promise settles;
   * `lostCommits` hears that a worker died, which may have committed bookings it did not answer.
   */
  constructor(
    private readonly setup: WorkerSetup,
    private readonly committed: (e: PartyEvent) => void,
    private readonly lostCommits: () => void,
  ) {}

  book(item: BookItem): Promise<Booked> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise<Booked>((resolve, reject) => {
      const ch = this.started();
      // Kept alive only while bookings are under way.
      if (this.pending() === 0) ch.worker.ref();
      this.waiting.push({ partyId: item.partyId, resolve, reject });
      if (this.overflow.length > 0 || !this.put(ch, item)) this.overflow.push(item);
      // The bookings of one turn go together; a worker that is busy takes them anyway.
      this.wakeAt ??= setImmediate(() => this.wake());
    });
  }

  /** Starts the worker ahead of the first booking, which would otherwise wait for it. */
  warm(): void {
    if (this.closed) return;
    this.started();
    this.idle();
  }

  /** Waits for the bookings under way, then ends the worker. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.pending() > 0) await new Promise<void>((r) => (this.drained = r));
    const ch = this.channel;
    if (ch === undefined) return;
    this.channel = undefined;
    const w = ch.worker;
    const exited = new Promise<void>((r) => w.once('exit', () => r()));
    // Unreferenced, the worker would let the process end before it has closed the file.
    w.ref();
    w.postMessage({ kind: 'close' } satisfies ToWorker);
    await exited;
  }

  private pending(): number {
    return this.waiting.length - this.head;
  }

  /** Puts a booking into the ring, when there is room. */
  private put(ch: Channel, item: BookItem): boolean {
    if (((ch.written - Atomics.load(ch.control, TAKEN)) | 0) >= RING_SLOTS) return false;
    putItem(ch.ring, ch.written & (RING_SLOTS - 1), item);
    // Wraps after 2^31 bookings like the worker's count, so the difference stays right.
    ch.written = (ch.written + 1) | 0;
    Atomics.store(ch.control, WRITTEN, ch.written);
    return true;
  }

  /** An idle worker waits for the count of bookings written to change. */
  private wake(): void {
    this.wakeAt = undefined;
    const ch = this.channel;
    if (ch) Atomics.notify(ch.control, WRITTEN);
  }

  private started(): Channel {
    if (this.channel) return this.channel;
    const ring = new SharedArrayBuffer(RING_SLOTS * SLOT * Float64Array.BYTES_PER_ELEMENT);
    const control = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
    const w = spawn({ ...this.setup, ring, control });
    const ch: Channel = {
      worker: w,
      ring: new Float64Array(ring),
      control: new Int32Array(control),
      written: 0,
    };
    w.on('message', (m: FromWorker) => this.settle(m));
    w.on('error', (err) => this.lost(w, err));
    w.on('exit', (code) => this.lost(w, new Error(`the booking worker stopped (${code})`)));
    this.channel = ch;
    return ch;
  }

  private settle(m: FromWorker): void {
    const n = m.numbers.length / OUTCOME;
    let event = 0;
    let failure = 0;
    for (let k = 0; k < n; k++) {
      const w = this.waiting[this.head];
      if (w === undefined) break;
      this.waiting[this.head++] = undefined;
      const i = k * OUTCOME;
      switch (m.numbers[i]) {
        case Code.BookedWithEvent:
          this.committed({
            partyId: w.partyId,
            version: m.numbers[i + 2]!,
            kind: m.events[event++] as ChangeKind,
            data: m.events[event++]!,
          });
          w.resolve({ gid: m.numbers[i + 1]! });
          break;
        case Code.Booked:
          w.resolve({ gid: m.numbers[i + 1]! });
          break;
        case Code.NoGuest:
          w.resolve({ missing: 'guest' });
          break;
        case Code.NoDrink:
          w.resolve({ missing: 'drink' });
          break;
        default:
          w.reject(new WriteFailed(m.failures[failure++]!));
      }
    }
    this.compact();
    this.refill();
    this.idle();
  }

  /** Drops the answered front of the queue now and then, so that it does not grow for good. */
  private compact(): void {
    if (this.head === this.waiting.length) {
      this.waiting = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
  }

  /** What did not fit into the ring goes in as the worker takes bookings out. */
  private refill(): void {
    const ch = this.channel;
    if (ch === undefined || this.overflow.length === 0) return;
    let n = 0;
    while (n < this.overflow.length && this.put(ch, this.overflow[n]!)) n++;
    this.overflow.splice(0, n);
    Atomics.notify(ch.control, WRITTEN);
  }

  /** The worker died: what it had not answered fails (a phone retries; its stamp dedupes). */
  private lost(w: Worker, err: Error): void {
    if (this.channel?.worker !== w) return;
    this.channel = undefined;
    const waiting = this.waiting.slice(this.head);
    this.waiting = [];
    this.head = 0;
    this.overflow = [];
    this.lostCommits();
    for (const x of waiting) x?.reject(err);
    this.idle();
  }

  private idle(): void {
    if (this.pending() > 0) return;
    this.channel?.worker.unref();
    this.drained?.();
    this.drained = undefined;
  }
}
