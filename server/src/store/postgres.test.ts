import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testEngine, type TestDatabase } from '../testing/database.js';
import { migrations } from './migrations/index.js';
import { openPostgres } from './postgres.js';

describe.runIf(testEngine() === 'postgres')('the PostgreSQL engine', () => {
  let d: TestDatabase;
  beforeAll(async () => {
    d = (await freshDatabase())!;
  });
  afterAll(() => d.drop());

  it('runs the migrations once when several processes start at the same time', async () => {
    const opened = [1, 2, 3].map(() => openPostgres(d.url, { poolSize: 2 }));
    const results = await Promise.all(
      opened.map(({ db }) =>
        new Migrator({ db, provider: migrations('postgres') }).migrateToLatest(),
      ),
    );
    expect(results.map((r) => r.error)).toEqual([undefined, undefined, undefined]);
    // Each migration ran in exactly one of them.
    const ran = results.flatMap((r) => r.results ?? []).map((r) => r.migrationName);
    expect(ran.sort()).toEqual(Object.keys(await migrations('postgres').getMigrations()).sort());
    await Promise.all(opened.map(({ db }) => db.destroy()));
  });

  it('answers bigints and sums as numbers', async () => {
    const { db } = openPostgres(d.url);
    const ts = 1_720_904_700_123;
    const id = (
      await db
        .insertInto('party')
        .values({ name: 'P', code: '123456', urlhash: 'h', created_at: ts })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const row = await db
      .selectFrom('party')
      .select((eb) => ['id', 'created_at', eb.fn.countAll<number>().over().as('n')])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ id, created_at: ts, n: 1 });
    const sum = await sql<{ s: number }>`select sum(created_at) as s from party`.execute(db);
    expect(sum.rows[0]?.s).toBe(ts);
    await db.destroy();
  });
});
