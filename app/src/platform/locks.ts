// Web Locks: lets one tab of the app hold a resource (the database) for as long as it lives.

export type LockOutcome = 'held' | 'taken' | 'unsupported';

/**
 * Asks for the exclusive lock `name` and keeps it until the page goes away. Waits up to `waitMs`
 * for a holder to let go (a reloading page releases it a moment late); 'taken' when it did not.
 * 'unsupported' where the browser has no Web Locks (then nobody can coordinate, so go on).
 */
export function acquireExclusiveLock(name: string, waitMs: number): Promise<LockOutcome> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve('unsupported');
  return new Promise<LockOutcome>((resolve, reject) => {
    locks
      .request(name, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
        resolve('held');
        // Never settles: the lock is ours until this page is closed or reloaded.
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        const n = e instanceof DOMException ? e.name : '';
        if (n === 'TimeoutError' || n === 'AbortError') resolve('taken');
        else reject(e instanceof Error ? e : new Error(String(e)));
      });
  });
}
