// The database a test server runs on: a fresh SQLite folder, or a fresh PostgreSQL database.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../store/engine.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** On the PostgreSQL run: a superuser URL where each test server makes its own database. */
    databaseUrl: string;
  }
}

/** The engine of this test run. */
export function testEngine(): Engine {
  return inject('databaseUrl') ? 'postgres' : 'sqlite';
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: inject('databaseUrl') });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

/** A new empty PostgreSQL database; undefined on the SQLite run. */
export async function freshDatabase(): Promise<TestDatabase | undefined> {
  const base = inject('databaseUrl');
  if (!base) return undefined;
  const name = `zt_${randomBytes(8).toString('hex')}`;
  await admin((c) => c.query(`create database ${name} strategy file_copy`));
  const u = new URL(base);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: () => admin((c) => c.query(`drop database if exists ${name} with (force)`)).then(),
  };
}
