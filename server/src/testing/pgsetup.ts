// Before the PostgreSQL run: the server named by ZECHOMAT_TEST_DATABASE_URL, or a cluster of our
// own. Unreachable or not installed fails the run; it never quietly falls back to SQLite.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
// The type of what is provided.
import type {} from './database.js';
import { startCluster } from './pgcluster.js';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.ZECHOMAT_TEST_DATABASE_URL;
  const cluster = given ? undefined : await startCluster({ fast: true });
  const url = given ?? cluster!.url;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    await client.query('select 1');
  } catch (e) {
    await cluster?.stop();
    throw new Error(`PostgreSQL for the tests is not reachable: ${(e as Error).message}`);
  } finally {
    await client.end().catch(() => undefined);
  }
  project.provide('databaseUrl', url);
  return async () => {
    await cluster?.stop();
  };
}
