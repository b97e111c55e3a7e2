// The main thread's side of the booking worker: bookings of one turn of the event loop go over
// in one message, and each promise settles once the worker says its transaction committed.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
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

export type ToWorker =
  { kind: 'book'; items: { id: number; item: BookItem }[] } | { kind: 'close' };

export interface FromWorker {
  ids: number[];
  outcomes: Outcome[];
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
  resolve: (b: Booked) => void;
  reject: (e: Error) => void;
}

const entry = new URL(
  `./bookworker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

/** Run from source (tsx, the tests), the worker needs the TypeScript loader registered first. */
function spawn(setup: WorkerSetup): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData: setup });
  const api = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const boot = `import(${JSON.stringify(pathToFileURL(api).href)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true, workerData: setup });
}

export class BookingWriter {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private outbox: { id: number; item: BookItem }[] = [];
  private closed = false;
  private drained: (() => void) | undefined;

  /** `committed` hears each booking's event after its commit, before its promise settles. */
  constructor(
    private readonly setup: WorkerSetup,
    private readonly committed: (e: PartyEvent) => void,
  ) {}

  book(item: BookItem): Promise<Booked> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise<Booked>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      this.outbox.push({ id, item });
      if (this.outbox.length === 1) setImmediate(() => this.send());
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
    if (this.waiting.size > 0) await new Promise<void>((r) => (this.drained = r));
    const w = this.worker;
    if (w === undefined) return;
    this.worker = undefined;
    const exited = new Promise<void>((r) => w.once('exit', () => r()));
    // Unreferenced, the worker would let the process end before it has closed the file.
    w.ref();
    w.postMessage({ kind: 'close' } satisfies ToWorker);
    await exited;
  }

  private send(): void {
    const items = this.outbox;
    this.outbox = [];
    if (items.length === 0) return;
    const w = this.started();
    // Kept alive only while bookings are under way.
    w.ref();
    w.postMessage({ kind: 'book', items } satisfies ToWorker);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const w = spawn(this.setup);
    w.on('message', (m: FromWorker) => this.settle(m));
    w.on('error', (err) => this.lost(w, err));
    w.on('exit', (code) => this.lost(w, new Error(`the booking worker stopped (${code})`)));
    this.worker = w;
    return w;
  }

  private settle(m: FromWorker): void {
    m.ids.forEach((id, i) => {
      const w = this.waiting.get(id);
      const o = m.outcomes[i];
      if (w === undefined || o === undefined) return;
      this.waiting.delete(id);
      if ('failed' in o) {
        w.reject(new WriteFailed(o.failed));
        return;
      }
      if (o.event) this.committed(o.event);
      w.resolve(o.booked);
    });
    this.idle();
  }

  /** The worker died: what it had not answered fails (a phone retries; its stamp dedupes). */
  private lost(w: Worker, err: Error): void {
    if (this.worker !== w) return;
    this.worker = undefined;
    for (const waiting of this.waiting.values()) waiting.reject(err);
    this.waiting.clear();
    this.idle();
  }

  private idle(): void {
    if (this.waiting.size > 0) return;
    this.worker?.unref();
    this.drained?.();
    this.drained = undefined;
  }
}
