// Persistent store of the booking outbox: survives a reload and a closed app. localStorage,
// because a write there is done before the sheet closes (an IndexedDB commit may not be). One
// key per entry: a tab only ever writes or removes its own entries' keys, so two tabs cannot
// erase each other's bookings by rewriting a shared list.

export interface OutboxStore {
  /** False where the browser keeps no site data: the entries live as long as this page. */
  readonly persistent: boolean;
  /** The stored entries of every tab, in no particular order. */
  load(): unknown[];
  /** Fails with OutboxStorageError when the browser refuses to store it (storage full). */
  put(id: string, entry: unknown): void;
  delete(id: string): void;
  /** Entries the server refused, kept for the log page. */
  loadRefused(): unknown[];
  putRefused(id: string, entry: unknown): void;
  /** Runs `fn` while no other tab of the app runs its own `fn` (one sender at a time). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** The device got its network back or the app came to the front. Returns the unsubscribe. */
  onWake(listener: () => void): () => void;
  /** Another tab changed the entries. Returns the unsubscribe function. */
  onExternalChange(listener: () => void): () => void;
}

/** The browser would not store an entry (quota, storage switched off meanwhile). */
export class OutboxStorageError extends Error {
  override name = 'OutboxStorageError';
}

const PREFIX = 'zechomat_outbox:';
const REFUSED_PREFIX = 'zechomat_outbox_refused:';
/** The single list of earlier builds; read once and split into keys of their own. */
const LEGACY_KEY = 'zechomat_outbox';

function parse(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The keys' values below `prefix`; what cannot be read is skipped. */
function values(storage: Storage, prefix: string): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) {
      const value = parse(storage.getItem(key));
      if (value !== undefined) out.push(value);
    }
  }
  return out;
}

function setItem(storage: Storage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch (e) {
    throw new OutboxStorageError(`cannot store ${key}: ${String(e)}`, { cause: e });
  }
}

function migrateLegacy(storage: Storage): void {
  const list = parse(storage.getItem(LEGACY_KEY));
  if (!Array.isArray(list)) return;
  for (const entry of list as unknown[]) {
    const id = (entry as { id?: unknown } | null)?.id;
    if (typeof id === 'string') setItem(storage, PREFIX + id, entry);
  }
  storage.removeItem(LEGACY_KEY);
}

function serialised(): <T>(fn: () => Promise<T>) => Promise<T> {
  let chain: Promise<unknown> = Promise.resolve();
  return <T>(fn: () => Promise<T>): Promise<T> => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (locks) return locks.request('zechomat-outbox', () => fn()) as Promise<T>;
    // No Web Locks (old browsers, Node): serialise within this page only.
    const run = chain.then(fn, fn);
    chain = run.catch(() => undefined);
    return run;
  };
}

function onWake(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const visible = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', visible);
  };
}

export function localOutboxStore(storage: Storage): OutboxStore {
  try {
    migrateLegacy(storage);
  } catch (e) {
    console.log(`outbox: old entries not moved: ${String(e)}`);
  }
  return {
    persistent: true,
    load: () => values(storage, PREFIX),
    put: (id, entry) => setItem(storage, PREFIX + id, entry),
    delete: (id) => storage.removeItem(PREFIX + id),
    loadRefused: () => values(storage, REFUSED_PREFIX),
    putRefused: (id, entry) => setItem(storage, REFUSED_PREFIX + id, entry),
    exclusive: serialised(),
    onWake,
    onExternalChange(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const handler = (e: StorageEvent): void => {
        if (e.key === null || e.key.startsWith(LEGACY_KEY)) listener();
      };
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
  };
}

/** For a browser that keeps no site data: the entries live in this page only. */
export function memoryOutboxStore(): OutboxStore {
  const entries = new Map<string, unknown>();
  const refused = new Map<string, unknown>();
  return {
    persistent: false,
    load: () => [...entries.values()],
    put: (id, entry) => void entries.set(id, entry),
    delete: (id) => void entries.delete(id),
    loadRefused: () => [...refused.values()],
    putRefused: (id, entry) => void refused.set(id, entry),
    exclusive: serialised(),
    onWake,
    onExternalChange: () => () => undefined,
  };
}

/** localStorage when the browser gives it; reading the property throws where it is blocked. */
export function openOutboxStore(): OutboxStore {
  try {
    const storage = globalThis.localStorage;
    // Some browsers hand out the object and refuse only its use.
    storage.getItem(LEGACY_KEY);
    return localOutboxStore(storage);
  } catch (e) {
    console.warn(`outbox: no site storage, bookings kept in memory only: ${String(e)}`);
    return memoryOutboxStore();
  }
}

let current: OutboxStore | undefined;

export function outboxStore(): OutboxStore {
  current ??= openOutboxStore();
  return current;
}

export function setOutboxStore(impl: OutboxStore): void {
  current = impl;
}
