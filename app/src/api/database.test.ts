/*
 * Runs MyDB against real SQLite in memory, first opening and versioning a file, then working with
 * the party rows. memoryFiles stands in for the platform service: a test can fill a file before
 * MyDB opens it and inspect the same database afterwards. Open databases are shared per service
 * object, so each test makes a service of its own and starts from an empty file map.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Party } from '../records/party';
import { inProcessDatabase } from '../platform/sqlite';
import type { SqliteService } from '../platform/sqlite';
import { MyDB } from './database';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** In-memory files by name: what a test puts under "/Zechomat.db" is what MyDB then opens. */
function memoryFiles(): { service: SqliteService; file: (name: string) => Database } {
  const files = new Map<string, Database>();
  const file = (name: string): Database => {
    let db = files.get(name);
    // One handle per name: a second :memory: database would be a new empty one, and the test would
    // look at other tables than MyDB wrote.
    if (!db) files.set(name, (db = new sqlite3.oo1.DB(':memory:', 'c')));
    return db;
  };
  return {
    file,
    service: { open: (name) => Promise.resolve(inProcessDatabase(name, file(name))) },
  };
}

const tables = (db: Database): string[] =>
  db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map(String);

afterEach(() => {
  // Puts console.log back, which the tests silence because onCreate and onUpgrade print.
  vi.restoreAllMocks();
});

describe('MyDB opening', () => {
  it('creates the party table in a new file at version 30', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, file } = memoryFiles();
    await new MyDB(service).init();
    const db = file('/Zechomat.db');
    expect(log.mock.calls).toEqual([['onCreate()']]);
    // SQLite adds sqlite_sequence itself for the AUTOINCREMENT column.
    expect(tables(db)).toEqual(['party', 'sqlite_sequence']);
    expect(db.selectValue('PRAGMA user_version')).toBe(30);
    expect(db.selectValues("SELECT name FROM pragma_table_info('party')")).toEqual([
      '_id',
      'name',
      'partypassword',
      'playerid',
      'status',
    ]);
  });

  it.each([
    ['all four old tables', ['log', 'drink', 'player', 'selfie']],
    ['none of them', []],
    ['only some', ['drink', 'selfie']],
  ])('upgrades a file with %s, keeping its parties', async (_name, old) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, file } = memoryFiles();
    const db = file('/Zechomat.db');
    db.exec(
      'CREATE TABLE party (_id INTEGER PRIMARY KEY AUTOINCREMENT, name VARCHAR NOT NULL,partypassword VARCHAR NOT NULL,playerid INTEGER,status INTEGER);',
    );
    for (const t of old) db.exec(`CREATE TABLE ${t} (x INTEGER)`);
    db.exec("INSERT INTO party (name, partypassword) VALUES ('Alt', '111111')");
    // 12 is neither 0 nor 30, so init takes the upgrade path. DROP TABLE fails for the old tables
    // that are missing; each such error is swallowed, and the transaction must still commit with
    // the remaining drops and the new version.
    db.exec('PRAGMA user_version = 12');

    const store = new MyDB(service);
    expect((await store.queryPartyList()).map((p) => p.name)).toEqual(['Alt']);
    expect(log.mock.calls).toEqual([['onUpgrade() with 12 -> 30']]);
    expect(tables(db)).toEqual(['party', 'sqlite_sequence']);
    expect(db.selectValue('PRAGMA user_version')).toBe(30);
  });

  it('runs nothing on a file of a newer version and leaves it at 30', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, file } = memoryFiles();
    const db = file('/Zechomat.db');
    db.exec('CREATE TABLE log (x INTEGER); PRAGMA user_version = 31');
    await new MyDB(service).init();
    // 31 skips both onCreate and onUpgrade, so the log table stays and no party table appears, but
    // the version is still written because it differs from 30.
    expect(log).not.toHaveBeenCalled();
    expect(tables(db)).toEqual(['log']);
    expect(db.selectValue('PRAGMA user_version')).toBe(30);
  });

  it('opens the file once for every MyDB', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = memoryFiles();
    const open = vi.spyOn(service, 'open');
    const a = new MyDB(service);
    const b = new MyDB(service);
    // The three calls overlap: the first stores its promise before the open settles, and the
    // others await that same one.
    await Promise.all([a.init(), b.init(), a.init()]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(a.db).toBe(b.db);
  });
});

describe('MyDB parties', () => {
  async function freshStore(): Promise<MyDB> {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new MyDB(memoryFiles().service);
    await store.init();
    return store;
  }

  it('keeps one row per code, with the latest name', async () => {
    const store = await freshStore();
    await store.insertParty(new Party(7, 'Erste', '123456', 'hash'));
    await store.insertParty(new Party(7, 'Umbenannt', '123456', 'hash'));
    // Both start before either has written. The second transaction has to see the first one's row
    // and rename it; a separate check and insert would allow two rows for 654321.
    await Promise.all([
      store.insertParty(new Party(8, 'Gleichzeitig A', '654321')),
      store.insertParty(new Party(8, 'Gleichzeitig B', '654321')),
    ]);
    const list = await store.queryPartyList();
    expect(list.map((p) => [p.name, p.partypassword])).toEqual([
      ['Gleichzeitig B', '654321'],
      ['Umbenannt', '123456'],
    ]);
    // Local row ids, never the server's id, and no urlhash.
    expect(list.every((p) => p.id !== 7 && p.id !== 8 && p.urlhash === '')).toBe(true);
    expect(await store.existsPartypassword('123456')).toBe(true);
    expect(await store.existsPartypassword('000000')).toBe(false);
  });

  it('stores names with quotes and semicolons intact', async () => {
    const store = await freshStore();
    const names = [`Bär's "Bude"; DROP TABLE party;--`, "'); DELETE FROM party; --"];
    for (const [i, name] of names.entries()) {
      // The codes are 100000 and 100001; the rename below hits the second name only.
      await store.insertParty(new Party(0, name, `10000${i}`));
    }
    await store.updatePartyname(`"neu"; '`, '100001');
    expect((await store.queryPartyList()).map((p) => p.name).sort()).toEqual(
      [names[0], `"neu"; '`].sort(),
    );
  });

  it('lists names in byte order', async () => {
    const store = await freshStore();
    for (const [i, name] of ['apfel', 'Zoo', 'ähnlich', 'zebra', 'Bar'].entries()) {
      await store.insertParty(new Party(0, name, String(200000 + i)));
    }
    // SQLite's default collation compares UTF-8 bytes: B 0x42, Z 0x5A, a 0x61, z 0x7A, and ä
    // starts with 0xC3, so it comes last.
    expect((await store.queryPartyList()).map((p) => p.name)).toEqual([
      'Bar',
      'Zoo',
      'apfel',
      'zebra',
      'ähnlich',
    ]);
  });

  it('gives a deleted code a new row with a new id when it comes back', async () => {
    const store = await freshStore();
    await store.insertParty(new Party(0, 'Party', '123456'));
    const [first] = await store.queryPartyList();
    await store.deleteParty(first!.id);
    expect(await store.queryPartyList()).toEqual([]);
    await store.insertParty(new Party(0, 'Party', '123456'));
    const [again] = await store.queryPartyList();
    // This is what AUTOINCREMENT gives: a plain rowid would start at 1 again in the emptied table,
    // and an old id could then point to the new row.
    expect(again!.id).toBeGreaterThan(first!.id);
  });

  it('rolls back a failed transaction and goes on with the next call', async () => {
    const store = await freshStore();
    await expect(
      store.db!.transaction(async (tx) => {
        // This insert succeeds and must vanish when the next one fails; otherwise halb would be in
        // the final list.
        await tx.exec("INSERT INTO party (name, partypassword) VALUES ('halb', '1')");
        await tx.exec('INSERT INTO nope VALUES (1)');
      }),
    ).rejects.toThrow(/no such table: nope/);
    await store.insertParty(new Party(0, 'ganz', '2'));
    expect((await store.queryPartyList()).map((p) => p.name)).toEqual(['ganz']);
  });
});
