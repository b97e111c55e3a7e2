// The main screen's frame: tabs, app bars, the back rule, the dialogs, settings and the update.
import { writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inviteToken } from '../../protocol/src/index.js';
import { createParty, newPhone, openParty, screenshot } from '../fixtures.js';
import { harness, settled } from '../harness.js';
import type { CreatedParty } from '../fixtures.js';

/**
 * Every test in the file uses this one server and browser. What a test writes into server.dataDir
 * is therefore visible to the tests after it, which is why such tests restore the file in a
 * finally block. The Konsum test relies on demo: true, as it throws without server.demo.
 */
const { server, browser } = await harness({ demo: true });
/**
 * The umlaut and the spaces are needed: the share test expects the name unchanged in the message
 * but as "Baer-Bude-2" in the link.
 */
const party: CreatedParty = await createParty(server, 'Bär Bude 2', { guests: ['Anna', 'Bernd'] });

const MAIN = '[data-testid="main-screen"]';
/**
 * Limited to the main screen, so that an element with the same test id on another page in the
 * document does not match. The locator is looked up anew at each use and so survives tab switches.
 */
const bar = (page: Page, id: string) => page.locator(`${MAIN} [data-testid="${id}"]`);

/**
 * Opens a party on a new phone; the caller must close the returned context. Fields of p win over
 * the default name, so { ...demo, name: 'Demo' } opens the demo party under that title.
 */
async function phoneAt(
  p: { code: string; partyid: number; urlhash: string; name?: string } = party,
  permissions?: string[],
) {
  const phone = await newPhone(browser, permissions ? { permissions } : {});
  await openParty(phone.page, server, { name: party.name, ...p });
  // Waiting for the title means that callers start on a main screen that already shows the right
  // party.
  await expect
    .poll(() => bar(phone.page, 'app-bar-title').textContent())
    .toBe(p.name ?? party.name);
  return phone;
}

/**
 * The label is both the end of the button's test id and the expected data-tab value. The poll
 * fails when the app refuses the switch, so a test that expects a refusal has to click the button
 * itself.
 */
async function selectTab(page: Page, label: string): Promise<void> {
  await page.locator(`[data-testid="tab-${label}"]`).click();
  await expect.poll(() => page.locator(MAIN).getAttribute('data-tab')).toBe(label);
}

/**
 * Returns the ids in document order, so comparing with toEqual checks the order of the buttons as
 * well as their presence.
 */
async function appBarActions(page: Page): Promise<string[]> {
  return page
    .locator(`${MAIN} [data-testid="app-bar"] ion-buttons [data-testid]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

/**
 * Gives the raw text: numbers and booleans come back as '-1' or 'false', and null means that the
 * key is absent.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

describe('tabs and app bars', () => {
  it('gives each tab its title, colour, buttons and tab bar', async () => {
    const { context, page } = await phoneAt();
    // Each row holds the tab, its title, the computed colour of the bottom bar, the app bar's
    // buttons and its segment labels. "as const" keeps the tab names as literal types, which lets
    // them index the colour table below without a cast.
    const cases = [
      [
        'Party',
        'Bär Bude 2',
        'rgb(76, 175, 80)',
        ['filter-indicator', 'filter-button', 'share-button'],
        [],
      ],
      [
        'Ranks',
        '😎  Ranks',
        'rgb(244, 67, 54)',
        ['filter-indicator', 'filter-button', 'share-button'],
        ['Anzahl', 'Liter', 'Alkohol'],
      ],
      ['Konsum', '🤓  Konsumogramm', 'rgb(33, 150, 243)', ['share-button'], ['Total']],
      ['Selfies', '🤩  Selfies', 'rgb(156, 39, 176)', ['delete-selfies', 'share-button'], []],
      ['Partys', '🍕  Meine Partys', 'rgb(0, 0, 0)', ['share-button', 'settings-button'], []],
    ] as const;
    for (const [tab, title, colour, actions, tabs] of cases) {
      await selectTab(page, tab);
      await expect.poll(() => bar(page, 'app-bar-title').textContent()).toBe(title);
      // The bar shifts to the tab's colour (a short transition).
      await expect
        .poll(() =>
          page
            .locator('[data-testid="bottom-nav"]')
            .evaluate((e) => getComputedStyle(e).backgroundColor),
        )
        .toBe(colour);
      // A custom property is returned as it was written and not converted to rgb(), hence the
      // second table with hex values. Both name the same colour: for Party, 4c, af and 50 are 76,
      // 175 and 80. White space around the value may be kept, so it is trimmed.
      const toolbarColour = await page
        .locator(`${MAIN} [data-testid="app-bar"] ion-toolbar`)
        .first()
        .evaluate((e) => getComputedStyle(e).getPropertyValue('--background').trim());
      expect(toolbarColour.toLowerCase()).toBe(
        {
          Party: '#4caf50',
          Ranks: '#f44336',
          Konsum: '#2196f3',
          Selfies: '#9c27b0',
          Partys: '#000000',
        }[tab],
      );
      expect(await appBarActions(page)).toEqual(actions);
      // A tab without segments yields an empty list here, so the empty rows prove that no segment
      // buttons are left over from the tab before.
      expect(
        await page
          .locator(`${MAIN} [data-testid="app-bar-tabs"] ion-segment-button`)
          .allTextContents(),
      ).toEqual(tabs);
      // count() does not wait. That is fine here because the polls above have already seen the
      // switch finish.
      expect(await page.locator('[data-testid="fab"]').count()).toBe(tab === 'Party' ? 1 : 0);
      await screenshot(page, `shell-tab-${tab.toLowerCase()}`);
    }
    await context.close();
  });

  it('labels the Konsum tabs with the party days, and stays put when the days cannot be loaded', async () => {
    const demo = server.demo;
    if (!demo) throw new Error('no demo party');
    const { context, page } = await phoneAt({ ...demo, name: 'Demo' });
    await selectTab(page, 'Konsum');
    // The expected labels come from the server itself, asked with the demo party's own keys, so
    // the test depends on no fixed dates.
    const days = (await server.api('party_konsumogramm_days/get/', {
      urlhash: demo.urlhash,
      partyid: demo.partyid,
    })) as { label: string }[];
    // Without this check an empty answer would let the comparison below pass with "Total" alone.
    expect(days.length).toBeGreaterThan(0);
    const tabs = page.locator(`${MAIN} [data-testid="app-bar-tabs"] ion-segment-button`);
    await expect.poll(() => tabs.allTextContents()).toEqual(['Total', ...days.map((d) => d.label)]);

    // Leaves Konsum first, so that the next tap is a real switch and there is a different tab to
    // stay on.
    await selectTab(page, 'Selfies');
    // A server answering 500 cannot be caused for real here.
    await page.route('**/api/party_konsumogramm_days/get/', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    // The wait has to be set up before the tap, or a message logged at once would be missed.
    const refused = page.waitForEvent('console', (m) =>
      m.text().startsWith('_onBottomNavBarClick(2)'),
    );
    // Clicked directly, because selectTab would wait for data-tab to become "Konsum", which must
    // not happen here.
    await page.locator('[data-testid="tab-Konsum"]').click();
    await refused;
    // The tab is read once after the page has come to rest. A poll for "Selfies" would pass
    // immediately and miss a switch that came late.
    await settled(page);
    expect(await page.locator(MAIN).getAttribute('data-tab')).toBe('Selfies');
    await expect.poll(() => bar(page, 'app-bar-title').textContent()).toBe('🤩  Selfies');
    await context.close();
  });

  it('goes back from "Selfies" to "Party", and a second back leaves the app', async () => {
    const { context, page } = await phoneAt();
    await selectTab(page, 'Selfies');
    // Two tabs are visited before going back. Landing on "Party" and not on "Selfies" shows that
    // back does not retrace the tabs one by one.
    await selectTab(page, 'Ranks');
    // The polls below decide whether the step worked, so a rejection from goBack itself is
    // ignored.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(() => page.locator(MAIN).getAttribute('data-tab')).toBe('Party');
    expect(new URL(page.url()).pathname).toBe('/');
    // openParty came from /version.json: that is what a second back shows.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/version.json');
    await context.close();
  });

  it('opens the administration from the add button and returns to a fresh guest list', async () => {
    const { context, page } = await phoneAt();
    await page.locator('[data-testid="fab"]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/add');
    await page.locator('[data-testid="admin-screen"]').waitFor();
    // Waiting for the screen element is not enough for a steady picture, as the element can exist
    // while it is still moving in.
    await settled(page); // the page transition
    await screenshot(page, 'shell-admin-from-fab');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator(MAIN).getAttribute('data-tab')).toBe('Party');
    expect(await page.locator('[data-testid="fab"]').count()).toBe(1);
    await context.close();
  });
});

describe('dialogs', () => {
  it('sets the time filter "Nur Heute": indicator "Today", snack bar, stored -1', async () => {
    const { context, page } = await phoneAt();
    // With no filter the indicator is still in the page, only with empty text. That is why the
    // button lists above name it for Party and Ranks although nothing is set.
    expect(await bar(page, 'filter-indicator').textContent()).toBe('');
    await bar(page, 'filter-button').click();
    const dialog = page.locator('[data-testid="filter-dialog"]');
    // The entry marked data-active mirrors the current filter; on a new phone that is the one for
    // showing everything.
    await expect
      .poll(() => dialog.locator('button[data-active="true"]').textContent())
      .toBe('Alles anzeigen');
    await settled(page); // the dialog's entrance
    await screenshot(page, 'shell-filter-dialog');
    await dialog.getByText('Nur Heute', { exact: true }).click();
    await expect.poll(() => bar(page, 'filter-indicator').textContent()).toBe('Today');
    await expect
      .poll(() => page.locator('ion-toast .toast-message').textContent())
      .toBe('Neuer Zeitfilter eingeschaltet!');
    expect(await stored(page, 'timefilter')).toBe('-1');
    await settled(page); // the dialog's entrance
    await screenshot(page, 'shell-filter-today');

    // A tap outside changes nothing.
    await bar(page, 'filter-indicator').click();
    await expect
      .poll(() => dialog.locator('button[data-active="true"]').textContent())
      .toBe('Nur Heute');
    await settled(page); // the dialog's entrance
    // The point 20, 20 lies close to the top left corner, outside the dialog's box.
    await page.mouse.click(20, 20);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await stored(page, 'timefilter')).toBe('-1');

    // Ranks shows the filter too; "Alles anzeigen" switches it off.
    await selectTab(page, 'Ranks');
    expect(await bar(page, 'filter-indicator').textContent()).toBe('Today');
    await bar(page, 'filter-button').click();
    await dialog.getByText('Alles anzeigen', { exact: true }).click();
    // The first message may still be on show at this moment, so the text is polled until the new
    // one has replaced it.
    await expect
      .poll(() => page.locator('ion-toast .toast-message').textContent())
      .toBe('Zeitfilter ausgeschaltet!');
    expect(await bar(page, 'filter-indicator').textContent()).toBe('');
    expect(await page.locator(MAIN).getAttribute('data-tab')).toBe('Ranks');
    // Switching the filter off writes 0 and does not remove the key.
    expect(await stored(page, 'timefilter')).toBe('0');
    await context.close();
  });

  it('shows "Partycode 12 34 56" for code 123456 and shares the invite link', async () => {
    // Only the code is replaced; partyid and urlhash stay those of the real party, so it still
    // loads while the digits to be grouped are known. The permissions let the app write to the
    // clipboard and the test read it back.
    const { context, page } = await phoneAt({ ...party, code: '123456' }, [
      'clipboard-read',
      'clipboard-write',
    ]);
    await bar(page, 'share-button').click();
    const dialog = page.locator('[data-testid="share-dialog"]');
    await expect
      .poll(() => dialog.locator('[data-testid="share-code"]').textContent())
      .toBe('Partycode 12 34 56\n');
    // In the path "ä" becomes "ae" and spaces become hyphens. The token is made with the protocol
    // package's own function and stands behind the "#", a part of an address that browsers do not
    // send to the server.
    const link = `${server.url}/party/123456/Baer-Bude-2#invite=${inviteToken(party.urlhash)}`;
    expect(await dialog.locator('[data-testid="invite-link"]').textContent()).toBe(link);
    await dialog.locator('[data-testid="invite-qr"]').waitFor();
    await settled(page); // the dialog's entrance
    await screenshot(page, 'shell-share-dialog');
    await dialog.locator('[data-testid="share-invite"]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Headless Chromium has no share sheet: the text goes to the clipboard, and the user is told.
    await expect
      .poll(() => page.locator('ion-toast .toast-message').textContent())
      .toBe('Einladung in die Zwischenablage kopiert!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Die Zechomat präsentiert: Bär Bude 2 ${link}`,
    );
    await context.close();
  });

  it('shows the server message of status.json and asks before deleting all selfies', async () => {
    // Written before the phone opens, so the message is already in place when the app makes its
    // check. The button's address points to the test server, so the popup needs no outside
    // network.
    writeFileSync(
      join(server.dataDir, 'status.json'),
      JSON.stringify({
        status: 'show',
        headline: 'Neu!',
        text: 'Version 2 ist da.',
        button: 'ANSEHEN',
        url: `${server.url}/faq`,
      }),
    );
    try {
      const { context, page } = await phoneAt();
      // The start runs no info check; the next selection of the Party tab does. A check that
      // is not made sends nothing to wait for: this is ample time for one from the loopback.
      await page.waitForTimeout(500);
      expect(await page.locator('[data-testid="info-dialog"]').count()).toBe(0);
      // The Party tab is active already, so it is the repeated tap that triggers the check; the
      // wait inside selectTab passes at once.
      await selectTab(page, 'Party');
      const info = page.locator('[data-testid="info-dialog"]');
      await expect.poll(() => info.textContent()).toContain('Version 2 ist da.');
      await settled(page); // the dialog's entrance
      await screenshot(page, 'shell-info-dialog');
      // No closing by a tap outside.
      await page.mouse.click(20, 20);
      await settled(page); // a dismissal would be running now
      expect(await info.count()).toBe(1);
      // The new page is awaited on the context, and from before the tap, because it can open
      // before the click call returns.
      const opened = context.waitForEvent('page');
      await info.getByText('ANSEHEN', { exact: true }).click();
      const popup = await opened;
      expect(popup.url()).toBe(`${server.url}/faq`);
      // Back to the app, as the user would; a page in the background gets no animation frames.
      await popup.close();
      await page.bringToFront();
      await expect.poll(() => info.count()).toBe(0);

      await selectTab(page, 'Selfies');
      await bar(page, 'delete-selfies').click();
      const alert = page.locator('ion-alert');
      // The alert's text also contains its header and buttons, so only the question is looked for.
      await expect
        .poll(() => alert.textContent())
        .toContain('Willst Du wirklich alle deine alten Selfies löschen?');
      await settled(page); // the dialog's entrance
      await screenshot(page, 'shell-delete-selfies');
      await alert.getByText('Löschen', { exact: true }).click();
      // The question appears although this test has taken no selfie, and confirming it leads from
      // "Selfies" to "Party".
      await expect.poll(() => page.locator(MAIN).getAttribute('data-tab')).toBe('Party');
      await context.close();
    } finally {
      // Runs after a failure too; otherwise the shared server would keep offering the message to
      // the phones of later tests.
      writeFileSync(join(server.dataDir, 'status.json'), JSON.stringify({ status: 'hide' }));
    }
  });
});

describe('settings and update', () => {
  // The way leads through "Partys" because only that tab's app bar has the settings button. It
  // also fixes where a later back must arrive: on "Partys", not on "Party".
  async function openSettings(page: Page): Promise<void> {
    await selectTab(page, 'Partys');
    await bar(page, 'settings-button').click();
    await page.locator('[data-testid="settings-screen"]').waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings');
  }

  it('switches selfie_mode and shows the version; back returns to "Partys"', async () => {
    const { context, page } = await phoneAt();
    await openSettings(page);
    const version = page.locator('[data-testid="version-entry"]');
    await expect.poll(() => version.locator('h2').textContent()).toBe('Version: 1.0.0');
    // Only the start of the line is compared, with the year taken from the clock, so the test does
    // not age.
    expect(await version.locator('p').textContent()).toMatch(
      new RegExp(`^© ${new Date().getFullYear()} `),
    );
    // Here the default is in the store already, unlike in the first-run test below, so the screen
    // shows a toggle and not the undecided checkbox.
    expect(await stored(page, 'selfie_mode')).toBe('false');
    const toggle = page.locator('[data-testid="selfie-mode"] ion-toggle');
    await toggle.click();
    await expect.poll(() => stored(page, 'selfie_mode')).toBe('true');
    await settled(page); // the page transition
    await screenshot(page, 'shell-settings');
    await toggle.click();
    await expect.poll(() => stored(page, 'selfie_mode')).toBe('false');
    await page.goBack();
    await expect.poll(() => page.locator(MAIN).getAttribute('data-tab')).toBe('Partys');
    // The next back follows the tab rule: to "Party", still in the app.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(() => page.locator(MAIN).getAttribute('data-tab')).toBe('Party');
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('shows an undecided selfie mode on the first run, which a tap decides', async () => {
    // The first start wipes the store after the default was written: selfie_mode is absent.
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await page.getByText('Neue Party erstellen', { exact: true }).click();
    await page.locator('[data-testid="party-name"] input').fill('Erster Start');
    await page.locator('[data-testid="form-submit"]').click();
    await expect.poll(() => bar(page, 'app-bar-title').textContent()).toBe('Erster Start');
    await openSettings(page);
    expect(await stored(page, 'selfie_mode')).toBeNull();
    const checkbox = page.locator('[data-testid="selfie-mode"] ion-checkbox');
    // Indeterminate is a property of the element and not part of its text, so it is read inside
    // the page; the cast supplies the type that HTMLElement lacks.
    expect(
      await checkbox.evaluate((e) => (e as HTMLElement & { indeterminate: boolean }).indeterminate),
    ).toBe(true);
    await settled(page); // the page transition
    await screenshot(page, 'shell-settings-undecided');
    // The first tap on the undecided box means yes. Once a value is stored, the toggle takes the
    // checkbox's place.
    await checkbox.click();
    await expect.poll(() => stored(page, 'selfie_mode')).toBe('true');
    await page.locator('[data-testid="selfie-mode"] ion-toggle').waitFor();
    await context.close();
  });

  // Replaces the whole update description, so a field left out of the argument is really absent.
  // Null does not delete the file but names version 1.0.0, the one the app shows, which means
  // there is nothing to install.
  function publish(update: Record<string, unknown> | null): void {
    const file = join(server.dataDir, 'update.json');
    if (update) writeFileSync(file, JSON.stringify(update));
    else writeFileSync(file, JSON.stringify({ versionName: '1.0.0' }));
  }

  // Taps the version entry and returns the console lines logged from then on. Both listeners are
  // attached before the tap, so early lines are not lost, and the final wait lets lines that
  // follow the awaited one arrive, which matters for checks that something was not logged.
  async function tapVersion(page: Page, until: (line: string) => boolean): Promise<string[]> {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const done = page.waitForEvent('console', (m) => until(m.text()));
    await page.locator('[data-testid="version-entry"]').click();
    await done;
    await settled(page);
    return lines;
  }

  it('installs nothing from an update.json with a wrong checksum, and hands over a right one', async () => {
    const { context, page } = await phoneAt();
    await openSettings(page);
    const downloads: string[] = [];
    // Attached before the first tap, so that a download started by any of the steps below is
    // recorded.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    try {
      // The server's own description names the version it serves: nothing to do.
      let lines = await tapVersion(page, (l) => l === 'no new version available');
      // No event line at all means that the download did not even begin.
      expect(lines.filter((l) => l.startsWith('event = '))).toEqual([]);

      const url = `${server.url}/images/logo.png`;
      // A SHA-256 digest has 64 hex digits, so this value has the right form and fails only when
      // compared with the downloaded bytes.
      publish({ versionName: '1.0.1', url, sha256checksum: '0'.repeat(64) });
      lines = await tapVersion(page, (l) => l.startsWith('event = InstallEvent(CHECKSUM_ERROR'));
      expect(lines).toContain('lets update! :)');
      // The file is fetched before the checksum is compared, so DOWNLOADING must appear, while
      // INSTALLING and a download in the browser must not.
      expect(lines.some((l) => l.startsWith('event = InstallEvent(DOWNLOADING'))).toBe(true);
      expect(lines.some((l) => l.includes('INSTALLING'))).toBe(false);
      expect(downloads).toEqual([]);

      // The digest is computed from the bytes the server delivers under the same address, so it
      // matches what the app receives.
      const logo = Buffer.from(await (await fetch(url)).arrayBuffer());
      publish({
        versionName: '1.0.1',
        url,
        sha256checksum: createHash('sha256').update(logo).digest('hex'),
      });
      const downloaded = page.waitForEvent('download');
      lines = await tapVersion(page, (l) => l === 'event = InstallEvent(INSTALLING)');
      // The address ends in logo.png, so this name is given by the app and not derived from the
      // address.
      expect((await downloaded).suggestedFilename()).toBe('Zechomat.apk');

      // Without any checksum the update fails before its first event, so it is not treated as a
      // file that needs no check.
      publish({ versionName: '1.0.1', url });
      lines = await tapVersion(page, (l) => l.startsWith('Failed to make OTA update. Details: '));
      expect(lines.filter((l) => l.startsWith('event = '))).toEqual([]);
    } finally {
      publish(null);
    }
    await context.close();
  });
});
