// Two phones at one party: what one books, the other sees within a moment, without a tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  createParty,
  launchBrowser,
  newPhone,
  openParty,
  screenshot,
  startZechomat,
} from '../fixtures.js';
import type { CreatedParty, Zechomat } from '../fixtures.js';

/**
 * Both are set once for the whole file, and the tests share them. Each test creates a party of its
 * own, so bookings of one test don't turn up in the counts of another.
 */
let server: Zechomat;
let browser: Browser;

beforeAll(async () => {
  // Both start side by side. If either fails, nothing is assigned, which is why the teardown
  // reaches for them with `?.`.
  [server, browser] = await Promise.all([startZechomat(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const DRINKS = [
  { name: 'Pils', volume: 500, alcohol: 4.9 },
  { name: 'Wein', volume: 200, alcohol: 12 },
];

/**
 * The first entry with that name wins. An unknown name throws here on `undefined`, so a typo in a
 * test fails at once instead of sending a request without an id.
 */
const gidOf = (list: { gid: number; name: string }[], name: string): number =>
  list.find((x) => x.name === name)!.gid;

/**
 * Gives back a page that is already listening: whatever is booked after this resolves has to
 * arrive through the stream, not through the first load of the list.
 */
async function phone(party: CreatedParty): Promise<Page> {
  const { page } = await newPhone(browser);
  let lists = 0;
  // The listener has to be in place before the party opens, or the first load would go uncounted
  // and the wait for 2 below would never be met.
  page.on('request', (r) => {
    if (r.url().includes('/api/party_player/get/')) lists++;
  });
  await openParty(page, server, party);
  await page.locator('[data-testid="guest-list"]').waitFor();
  // The stream opens once the list has been painted; when it is ready it loads the list once
  // more, and from then on it knows the party's version.
  await expect.poll(() => lists, { timeout: 10_000 }).toBe(2);
  return page;
}

const card = (page: Page, gid: number) => page.locator(`[data-testid="player-card-${gid}"]`);
/**
 * The text starts with the number of bookings followed by ` ・ `, so the tests match just its
 * beginning, such as `1 ・ `.
 */
const subtitle = (page: Page, gid: number) =>
  card(page, gid).locator('[data-testid="player-subtitle"]').innerText();
/**
 * Reads the count inside the open drink sheet. A drink without bookings gives an empty string
 * here, not `0`.
 */
const sheetCount = (page: Page, drink: number) =>
  page
    .locator(`[data-testid="drink-sheet"] [data-testid="drink-card-${drink}"]`)
    .locator('[data-testid="drink-count"]')
    .innerText();

/**
 * Waits for the greeting with the guest's name and then for the list, so a following tap on a
 * drink card meets the sheet of the right guest.
 */
async function openSheet(page: Page, gid: number, name: string): Promise<void> {
  await card(page, gid).click();
  const sheet = page.locator('[data-testid="drink-sheet"]');
  await sheet.getByText(`Prost ${name}`).waitFor();
  await sheet.locator('[data-testid="drink-list"]').waitFor();
}

/** Books through the API, as another phone does. */
async function bookElsewhere(party: CreatedParty, player: number, drink: number): Promise<void> {
  // The API takes the time in seconds, so the milliseconds of `Date.now()` are divided by 1000.
  await server.api('log/add/', {
    urlhash: party.urlhash,
    partyid: party.partyid,
    playerid: player,
    drinkid: drink,
    timestamp: Date.now() / 1000,
  });
}

/** Puts the page in the background or back in front, as switching apps does. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // The function runs inside the page and can't see variables of the test, so `visible` is handed
  // over as the argument `v`.
  await page.evaluate((v) => {
    // This puts a property on the document itself, which hides the browser's own one. It has to be
    // configurable: a test that hides the page and shows it again defines it twice, and the second
    // time would throw otherwise.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    });
    // Redefining the property fires nothing by itself, so the event the app listens for is sent by
    // hand, after the new value is in place.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * The text is read from the `message` property of the toast element. A toast without one counts as
 * an empty string, so the result can be filtered without null checks.
 */
const snackTexts = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast')).map(
      (t) => (t as HTMLElement & { message?: string }).message ?? '',
    ),
  );

describe('a live party', () => {
  it("shows phone A's booking on phone B's guest list and open drink sheet within 2 s", async () => {
    const party = await createParty(server, 'Zwei Handys', {
      guests: ['Anna', 'Bernd'],
      drinks: DRINKS,
    });
    const anna = gidOf(party.guests, 'Anna');
    const pils = gidOf(party.drinks, 'Pils');
    const [a, b] = [await phone(party), await phone(party)];
    await openSheet(b, anna, 'Anna');
    // The starting point: Anna has no Pils yet on phone B, so the `1` awaited later can come from
    // nothing but phone A's tap.
    expect(await sheetCount(b, pils)).toBe('');

    await openSheet(a, anna, 'Anna');
    await a.locator(`[data-testid="drink-sheet"] [data-testid="drink-card-${pils}"]`).click();
    // The clock starts once the click has resolved, so the time Playwright needs to perform the
    // tap is not measured.
    const tapped = Date.now();
    await expect.poll(() => sheetCount(b, pils), { timeout: 2000, interval: 50 }).toBe('1');
    await expect.poll(() => subtitle(b, anna), { timeout: 2000, interval: 50 }).toMatch(/^1 ・ /);
    const seenAfter = Date.now() - tapped;
    console.log(`phone B saw the booking after ${seenAfter} ms`);
    // The two polls above may take up to 2 s each. With 1.5 s for the sheet and 1 s for the list
    // both would pass, but the sum of 2.5 s fails here.
    expect(seenAfter).toBeLessThan(2000);
    // The changed card is marked for a moment; no toast for another phone's booking.
    await expect.poll(() => card(b, anna).getAttribute('data-changed')).toBe('true');
    await screenshot(b, 'live-phone-b');
    // Toasts on other subjects are let through; what must not appear on phone B is the text that
    // announces a booking.
    expect((await snackTexts(b)).filter((t) => t.includes('gönnt sich'))).toEqual([]);
    await expect
      .poll(() => card(b, anna).getAttribute('data-changed'), { timeout: 3000 })
      .toBe('false');
    await a.context().close();
    await b.context().close();
  });

  it.each([
    ['while the stream is live', false],
    ['without the stream', true],
  ])('reloads the guest list once per own booking %s', async (_name, noStream) => {
    const party = await createParty(server, 'Einmal', { guests: ['Anna'], drinks: DRINKS });
    const anna = gidOf(party.guests, 'Anna');
    const pils = gidOf(party.drinks, 'Pils');
    const { page } = await newPhone(browser);
    // The block has to be set before the party opens, or the first connection of the stream would
    // get through.
    if (noStream) await page.route('**/api/party/events/**', (r) => r.abort());
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/party_player/get/')) reloads++;
    });
    await openParty(page, server, party);
    await page.locator('[data-testid="guest-list"]').waitFor();
    await expect.poll(() => subtitle(page, anna)).toMatch(/^0 ・ /);
    // The stream's start loads the list once more (for what changed before it was open).
    if (!noStream) await expect.poll(() => reloads, { timeout: 5000 }).toBe(2);
    // The starting value differs between the two cases, so the loop below counts from here and not
    // from zero.
    const before = reloads;
    // Each booking waits for its reload; a second one for the same booking shows as one too many
    // by the next.
    for (let i = 1; i <= 3; i++) {
      // The sheet closes after a booking, so it is opened anew in each round. Waiting until it is
      // detached keeps the next round from finding the old one.
      await openSheet(page, anna, 'Anna');
      await page.locator(`[data-testid="drink-sheet"] [data-testid="drink-card-${pils}"]`).click();
      await page.locator('[data-testid="drink-sheet"]').waitFor({ state: 'detached' });
      // The difference has to be exactly `i`. The counter never goes down, so once it has passed
      // the expected number the poll can't succeed any more and runs into its timeout.
      await expect.poll(() => reloads - before, { timeout: 5000, interval: 20 }).toBe(i);
    }
    await expect.poll(() => subtitle(page, anna)).toMatch(/^3 ・ /);
    await page.context().close();
  });

  it('closes the stream in the background and catches up when back in front', async () => {
    const party = await createParty(server, 'Hintergrund', { guests: ['Anna'], drinks: DRINKS });
    const anna = gidOf(party.guests, 'Anna');
    const wein = gidOf(party.drinks, 'Wein');
    const b = await phone(party);
    // The wait is set up before the page is hidden, since the event could otherwise pass unseen. A
    // stream the page gives up shows as a failed request.
    const closed = b.waitForEvent('requestfailed', (r) => r.url().includes('/api/party/events/'));
    await setVisible(b, false);
    await closed;
    // Two bookings are made while the stream is closed, so the `2` at the end shows that the phone
    // caught up on both and not just on the latest.
    await bookElsewhere(party, anna, wein);
    await bookElsewhere(party, anna, wein);
    // Set up before the page comes back to the front, so that the request of the reopened stream
    // can't slip by.
    const reopened = b.waitForRequest((r) => r.url().includes('/api/party/events/'));
    await setVisible(b, true);
    // It asks for what it missed since the version it had.
    expect((await reopened).postData()).toMatch(/(^|&)version=\d+/);
    await expect.poll(() => subtitle(b, anna), { timeout: 2000, interval: 50 }).toMatch(/^2 ・ /);
    await b.context().close();
  });

  it('reconnects after the network was gone and shows what was booked meanwhile', async () => {
    const party = await createParty(server, 'Funkloch', { guests: ['Anna'], drinks: DRINKS });
    const anna = gidOf(party.guests, 'Anna');
    const b = await phone(party);
    const broken = b.waitForEvent('requestfailed', (r) => r.url().includes('/api/party/events/'));
    // This cuts off the context of phone B alone. The booking below goes through the server helper
    // and still arrives while that phone hears nothing.
    await b.context().setOffline(true);
    await broken;
    await bookElsewhere(party, anna, gidOf(party.drinks, 'Pils'));
    await b.context().setOffline(false);
    // Back online, the phone reconnects at once and hears what it missed.
    await expect.poll(() => subtitle(b, anna), { timeout: 5000, interval: 100 }).toMatch(/^1 ・ /);
    await b.context().close();
  });

  it.each([
    ['Ranks', 'tab-Ranks', 'party_player/get/'],
    ['Konsumogramm', 'tab-Konsum', 'party_konsumogramm'],
  ])('follows on the %s tab', async (_name, tab, path) => {
    const party = await createParty(server, 'Tabs', { guests: ['Anna'], drinks: DRINKS });
    const b = await phone(party);
    await b.locator(`[data-testid="${tab}"]`).click();
    await b.waitForResponse((r) => r.url().includes(path));
    // Registered after the tab's first response and before the booking, so the request it catches
    // is a new one that follows the booking. The 2 s also cover the booking call itself.
    const again = b.waitForRequest((r) => r.url().includes(path), { timeout: 2000 });
    await bookElsewhere(party, gidOf(party.guests, 'Anna'), gidOf(party.drinks, 'Pils'));
    await again;
    await b.context().close();
  });
});
