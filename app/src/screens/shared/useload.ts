// The one way a screen loads its data: state, reload, and only the latest load counts.
import { useCallback, useEffect, useRef, useState } from 'react';

export type LoadState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

/**
 * Reports the outcome of the most recently started load only: an older load that answers late
 * (a list read before a delete, say) must not overwrite a newer one. Nothing is reported once
 * stopped, until resumed.
 */
export class LatestLoad<T> {
  private ticket = 0;
  private stopped = false;

  constructor(private readonly report: (state: LoadState<T>) => void) {}

  /** Resolves once this load has settled, reported or not; never rejects. */
  run(load: () => Promise<T>): Promise<void> {
    const ticket = ++this.ticket;
    let promise: Promise<T>;
    try {
      promise = load();
    } catch (error) {
      promise = Promise.reject(error);
    }
    const counts = (): boolean => !this.stopped && ticket === this.ticket;
    return promise.then(
      (value) => {
        if (counts()) this.report({ status: 'done', value });
      },
      (error: unknown) => {
        console.log(`load failed: ${String(error)}`);
        if (counts()) this.report({ status: 'failed', error });
      },
    );
  }

  stop(): void {
    this.stopped = true;
  }

  resume(): void {
    this.stopped = false;
  }
}

/**
 * Starts `load` on mount and on every `reload()`. An earlier result stays visible while a reload
 * runs; the promise of `reload()` resolves when that load has settled. With `initial`, the mount
 * shows that and loads nothing.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  initial?: T,
): [LoadState<T>, () => Promise<void>] {
  const [state, setState] = useState<LoadState<T>>(() =>
    initial === undefined ? { status: 'pending' } : { status: 'done', value: initial },
  );
  const mountLoads = useRef(initial === undefined);
  const [latest] = useState(() => new LatestLoad<T>(setState));
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(() => latest.run(() => loadRef.current()), [latest]);

  useEffect(() => {
    latest.resume();
    if (mountLoads.current) void reload();
    mountLoads.current = true;
    // A load that answers after unmount must not set state.
    return () => latest.stop();
  }, [latest, reload]);

  return [state, reload];
}
