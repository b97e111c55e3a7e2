// The running load of a data view (ranks, Konsumogramm, admin lists).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLiveReload } from '../../shared/uselive';

export type LoadState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

/**
 * Starts `load` on mount and on every `reload()`. A newer load wins over an older one that answers
 * late, and an earlier result stays visible while a reload runs.
 */
export function useLoad<T>(load: () => Promise<T>): [LoadState<T>, () => void] {
  const [state, setState] = useState<LoadState<T>>({ status: 'pending' });
  const latest = useRef(0);
  const alive = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(() => {
    const ticket = ++latest.current;
    let promise: Promise<T>;
    try {
      promise = loadRef.current();
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (value) => {
        if (alive.current && ticket === latest.current) setState({ status: 'done', value });
      },
      (error: unknown) => {
        console.log(String(error));
        if (alive.current && ticket === latest.current) setState({ status: 'failed', error });
      },
    );
  }, []);

  // The charts and lists follow the party's changes while they are shown.
  useLiveReload(reload);

  useEffect(() => {
    alive.current = true;
    reload();
    // A load that answers after unmount must not set state.
    return () => {
      alive.current = false;
    };
  }, [reload]);

  return [state, reload];
}
