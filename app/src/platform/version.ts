// The app's own version, fixed when the app is built (vite.config.ts defines both constants).

export interface VersionInfo {
  /** The name the settings screen shows, e.g. "1.0.0". */
  versionName: string;
  /** A whole number of 1000 or more, as text. */
  buildNumber: string;
}

export interface VersionService {
  versionInfo(): Promise<VersionInfo>;
}

export const buildVersionService: VersionService = {
  versionInfo: () => Promise.resolve({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD__ }),
};

let current: VersionService = buildVersionService;

export function versionService(): VersionService {
  return current;
}

export function setVersionService(service: VersionService): void {
  current = service;
}
