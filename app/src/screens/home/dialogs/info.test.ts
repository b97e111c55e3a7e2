/*
 * Drives runInfoCheck with a fixed clock and fake dependencies, so neither network nor dialog host
 * is needed. Each case starts a run, awaits its promise and then compares what was counted: info
 * requests, update checks and messages shown.
 */
import { describe, expect, it } from 'vitest';
import { infoMessage, runInfoCheck } from './info';

const SHOW = {
  status: 'show',
  headline: 'Neu!',
  text: 'Version 2',
  button: 'OK',
  url: 'https://x.de',
};

/**
 * An Error as the answer makes the request reject; anything else is what it resolves with. The
 * calls object is filled while the check runs, so read it only after done has settled.
 */
function run(nowIso: string, answer: Record<string, unknown> | Error = SHOW) {
  const calls = { info: 0, update: 0, shown: [] as unknown[] };
  const done = runInfoCheck({
    now: () => Date.parse(nowIso),
    http: {
      pullInfo: () => {
        calls.info++;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
    startUpdateCheck: () => void calls.update++,
    show: (message) => {
      calls.shown.push(message);
      return Promise.resolve();
    },
  });
  return { calls, done };
}

describe('info check', () => {
  it('asks nothing before 30 April 2025 (UTC), and both from that moment on', async () => {
    // One millisecond before the start, and then the exact start, pin the comparison as inclusive.
    const before = run('2025-04-29T23:59:59.999Z');
    await before.done;
    expect(before.calls).toEqual({ info: 0, update: 0, shown: [] });
    const from = run('2025-04-30T00:00:00.000Z');
    await from.done;
    expect(from.calls).toEqual({
      info: 1,
      update: 1,
      shown: [{ headline: 'Neu!', text: 'Version 2', button: 'OK', url: 'https://x.de' }],
    });
  });

  it.each([
    ['status hide', { ...SHOW, status: 'hide' }],
    ['no status', { headline: 'x' }],
    ['show without a button text', { ...SHOW, button: undefined }],
    ['show with a number for text', { ...SHOW, text: 3 }],
  ])('shows nothing for %s', async (_name, answer) => {
    const { calls, done } = run('2026-01-01T00:00:00Z', answer);
    await done;
    expect(calls.shown).toEqual([]);
    // Asking infoMessage directly shows that the answer itself was turned down.
    expect(infoMessage(answer)).toBeNull();
  });

  it('ends quietly when status.json cannot be loaded, the update check started all the same', async () => {
    const { calls, done } = run('2026-01-01T00:00:00Z', new Error('Failed to connect'));
    await expect(done).resolves.toBeUndefined();
    // The update count is 1 because that check starts before the info request is awaited.
    expect(calls).toMatchObject({ info: 1, update: 1, shown: [] });
  });
});
