// The app's service worker, registered through the PWA plugin's own register module. A new
// version installs in the background and then waits; it takes over only when the app asks.
import { registerSW } from 'virtual:pwa-register';

export interface ServiceWorkerEvents {
  /** A new version is installed and waits (also one found waiting at start). */
  waiting(): void;
  /** A new version took over this page: only a reload runs its code. */
  tookOver(): void;
}

export interface ServiceWorkerService {
  /** Registers the worker (after the page has loaded); call once. */
  register(events: ServiceWorkerEvents): void;
  /** Asks the server whether there is a new version; fails quietly without network. */
  check(): Promise<void>;
  /**
   * Lets the waiting version take over; `tookOver` follows. False when none was waiting (another
   * tab let it in already): a reload then runs the new version.
   */
  activate(): Promise<boolean>;
  reload(): void;
}

class WebServiceWorker implements ServiceWorkerService {
  private registration: ServiceWorkerRegistration | undefined;
  private skipWaiting: (() => Promise<void>) | undefined;

  register(events: ServiceWorkerEvents): void {
    if (this.skipWaiting || !('serviceWorker' in navigator)) return;
    let announced = false;
    // The plugin reloads only when a worker was in charge at registration, so not in the
    // session that installed the app; and a reload must wait for a booking. Every change of
    // worker after a waiting one was announced is the new version taking over.
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (announced) events.tookOver();
    });
    this.skipWaiting = registerSW({
      onNeedRefresh: () => {
        announced = true;
        events.waiting();
      },
      onNeedReload: () => undefined,
      onRegisteredSW: (_url, registration) => {
        this.registration = registration;
      },
      onRegisterError: (e: unknown) => console.log(`service worker not registered: ${String(e)}`),
    });
  }

  async check(): Promise<void> {
    const r = this.registration;
    // One already installing is the answer; offline the check can only fail.
    if (!r || r.installing || !navigator.onLine) return;
    try {
      await r.update();
    } catch (e) {
      console.log(`update check failed: ${String(e)}`);
    }
  }

  async activate(): Promise<boolean> {
    if (!this.registration?.waiting || !this.skipWaiting) return false;
    await this.skipWaiting();
    return true;
  }

  reload(): void {
    window.location.reload();
  }
}

let current: ServiceWorkerService | undefined;

export function serviceWorkerService(): ServiceWorkerService {
  current ??= new WebServiceWorker();
  return current;
}
