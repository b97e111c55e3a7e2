// A big party's guest list: finding yourself by name, "Das bin ich", and undo from the snack bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot } from '../fixtures.js';
import { harness, settled } from '../harness.js';

const { server, browser } = await harness();

/**
 * Thirteen names, one more than the list may have without a search field; the first twelve make
 * the party that has none. The order matters as well: it is the one the unfiltered list is
 * expected to show.
 */
const NAMES = [
  'Anna',
  'Ben',
  'Björn',
  'Carla',
  'Dora',
  'Emil',
  'Frieda',
  'Jule',
  'Jürgen',
  'JÜRI',
  'Karl',
  'Lena',
  'Zoë',
];

function shownNames(page: Page): Promise<string[]> {
  // Takes just the first child node of the name element, so that anything placed after the name
  // inside it does not get into the comparison. It does not wait for the list, so callers wait or
  // poll.
  return page
    .getByTestId('guest-list')
    .locator('.zm-player-name')
    .evaluateAll((els) => els.map((e) => e.firstChild?.textContent ?? ''));
}

/** A finger held on the element until `until` shows, then lifted. */
async function longTouch(page: Page, testId: string, until: string): Promise<void> {
  // The box is null for an element that is not visible, so the card has to be on screen before
  // this is called.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  // Playwright's touchscreen can tap but not hold, so start and end are sent separately through
  // the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.getByTestId(until).waitFor();
  // A touchEnd carries no points: the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('guest search', () => {
  it('shows the field only above twelve guests and filters as you type', async () => {
    const small = await createParty(server, 'Klein', { guests: NAMES.slice(0, 12) });
    const { context, page } = await newPhone(browser);
    await openParty(page, server, small);
    await page.getByTestId('guest-list').waitFor();
    // count() does not wait, so a zero means something only because the guest list has been waited
    // for first.
    expect(await page.getByTestId('guest-search').count()).toBe(0);

    const big = await createParty(server, 'Groß', { guests: NAMES });
    await openParty(page, server, big);
    await page.getByTestId('guest-list').waitFor();
    const search = page.getByTestId('guest-search');
    // Typed text and the names it should leave. An umlaut is found by its plain vowel and by its
    // spelling with e ("jur" and "jue" both give Jürgen and JÜRI), case and outer spaces do not
    // count, and an empty field brings back everybody.
    const table: [string, string[]][] = [
      ['jur', ['Jürgen', 'JÜRI']],
      ['JÜR', ['Jürgen', 'JÜRI']],
      ['jue', ['Jürgen', 'JÜRI']],
      ['ju', ['Jule', 'Jürgen', 'JÜRI']],
      ['bjo', ['Björn']],
      ['zoe', ['Zoë']],
      ['  lena ', ['Lena']],
      ['xyz', []],
      ['', NAMES],
    ];
    for (const [query, want] of table) {
      // fill replaces the whole text, so no query builds on the one before.
      await search.fill(query);
      await expect.poll(() => shownNames(page)).toEqual(want);
    }
    await search.fill('xyz');
    await expect
      .poll(() => page.getByTestId('guest-none').innerText())
      .toBe('Niemand hier heißt so.');
    await search.fill('ju');
    await settled(page);
    await screenshot(page, 'guests-search');
    await context.close();
  });
});

describe('Das bin ich', () => {
  it('puts the own guest first and marked, kept per party across a reload', async () => {
    const party = await createParty(server, 'Ich', { guests: NAMES });
    // The second party shares its first three names with the first one, so a mark kept by name or
    // for the whole phone would show up there.
    const other = await createParty(server, 'Andere', { guests: NAMES.slice(0, 3) });
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await page.getByTestId('guest-list').waitFor();
    // Near the top, clear of the add button and the bottom bar.
    const karl = party.guests.find((g) => g.name === 'Carla')!;

    // Waits for the menu with the finger still down; the checks below then look at what lifting it
    // has done.
    await longTouch(page, `player-card-${karl.gid}`, 'guest-menu');
    await settled(page);
    // The lift did not close the menu, nor open the drink sheet.
    expect(await page.getByTestId('guest-menu').count()).toBe(1);
    expect(await page.getByTestId('drink-sheet').count()).toBe(0);
    await page.getByTestId('guest-menu-me').click();
    // Before the list has been drawn again the first name is another or missing; the poll simply
    // asks again.
    await expect.poll(async () => (await shownNames(page))[0]).toBe('Carla');
    expect(await page.getByTestId(`player-card-${karl.gid}`).getAttribute('data-me')).toBe('true');
    await settled(page);
    await screenshot(page, 'guests-me');

    await page.reload();
    await page.getByTestId('guest-list').waitFor();
    await expect.poll(async () => (await shownNames(page))[0]).toBe('Carla');

    // Another party on the same phone has nobody marked.
    await openParty(page, server, other);
    await page.getByTestId('guest-list').waitFor();
    await expect.poll(() => shownNames(page)).toEqual(NAMES.slice(0, 3));
    expect(await page.locator('[data-me="true"]').count()).toBe(0);

    await openParty(page, server, party);
    await page.getByTestId('guest-list').waitFor();
    await expect.poll(async () => (await shownNames(page))[0]).toBe('Carla');
    // A right click opens the same menu as the long touch. For the guest already marked, its entry
    // now reads as the way back.
    await page.getByTestId(`player-card-${karl.gid}`).click({ button: 'right' });
    await page.getByTestId('guest-menu-me').getByText('Das bin ich nicht').click();
    // Unmarked, Carla returns from the first place to her fourth.
    await expect.poll(() => shownNames(page)).toEqual(NAMES);
    await context.close();
  });
});

describe('undo from the snack bar', () => {
  it('"Rückgängig" takes back exactly that booking, also when a later one of the drink exists', async () => {
    const party = await createParty(server, 'Zurück', {
      guests: ['Anna'],
      drinks: [{ name: 'Bier', volume: 500, alcohol: 4.9 }],
    });
    const anna = party.guests[0]!.gid;
    const beer = party.drinks[0]!.gid;
    const auth = { partyid: party.partyid, urlhash: party.urlhash };
    // Books through the server's API, past the phone, as a second device at the party would.
    const bookElsewhere = (timestamp: number) =>
      server.api('log/add/', { ...auth, playerid: anna, drinkid: beer, timestamp });
    const log = async () =>
      ((await server.api('log/get/', auth)) as { gid: string }[]).map((l) => l.gid);
    // The log takes seconds, while Date.now() counts milliseconds.
    const now = Date.now() / 1000;
    // Ten minutes back, so this booking is clearly older than the one made on the phone.
    await bookElsewhere(now - 600);
    const [earlier] = await log();

    const { context, page } = await newPhone(browser);
    // Set before the app's scripts run, so that it is in force when the drink is tapped.
    await page.addInitScript(() => localStorage.setItem('selfie_mode', 'false'));
    await openParty(page, server, party);
    await page.getByTestId(`player-card-${anna}`).click();
    await page.getByTestId(`drink-card-${beer}`).click();
    const undo = page.getByTestId('snack-undo');
    await undo.waitFor();
    // The snack bar may show before the server has the booking, so the log is polled until it
    // holds both.
    await expect.poll(async () => (await log()).length).toBe(2);
    // The log has two entries here, and the one that is not the earlier booking must be the
    // phone's.
    const mine = (await log()).find((g) => g !== earlier)!;
    // A later booking of the same drink: the latest is no longer the one to take back.
    await bookElsewhere(now + 600);
    // Dated ten minutes ahead. With three entries in the log, this is the one that is neither of
    // the two known.
    const later = (await log()).find((g) => g !== earlier && g !== mine)!;
    await settled(page);
    await screenshot(page, 'guests-undo-snack');

    await undo.click();
    // More than one toast can be in the page while the old one leaves; the last is the newest.
    await expect
      .poll(() => page.locator('ion-toast .toast-message').last().textContent())
      .toBe('Getränk wieder kalt gestellt!');
    // Both sides are sorted because the order of the log does not matter here. Had undo removed
    // the latest booking, "later" would be missing and the phone's own would still be there.
    await expect.poll(async () => (await log()).sort()).toEqual([earlier!, later].sort());
    await context.close();
  });
});
