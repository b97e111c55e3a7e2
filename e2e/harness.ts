// What every browser-test file starts with: the real server and Chromium, up for the whole file.
import { afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startZechomat } from './fixtures.js';
import type { Zechomat } from './fixtures.js';
import type { ServerOptions } from '../server/src/app.js';
import type { DemoOptions } from '../server/src/demo.js';

export interface Harness {
  server: Zechomat;
  browser: Browser;
}

/**
 * Starts both at the top of a test file (`const { server, browser } = await harness()`) and
 * stops them after its last test.
 */
export async function harness(
  options: { demo?: boolean | DemoOptions; server?: Partial<ServerOptions> } = {},
): Promise<Harness> {
  const [server, browser] = await Promise.all([startZechomat(options), launchBrowser()]);
  afterAll(async () => {
    await browser.close();
    await server.stop();
  });
  return { server, browser };
}

/**
 * Resolves once nothing on the page moves: no finite animation runs, and pages, dialogs and
 * sheets (their place and opacity) and canvases (growing chart bars) stay the same for six
 * frames in a row. Overlays animate inside shadow roots too, so their light content is watched.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = (): Promise<unknown> => new Promise((r) => requestAnimationFrame(r));
    const running = (): boolean =>
      document
        .getAnimations()
        .some(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
    const watched = '.ion-page, ion-modal *, ion-alert *, ion-popover *, ion-toast, ion-backdrop';
    const snapshot = (): string => {
      const parts: string[] = [];
      for (const el of Array.from(document.querySelectorAll(watched)).slice(0, 400)) {
        const r = el.getBoundingClientRect();
        parts.push(`${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}`);
      }
      for (const c of Array.from(document.querySelectorAll('canvas'))) parts.push(c.toDataURL());
      return parts.join(';');
    };
    // Bounded: a page that never comes to rest is taken as it is after some 600 frames.
    let last = '';
    let still = 0;
    for (let i = 0; i < 600 && still < 6; i++) {
      await frame();
      const now = snapshot();
      still = now === last && !running() ? still + 1 : 0;
      last = now;
    }
  });
}
