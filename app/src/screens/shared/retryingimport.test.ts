/*
 * The loader fails on its first call only, so the counter tells a retry from a reuse of the kept
 * promise.
 */
import { expect, it } from 'vitest';
import { retryingImport } from './retryingimport';

it('forgets a failed load and keeps a successful one', async () => {
  let calls = 0;
  const load = retryingImport(async () => {
    calls++;
    if (calls === 1) throw new Error('offline');
    return { n: calls };
  });
  await expect(load()).rejects.toThrow('offline');
  expect(await load()).toEqual({ n: 2 });
  expect(await load()).toEqual({ n: 2 });
  expect(calls).toBe(2);
});
