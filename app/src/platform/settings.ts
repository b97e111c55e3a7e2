// STUB (owner: platform/start-up helper) — typed key-value store over localStorage, cached in memory.
export type SettingsKey =
  | 'partyid'
  | 'partyname'
  | 'partypassword'
  | 'urlhash'
  | 'timefilter'
  | 'selfie_mode'
  | 'lastversion';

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

export function getSettings(): Promise<SettingsStore> {
  throw new Error('not implemented');
}
