// A new build reaches a phone that keeps the app open: build A runs, the server gets build B.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  createParty,
  launchBrowser,
  newPhone,
  openParty,
  screenshot,
  startZechomat,
} from '../fixtures.js';
import { e2eAppDir } from '../globalsetup.js';
import { settled } from '../harness.js';
import type { CreatedParty, Zechomat } from '../fixtures.js';

const GUEST_LIST = '[data-testid="guest-list"]';
const BAR = 'ion-toast.zm-new-version';

let browser: Browser;
let appDir: string;
let server: Zechomat;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A server of its own whose app can change under it; build A to start with. */
beforeEach(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zechomat-update-app-'));
  cpSync(e2eAppDir, appDir, { recursive: true });
  appendFileSync(join(appDir, 'sw.js'), answer('A'));
  server = await startZechomat({ server: { appDir } });
});
afterEach(async () => {
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A worker that tells which build it is when asked. */
function answer(build: string): string {
  return `\nself.addEventListener('message', (e) => e.data === 'build?' && e.source.postMessage('${build}'));\n`;
}

/** Build B: a changed sw.js, and a page that says it is B (with the new revision in the precache). */
function deployBuildB(): void {
  const sw = join(appDir, 'sw.js');
  writeFileSync(
    sw,
    readFileSync(sw, 'utf8')
      .replace(answer('A'), answer('B'))
      // Minified as built, or spread out: {url:"index.html",revision:"…"}.
      .replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[0-9a-f]+"/, '$1b0b0b0b0"'),
  );
  const index = join(appDir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zechomat-build" content="B">'),
  );
}

function workerBuild(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const worker = navigator.serviceWorker.controller;
        if (!worker) return resolve('none');
        navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), {
          once: true,
        });
        worker.postMessage('build?');
        setTimeout(() => resolve('none'), 2000);
      }),
  );
}

function waitingWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
  );
}

async function bookings(party: CreatedParty): Promise<number> {
  const log = await server.api('log/get/', { urlhash: party.urlhash, partyid: party.partyid });
  return (log as unknown[]).length;
}

/** A phone running build A with its worker in charge. */
async function phoneOnBuildA(party: CreatedParty) {
  const phone = await newPhone(browser);
  await openParty(phone.page, server, party);
  await phone.page.locator(GUEST_LIST).waitFor();
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  expect(await workerBuild(phone.page)).toBe('A');
  return phone;
}

async function runsBuildB(page: Page): Promise<void> {
  await page.locator('meta[name="zechomat-build"][content="B"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  expect(await workerBuild(page)).toBe('B');
}

describe('a new version', () => {
  it('waits for the drink sheet, is offered after the booking, and brings B with the offline booking delivered once', async () => {
    const party = await createParty(server, 'Versionsparty', {
      guests: ['Dora'],
      drinks: [{ name: 'Bier', volume: 500, alcohol: 4.9 }],
    });
    const guest = party.guests[0]!;
    const drink = party.drinks[0]!;
    const { context, page } = await phoneOnBuildA(party);

    // The sheet is open when B arrives and the app comes back to the front.
    await page.locator(`[data-testid="player-card-${guest.gid}"]`).tap();
    const card = page.locator(`[data-testid="drink-card-${drink.gid}"] ion-item`);
    await card.waitFor();
    deployBuildB();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => waitingWorker(page), { timeout: 20_000 }).toBe('installed');
    // No offer over the sheet: the page knows of the waiting worker by now, and an offer
    // wrongly shown would have slid in before the page comes to rest.
    await settled(page);
    expect(await page.locator(BAR).count()).toBe(0);

    // The network goes; the booking waits in the outbox.
    await context.setOffline(true);
    await card.tap();
    await page.locator('ion-toast.zm-snackbar').getByText('Dora gönnt sich Bier #1').waitFor();
    await page.getByText('1 Buchung wartet auf Verbindung').waitFor();

    // Once the booking's message is gone, the offer shows.
    const bar = page.locator(BAR);
    await bar.getByText('Neue Version verfügbar').waitFor({ timeout: 15_000 });
    await screenshot(page, 'update-offer');
    await bar.getByRole('button', { name: 'Neu laden' }).tap();

    // B runs, from its precache while still offline; the booking still waits.
    await runsBuildB(page);
    await page.getByText('1 Buchung wartet auf Verbindung').waitFor();
    expect(await bookings(party)).toBe(0);
    expect(await waitingWorker(page)).toBeUndefined();

    await context.setOffline(false);
    await expect.poll(() => bookings(party), { timeout: 30_000 }).toBe(1);
    await page.getByText('1 Buchung wartet auf Verbindung').waitFor({ state: 'detached' });
    // Nothing is left to send twice, also not after another start.
    await page.reload();
    await page.locator(GUEST_LIST).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('zechomat_outbox'))).toBeNull();
    expect(await bookings(party)).toBe(1);
    await context.close();
  });

  it('is offered on the settings page when a tap on the version line finds it', async () => {
    const party = await createParty(server, 'Einstellungssache', { guests: ['Emil'] });
    const { context, page } = await phoneOnBuildA(party);
    await page.locator('[data-testid="tab-Partys"]').tap();
    await page.locator('[data-testid="settings-button"]').tap();
    const line = page.locator('[data-testid="version-entry"]');
    await expect.poll(() => line.locator('h2').textContent()).toBe('Version: 1.0.0');
    expect(await line.getByText('Neue Version verfügbar').count()).toBe(0);

    deployBuildB();
    await line.tap();
    await line.getByText('Neue Version verfügbar').waitFor({ timeout: 20_000 });
    await screenshot(page, 'update-settings');
    await page.locator('[data-testid="new-version-reload"]').tap();
    await runsBuildB(page);
    await context.close();
  });
});
