/*
 * Pins down which load outcomes `LatestLoad` lets through to its report callback. Reported states
 * are pushed into `seen`, and promises settled by hand fix the order in which overlapping loads
 * answer. Since `run` resolves even for dropped or failed loads, awaiting it is enough before
 * looking at `seen`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestLoad, type LoadState } from './useload';

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  // The `!` holds because a Promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LatestLoad', () => {
  let seen: LoadState<string>[];
  let latest: LatestLoad<string>;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    seen = [];
    latest = new LatestLoad((s) => seen.push(s));
  });

  it('drops a slow earlier answer that arrives after a faster later one', async () => {
    const before = deferred<string>();
    const after = deferred<string>();
    const first = latest.run(() => before.promise);
    const second = latest.run(() => after.promise);
    after.resolve('without the deleted row');
    await second;
    before.resolve('with the deleted row');
    await first;
    // The loads hold tickets 1 and 2; when load 1 answers, the counter stands at 2, so its value
    // is dropped.
    expect(seen).toEqual([{ status: 'done', value: 'without the deleted row' }]);
  });

  it('drops a late failure of an earlier load, and an earlier answer while a later one runs', async () => {
    const before = deferred<string>();
    const after = deferred<string>();
    const first = latest.run(() => before.promise);
    const second = latest.run(() => after.promise);
    before.reject(new Error('offline'));
    await first;
    expect(seen).toEqual([]);
    after.resolve('fresh');
    await second;
    expect(seen).toEqual([{ status: 'done', value: 'fresh' }]);
  });

  it('reports a failure, also one thrown before the promise exists', async () => {
    const error = new Error('boom');
    // The throw happens inside `load()` itself, so `run` has to turn it into a rejection for it to
    // reach the same report.
    await latest.run(() => {
      throw error;
    });
    expect(seen).toEqual([{ status: 'failed', error }]);
  });

  it('reports nothing while stopped, and again once resumed', async () => {
    latest.stop();
    await latest.run(() => Promise.resolve('after unmount'));
    latest.resume();
    await latest.run(() => Promise.resolve('mounted again'));
    expect(seen).toEqual([{ status: 'done', value: 'mounted again' }]);
  });
});
