// What differs between the SQL engines lives here, so a PostgreSQL engine is an addition.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type SQLite from 'better-sqlite3';
import {
  type ColumnDefinitionBuilder,
  type CompiledQuery,
  Kysely,
  type SelectQueryBuilder,
  sql,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './schema.js';
import { type Durability, sqliteFile } from './sqlitefile.js';

export type { Durability } from './sqlitefile.js';

export type Engine = 'sqlite' | 'postgres';

function idType(_engine: Engine) {
  return 'integer' as const;
}

/** The type and builder of an auto-numbered primary key column. */
export const idColumn = Object.assign(idType, {
  build(engine: Engine, c: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
    // Two billion rows per table is room enough; the references stay plain integers on both.
    return engine === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement();
  },
});

/** An open database and what to do before closing it. */
export interface Connection {
  engine: Engine;
  db: Kysely<Database>;
  /** Reads on the spot past Kysely (SQLite only); see QuickReads. */
  quick?: QuickReads;
  /** The SQLite file and how it syncs, for a second connection to it (the booking worker's). */
  sqlite?: { file: string; durability: Durability };
  /** Housekeeping before the database is closed. */
  beforeClose(): void | Promise<void>;
  /** Shrinks the write-ahead log after bulk work (SQLite; PostgreSQL keeps its own). */
  checkpoint(): void;
}

/**
 * A read of one row run at once on SQLite's one connection, without Kysely's queue and promises
 * (a few microseconds instead of ten, on reads that every request makes). While a transaction
 * is open it gives `BUSY`: the read would see that transaction's rows before they are
 * committed, so it must wait its turn through Kysely.
 */
export interface QuickReads {
  first<R>(q: CompiledQuery<R>): R | undefined | typeof BUSY;
}

export const BUSY: unique symbol = Symbol('busy');

interface CachedDatabase extends SqliteDatabase {
  prepare(raw: string): SQLite.Statement;
}

/**
 * Kysely prepares every query anew; the same SQL text can reuse its statement. Transactions
 * take the write lock at once: one that read first could not wait for another connection's
 * commit (SQLite fails it instead of calling the busy handler).
 */
function cached(sqlite: SQLite.Database): CachedDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(raw: string) {
      const text = raw === 'begin' ? 'begin immediate' : raw;
      let st = statements.get(text);
      if (st === undefined) {
        // Bulk inserts make one-off texts; a bound keeps them from piling up.
        if (statements.size >= 500) statements.clear();
        st = sqlite.prepare(text);
        statements.set(text, st);
      }
      return st;
    },
  };
}

/** The SQLite file zechomat.db in the data folder. */
export function openSqlite(dataDir: string, durability: Durability = 'FULL'): Connection {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'zechomat.db');
  // Only the server's user may read the parties; SQLite gives its -wal and -shm files the
  // mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  const sqlite = sqliteFile(file, durability);
  const database = cached(sqlite);
  return {
    engine: 'sqlite',
    sqlite: { file, durability },
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    quick: {
      first: <R>(q: CompiledQuery<R>) =>
        sqlite.inTransaction
          ? BUSY
          : (database.prepare(q.sql).get(q.parameters as unknown[]) as R | undefined),
    },
    // Keeps the query planner's statistics fresh for the next start.
    beforeClose: () => {
      sqlite.pragma('optimize');
    },
    checkpoint: () => {
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
    },
  };
}

/**
 * Locks the rows a select reads until its transaction ends, where the engine has row locks.
 * SQLite runs one writing transaction at a time, so there it needs none.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  engine: Engine,
  q: SelectQueryBuilder<DB, TB, O>,
  o: { skipLocked?: boolean } = {},
): SelectQueryBuilder<DB, TB, O> {
  if (engine !== 'postgres') return q;
  return o.skipLocked ? q.forUpdate().skipLocked() : q.forUpdate();
}

/**
 * Tells the listeners of the channel (on every process) when the transaction commits; nothing
 * on SQLite, whose one process knows by itself. PostgreSQL takes up to 8000 bytes of payload.
 */
export async function notify(
  engine: Engine,
  tx: Kysely<Database>,
  channel: string,
  payload: string,
): Promise<void> {
  if (engine === 'postgres') await sql`select pg_notify(${channel}, ${payload})`.execute(tx);
}

/** The database is out of room: SQLite's SQLITE_FULL, PostgreSQL's disk_full. */
export function isDatabaseFull(err: { code?: string }): boolean {
  return err.code === 'SQLITE_FULL' || err.code === '53100';
}
