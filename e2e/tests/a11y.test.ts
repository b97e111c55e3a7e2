// Accessibility: axe-core on every screen, dialog and sheet, as a phone shows them.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeFindings, type Allowed, type Finding } from '../a11y.js';
import { createParty, newPhone, openParty, screenshot, swipe } from '../fixtures.js';
import { harness, settled } from '../harness.js';

/**
 * Awaited at the top level, so server and browser are up before the test below is registered. The
 * server starts without a demo party, which is why the walk can begin on the welcome screen.
 */
const { server, browser } = await harness();

/** What the app's given colours force, with the reason; everything else must meet WCAG AA. */
const FORCED: readonly Allowed[] = [
  {
    id: 'color-contrast',
    summary: /foreground color: #ffffff, background color: #4caf50/,
    reason: 'app bars, the bottom bar and the green buttons are white on the app green',
  },
  {
    id: 'color-contrast',
    summary: /foreground color: #ffffff, background color: #f44336/,
    reason: '"Löschen" and "Entfernen" are white on the red button style; the Ranks tab is red',
  },
  {
    id: 'color-contrast',
    summary: /foreground color: #ffffff, background color: #2196f3/,
    reason: 'the Konsum tab is white on its blue',
  },
];

/**
 * Brings the page to rest, then hands it to axe. It returns the findings under the screen's name
 * instead of asserting, so one bad screen doesn't end the walk and the last assertions can list
 * them all.
 */
async function check(page: Page, screen: string): Promise<{ screen: string; findings: Finding[] }> {
  await settled(page);
  // Measured is the screen at rest: swiped pages arrived, the tap's ripple faded.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // A pager rests when its scroll offset equals page index times width: at 412 px, page 1
        // rests at 412, while an offset of 400 is 12 px off and still counts as moving. One pixel
        // of slack absorbs fractional offsets.
        const moving = Array.from(document.querySelectorAll<HTMLElement>('[data-page]')).some(
          (f) => Math.abs(f.scrollLeft - Number(f.dataset['page']) * f.clientWidth) > 1,
        );
        // Ripples are drawn inside the component's shadow root, which a query from the document
        // doesn't enter, so each root is asked by itself. One without a root counts as having no
        // ripple.
        const rippling = Array.from(document.querySelectorAll('ion-ripple-effect')).some(
          (r) => (r.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0) > 0,
        );
        return moving || rippling;
      }),
    )
    .toBe(false);
  return { screen, findings: await axeFindings(page, FORCED) };
}

/** Heights of buttons where a slip costs something, by their text. */
async function heightsOf(page: Page, locator: Locator): Promise<Record<string, number>> {
  // `all()` doesn't wait for elements; without this wait a form still opening would give an empty
  // record.
  await locator.first().waitFor();
  const out: Record<string, number> = {};
  for (const button of await locator.all()) {
    const box = await button.boundingBox();
    // Keyed by the text as rendered, so two buttons with the same text leave one entry, the later
    // one. A button without a box counts as 0 and fails the 48 px limit; rounding lets 47.6 pass
    // as 48.
    out[(await button.innerText()).trim()] = Math.round(box?.height ?? 0);
  }
  return out;
}

describe('accessibility', () => {
  it('every screen passes axe without serious findings; costly buttons are 48 px high', async () => {
    // One long test: each step starts on the screen the step before left open, so the order of the
    // steps matters.
    const results: { screen: string; findings: Finding[] }[] = [];
    let heights: Record<string, number> = {};
    const { context, page } = await newPhone(browser);

    await page.goto(`${server.url}/`);
    await page.getByTestId('welcome-screen').waitFor();
    results.push(await check(page, 'welcome'));
    // Follows from the German locale that newPhone gives the browser context.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await page.getByText('Neue Party erstellen', { exact: true }).click();
    await page.getByTestId('create-party').waitFor();
    results.push(await check(page, 'create form'));
    await page.getByTestId('form-back').click();
    await page.getByTestId('welcome-screen').waitFor();
    await page.getByText('Vorhandene Party betreten', { exact: true }).click();
    await page.getByTestId('join-party').waitFor();
    results.push(await check(page, 'join form'));
    // Later measurements are merged over earlier ones, and equal texts would overwrite each other.
    heights = { ...heights, ...(await heightsOf(page, page.getByTestId('form-submit'))) };

    const guests = Array.from({ length: 14 }, (_, i) => `Gast ${i + 1}`);
    const party = await createParty(server, 'Barrierefrei', {
      guests,
      drinks: [
        { name: 'Bier', volume: 500, alcohol: 4.9 },
        { name: 'Kurzer', volume: 20, alcohol: 35 },
      ],
    });
    await openParty(page, server, party);
    await page.getByTestId('guest-list').waitFor();
    results.push(await check(page, 'guest list'));
    // German names for what has no text of its own.
    for (const name of ['Zeitfilter: aus', 'Zeitfilter', 'Teilen', 'Neu']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    // The guests come in the server's order, not in the order of creation: index 0 is "Gast 1",
    // but index 1 is "Gast 10", as the chart's label below expects, not "Gast 2".
    await page.getByTestId(`player-card-${party.guests[1]!.gid}`).click({ button: 'right' });
    await page.getByTestId('guest-menu').waitFor();
    results.push(await check(page, 'guest menu'));
    await page.getByTestId('guest-menu').getByText('Abbrechen').click();
    // The menu has to be gone before the next tap, or it would still lie over the cards.
    await page.getByTestId('guest-menu').waitFor({ state: 'detached' });
    await page.getByTestId(`player-card-${party.guests[0]!.gid}`).click();
    await page.getByTestId('drink-list').waitFor();
    results.push(await check(page, 'drink sheet'));
    await page.getByRole('dialog', { name: 'Getränke für Gast 1' }).waitFor();
    // Tapping the drink books it for the first guest and closes the sheet; the snack bar checked
    // next is the answer to that booking.
    await page.getByTestId(`drink-card-${party.drinks[0]!.gid}`).click();
    await page.getByTestId('drink-sheet').waitFor({ state: 'detached' });
    results.push(await check(page, 'booking snack bar'));
    // Gone before the next screens are measured: a bar fading out has no contrast to speak of.
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);

    // Ranks need two guests who drank.
    await server.api('log/add/', {
      partyid: party.partyid,
      urlhash: party.urlhash,
      playerid: party.guests[1]!.gid,
      drinkid: party.drinks[1]!.gid,
      timestamp: Date.now() / 1000,
    });
    for (const tab of ['Ranks', 'Konsum', 'Selfies', 'Partys']) {
      await page.getByTestId(`tab-${tab}`).click();
      // Without this wait the check could find the previous tab at rest and measure it under the
      // new tab's name.
      await expect.poll(() => page.getByTestId('main-screen').getAttribute('data-tab')).toBe(tab);
      results.push(await check(page, `tab ${tab}`));
      // The pattern wants "Gast 1", a comma and then "Gast 10", so a label naming just one drinker
      // keeps the poll waiting.
      if (tab === 'Ranks') {
        // The chart's bars as text.
        await expect
          .poll(() =>
            page
              .locator('canvas[role="img"]')
              .evaluateAll((cs) => cs.map((c) => c.getAttribute('aria-label') ?? '')),
          )
          .toContainEqual(expect.stringMatching(/^Balkendiagramm: .*Gast 1.*, .*Gast 10/));
      }
    }
    await page.getByTestId('tab-Party').click();
    await page.getByTestId('filter-button').click();
    await page.getByTestId('filter-dialog').waitFor();
    results.push(await check(page, 'time filter dialog'));
    await page.keyboard.press('Escape');
    await page.getByTestId('filter-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('share-button').click();
    // Waits for the QR code itself, so the dialog is measured with its content drawn.
    await page.getByTestId('invite-qr').waitFor();
    results.push(await check(page, 'share dialog'));
    heights = { ...heights, ...(await heightsOf(page, page.getByTestId('share-invite'))) };
    await page.keyboard.press('Escape');
    await page.getByTestId('invite-qr').waitFor({ state: 'detached' });

    // The booking's snack bar is gone by now: a fading bar has no contrast to measure.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await page.getByTestId('fab').click();
    await page.getByTestId('admin-screen').waitFor();
    results.push(await check(page, 'admin Spieler'));
    await page.getByTestId('admin-screen').getByRole('button', { name: 'Zurück' }).waitFor();
    // Tapping a guest's row here asks whether to delete; the question is answered with no below,
    // so the guest stays.
    await page.getByTestId('admin-players').getByTestId('admin-row').first().click();
    const confirm = page.getByTestId('delete-dialog');
    await confirm.getByRole('alertdialog').waitFor();
    results.push(await check(page, 'delete question'));
    heights = { ...heights, ...(await heightsOf(page, confirm.locator('button'))) };
    await confirm.getByText('Nein, Nein, Nein!').click();
    await confirm.getByRole('alertdialog').waitFor({ state: 'detached' });
    // Swiped, not tapped: a tapped tab's ripple would be measured instead of the bar.
    await swipe(page, page.getByTestId('admin-pages'), -300);
    // The pages count from 0: guests, drinks, log.
    await expect.poll(() => page.getByTestId('admin-pages').getAttribute('data-page')).toBe('1');
    results.push(await check(page, 'admin Getränke'));
    // Swiped, not tapped: a tapped tab's ripple would be measured instead of the bar.
    await swipe(page, page.getByTestId('admin-pages'), -300);
    await expect.poll(() => page.getByTestId('admin-pages').getAttribute('data-page')).toBe('2');
    results.push(await check(page, 'admin Logbuch'));
    // Back from the log to the guests, because what the add button opens depends on the page
    // shown.
    await page.getByTestId('admin-tabs').locator('ion-segment-button').nth(0).click();
    await page.getByTestId('admin-fab').click();
    await page.getByTestId('player-add').waitFor();
    results.push(await check(page, 'guest form'));
    heights = {
      ...heights,
      ...(await heightsOf(page, page.getByTestId('player-add').locator('button.zm-form-button'))),
    };
    await page.goBack();
    await page.getByTestId('admin-tabs').locator('ion-segment-button').nth(1).click();
    // The same button opened the guest form a moment ago; its changed icon tells that a tap now
    // leads to the drink form.
    await page.getByTestId('fab-icon-adddrink').waitFor();
    await page.getByTestId('admin-fab').click();
    await page.getByTestId('drink-add').waitFor();
    results.push(await check(page, 'drink form'));
    // Two steps back: from the form to the admin screen, then to the main screen.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();
    await page.getByTestId('tab-Partys').click();
    await page.getByTestId('settings-button').click();
    await page.getByTestId('settings-screen').waitFor();
    results.push(await check(page, 'settings'));

    await screenshot(page, 'a11y-last');
    await context.close();
    // Asserted after the whole walk, so a failure shows every screen with findings at once.
    expect(results.filter((r) => r.findings.length > 0)).toEqual([]);
    // Pins down which buttons were measured; otherwise a button that was not found would slip
    // through the height check below. The sort goes by character code, which puts "WEITER" before
    // "Weiter".
    expect(Object.keys(heights).sort()).toEqual([
      'Löschen',
      'Nein, Nein, Nein!',
      'Noch einer',
      'VIA LINK EINLADEN',
      // The join form's Ionic button writes its text in capitals, the guest form's does not.
      'WEITER',
      'Weiter',
    ]);
    // Keeps text and height of each button that is too low, so the failure names it, such as
    // ["Weiter", 44].
    expect(Object.entries(heights).filter(([, h]) => h < 48)).toEqual([]);
  });
});
