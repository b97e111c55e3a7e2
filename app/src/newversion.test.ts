/*
 * Drives NewVersion with hand-made dependencies and checks which calls it makes and in what order.
 * One shared log collects the worker's calls and the outbox's settle, so a single array comparison
 * also shows what did not happen. The tests play the service worker by firing the events it was
 * registered with, and play the outbox by ending its settle promise themselves. The second group
 * runs on fake timers to step through the hourly check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewVersion } from './newversion';
import type { ServiceWorkerEvents, ServiceWorkerService } from './platform/serviceworker';

/** A worker whose new version waits until activated, and a page that counts its reloads. */
function fakeWorker(options: { waitingOnActivate?: boolean } = {}) {
  let events: ServiceWorkerEvents | undefined;
  const log: string[] = [];
  const worker: ServiceWorkerService = {
    register: (e) => {
      events = e;
    },
    check: () => {
      log.push('check');
      return Promise.resolve();
    },
    activate: () => {
      log.push('activate');
      // True means a waiting version was told to take over, so the reload is left to the tookOver
      // event; false makes NewVersion reload by itself.
      return Promise.resolve(options.waitingOnActivate ?? true);
    },
    reload: () => log.push('reload'),
  };
  return { worker, log, events: () => events! };
}

function setup(options: { waitingOnActivate?: boolean } = {}) {
  const w = fakeWorker(options);
  let foreground: (() => void) | undefined;
  // Resolver of the latest settle call only: a second activation replaces it, so each one has to
  // be ended separately.
  let settled: (() => void) | undefined;
  const v = new NewVersion({
    worker: w.worker,
    foreground: {
      onForeground: (l) => {
        foreground = l;
        return () => (foreground = undefined);
      },
    },
    settle: () => {
      w.log.push('settle');
      return new Promise((r) => (settled = r));
    },
    checkEveryMs: 3_600_000,
  });
  // Registers the events synchronously, so events() can be used as soon as setup returns.
  v.start();
  return {
    v,
    log: w.log,
    events: w.events,
    foreground: () => foreground?.(),
    /** Lets the outbox's turn end and the steps after it run. */
    settle: async () => {
      settled?.();
      await flush();
    },
  };
}

/**
 * A real timer fires only after the queued promise callbacks have run. Under fake timers it would
 * never resolve by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a new version of the app', () => {
  it('is offered when it waits, and on "Neu laden" takes over after the outbox had its turn', async () => {
    const t = setup();
    expect(t.v.current().waiting).toBe(false);
    t.events().waiting();
    expect(t.v.current()).toEqual({
      waiting: true,
      held: false,
      requested: false,
      dismissed: false,
    });

    t.v.reload();
    expect(t.log).toEqual(['settle']);
    await t.settle();
    expect(t.log).toEqual(['settle', 'activate']);
    t.events().tookOver();
    expect(t.log).toEqual(['settle', 'activate', 'reload']);
  });

  it('waits for every open sheet and form to close, also when asked in between', async () => {
    const t = setup();
    t.events().waiting();
    const sheet = t.v.hold();
    const form = t.v.hold();
    expect(t.v.current().held).toBe(true);
    t.v.reload();
    sheet();
    sheet(); // a second release of the same hold changes nothing
    // Gives an activation started too early the time to show up in the log.
    await flush();
    expect(t.log).toEqual([]);
    form();
    expect(t.v.current().held).toBe(false);
    expect(t.log).toEqual(['settle']);
  });

  it('does not reload under an open sheet when another tab let the new version in', () => {
    const t = setup();
    const release = t.v.hold();
    t.events().tookOver();
    expect(t.log).toEqual([]);
    release();
    expect(t.log).toEqual(['reload']);
  });

  it('holds back the switch when a sheet opens while the outbox settles', async () => {
    const t = setup();
    t.events().waiting();
    t.v.reload();
    const release = t.v.hold();
    // The activation ends here without reaching the worker and clears its busy flag, which lets
    // the release below start a second one with its own settle.
    await t.settle();
    expect(t.log).toEqual(['settle']);
    release();
    await t.settle();
    expect(t.log).toEqual(['settle', 'settle', 'activate']);
  });

  it('stays away once swiped away, until a newer version waits', () => {
    const t = setup();
    t.events().waiting();
    t.v.dismiss();
    expect(t.v.current()).toMatchObject({ waiting: true, dismissed: true });
    t.events().waiting();
    expect(t.v.current()).toMatchObject({ waiting: true, dismissed: false });
  });

  it('reloads at once when nothing waits any more', async () => {
    const t = setup({ waitingOnActivate: false });
    t.v.reload();
    await t.settle();
    expect(t.log).toEqual(['settle', 'activate', 'reload']);
  });
});

describe('looking for a new version', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('looks each time the app comes back to the front and every hour while it is open', () => {
    const t = setup();
    expect(t.log).toEqual([]);
    t.foreground();
    expect(t.log).toEqual(['check']);
    // One second short of the hour: 3,599,000 of 3,600,000 ms. The check on coming to the front
    // does not restart the interval.
    vi.advanceTimersByTime(3_599_000);
    expect(t.log).toEqual(['check']);
    vi.advanceTimersByTime(1000);
    expect(t.log).toEqual(['check', 'check']);
    t.v.stop();
    t.foreground();
    vi.advanceTimersByTime(3_600_000);
    expect(t.log).toEqual(['check', 'check']);
  });
});
