// SQLite for the app: a small promise API over @sqlite.org/sqlite-wasm. In the browser the
// database lives in a Worker on the OPFS "opfs-sahpool" VFS; only one tab may hold it (a Web Lock).
// The library itself is imported only by the worker, so it stays out of the app's first bundle.
import type { Database as Oo1Database } from '@sqlite.org/sqlite-wasm';
import { acquireExclusiveLock } from './locks';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface SqlRunner {
  exec(sql: string, params?: SqlParams): Promise<void>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

export interface SqliteDatabase extends SqlRunner {
  readonly filename: string;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** Runs `work` in one transaction; other calls wait until it has committed or rolled back. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteService {
  /** `filename` is absolute, e.g. "/Zechomat.db". */
  open(filename: string): Promise<SqliteDatabase>;
}

/** A statement failed in SQLite; `code` is SQLite's result code where there is one. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Another tab of the app holds the database. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Zechomat ist schon in einem anderen Tab geöffnet.');
    this.name = 'DatabaseInUseError';
  }

  /** Screens show errors as text; this one speaks for itself. */
  override toString(): string {
    return this.message;
  }
}

/** The browser offers no private file system (e.g. a page not served over HTTPS). */
export class DatabaseUnavailableError extends Error {
  constructor(readonly reason?: string) {
    super('Der Speicher für Partys ist in diesem Browser nicht verfügbar.');
    this.name = 'DatabaseUnavailableError';
  }

  override toString(): string {
    return this.message;
  }
}

// --- the requests that reach the engine -----------------------------------------------------

export type SqlRequest =
  | { op: 'exec'; sql: string; params: SqlParams }
  | { op: 'query'; sql: string; params: SqlParams }
  | { op: 'batch'; statements: readonly SqlStatement[] }
  | { op: 'close' };

export type SqlResult = SqlRow[] | null;

/** How an error crosses the worker boundary. */
export interface WireError {
  name: string;
  message: string;
  code?: number;
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return { name: e.name, message: e.message, ...(typeof code === 'number' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

export function fromWireError(w: WireError): Error {
  if (w.name === 'DatabaseUnavailableError') return new DatabaseUnavailableError(w.message);
  return new SqliteError(w.message, w.code);
}

/** Runs one request on an open oo1 database (in the worker, or in-process under Node). */
export function runRequest(db: Oo1Database, req: SqlRequest): SqlResult {
  switch (req.op) {
    case 'exec':
      db.exec({ sql: req.sql, bind: bindable(req.params) });
      return null;
    case 'query':
      return db.selectObjects(req.sql, bindable(req.params)) as SqlRow[];
    case 'batch':
      db.transaction(() => {
        for (const s of req.statements) db.exec({ sql: s.sql, bind: bindable(s.params ?? []) });
      });
      return null;
    case 'close':
      db.close();
      return null;
  }
}

function bindable(params: SqlParams): SqlValue[] | undefined {
  return params.length ? [...params] : undefined;
}

// --- the promise API over any transport -----------------------------------------------------

type Transport = (req: SqlRequest) => Promise<SqlResult>;

/** Serialises calls so that a transaction's statements are never interleaved with others. */
export class SerialDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly filename: string,
    private readonly send: Transport,
  ) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  exec(sql: string, params: SqlParams = []): Promise<void> {
    return this.enqueue(() => this.send({ op: 'exec', sql, params })).then(() => undefined);
  }

  query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.send({ op: 'query', sql, params })).then((r) => r ?? []);
  }

  async userVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    // PRAGMA takes no bound parameters; the check keeps the text a plain number.
    if (!Number.isSafeInteger(version)) {
      return Promise.reject(new TypeError(`bad user_version ${version}`));
    }
    return this.exec(`PRAGMA user_version = ${version}`);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.enqueue(() => this.send({ op: 'batch', statements })).then(() => undefined);
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const guard = (): void => {
        if (!open) throw new SqliteError('transaction already finished');
      };
      const tx: SqlRunner = {
        exec: async (sql, params = []) => {
          guard();
          await this.send({ op: 'exec', sql, params });
        },
        query: async (sql, params = []) => {
          guard();
          return (await this.send({ op: 'query', sql, params })) ?? [];
        },
      };
      await this.send({ op: 'exec', sql: 'BEGIN IMMEDIATE', params: [] });
      try {
        const result = await work(tx);
        open = false;
        await this.send({ op: 'exec', sql: 'COMMIT', params: [] });
        return result;
      } catch (e) {
        open = false;
        await this.send({ op: 'exec', sql: 'ROLLBACK', params: [] }).catch(() => undefined);
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.send({ op: 'close' })).then(() => undefined);
  }
}

/** A database handled in this thread, e.g. an in-memory one under Node. */
export function inProcessDatabase(filename: string, db: Oo1Database): SqliteDatabase {
  return new SerialDatabase(filename, (req) => {
    try {
      return Promise.resolve(runRequest(db, req));
    } catch (e) {
      return Promise.reject(fromWireError(toWireError(e)));
    }
  });
}

// --- the worker --------------------------------------------------------------------------------

export interface WorkerRequest {
  id: number;
  filename: string;
  req: { op: 'open' } | SqlRequest;
}

export type WorkerResponse =
  { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: WireError };

const LOCK_NAME = 'zechomat-database';
/** A reload lets go of the lock a moment after the new page asks for it. */
const LOCK_WAIT_MS = 3000;

class WorkerSqliteService implements SqliteService {
  private worker: Promise<Worker> | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: SqlResult) => void; reject: (e: Error) => void }
  >();

  private start(): Promise<Worker> {
    this.worker ??= (async () => {
      const held = await acquireExclusiveLock(LOCK_NAME, LOCK_WAIT_MS);
      setBlocked(held === 'taken');
      if (held === 'taken') throw new DatabaseInUseError();
      const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
        type: 'module',
        name: 'sqlite',
      });
      worker.onmessage = (e: MessageEvent<WorkerResponse>) => {
        const msg = e.data;
        const waiter = this.pending.get(msg.id);
        if (!waiter) return;
        this.pending.delete(msg.id);
        if (msg.ok) waiter.resolve(msg.result);
        else waiter.reject(fromWireError(msg.error));
      };
      worker.onerror = (e) => {
        const error = new SqliteError(`database worker failed: ${e.message}`);
        for (const waiter of this.pending.values()) waiter.reject(error);
        this.pending.clear();
      };
      return worker;
    })();
    // A failed start may be retried by the next open (e.g. after the other tab has closed).
    this.worker.catch(() => {
      this.worker = undefined;
    });
    return this.worker;
  }

  private async post(filename: string, req: WorkerRequest['req']): Promise<SqlResult> {
    const worker = await this.start();
    const id = this.nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: WorkerRequest = { id, filename, req };
      worker.postMessage(message);
    });
  }

  async open(filename: string): Promise<SqliteDatabase> {
    await this.post(filename, { op: 'open' });
    return new SerialDatabase(filename, (req) => this.post(filename, req));
  }
}

// --- the second-tab notice -------------------------------------------------------------------

const blockedListeners = new Set<(blocked: boolean) => void>();
let blocked = false;

function setBlocked(value: boolean): void {
  if (value === blocked) return;
  blocked = value;
  for (const listener of [...blockedListeners]) listener(value);
}

/**
 * Tells the listener whether another tab holds the database: at once, and again whenever that
 * changes (a later open succeeds once the other tab has closed).
 */
export function onDatabaseBlocked(listener: (blocked: boolean) => void): () => void {
  blockedListeners.add(listener);
  listener(blocked);
  return () => blockedListeners.delete(listener);
}

let current: SqliteService | undefined;

export function sqliteService(): SqliteService {
  current ??= new WorkerSqliteService();
  return current;
}

export function setSqliteService(service: SqliteService | undefined): void {
  current = service;
}
