// Creating, joining (by code and by invite link) and switching parties, as a user does it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot } from '../fixtures.js';
import { harness, settled } from '../harness.js';

/**
 * One server and one browser serve the whole file. Tests stay apart because each opens its own
 * phone, creates or joins its own parties and closes its context at the end, so localStorage
 * starts fresh every time.
 */
const { server, browser } = await harness();

const MAIN = '[data-testid="main-screen"]';
const WELCOME = '[data-testid="welcome-screen"]';
const TITLE = '[data-testid="app-bar-title"]';

/**
 * Copies localStorage into a plain object, because only serialisable values cross from the page to
 * the test. Values arrive as the raw stored strings: a text setting keeps its JSON quotes ('"Bär
 * Bude 2"'), a number does not ('0').
 */
function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * Reads the title once, without waiting for it to change. After a join or a switch the old title
 * can still stand there, so callers poll this function instead of asserting on a single read.
 */
async function title(page: Page): Promise<string> {
  return (await page.locator(`${MAIN} ${TITLE}`).textContent()) ?? '';
}

/** The welcome screen or the "Partys" tab: opens a form by its card and submits a value. */
async function submitForm(page: Page, card: string, field: string, value: string): Promise<void> {
  await page.getByText(card, { exact: true }).click();
  const input = page.locator(`[data-testid="${field}"] input`);
  await input.waitFor();
  await input.fill(value);
  // Ionic can keep earlier pages in the DOM, marked as hidden. Without the :not() the selector
  // could match submit buttons of several forms, and Playwright refuses to click an ambiguous
  // match.
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="form-submit"]').click();
}

/**
 * Returns as soon as the submit button is clicked, while the join may still be running. Poll the
 * title afterwards if the next step needs the joined party.
 */
async function joinByCode(page: Page, code: string): Promise<void> {
  await submitForm(page, 'Vorhandene Party betreten', 'party-code', code);
}

describe('welcome screen', () => {
  it('creates a party and lands on its main screen', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await page.locator(WELCOME).waitFor();
    await screenshot(page, 'parties-welcome');
    await page.getByText('Neue Party erstellen', { exact: true }).click();
    const input = page.locator('[data-testid="party-name"] input');
    // The blanks at both ends are deliberate: title and storage are later expected to hold 'Bär
    // Bude 2', so the name must be trimmed, while the blanks inside it stay.
    await input.fill('  Bär Bude 2  ');
    await settled(page); // the page transition
    await screenshot(page, 'parties-create-form');
    await page.locator('[data-testid="form-submit"]').click();
    await page.locator(MAIN).waitFor();
    await expect.poll(() => title(page)).toBe('Bär Bude 2');
    expect(new URL(page.url()).pathname).toBe('/');
    const s = await stored(page);
    expect(s['partyname']).toBe('"Bär Bude 2"');
    // The code is six digits without a leading zero, 100000 to 999999. If the key is missing, the
    // fallback parses to an empty string, so the test fails on the pattern and not with a parse
    // error.
    expect(JSON.parse(s['partypassword'] ?? '""')).toMatch(/^[1-9]\d{5}$/);
    expect(s['timefilter']).toBe('0');
    await settled(page); // the page transition
    await screenshot(page, 'parties-created-main');
    await context.close();
  });

  it('keeps the create form for a name of blanks and limits the name to 50 characters', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await page.getByText('Neue Party erstellen', { exact: true }).click();
    const input = page.locator('[data-testid="party-name"] input');
    await input.fill('   ');
    // The listener is set up before the click, since the message could otherwise be logged before
    // anyone waits for it. Seeing it proves that the submit was handled, so the unchanged form is
    // not just a slow reaction.
    const logged = page.waitForEvent('console', (m) => m.text() === 'Error: empty input');
    await page.locator('[data-testid="form-submit"]').click();
    await logged;
    await expect
      .poll(() => page.locator('[data-testid="form-submit"]').textContent())
      .toBe('Weiter');
    // Typed key by key, so the limit meets real user input: 55 keystrokes must leave exactly 50
    // characters.
    await input.pressSequentially('x'.repeat(55));
    expect((await input.inputValue()).length).toBe(50);
    // The back arrow restarts the root: still no party, so the welcome screen again.
    await page.locator('[data-testid="form-back"]').click();
    await page.locator(`${WELCOME}:not(.ion-page-hidden)`).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('shows "Zapfen..." while the server is unreachable, then "Weiter" with the name kept', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await page.getByText('Neue Party erstellen', { exact: true }).click();
    const input = page.locator('[data-testid="party-name"] input');
    await input.fill('Ohne Netz');
    // No connection cannot be had for this page alone otherwise.
    let release: () => void = () => {};
    // The promise runs its callback at once, so release already holds the real resolver before any
    // request can reach the route below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the request keeps the app in its waiting state for as long as the checks on the
    // button need. Once released, the request fails like a lost connection. The route must be in
    // place before the click.
    await page.route('**/api/party/add/', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    const button = page.locator('[data-testid="form-submit"]');
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Zapfen...');
    // For a boolean attribute its presence counts, not its value, so even an empty string means
    // disabled.
    expect(await button.getAttribute('disabled')).not.toBeNull();
    release();
    await expect.poll(() => button.textContent()).toBe('Weiter');
    expect(await input.inputValue()).toBe('Ohne Netz');
    // An exact comparison: after the failure nothing but the version marker may be stored, in
    // particular no half-created party.
    expect(await stored(page)).toEqual({ lastversion: '1000' });
    await context.close();
  });

  it('keeps a created party whose fetch failed and fetches it on the next tap, never making a second', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await page.getByText('Neue Party erstellen', { exact: true }).click();
    await page.locator('[data-testid="party-name"] input').fill('Einmal nur');
    let created = 0;
    // Counts requests as they are sent, not their answers, so a second attempt to create the party
    // would show up even if it failed.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/party/add/')) created++;
    });
    let failFetch = true;
    // The flag is read on each request. Setting it to false later lets the next fetch through
    // without removing the route.
    await page.route('**/api/party/get/', async (route) => {
      if (failFetch) await route.abort('internetdisconnected');
      else await route.continue();
    });
    const button = page.locator('[data-testid="form-submit"]');
    await button.click();
    await page
      .locator('[data-testid="create-message"]')
      .getByText('Die Party ist angelegt, kam aber nicht an. Tipp noch einmal auf „Weiter“.')
      .waitFor();
    await expect.poll(() => button.textContent()).toBe('Weiter');
    failFetch = false;
    await button.click();
    await expect.poll(() => title(page)).toBe('Einmal nur');
    // Checked only after the title has appeared, when both taps have run their course: two taps,
    // one creation.
    expect(created).toBe(1);
    await context.close();
  });

  it('lists the known parties after the start-up wipe and opens one on a tap', async () => {
    const party = await createParty(server, 'Schon bekannt');
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await joinByCode(page, party.code);
    await expect.poll(() => title(page)).toBe('Schon bekannt');
    // The join records the party behind the scenes; the list shows when it is there.
    await page.locator('[data-testid="tab-Partys"]').click();
    // This wait must come before the reload. The party is recorded in the background, and a reload
    // too early could leave nothing for the welcome screen to list.
    await expect
      .poll(() => page.locator('[data-testid="party-row"]').allTextContents())
      .toEqual(['Schon bekannt']);
    // A marker differing from the '1000' the app stores itself triggers the wipe on the next
    // start. The active party is then gone, hence the welcome screen, but the list of known
    // parties has to survive.
    await page.evaluate(() => localStorage.setItem('lastversion', '5'));
    await page.reload();
    await page.locator(WELCOME).waitFor();
    const rows = page.locator('[data-testid="party-row"]');
    await expect.poll(() => rows.allTextContents()).toEqual(['Schon bekannt']);
    await settled(page); // the page transition
    await screenshot(page, 'parties-welcome-known');
    await rows.first().click();
    await page.locator(MAIN).waitFor();
    await expect.poll(() => title(page)).toBe('Schon bekannt');
    await context.close();
  });

  it('joins by code in a second browser, a trailing blank ignored', async () => {
    const party = await createParty(server, 'Zweite Fete', { guests: ['Anna'] });
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await page.getByText('Vorhandene Party betreten', { exact: true }).click();
    const input = page.locator('[data-testid="party-code"] input');
    await input.pressSequentially(`${party.code} 9`);
    // At most 6 characters: the 7th and 8th are refused.
    expect(await input.inputValue()).toBe(`${party.code}`.slice(0, 6));
    // Replaces the typed text with the code plus one blank. The storage check below expects the
    // bare code, so the blank must not reach the stored value.
    await input.fill(`${party.code} `);
    await settled(page); // the page transition
    await screenshot(page, 'parties-join-form');
    await page.locator('[data-testid="form-submit"]').click();
    await page.locator(MAIN).waitFor();
    await expect.poll(() => title(page)).toBe('Zweite Fete');
    // The id is stored as a bare number, while code and urlhash are JSON strings with quotes,
    // hence the different conversions.
    expect(await stored(page)).toMatchObject({
      partyid: String(party.partyid),
      partypassword: JSON.stringify(party.code),
      urlhash: JSON.stringify(party.urlhash),
    });
    await context.close();
  });

  it('stays on the join form for a code the server does not know', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await page.getByText('Vorhandene Party betreten', { exact: true }).click();
    // Five digits cannot collide with a created party, because the codes handed out have six.
    await page.locator('[data-testid="party-code"] input').fill('99999');
    const answered = page.waitForResponse('**/api/party/get/');
    await page.locator('[data-testid="form-submit"]').click();
    await answered;
    // The form is visible before the answer too, so checking at once would prove little. Settling
    // first gives a wrong navigation time to happen.
    await settled(page);
    await expect.poll(() => page.locator('[data-testid="join-party"]').isVisible()).toBe(true);
    expect(await stored(page)).toEqual({ lastversion: '1000' });
    await context.close();
  });
});

describe('invite links', () => {
  it('switches a phone that shows another party and greets with the party name', async () => {
    const other = await createParty(server, 'Alte Party');
    const shared = await createParty(server, 'Café & Bar!');
    const { context, page } = await newPhone(browser);
    await openParty(page, server, other);
    await expect.poll(() => title(page)).toBe('Alte Party');
    // A value other than the default '0', so that the check further down can tell a kept filter
    // from a reset one.
    await page.evaluate(() => localStorage.setItem('timefilter', '86400'));

    // The last part of the path lacks the é, the & and the exclamation mark. The full name in the
    // dialog therefore cannot come from the link; only the code identifies the party.
    await page.goto(`${server.url}/party/${shared.code}/Caf--Bar`);
    const dialog = page.locator('[data-testid="welcome-dialog"]');
    await expect.poll(() => dialog.textContent()).toContain('Willkommen zur Party:');
    expect(await dialog.textContent()).toContain('Café & Bar!');
    await settled(page); // the dialog's entrance
    await screenshot(page, 'parties-invite-welcome');
    await expect.poll(() => title(page)).toBe('Café & Bar!');
    // The address bar is back at the app's own address; the time filter stayed.
    expect(new URL(page.url()).pathname).toBe('/');
    const s = await stored(page);
    expect(s).toMatchObject({
      partyid: String(shared.partyid),
      partypassword: JSON.stringify(shared.code),
      timefilter: '86400',
    });
    await dialog.getByText('OK', { exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await context.close();
  });

  it('joins exactly the party of a 6-digit code, also from the welcome screen', async () => {
    const party = await createParty(server, 'Sechs Stellen');
    // Secures the premise of the test: the link really carries a six-digit code.
    expect(party.code).toMatch(/^\d{6}$/);
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/party/${party.code}/Sechs-Stellen`);
    await page.locator(MAIN).waitFor();
    await expect.poll(() => title(page)).toBe('Sechs Stellen');
    expect(await stored(page)).toMatchObject({
      partyid: String(party.partyid),
      partypassword: JSON.stringify(party.code),
    });
    expect(new URL(page.url()).pathname).toBe('/');
    // The joined party is known on this phone now.
    await page.locator('[data-testid="tab-Partys"]').click();
    await expect
      .poll(() => page.locator('[data-testid="party-row"]').allTextContents())
      .toEqual(['Sechs Stellen']);
    await context.close();
  });

  it('ignores a link without a code and a link for a party the server does not know', async () => {
    const party = await createParty(server, 'Bleibt');
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await expect.poll(() => title(page)).toBe('Bleibt');
    for (const path of ['/party/', '/party/999999/Gibts-Nicht']) {
      // The unknown code is asked for and refused; a link without one asks nothing.
      const refused = path.includes('999999')
        ? page.waitForEvent('console', (m) => m.text().startsWith('_joinPartyAsync(999999) failed'))
        : undefined;
      await page.goto(`${server.url}${path}`);
      await expect.poll(() => title(page)).toBe('Bleibt');
      // The missing dialog means something only once the refusal has happened; before that, the
      // join could still be on its way.
      await refused;
      await settled(page);
      expect(await page.locator('[data-testid="welcome-dialog"]').count()).toBe(0);
      expect((await stored(page))['partyid']).toBe(String(party.partyid));
    }
    await context.close();
  });
});

describe('party list', () => {
  it('switches on a tap and hides on "Entfernen" while the active party stays', async () => {
    const first = await createParty(server, 'Aaa Erste');
    const second = await createParty(server, 'Bbb Zweite');
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await joinByCode(page, first.code);
    await expect.poll(() => title(page)).toBe('Aaa Erste');
    await page.locator('[data-testid="tab-Partys"]').click();
    await joinByCode(page, second.code);
    // The form closes onto the Party tab of the joined party.
    await expect.poll(() => title(page)).toBe('Bbb Zweite');
    expect(await page.locator(MAIN).getAttribute('data-tab')).toBe('Party');

    await page.locator('[data-testid="tab-Partys"]').click();
    const rows = page.locator('[data-testid="party-row"]');
    await expect.poll(() => rows.allTextContents()).toEqual(['Aaa Erste', 'Bbb Zweite']);
    await settled(page); // the page transition
    await screenshot(page, 'parties-list');
    // Prepares the check after the tap: choosing a party from the list resets the filter to '0',
    // whereas an invite link leaves it as it was.
    await page.evaluate(() => localStorage.setItem('timefilter', '-1'));
    await rows.filter({ hasText: 'Aaa Erste' }).click();
    await expect.poll(() => title(page)).toBe('Aaa Erste');
    expect(await page.locator(MAIN).getAttribute('data-tab')).toBe('Party');
    expect(await stored(page)).toMatchObject({ partyid: String(first.partyid), timefilter: '0' });

    // Hide the active party: only the list changes.
    await page.locator('[data-testid="tab-Partys"]').click();
    await expect.poll(() => rows.count()).toBe(2);
    const row = rows.filter({ hasText: 'Aaa Erste' });
    // Playwright answers null for an element that is not visible. The guard turns that into a
    // clear error before the centre of the row is computed.
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A long press is a duration, not an event: held well past the app's threshold.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.textContent()).toContain('Party ausblenden?');
    expect(await alert.textContent()).toContain('Die Party wird nur von deinem Handy entfernt.');
    await settled(page); // the dialog's entrance
    await screenshot(page, 'parties-hide-dialog');
    await alert.getByText('Entfernen', { exact: true }).click();
    await expect.poll(() => rows.allTextContents()).toEqual(['Bbb Zweite']);
    // Hiding removes the row only. The stored party is still the hidden one, and the Party tab
    // goes on showing it.
    expect((await stored(page))['partyid']).toBe(String(first.partyid));
    await page.locator('[data-testid="tab-Party"]').click();
    await expect.poll(() => title(page)).toBe('Aaa Erste');
    await context.close();
  });

  it('keeps the row when the hide dialog is left with "Nein, Nein, Nein!"', async () => {
    const party = await createParty(server, 'Bleibt in der Liste');
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await joinByCode(page, party.code);
    await page.locator('[data-testid="tab-Partys"]').click();
    const rows = page.locator('[data-testid="party-row"]');
    // Opens the dialog directly through the contextmenu event, so this test needs no timed press.
    await rows.first().dispatchEvent('contextmenu');
    await page.locator('ion-alert').getByText('Nein, Nein, Nein!', { exact: true }).click();
    // Waits until the dialog has left the DOM, so the single read of the rows below sees the list
    // after the choice took effect.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await rows.allTextContents()).toEqual(['Bleibt in der Liste']);
    await context.close();
  });

  it('keeps the hide dialog open when the finger of a long touch lifts', async () => {
    const party = await createParty(server, 'Festhalten');
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await joinByCode(page, party.code);
    await page.locator('[data-testid="tab-Partys"]').click();
    const row = page.locator('[data-testid="party-row"]').first();
    await row.waitFor();
    // The coordinates are taken once and used raw, so the row must have stopped moving before it
    // is measured.
    await settled(page);
    const box = (await row.boundingBox())!;
    const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    // Playwright's touchscreen offers a tap but no separate press and release, so the touch is
    // sent through Chromium's debugging protocol.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    const alert = page.locator('ion-alert');
    // Held until the dialog shows, then lifted on the spot where the dialog now lies.
    await alert.waitFor();
    // A touchEnd carries no points, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settled(page);
    // Counted after settling, so a dialog that the lifting finger had dismissed would be gone by
    // now.
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.textContent()).toContain('Party ausblenden?');
    const buttons = await alert.locator('button.alert-button').all();
    // Each button must be at least 48 CSS pixels high, to be easy to hit with a finger.
    for (const b of buttons) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await alert.getByText('Nein, Nein, Nein!', { exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    await cdp.detach();
    await context.close();
  });
});
