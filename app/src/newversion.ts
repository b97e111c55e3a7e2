// A new version of the app that waits in the background: the user is offered it, and it takes
// over only between bookings. An open drink sheet or form holds it back until it closes; the
// outbox gets its chance to send before the page reloads (what it cannot send stays stored).
import { useEffect, useSyncExternalStore } from 'react';
import { theOutbox } from './api/outbox';
import { foregroundService, type ForegroundService } from './platform/foreground';
import { serviceWorkerService, type ServiceWorkerService } from './platform/serviceworker';

export interface NewVersionState {
  /** A new version is installed and waits. */
  readonly waiting: boolean;
  /** A sheet or form is open: no offer now, no reload. */
  readonly held: boolean;
  /** The user asked for it; it happens as soon as nothing holds it. */
  readonly requested: boolean;
  /** The user swiped the offer away; the settings page still has it. */
  readonly dismissed: boolean;
}

export interface NewVersionDeps {
  worker: ServiceWorkerService;
  foreground: ForegroundService;
  /** Gives the outbox its chance to send; resolves in any case. */
  settle: () => Promise<void>;
  /** Between two checks while the app stays open. */
  checkEveryMs: number;
}

const HOUR = 3_600_000;
/** Long enough for a booking's answer on party Wi-Fi; the entry is stored in any case. */
const SETTLE_MS = 5000;

function settleOutbox(): Promise<void> {
  const flushed = theOutbox()
    .flush()
    .catch(() => undefined);
  return Promise.race([flushed, new Promise<void>((r) => setTimeout(r, SETTLE_MS))]);
}

export class NewVersion {
  private state: NewVersionState = {
    waiting: false,
    held: false,
    requested: false,
    dismissed: false,
  };
  private readonly listeners = new Set<() => void>();
  private holds = 0;
  /** The new version already took over: reload once nothing holds it. */
  private tookOver = false;
  private activating = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopForeground: (() => void) | undefined;

  constructor(private readonly deps: NewVersionDeps) {}

  start(): void {
    if (this.timer) return;
    this.deps.worker.register({
      waiting: () => this.set({ waiting: true, dismissed: false }),
      tookOver: () => {
        this.tookOver = true;
        this.proceed();
      },
    });
    this.timer = setInterval(() => void this.check(), this.deps.checkEveryMs);
    // A check costs one small conditional request for sw.js.
    this.stopForeground = this.deps.foreground.onForeground(() => void this.check());
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopForeground?.();
  }

  current(): NewVersionState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Looks for a new version now. */
  check(): Promise<void> {
    return this.deps.worker.check();
  }

  /** Held while the caller's sheet or form is open; returns the release. */
  hold(): () => void {
    this.holds += 1;
    this.set({ held: true });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      this.set({ held: this.holds > 0 });
      this.proceed();
    };
  }

  dismiss(): void {
    this.set({ dismissed: true });
  }

  /** The user tapped "Neu laden". */
  reload(): void {
    this.set({ requested: true });
    this.proceed();
  }

  private proceed(): void {
    if (this.state.held) return;
    if (this.tookOver) {
      this.deps.worker.reload();
      return;
    }
    if (this.state.requested && !this.activating) void this.activate();
  }

  private async activate(): Promise<void> {
    this.activating = true;
    try {
      await this.deps.settle();
      // A sheet opened meanwhile: its release comes back here.
      if (this.state.held) return;
      // Nothing waits any more (another tab let it in): a reload runs the new version.
      if (!(await this.deps.worker.activate())) this.deps.worker.reload();
    } catch (e) {
      console.log(`new version not activated: ${String(e)}`);
    } finally {
      this.activating = false;
    }
  }

  private set(change: Partial<NewVersionState>): void {
    const next = { ...this.state, ...change };
    const keys = Object.keys(next) as (keyof NewVersionState)[];
    if (keys.every((k) => next[k] === this.state[k])) return;
    this.state = next;
    this.listeners.forEach((l) => l());
  }
}

let instance: NewVersion | undefined;

export function newVersion(): NewVersion {
  instance ??= new NewVersion({
    worker: serviceWorkerService(),
    foreground: foregroundService(),
    settle: settleOutbox,
    checkEveryMs: HOUR,
  });
  return instance;
}

/** At app start: registers the service worker and looks for new versions from then on. */
export function startNewVersionWatch(): void {
  newVersion().start();
}

export function useNewVersion(): NewVersionState {
  const v = newVersion();
  return useSyncExternalStore(
    (fn) => v.subscribe(fn),
    () => v.current(),
  );
}

/** While `open`, a new version neither shows its offer nor reloads the app. */
export function useHoldNewVersion(open: boolean): void {
  useEffect(() => (open ? newVersion().hold() : undefined), [open]);
}
