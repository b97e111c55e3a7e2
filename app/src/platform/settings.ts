// Typed key-value store over localStorage, cached in memory so that a write is visible to the
// next read at once, whether or not its writer waits.
export type SettingsKey =
  | 'partyid'
  | 'partyname'
  | 'partypassword'
  | 'urlhash'
  | 'timefilter'
  | 'selfie_mode'
  | 'lastversion'
  /** Per party, the guest that this phone's owner is ("Das bin ich"). */
  | 'myguests'
  | 'invitetokens';

export const SETTINGS_KEYS: readonly SettingsKey[] = [
  'partyid',
  'partyname',
  'partypassword',
  'urlhash',
  'timefilter',
  'selfie_mode',
  'lastversion',
  'myguests',
  'invitetokens',
];

export interface SettingsStore {
  /** A value of another type, or none, reads as undefined. */
  getInt(key: SettingsKey): number | undefined;
  getBool(key: SettingsKey): boolean | undefined;
  getString(key: SettingsKey): string | undefined;
  setInt(key: SettingsKey, value: number): Promise<void>;
  setBool(key: SettingsKey, value: boolean): Promise<void>;
  setString(key: SettingsKey, value: string): Promise<void>;
  remove(key: SettingsKey): Promise<void>;
  clear(): Promise<void>;
  /** Called after every change of the key; returns the unsubscribe function. */
  subscribe(key: SettingsKey, listener: () => void): () => void;
}

/** The value was kept for this run but could not be saved (e.g. the storage quota is full). */
export class SettingsPersistError extends Error {
  constructor(
    readonly key: SettingsKey,
    readonly reason: unknown,
  ) {
    super(`Einstellung "${key}" konnte nicht gespeichert werden`);
    this.name = 'SettingsPersistError';
  }
}

/** The part of the Web Storage API that the store uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

type Stored = number | boolean | string;

function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // someone else's text under our key: treat it as absent
  }
  return undefined;
}

export class LocalSettingsStore implements SettingsStore {
  private readonly cache = new Map<SettingsKey, Stored | undefined>();
  private readonly listeners = new Map<SettingsKey, Set<() => void>>();

  /** `storage` null: nothing is saved, every value lives for this run only. */
  constructor(private readonly storage: KeyValueStorage | null) {}

  private read(key: SettingsKey): Stored | undefined {
    if (this.cache.has(key)) return this.cache.get(key);
    let raw: string | null = null;
    try {
      raw = this.storage?.getItem(key) ?? null;
    } catch {
      // unreadable storage reads as absent
    }
    const value = decode(raw);
    this.cache.set(key, value);
    return value;
  }

  getInt(key: SettingsKey): number | undefined {
    const v = this.read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  getBool(key: SettingsKey): boolean | undefined {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getString(key: SettingsKey): string | undefined {
    const v = this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  setInt(key: SettingsKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`${key}: ${value} is not a whole number`));
    }
    return this.write(key, value);
  }

  setBool(key: SettingsKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: SettingsKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  remove(key: SettingsKey): Promise<void> {
    return this.write(key, undefined);
  }

  clear(): Promise<void> {
    // Every key is dropped before this returns, so a write right after it is not undone.
    const writes = SETTINGS_KEYS.map((key) => this.write(key, undefined));
    return Promise.all(writes).then(() => undefined);
  }

  subscribe(key: SettingsKey, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Another tab changed the storage: forget what we cached and tell the listeners. */
  reload(key: SettingsKey | null): void {
    const keys = key ? [key] : SETTINGS_KEYS;
    for (const k of keys) {
      this.cache.delete(k);
      this.notify(k);
    }
  }

  private write(key: SettingsKey, value: Stored | undefined): Promise<void> {
    const changed = this.read(key) !== value;
    // The cache first: readers after this line see the new value even if saving fails.
    this.cache.set(key, value);
    let failure: SettingsPersistError | undefined;
    try {
      if (value === undefined) this.storage?.removeItem(key);
      else this.storage?.setItem(key, JSON.stringify(value));
    } catch (e) {
      failure = new SettingsPersistError(key, e);
    }
    if (changed) this.notify(key);
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  private notify(key: SettingsKey): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) {
      try {
        listener();
      } catch (e) {
        console.error('settings listener failed', e);
      }
    }
  }
}

function browserStorage(): KeyValueStorage | null {
  try {
    // Reading the property itself throws where storage is blocked (privacy settings, sandbox).
    const storage = globalThis.localStorage as Storage | undefined;
    return storage ?? null;
  } catch {
    return null;
  }
}

let current: SettingsStore | undefined;

export function getSettings(): Promise<SettingsStore> {
  if (!current) {
    const storage = browserStorage();
    if (!storage) console.warn('settings: no storage, values last for this run only');
    const store = new LocalSettingsStore(storage);
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('storage', (e) => {
        if (e.key === null) store.reload(null);
        else if ((SETTINGS_KEYS as readonly string[]).includes(e.key)) {
          store.reload(e.key as SettingsKey);
        }
      });
    }
    current = store;
  }
  return Promise.resolve(current);
}

/** Hands another store to everyone who calls getSettings() from now on (tests). */
export function setSettingsStore(store: SettingsStore | undefined): void {
  current = store;
}
