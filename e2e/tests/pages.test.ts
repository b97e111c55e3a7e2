// The server's own pages behind the settings links, opened from the installed app.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openParty, screenshot } from '../fixtures.js';
import { harness } from '../harness.js';

const { server, browser } = await harness({ demo: true });

beforeAll(async () => {
  writeFileSync(
    join(server.dataDir, 'impressum.txt'),
    'Erika Mustermann\nHauptstraße 1\n12345 Musterstadt\n\nKontakt: erika@example.org\n',
  );
});

/** Taps a link entry of the settings screen and answers the page it opens. */
async function openEntry(page: Page, title: string): Promise<Page> {
  await page.bringToFront();
  const opened = page.context().waitForEvent('page');
  await page
    .locator('[data-testid="settings-screen"] ion-item')
    .getByText(title, { exact: true })
    .click();
  const popup = await opened;
  await popup.waitForLoadState('load');
  return popup;
}

describe('the pages behind the settings links', () => {
  it('open as pages of their own, also while the service worker is in charge', async () => {
    const { context, page } = await newPhone(browser);
    await openParty(page, server, { ...server.demo!, name: 'Demo' });
    // The worker answers app routes from its cache; these addresses must reach the server.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    await page.locator('[data-testid="tab-Partys"]').click();
    await page.locator('[data-testid="main-screen"] [data-testid="settings-button"]').click();
    await page.locator('[data-testid="settings-screen"]').waitFor();

    const credits = await openEntry(page, 'Credits');
    expect(new URL(credits.url()).pathname).toBe('/credits');
    expect(await credits.locator('h1').textContent()).toBe('Credits');
    const entries = await credits.locator('.credits li').allTextContents();
    // From the real build: a package of the app bundle and one that only the SQLite worker holds.
    expect(entries.find((e) => e.startsWith('react '))).toContain('MIT');
    expect(entries.find((e) => e.startsWith('@sqlite.org/sqlite-wasm '))).toContain('Apache-2.0');
    await screenshot(credits, 'pages-credits');
    await credits.close();

    for (const [entry, path, heading, phrase] of [
      ['FAQ', '/faq', 'FAQ', 'lange gedrückt halten'],
      [
        'Datenschutzerklärung & Impressum',
        '/datenschutz',
        'Datenschutz & Impressum',
        'Erika Mustermann',
      ],
    ] as const) {
      const popup = await openEntry(page, entry);
      expect(new URL(popup.url()).pathname).toBe(path);
      expect(await popup.locator('h1').textContent()).toBe(heading);
      expect(await popup.locator('main').textContent()).toContain(phrase);
      expect(await popup.evaluate(() => document.documentElement.lang)).toBe('de');
      await screenshot(popup, `pages-${path.slice(1)}`);
      await popup.close();
    }
    await context.close();
  });
});
