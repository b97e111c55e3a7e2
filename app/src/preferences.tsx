// The preference service: writes its defaults at start and keeps preference-bound controls
// (the settings screen's switches) in step with the settings store.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { SettingsKey, SettingsStore } from './platform/settings';

export type PreferenceDefaults = Partial<Record<SettingsKey, boolean | number | string>>;

export class PreferenceService {
  constructor(
    readonly store: SettingsStore,
    readonly defaults: PreferenceDefaults,
  ) {}

  /** Writes each default whose key holds no value or a value of another type. */
  async init(): Promise<void> {
    for (const [key, value] of Object.entries(this.defaults) as [SettingsKey, Stored][]) {
      if (typeof value === 'boolean' && this.store.getBool(key) === undefined) {
        await this.store.setBool(key, value);
      } else if (typeof value === 'number' && this.store.getInt(key) === undefined) {
        await this.store.setInt(key, value);
      } else if (typeof value === 'string' && this.store.getString(key) === undefined) {
        await this.store.setString(key, value);
      }
    }
  }

  getBool(key: SettingsKey): boolean | undefined {
    return this.store.getBool(key);
  }

  setBool(key: SettingsKey, value: boolean): Promise<void> {
    return this.store.setBool(key, value);
  }

  /** Bound controls hear every change of the key, whoever made it. */
  subscribe(key: SettingsKey, listener: () => void): () => void {
    return this.store.subscribe(key, listener);
  }
}

type Stored = boolean | number | string;

const PreferenceContext = createContext<PreferenceService | null>(null);

export function PreferenceProvider(props: {
  service: PreferenceService;
  children: ReactNode;
}): ReactElement {
  return (
    <PreferenceContext.Provider value={props.service}>{props.children}</PreferenceContext.Provider>
  );
}

export function usePreferences(): PreferenceService {
  const service = useContext(PreferenceContext);
  if (!service) throw new Error('usePreferences() outside of <PreferenceProvider>');
  return service;
}

/**
 * A truth-value preference for a bound control: its value (the service's default while the key
 * is absent) and a setter. Re-renders whenever the key changes.
 */
export function usePreferenceBool(key: SettingsKey): [boolean, (value: boolean) => Promise<void>] {
  const service = usePreferences();
  const subscribe = useCallback((fn: () => void) => service.subscribe(key, fn), [service, key]);
  const fallback = service.defaults[key];
  const value = useSyncExternalStore(
    subscribe,
    () => service.getBool(key) ?? (typeof fallback === 'boolean' ? fallback : false),
  );
  const set = useCallback((v: boolean) => service.setBool(key, v), [service, key]);
  return [value, set];
}
