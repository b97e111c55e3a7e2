/*
 * Runs the app link service over a fake window and plays the browser's launch queue by hand. Each
 * test starts the module afresh at a given address, then follows links to the subscribers or into
 * the store that keeps them until someone subscribes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

interface FakeWindow {
  location: { href: string };
  history: { state: unknown; replaceState: (state: unknown, title: string, url: string) => void };
  launchQueue?: { setConsumer(consumer: (params: { targetURL?: string }) => void): void };
}

/** A fresh copy of the module over a window that started at `href`. */
async function startAt(href: string, withLaunchQueue = true) {
  let consumer: ((params: { targetURL?: string }) => void) | undefined;
  const replaced: string[] = [];
  const win: FakeWindow = {
    location: { href },
    history: { state: { idx: 0 }, replaceState: (_s, _t, url) => replaced.push(url) },
  };
  if (withLaunchQueue) win.launchQueue = { setConsumer: (c) => (consumer = c) };
  vi.stubGlobal('window', win);
  // The module keeps its one service in a variable, so without the reset a later test would get
  // the service built over an earlier window.
  vi.resetModules();
  const { appLinkService } = await import('./applinks');
  const service = appLinkService();
  return { service, replaced, launch: (targetURL: string) => consumer?.({ targetURL }) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('app links', () => {
  it('takes an invite start address once and sets the address bar back to "/"', async () => {
    const { service, replaced, launch } = await startAt('https://z.example/party/123456/Bude');
    expect(replaced).toEqual(['/']);
    const first: string[] = [];
    service.subscribe((l) => first.push(l));
    expect(first).toEqual(['https://z.example/party/123456/Bude']);
    // The launch queue repeats the start address: not a second join.
    launch('https://z.example/party/123456/Bude');
    // A second subscriber shows that nothing was left pending: the first one had emptied the list,
    // and the repeated launch was not queued.
    const later: string[] = [];
    service.subscribe((l) => later.push(l));
    expect(later).toEqual([]);
    expect(first).toHaveLength(1);
  });

  it('hands later launches to the screen that listens, and keeps them while none does', async () => {
    const { service, replaced, launch } = await startAt('https://z.example/');
    expect(replaced).toEqual([]);
    launch('https://z.example/party/222222/A');
    const links: string[] = [];
    const stop = service.subscribe((l) => links.push(l));
    // Not an invite path, so it is dropped and missing from the expected list.
    launch('https://z.example/');
    launch('https://z.example/party/333333/B');
    stop();
    // Nobody listens after stop(), so this link is kept for the next subscriber.
    launch('https://z.example/party/444444/C');
    expect(links).toEqual(['https://z.example/party/222222/A', 'https://z.example/party/333333/B']);
    const next: string[] = [];
    service.subscribe((l) => next.push(l));
    expect(next).toEqual(['https://z.example/party/444444/C']);
  });

  it('works without the Launch Handler API', async () => {
    const { service } = await startAt('https://z.example/party/555555/X', false);
    const links: string[] = [];
    service.subscribe((l) => links.push(l));
    expect(links).toEqual(['https://z.example/party/555555/X']);
  });
});
