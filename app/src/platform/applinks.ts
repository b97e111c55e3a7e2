// Incoming app links: the start address when the app was opened through an invite link, and
// later launches through the Launch Handler API where the browser has it.

export interface AppLinkService {
  /** Calls `onLink` with every incoming link as an address text; returns the unsubscribe. */
  subscribe(onLink: (link: string) => void): () => void;
}

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

function isInviteAddress(url: URL): boolean {
  return url.pathname.startsWith('/party/');
}

class WebAppLinks implements AppLinkService {
  private pending: string[] = [];
  private listeners = new Set<(link: string) => void>();
  private startLink: string | null = null;

  constructor() {
    const start = new URL(window.location.href);
    if (isInviteAddress(start)) {
      this.startLink = start.href;
      this.pending.push(start.href);
      // The routers never see the invite address; the app itself lives at "/".
      window.history.replaceState(window.history.state, '', '/');
    }
    const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const target = params.targetURL;
      if (!target) return;
      // The first launch hands over the start address again: that one is taken already.
      if (target === this.startLink) {
        this.startLink = null;
        return;
      }
      if (isInviteAddress(new URL(target))) this.deliver(target);
    });
  }

  subscribe(onLink: (link: string) => void): () => void {
    this.listeners.add(onLink);
    const waiting = this.pending;
    this.pending = [];
    for (const link of waiting) onLink(link);
    return () => {
      this.listeners.delete(onLink);
    };
  }

  private deliver(link: string): void {
    if (this.listeners.size === 0) {
      this.pending.push(link);
      return;
    }
    for (const listener of this.listeners) listener(link);
  }
}

let current: AppLinkService | null = null;

export function appLinkService(): AppLinkService {
  current ??= new WebAppLinks();
  return current;
}

export function setAppLinkService(impl: AppLinkService): void {
  current = impl;
}

/** Reads the start address now, before any router looks at it. */
export function takeStartAddress(): void {
  appLinkService();
}
