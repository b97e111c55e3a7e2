// The last-known copy of each party's lists, for when the network is gone. IndexedDB through
// idb-keyval: a big party's lists outgrow localStorage's few megabytes, and its synchronous
// writes would stall the screen on every reload. The party store (SQLite) stays out of it: its
// upgrades drop its tables, and a copy must outlive them. Where the browser keeps no site data
// the copies live in memory for this page.
import { createStore, get, keys, update, type UseStore } from 'idb-keyval';

export interface CopyStore {
  get(key: string): Promise<unknown>;
  keys(): Promise<string[]>;
  /** Replaces the value with what `fn` makes of the old one, in one transaction. */
  update(key: string, fn: (old: unknown) => unknown): Promise<void>;
}

export function indexedDbCopyStore(store: UseStore): CopyStore {
  return {
    get: (key) => get<unknown>(key, store),
    keys: async () => (await keys(store)).map(String),
    update: (key, fn) => update<unknown>(key, fn, store),
  };
}

export function memoryCopyStore(): CopyStore {
  const values = new Map<string, unknown>();
  return {
    get: (key) => Promise.resolve(values.get(key)),
    keys: () => Promise.resolve([...values.keys()]),
    update(key, fn) {
      values.set(key, fn(values.get(key)));
      return Promise.resolve();
    },
  };
}

/** IndexedDB that fails (blocked site data, private mode) hands over to memory, once. */
function fallingBack(primary: CopyStore): CopyStore {
  let store = primary;
  const run = async <T>(op: (s: CopyStore) => Promise<T>): Promise<T> => {
    try {
      return await op(store);
    } catch (e) {
      if (store !== primary) throw e;
      console.warn(`kept copies in memory only: ${String(e)}`);
      store = memoryCopyStore();
      return op(store);
    }
  };
  return {
    get: (key) => run((s) => s.get(key)),
    keys: () => run((s) => s.keys()),
    update: (key, fn) => run((s) => s.update(key, fn)),
  };
}

let current: CopyStore | undefined;

export function copyStore(): CopyStore {
  if (!current) {
    try {
      current = fallingBack(indexedDbCopyStore(createStore('zechomat-copies', 'copies')));
    } catch (e) {
      console.warn(`kept copies in memory only: ${String(e)}`);
      current = memoryCopyStore();
    }
  }
  return current;
}

export function setCopyStore(store: CopyStore): void {
  current = store;
}
