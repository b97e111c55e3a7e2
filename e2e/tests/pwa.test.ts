import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot, startZechomat } from '../fixtures.js';
import { harness } from '../harness.js';
import { e2eAppDir } from '../globalsetup.js';
import type { CreatedParty } from '../fixtures.js';

const { server, browser } = await harness();

const NO_DATA = 'Sorry, ohne Internet keine Daten! 😱';
const GUEST_LIST = '[data-testid="guest-list"]';
const MAIN = '[data-testid="main-screen"]';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Resolves once a service worker controls the page (it claims the first session). */
async function serviceWorkerInCharge(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
}

/** "next" from the changed worker of the update test, "first" from any other. */
function workerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const worker = navigator.serviceWorker.controller;
        if (!worker) return resolve('none');
        navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), {
          once: true,
        });
        worker.postMessage('version?');
        // A worker without the answer stays silent: give up waiting for it.
        setTimeout(() => resolve('none'), 2000);
      }),
  );
}

function waitingWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
  );
}

async function bookings(party: CreatedParty): Promise<unknown[]> {
  const log = await server.api('log/get/', { urlhash: party.urlhash, partyid: party.partyid });
  return log as unknown[];
}

/** A phone that has opened the party once, online, with the service worker in charge. */
async function installedPhone(
  party: CreatedParty,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await openParty(phone.page, server, party);
  await phone.page.locator(GUEST_LIST).waitFor();
  await serviceWorkerInCharge(phone.page);
  return phone;
}

describe('installable app', () => {
  it('serves a valid manifest whose icons load in the sizes they claim', async () => {
    const res = await fetch(`${server.url}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Zechomat',
      short_name: 'Zechomat',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#4CAF50',
      background_color: '#121212',
      launch_handler: { client_mode: expect.arrayContaining(['focus-existing']) as unknown },
    });

    const icons = manifest['icons'] as { src: string; sizes: string; purpose: string }[];
    const claimed = icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
    expect(claimed).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const img = await fetch(new URL(icon.src, server.url));
      expect(img.status, icon.src).toBe(200);
      expect(img.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await img.arrayBuffer())), icon.src).toBe(icon.sizes);
    }

    // Chromium's own reading of the manifest, as linked from the page.
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await page.locator(`[data-testid="welcome-screen"], ${MAIN}`).first().waitFor();
    const cdp = await context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    expect(read.url).toBe(`${server.url}/manifest.webmanifest`);
    expect(read.errors).toEqual([]);
    await context.close();
  });

  it('has its service worker in charge after the first load, with the shell and the wasm cached', async () => {
    const party = await createParty(server, 'Offline Bude', { guests: ['Anna'] });
    const { context, page } = await installedPhone(party);
    expect(await serviceWorkerInCharge(page)).toBe(`${server.url}/sw.js`);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys())
          urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/images/logo.png');
    expect(cached.some((u) => /^\/assets\/sqlite3-.*\.wasm$/.test(u))).toBe(true);
    expect(cached.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true);
    // Nothing of the party's data is ever kept.
    expect(cached.filter((u) => u.startsWith('/api/') || u.endsWith('status.json'))).toEqual([]);

    // Chromium's own install criteria; a browser context of a test is always off the record.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);

    // The browser must look for a new worker on every start, never take an old one from its cache.
    const sw = await fetch(`${server.url}/sw.js`);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    await context.close();
  });

  it('lets a new version take over on the next start, not under the running app', async () => {
    // A server of its own whose app can change under it.
    const appDir = mkdtempSync(join(tmpdir(), 'zechomat-pwa-app-'));
    cpSync(e2eAppDir, appDir, { recursive: true });
    const answer = (v: string) =>
      `\nself.addEventListener('message', (e) => e.data === 'version?' && e.source.postMessage('${v}'));\n`;
    appendFileSync(join(appDir, 'sw.js'), answer('first'));
    const own = await startZechomat({ server: { appDir } });
    try {
      const { context, page } = await newPhone(browser);
      await page.goto(`${own.url}/`);
      await serviceWorkerInCharge(page);
      expect(await workerVersion(page)).toBe('first');

      // The next version answers when asked which it is.
      writeFileSync(
        join(appDir, 'sw.js'),
        readFileSync(join(appDir, 'sw.js'), 'utf8').replace(answer('first'), answer('next')),
      );
      await page.reload();
      await expect.poll(() => waitingWorker(page), { timeout: 15_000 }).toBe('installed');
      // The running app keeps its worker, also across a reload.
      await page.reload();
      await page.locator('[data-testid="welcome-screen"]').waitFor();
      expect(await workerVersion(page)).toBe('first');
      expect(await waitingWorker(page)).toBe('installed');

      // Closed and started again: the new worker is in charge.
      // (Any open page of the origin would be a client of the old worker and keep it.)
      await page.close();
      const again = await context.newPage();
      await again.goto(`${own.url}/`);
      await serviceWorkerInCharge(again);
      await expect.poll(() => workerVersion(again), { timeout: 15_000 }).toBe('next');
      await context.close();
    } finally {
      await own.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('without network', () => {
  it('still opens the app after a reload and shows the kept guest list, not an error page', async () => {
    const party = await createParty(server, 'Keller', { guests: ['Bernd'] });
    const { context, page } = await installedPhone(party);
    await page.evaluate(
      async (p) => {
        const db = await (window as unknown as TestHooks).__zechomatTest.db();
        await db.insertParty({ id: 0, name: p.name, partypassword: p.code, urlhash: '' });
      },
      { name: party.name, code: party.code },
    );
    // Only the service worker may help: the HTTP cache would serve the hashed assets too.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');

    await context.setOffline(true);
    await page.reload();
    await page.locator(MAIN).waitFor();
    // The guest list as it was last loaded, marked offline.
    await page
      .locator('[data-testid="offline-line"]')
      .getByText(/^Offline – Stand /)
      .waitFor();
    await page.getByText('Bernd').waitFor();
    expect(await page.title()).toBe('Zechomat');
    await screenshot(page, 'pwa-offline');

    // The rank charts load their code when first opened, the party list its SQLite wasm.
    await page.locator('[data-testid="tab-Ranks"]').tap();
    await page.locator(`${MAIN}[data-tab="Ranks"]`).waitFor();
    await page.getByText(NO_DATA).first().waitFor();
    await page.locator('[data-testid="tab-Partys"]').tap();
    await page.locator('[data-testid="party-row"]').getByText('Keller').waitFor();
    await screenshot(page, 'pwa-offline-partys');

    // An invite link is an app page too.
    await page.goto(`${server.url}/party/${party.code}/Keller`);
    await page.locator(MAIN).waitFor();
    await context.close();
  });

  it('delivers a booking made offline exactly once when the network is back', async () => {
    const party = await createParty(server, 'Funkloch', {
      guests: ['Clara'],
      drinks: [{ name: 'Bier', volume: 500, alcohol: 4.9 }],
    });
    const guest = party.guests[0]!;
    const drink = party.drinks[0]!;
    const { context, page } = await installedPhone(party);

    // The drink sheet loads online; the network drops before the tap.
    await page.locator(`[data-testid="player-card-${guest.gid}"]`).tap();
    const card = page.locator(`[data-testid="drink-card-${drink.gid}"] ion-item`);
    await card.waitFor();
    await context.setOffline(true);
    await card.tap();
    await page.locator('ion-toast.zm-snackbar').getByText('Clara gönnt sich Bier #1').waitFor();
    await page.getByText('1 Buchung wartet auf Verbindung').waitFor();

    // Closed and opened again without network: the booking is still waiting.
    await page.reload();
    await page.locator('[data-testid="offline-line"]').waitFor();
    await page.getByText('1 Buchung wartet auf Verbindung').waitFor();
    expect(await bookings(party)).toHaveLength(0);

    await context.setOffline(false);
    await expect.poll(() => bookings(party), { timeout: 30_000 }).toHaveLength(1);
    await page.locator(`[data-testid="player-card-${guest.gid}"]`).waitFor();
    await page.getByText('1 Buchung wartet auf Verbindung').waitFor({ state: 'detached' });
    // A second delivery would come with the next retry or reload: there is none.
    await page.reload();
    await page.locator(GUEST_LIST).waitFor();
    // A delivery that does not come sends nothing to wait for: longer than the first retry.
    await page.waitForTimeout(3000);
    expect(await bookings(party)).toHaveLength(1);
    await context.close();
  });
});

interface TestHooks {
  __zechomatTest: {
    db: () => Promise<{
      insertParty(p: {
        id: number;
        name: string;
        partypassword: string;
        urlhash: string;
      }): Promise<void>;
    }>;
  };
}
