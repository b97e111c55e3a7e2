// The system back button while the main screen's own tabs are shown. In the browser it is the
// history's back: an extra entry with the same address catches one back press, so that the
// router never sees it.

export interface BackButtonService {
  /** Catches the next back press and calls `onBack` instead of going back (once). */
  arm(onBack: () => void): void;
  /** Gives up a catch that is armed, without calling it. */
  disarm(): void;
  readonly armed: boolean;
}

const MARK = '__zechomatBack';

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARK in state;
}

class HistoryBackButton implements BackButtonService {
  private handler: (() => void) | null = null;
  private swallowNextPop = false;
  private listening = false;

  get armed(): boolean {
    return this.handler !== null;
  }

  arm(onBack: () => void): void {
    this.listen();
    if (!this.handler && !isMarked(window.history.state)) {
      const state: unknown = window.history.state;
      const copy = typeof state === 'object' && state !== null ? { ...state } : {};
      window.history.pushState({ ...copy, [MARK]: true }, '', window.location.href);
    }
    this.handler = onBack;
  }

  disarm(): void {
    if (!this.handler) return;
    this.handler = null;
    if (isMarked(window.history.state)) {
      this.swallowNextPop = true;
      window.history.back();
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Registered in the capture phase before anyone reacts to the pop, so the router stays unaware.
    window.addEventListener(
      'popstate',
      (event) => {
        if (isMarked(event.state)) return;
        if (this.swallowNextPop) {
          this.swallowNextPop = false;
          event.stopImmediatePropagation();
          return;
        }
        const handler = this.handler;
        if (!handler) return;
        // Only the entry right below ours: its address is the one we copied.
        this.handler = null;
        event.stopImmediatePropagation();
        handler();
      },
      { capture: true },
    );
  }
}

let current: BackButtonService | null = null;

export function backButtonService(): BackButtonService {
  current ??= new HistoryBackButton();
  return current;
}

export function setBackButtonService(impl: BackButtonService): void {
  current = impl;
}
