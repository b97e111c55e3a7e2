// The app works under the server's Content-Security-Policy: every main screen, the camera and a
// selfie upload, with not one violation reported.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from '../fixtures.js';
import { harness } from '../harness.js';

const { server, browser } = await harness();

const MAIN = '[data-testid="main-screen"]';

/** Collects violations in the page (also in frames and workers that report to it) and console. */
async function watch(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__cspViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    // Listening on window in the capture phase gets the event before a handler further down could
    // stop it.
    window.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __cspViolation(t: string): void }).__cspViolation;
        const where = `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`;
        // An empty blockedURI falls through to the sample, and an empty sample to "(inline)", so
        // the report names something in each case.
        report(
          `${e.violatedDirective} blocked ${e.blockedURI || e.sample || '(inline)'} at ${where}`,
        );
      },
      true,
    );
  });
  // A second source besides the event. One violation may be listed twice, which does no harm
  // because the test expects an empty list.
  page.on('console', (msg) => {
    if (/Content[- ]Security[- ]Policy/i.test(msg.text())) seen.push(`console: ${msg.text()}`);
  });
  return seen;
}

// Tapped again until it shows: this test is about the policy, and on a loaded machine a tap
// right after the reload below was once lost.
async function selectTab(page: Page, label: string): Promise<void> {
  // Each round taps and then reads the selected tab. If the app has not switched by then, the next
  // round simply taps again.
  await expect
    .poll(async () => {
      await page.locator(`[data-testid="tab-${label}"]`).click();
      return page.locator(MAIN).getAttribute('data-tab');
    })
    .toBe(label);
}

describe('content security policy', () => {
  it('is sent with the app and its API answers', async () => {
    for (const [path, init] of [
      ['/', {}],
      ['/api/party/get/', { method: 'POST', body: new URLSearchParams({ partypassword: '1' }) }],
    ] as const) {
      // Sent from the test process and not from a page. Only the headers are checked, so it does
      // not matter whether a party with this code exists.
      const r = await fetch(`${server.url}${path}`, init);
      expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(r.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('blocks nothing the app does on its main screens', async () => {
    const { context, page } = await newPhone(browser, { permissions: ['camera'] });
    // Has to come before the goto below, or the first load would go unwatched.
    const violations = await watch(page);
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="welcome-screen"]').waitFor();

    await page.getByText('Neue Party erstellen', { exact: true }).click();
    await page.locator('[data-testid="party-name"] input').fill('CSP Fete');
    await page.locator('[data-testid="form-submit"]').click();
    await page.locator(MAIN).waitFor();

    // The party was made through the form, so its keys are known only to the page. The app stores
    // them as JSON, hence the parsing.
    const auth = await page.evaluate(() => ({
      urlhash: JSON.parse(localStorage.getItem('urlhash') ?? '""') as string,
      partyid: String(JSON.parse(localStorage.getItem('partyid') ?? '0')),
    }));
    await server.api('player/add/', { ...auth, name: 'Anna' });
    // Ranks need two guests with drinks.
    const ben = (await server.api('player/add/', { ...auth, name: 'Ben' })) as { gid: string };
    const beer = (await server.api('drink/add/', {
      ...auth,
      name: 'Bier',
      volume: 500,
      alcohol: 5,
    })) as { gid: string };
    await server.api('log/add/', {
      ...auth,
      playerid: ben.gid,
      drinkid: beer.gid,
      timestamp: Date.now() / 1000,
    });

    await page.getByTestId('fab').click();
    await page.getByTestId('admin-screen').waitFor();
    await page.getByTestId('admin-players').getByText('Anna').waitFor();
    await page.goBack();
    await page.locator(MAIN).waitFor();

    // The drink sheet with the camera on, and a booking that uploads a selfie.
    await page.evaluate(() => localStorage.setItem('selfie_mode', 'true'));
    // Loads the app anew so that it starts with the setting just written to its storage.
    await page.reload();
    const card = page.locator('[data-testid^="player-card-"]').first();
    await card.waitFor();
    await card.click();
    const sheet = page.locator('[data-testid="drink-sheet"]');
    await sheet.locator('[data-testid="drink-list"]').waitFor();
    const tile = page.locator('[data-testid="camera-tile"][data-camera="on"]');
    await tile.waitFor();
    // A video element reports a width of 0 until its stream delivers, so a tile that is merely
    // marked as on would not pass.
    await expect
      .poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await sheet.locator('[data-testid^="drink-card-"]').first().click();
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        const players = (await server.api('party_player/get/', {
          ...auth,
          sort_mode: '',
          timefilter: 0,
        })) as { selfie_timestamp: string }[];
        // It is not fixed which guest the first card belongs to, so the newest timestamp of them
        // all is taken. The poll gives the upload time to finish after the sheet has closed.
        return Math.max(...players.map((x) => Number(x.selfie_timestamp)));
      })
      .toBeGreaterThan(0);
    // After a reload the thumbnail has to be fetched again. naturalWidth stays 0 for an image that
    // is blocked or broken, so a value above 0 means it was really decoded.
    await page.reload();
    await expect
      .poll(() =>
        page
          .locator('[data-testid^="selfie-thumb-"] img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);

    // The remaining tabs are visited for their content: each wait lets a screen render and load
    // what it needs before the violations are counted.
    await selectTab(page, 'Ranks');
    await page.getByTestId('ranks-total').getByTestId('rank-chart').waitFor();
    await selectTab(page, 'Konsum');
    await page.getByTestId('konsum-pages').waitFor();
    await selectTab(page, 'Selfies');
    await page.locator('[data-testid="gallery-cell"] img').first().waitFor();
    await selectTab(page, 'Partys');
    await page.locator(`${MAIN} [data-testid="settings-button"]`).click();
    await page.locator('[data-testid="settings-screen"]').waitFor();

    // Comparing with an empty list, and not its length with 0, prints the collected reports when
    // the test fails.
    expect(violations).toEqual([]);
    await context.close();
  });
});
