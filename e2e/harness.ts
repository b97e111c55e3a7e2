// What every browser-test file starts with: the real server and Chromium, up for the whole file.
import { afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startZechomat } from './fixtures.js';
import type { Zechomat } from './fixtures.js';
import type { DemoOptions } from '../server/src/demo.js';

export interface Harness {
  server: Zechomat;
  browser: Browser;
}

/**
 * Starts both at the top of a test file (`const { server, browser } = await harness()`) and
 * stops them after its last test.
 */
export async function harness(options: { demo?: boolean | DemoOptions } = {}): Promise<Harness> {
  const [server, browser] = await Promise.all([startZechomat(options), launchBrowser()]);
  afterAll(async () => {
    await browser.close();
    await server.stop();
  });
  return { server, browser };
}

/**
 * Resolves once nothing on the page moves: every finite animation (page transitions, dialogs
 * sliding in) has finished, and every canvas (growing chart bars) looks the same over two frames.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = (): Promise<unknown> => new Promise((r) => requestAnimationFrame(r));
    const finite = (): Animation[] =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
    const canvases = (): string =>
      Array.from(document.querySelectorAll('canvas'), (c) => c.toDataURL()).join();
    // Bounded: a page that never comes to rest still gives its picture after some 600 frames.
    for (let i = 0; i < 300; i++) {
      await Promise.all(finite().map((a) => a.finished.catch(() => undefined)));
      const before = canvases();
      await frame();
      await frame();
      if (finite().length === 0 && canvases() === before) return;
    }
  });
}
