import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { freshDatabase, testEngine, type TestDatabase } from '../testing/database.js';
import { freePort } from '../testing/pgcluster.js';
import { migrations } from './migrations/index.js';
import { notify } from './engine.js';
import { DatabaseUnreachable, listen, openPostgres } from './postgres.js';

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

  it('carries notifications of committed transactions to a listener, also after its connection broke', async () => {
    const writer = openPostgres(d.url);
    const all: string[] = [];
    // Without the hellos of the first wait.
    const seen = () => all.filter((p) => p !== 'hello');
    let reconnects = 0;
    const arrived = (n: number) =>
      vi.waitFor(() => expect(seen().length).toBeGreaterThanOrEqual(n), { timeout: 10_000 });
    const l = listen(d.url, 'party events', {
      message: (p) => all.push(p),
      reconnected: () => reconnects++,
      error: () => undefined,
    });
    const send = async (payload: string, commit: boolean) => {
      await writer.db
        .transaction()
        .execute(async (tx) => {
          await notify('postgres', tx, 'party events', payload);
          if (!commit) throw new Error('rolled back');
        })
        .catch(() => undefined);
    };
    // Until the listener is connected a notification may pass it by; then each one arrives.
    await vi.waitFor(
      async () => {
        await send('hello', true);
        expect(all).toContain('hello');
      },
      { timeout: 10_000 },
    );
    await send('dropped', false);
    await send('one', true);
    await arrived(1);
    expect(seen()).toEqual(['one']);

    // The database drops the listener's connection; it comes back and says so.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where application_name = 'zechomat listen'`.execute(writer.db);
    await vi.waitFor(() => expect(reconnects).toBe(1), { timeout: 10_000 });
    await send('two', true);
    await arrived(2);
    expect(seen()).toEqual(['one', 'two']);
    await l.close();
    await writer.db.destroy();
  });
});

describe('a database that cannot be used', () => {
  it('stops the server with a message that names it, without its password', async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'zechomat-nodb-'));
    try {
      const started = buildApp({
        dataDir,
        database: `postgres://zechomat:geheim@127.0.0.1:${port}/zechomat`,
        appDir: dataDir,
      });
      await expect(started).rejects.toThrow(DatabaseUnreachable);
      await expect(started).rejects.toThrow(
        `cannot use the database postgres://zechomat:***@127.0.0.1:${port}/zechomat: `,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
