/*
 * Checks what activating a party leaves behind: its values in the settings store and, when asked
 * for, its row in the local party database. Both stores are swapped in through module-wide setters
 * before each test and taken out afterwards. The database is real SQLite held in memory, so the
 * recorded rows are read back through MyDB rather than from a mock.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyDB } from '../../api/database';
import { Party } from '../../records/party';
import { LocalSettingsStore, setSettingsStore } from '../../platform/settings';
import { inProcessDatabase, setSqliteService } from '../../platform/sqlite';
import type { SqliteService } from '../../platform/sqlite';
import { activateParty } from './activate';

let sqlite3: Sqlite3Static;
let settings: LocalSettingsStore;
let service: SqliteService;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  // Keeps the test output quiet and lets the last test check what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  settings = new LocalSettingsStore(null);
  setSettingsStore(settings);
  // A new in-memory database per test, so no rows carry over. Every open() wraps this same one,
  // which is how rows() sees what activateParty wrote.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  service = { open: (name) => Promise.resolve(inProcessDatabase(name, db)) };
  setSqliteService(service);
});

afterEach(() => {
  setSettingsStore(undefined);
  setSqliteService(undefined);
  vi.restoreAllMocks();
});

const party = new Party(12, 'Bär Bude', '123456', 'hash-abc');
const rows = async (): Promise<string[][]> =>
  (await new MyDB(service).queryPartyList()).map((p) => [p.name, p.partypassword]);

describe('activateParty', () => {
  it.each([
    [true, 0],
    [false, -1],
  ])('writes the active party (resetTimeFilter %s)', async (reset, timefilter) => {
    // Starts from -1 so that a reset to 0 can be told from a filter left alone. It is set before
    // the subscriptions below, so this write is not among those recorded.
    await settings.setInt('timefilter', -1);
    const written: string[] = [];
    for (const key of ['partyid', 'partyname', 'partypassword', 'urlhash', 'timefilter'] as const) {
      settings.subscribe(key, () => written.push(key));
    }
    await activateParty(party, { resetTimeFilter: reset, record: 'none' });
    expect(written).toEqual(
      ['partyid', 'partyname', 'partypassword', 'urlhash'].concat(reset ? ['timefilter'] : []),
    );
    expect(settings.getInt('partyid')).toBe(12);
    expect(settings.getString('partyname')).toBe('Bär Bude');
    expect(settings.getString('partypassword')).toBe('123456');
    expect(settings.getString('urlhash')).toBe('hash-abc');
    expect(settings.getInt('timefilter')).toBe(timefilter);
  });

  it('records the party once per code with insert, and renames it with update', async () => {
    await activateParty(party, { resetTimeFilter: true, record: 'insert' });
    // Polled, so the test does not rely on the row being there once activateParty has resolved.
    // The later calls reuse the code 123456, so the list must still hold one row, with the new
    // name.
    await vi.waitFor(async () => expect(await rows()).toEqual([['Bär Bude', '123456']]));
    await activateParty(new Party(12, 'Neuer Name', '123456', 'hash-abc'), {
      resetTimeFilter: true,
      record: 'insert',
    });
    await vi.waitFor(async () => expect(await rows()).toEqual([['Neuer Name', '123456']]));
    await activateParty(new Party(12, 'Vom Server', '123456', 'hash-abc'), {
      resetTimeFilter: true,
      record: 'update',
    });
    await vi.waitFor(async () => expect(await rows()).toEqual([['Vom Server', '123456']]));
  });

  // A database that cannot be opened must not fail the activation: the promise still resolves, the
  // settings hold the party, and the error is only logged.
  it('completes with the settings written when the local store fails', async () => {
    setSqliteService({ open: () => Promise.reject(new Error('kaputt')) });
    await expect(
      activateParty(party, { resetTimeFilter: false, record: 'insert' }),
    ).resolves.toBeUndefined();
    expect(settings.getInt('partyid')).toBe(12);
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('activateParty() local store: ', expect.any(Error)),
    );
  });
});
