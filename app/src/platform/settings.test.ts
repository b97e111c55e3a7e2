/*
 * Runs the settings store and the preference defaults over a storage backed by a Map, so a test
 * can plant raw text and inspect what was saved. Each test opens its own store, and planted text
 * must be there before a key's first read, because the store caches that read. Other cases use a
 * storage whose calls all throw, and no storage at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalSettingsStore, SettingsPersistError } from './settings';
import type { KeyValueStorage } from './settings';
import { PreferenceService } from '../preferences';

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // Web Storage answers null for a missing key, where a Map gives undefined.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/**
 * The entries are raw stored text, so a string needs its JSON quotes: '"x"' reads as x, while a
 * bare x reads as absent.
 */
function storeWith(entries: Record<string, string>): {
  storage: MemoryStorage;
  store: LocalSettingsStore;
} {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(entries)) storage.setItem(k, v);
  return { storage, store: new LocalSettingsStore(storage) };
}

describe('settings store', () => {
  it('persists under the bare key, JSON-encoded', async () => {
    const { storage, store } = storeWith({});
    await store.setInt('partyid', 12);
    await store.setString('partyname', 'Bär "Bude"');
    await store.setBool('selfie_mode', true);
    expect(Object.fromEntries(storage.map)).toEqual({
      partyid: '12',
      partyname: '"Bär \\"Bude\\""',
      selfie_mode: 'true',
    });
    // A second store starts with an empty cache, so these reads must decode the saved text; the
    // first would answer from memory.
    const reopened = new LocalSettingsStore(storage);
    expect(reopened.getInt('partyid')).toBe(12);
    expect(reopened.getString('partyname')).toBe('Bär "Bude"');
    expect(reopened.getBool('selfie_mode')).toBe(true);
  });

  // The rows fail at different points: '{12' and 'Bude' do not parse, null and the object are
  // dropped after parsing, and the rest decode but are turned down by the getter, as 1.5 is by
  // getInt.
  it.each([
    ['an int read as text', '12', 'getString'],
    ['an int read as bool', '12', 'getBool'],
    ['a bool read as int', 'true', 'getInt'],
    ['text read as int', '"12"', 'getInt'],
    ['a fraction read as int', '1.5', 'getInt'],
    ['unparsable JSON', '{12', 'getInt'],
    ['a bare word', 'Bude', 'getString'],
    ['JSON null', 'null', 'getString'],
    ['an object', '{"a":1}', 'getString'],
  ] as const)('reads %s as absent', (_name, raw, getter) => {
    const { store } = storeWith({ partyid: raw });
    expect(store[getter]('partyid')).toBeUndefined();
  });

  it('shows a write to the next read before anyone waits for it', () => {
    const { store } = storeWith({ partyid: '3' });
    // Not awaited on purpose: the cache is updated before the promise is returned.
    void store.setInt('partyid', 7);
    expect(store.getInt('partyid')).toBe(7);
    void store.clear();
    void store.setInt('lastversion', 1000);
    expect(store.getInt('partyid')).toBeUndefined();
    expect(store.getInt('lastversion')).toBe(1000);
  });

  it('clear drops every key of the app', async () => {
    const { storage, store } = storeWith({
      partyid: '12',
      partyname: '"x"',
      selfie_mode: 'false',
      lastversion: '999',
    });
    // The store clears by walking SETTINGS_KEYS, so a key left out of that list would stay in the
    // map.
    await store.clear();
    expect(storage.map.size).toBe(0);
    expect(store.getBool('selfie_mode')).toBeUndefined();
  });

  it('refuses a number that is not whole and keeps the old value', async () => {
    const { store } = storeWith({ timefilter: '0' });
    // The check runs before cache and storage are touched, so the 0 survives both attempts.
    await expect(store.setInt('timefilter', 1.5)).rejects.toThrow(TypeError);
    await expect(store.setInt('timefilter', Number.NaN)).rejects.toThrow(TypeError);
    expect(store.getInt('timefilter')).toBe(0);
  });

  it('tells subscribers of a key about changes of that key only', async () => {
    const { store } = storeWith({});
    const onMode = vi.fn();
    const onParty = vi.fn();
    const unsubscribe = store.subscribe('selfie_mode', onMode);
    store.subscribe('partyid', onParty);
    await store.setBool('selfie_mode', true);
    await store.setBool('selfie_mode', true); // unchanged
    await store.remove('selfie_mode');
    // Three calls, two changes: undefined to true, then true to undefined; the repeated true
    // equals the cached value.
    expect(onMode).toHaveBeenCalledTimes(2);
    expect(onParty).not.toHaveBeenCalled();
    unsubscribe();
    await store.setBool('selfie_mode', false);
    expect(onMode).toHaveBeenCalledTimes(2);
  });

  describe('with broken storage', () => {
    const throwing: KeyValueStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };

    it('reads as absent and keeps writes for this run, reporting the lost save', async () => {
      const store = new LocalSettingsStore(throwing);
      expect(store.getInt('partyid')).toBeUndefined();
      // The promise is held back so that the read below happens before the failure is handled; the
      // cache was set before setItem threw.
      const write = store.setInt('partyid', 5);
      expect(store.getInt('partyid')).toBe(5);
      await expect(write).rejects.toBeInstanceOf(SettingsPersistError);
    });

    it('works in memory when there is no storage at all', async () => {
      const store = new LocalSettingsStore(null);
      // With null storage there is no save that could fail, so the write resolves.
      await store.setString('urlhash', 'abc');
      expect(store.getString('urlhash')).toBe('abc');
    });
  });
});

describe('preference service', () => {
  // An undefined raw value plants no entry. '"yes"' is valid JSON but no boolean, so it gives way
  // to the default just like text that does not parse.
  it.each([
    ['absent', undefined, false],
    ['of another type', '"yes"', false],
    ['unparsable', 'ja', false],
    ['already set', 'true', true],
  ])('writes the default when the key is %s', async (_name, raw, expected) => {
    const { storage, store } = storeWith(raw === undefined ? {} : { selfie_mode: raw });
    await new PreferenceService(store, { selfie_mode: false }).init();
    expect(store.getBool('selfie_mode')).toBe(expected);
    expect(storage.getItem('selfie_mode')).toBe(String(expected));
  });
});
