// The PostgreSQL engine: a pool of pg clients under Kysely, shared by any number of processes.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Connection } from './engine.js';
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

export interface PostgresOptions {
  /** Connections of this process. */
  poolSize?: number;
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
  });
  // Without a listener, a connection that breaks while idle would end the process.
  pool.on('error', (err) => o.onError?.(err));
  return {
    engine: 'postgres',
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    pool,
    // Closing Kysely ends the pool.
    beforeClose: () => undefined,
  };
}
