/*
 * Drives coalesce with a fake clock, since it measures with both Date.now and setTimeout, and
 * counts the runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coalesce } from './coalesce';

describe('coalesce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the first trigger at once and a burst once more, at most once a second', () => {
    const run = vi.fn();
    const c = coalesce(run, 1000);
    c.trigger();
    expect(run).toHaveBeenCalledTimes(1);
    // The trigger at 40 ms sets a timer for the remaining 960 ms; the other 19 find it pending and
    // return. The loop ends at 800 ms, so 200 more reach it.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(40);
      c.trigger();
    }
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(2);
    // A quiet second later the next trigger runs at once again.
    vi.advanceTimersByTime(1000);
    c.trigger();
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('runs nothing after cancel', () => {
    const run = vi.fn();
    const c = coalesce(run, 1000);
    c.trigger();
    c.trigger();
    c.cancel();
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
