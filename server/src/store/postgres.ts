// The PostgreSQL engine: a pool of pg clients under Kysely, shared by any number of processes.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Connection, Durability } from './engine.js';
import type { Database } from './schema.js';

const INT8 = 20;
const NUMERIC = 1700;

// Time stamps are bigint and sums of bigint are numeric; pg hands both over as text so as not
// to lose digits. Milliseconds and our sums stay far below 2^53, so numbers serve.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** A URL as it may be shown: without its password. */
export function redactPassword(url: string): string {
  return url.replace(/(\/\/[^/:@]*:)[^@/]*@/, '$1***@');
}

export class DatabaseUnreachable extends Error {
  override name = 'DatabaseUnreachable';
}

/** Fails with a message an operator can act on when the database cannot be used at all. */
export async function checkReachable(c: Connection, url: string): Promise<void> {
  try {
    await sql`select 1`.execute(c.db);
  } catch (e) {
    await c.db.destroy().catch(() => undefined);
    throw new DatabaseUnreachable(
      `cannot use the database ${redactPassword(url)}: ${(e as Error).message}`,
    );
  }
}

export interface PostgresOptions {
  /** Connections of this process. */
  poolSize?: number;
  /**
   * FULL: a commit is answered once it is on disk. NORMAL: a moment earlier, so a power cut may
   * lose the last commits (synchronous_commit off; the database itself stays intact).
   */
  durability?: Durability;
  /** Told when an idle connection breaks (the server restarted); the pool makes a new one. */
  onError?: (err: Error) => void;
}

/** The pool and Kysely on it. Nothing is connected until the first query. */
export function openPostgres(url: string, o: PostgresOptions = {}): Connection & { pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: url,
    max: o.poolSize ?? 10,
    types,
    application_name: 'zechomat',
    connectionTimeoutMillis: 10_000,
    ...(o.durability === 'NORMAL' ? { options: '-c synchronous_commit=off' } : {}),
  });
  // Without a listener, a connection that breaks while idle would end the process.
  pool.on('error', (err) => o.onError?.(err));
  return {
    engine: 'postgres',
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    pool,
    // Closing Kysely ends the pool.
    beforeClose: () => undefined,
    checkpoint: () => undefined,
  };
}

export interface NotificationHandlers {
  message(payload: string): void;
  /**
   * The connection broke and is back: notifications sent meanwhile are lost, so whoever
   * relies on them should catch up from the database.
   */
  reconnected(): void;
  error(err: Error): void;
}

export interface Notifications {
  close(): Promise<void>;
}

/**
 * Listens on a channel over a connection of its own (a pooled one would be handed to others),
 * and connects again, with growing pauses, whenever it breaks.
 */
export function listen(url: string, channel: string, on: NotificationHandlers): Notifications {
  let client: pg.Client | undefined;
  let closed = false;
  let connectedOnce = false;
  let pause = 100;
  let timer: NodeJS.Timeout | undefined;

  const again = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, pause);
    pause = Math.min(pause * 2, 5000);
  };
  const connect = async () => {
    const c = new pg.Client({
      connectionString: url,
      application_name: 'zechomat listen',
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
    });
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) on.message(n.payload);
    });
    c.on('error', (err) => on.error(err));
    c.on('end', () => {
      if (client === c) client = undefined;
      again();
    });
    try {
      await c.connect();
      await c.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (err) {
      on.error(err as Error);
      await c.end().catch(() => undefined);
      again();
      return;
    }
    if (closed) {
      await c.end();
      return;
    }
    client = c;
    pause = 100;
    if (connectedOnce) on.reconnected();
    connectedOnce = true;
  };
  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      await client?.end();
    },
  };
}
