// When the app comes back to the front: a phone keeps an installed app open for days, so this
// is the moment to look for news.

export interface ForegroundService {
  /** Calls `listener` each time the app becomes visible again. Returns the unsubscribe function. */
  onForeground(listener: () => void): () => void;
}

export const webForeground: ForegroundService = {
  onForeground(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const handler = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

export function foregroundService(): ForegroundService {
  return webForeground;
}
