/*
 * Tests the promise API on a real SQLite engine, run in this thread on an in-memory database
 * instead of in a worker. Calls pass through the same serial queue that the worker-backed database
 * uses, so ordering and rollback are exercised too.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { inProcessDatabase, SqliteError } from './sqlite';
import type { SqliteDatabase } from './sqlite';

const sqlite3 = await sqlite3InitModule();
let db: SqliteDatabase;

beforeEach(async () => {
  // The path is only the reported filename; the data lives in memory, so each test starts with an
  // empty table.
  db = inProcessDatabase('/test.db', new sqlite3.oo1.DB(':memory:', 'c'));
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
});

describe('sqlite promise API', () => {
  it('binds every kind of value as a parameter', async () => {
    // Column v has no declared type, so SQLite stores each value unconverted.
    const values = ['it\'s "quoted"; DROP TABLE t;', 42, 1.5, null, new Uint8Array([1, 2])];
    for (const v of values) await db.exec('INSERT INTO t (v) VALUES (?)', [v]);
    const rows = await db.query('SELECT v FROM t ORDER BY id');
    expect(rows.map((r) => r['v'])).toEqual(values);
  });

  it('runs a batch as all or nothing', async () => {
    await db.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] }]);
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO missing VALUES (1)' },
      ]),
    ).rejects.toBeInstanceOf(SqliteError);
    // Row b was inserted before the second statement failed, and the rollback removed it.
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });

  it('keeps other calls out of a running transaction', async () => {
    let release!: () => void;
    // Holds the transaction open after its insert until the count query is queued.
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.exec('INSERT INTO t (v) VALUES (?)', ['in tx']);
      await gate;
      throw new Error('changed my mind');
    });
    // Queued behind the transaction, so it sees the state after the rollback.
    const seen = db.query('SELECT COUNT(*) AS n FROM t');
    release();
    await expect(tx).rejects.toThrow('changed my mind');
    expect(await seen).toEqual([{ n: 0 }]);
  });

  it('reads and writes user_version, refusing what is not a whole number', async () => {
    expect(await db.userVersion()).toBe(0);
    await db.setUserVersion(30);
    expect(await db.userVersion()).toBe(30);
    await expect(db.setUserVersion(1.5)).rejects.toThrow(TypeError);
  });
});
