// Persistent store of the booking outbox: survives a reload and a closed app. localStorage,
// because a write there is done before the sheet closes (an IndexedDB commit may not be).

export interface OutboxStore {
  /** The stored entries, as written last (by any tab). */
  load(): unknown[];
  save(entries: readonly unknown[]): void;
  /** Runs `fn` while no other tab of the app runs its own `fn` (one sender at a time). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** The device got its network back. Returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
  /** Another tab changed the entries. Returns the unsubscribe function. */
  onExternalChange(listener: () => void): () => void;
}

const KEY = 'zechomat_outbox';

function parse(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export function localOutboxStore(storage: Storage = globalThis.localStorage): OutboxStore {
  let chain: Promise<unknown> = Promise.resolve();
  return {
    load: () => parse(storage.getItem(KEY)),
    save(entries) {
      if (entries.length === 0) storage.removeItem(KEY);
      else storage.setItem(KEY, JSON.stringify(entries));
    },
    exclusive<T>(fn: () => Promise<T>): Promise<T> {
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
      if (locks) return locks.request('zechomat-outbox', () => fn()) as Promise<T>;
      // No Web Locks (old browsers, Node): serialise within this page only.
      const run = chain.then(fn, fn);
      chain = run.catch(() => undefined);
      return run;
    },
    onOnline(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onExternalChange(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const handler = (e: StorageEvent): void => {
        if (e.key === KEY || e.key === null) listener();
      };
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
  };
}

let current: OutboxStore | undefined;

export function outboxStore(): OutboxStore {
  current ??= localOutboxStore();
  return current;
}

export function setOutboxStore(impl: OutboxStore): void {
  current = impl;
}
