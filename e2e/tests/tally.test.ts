// The guest list, the drink sheet with its selfie camera, and the outbox, in a real browser.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot } from '../fixtures.js';
import { harness, settled } from '../harness.js';
import type { CreatedParty } from '../fixtures.js';

/**
 * All tests here share this server and browser, and each creates its own party, so bookings and
 * guests of one test do not show up in another.
 */
const { server, browser } = await harness();

/**
 * The toast colours are compared as plain strings with the value the app sets, so notation and
 * upper case have to match exactly.
 */
const PURPLE = '#9C27B0';
const BLUE = '#2196F3';
const RED = '#F44336';
const PINK = '#E91E63';

/**
 * The volumes are picked so that each drink falls into a different size class. The order counts as
 * well: the first test expects the icon colours in this sequence.
 */
const DRINKS = [
  { name: 'Pils', volume: 500, alcohol: 4.9 },
  { name: 'Schnaps', volume: 20, alcohol: 40 },
  { name: 'Wein', volume: 200, alcohol: 12 },
];

function newParty(name: string, guests = ['Anna', 'Bernd']): Promise<CreatedParty> {
  return createParty(server, name, { guests, drinks: DRINKS });
}

/**
 * Test ids and server calls work with gids, the tests with names. A name the party does not have
 * throws here instead of leading to a locator that waits for nothing.
 */
const guest = (party: CreatedParty, name: string): number =>
  party.guests.find((g) => g.name === name)!.gid;
const drink = (party: CreatedParty, name: string): number =>
  party.drinks.find((d) => d.name === name)!.gid;

/**
 * Asks the server directly, past the page. That is why it still answers while the phone is offline
 * or the page's requests are aborted, and can show that a booking has not arrived yet.
 */
async function bookings(party: CreatedParty): Promise<Record<string, unknown>[]> {
  const auth = { urlhash: party.urlhash, partyid: party.partyid };
  return (await server.api('log/get/', auth)) as Record<string, unknown>[];
}

/** Stores `selfie_mode` (or leaves it out) before the app starts. */
async function start(page: Page, party: CreatedParty, selfieMode?: boolean): Promise<void> {
  // An init script runs on every load of the page, reloads included. The mark in sessionStorage
  // outlives a reload, so a given mode is written at the first load and whatever the app stores
  // later is kept. Without the mark, a camera switched off by the user would be on again after a
  // reload.
  await page.addInitScript((mode) => {
    if (mode === null) localStorage.removeItem('selfie_mode');
    else if (!sessionStorage.getItem('zm-test-init')) {
      localStorage.setItem('selfie_mode', JSON.stringify(mode));
    }
    sessionStorage.setItem('zm-test-init', '1');
  }, selfieMode ?? null);
  // The script above has to be registered before this first load, or the app would start without
  // the stored mode.
  await openParty(page, server, party);
  await page.locator('[data-testid="guest-list"], [data-testid="guest-list-empty"]').waitFor();
}

async function openSheet(page: Page, gid: number, name: string): Promise<void> {
  // The greeting shows that the sheet belongs to the right guest, and the drink list that its data
  // is there. Both are awaited because callers press a drink card straight away.
  await page.locator(`[data-testid="player-card-${gid}"]`).click();
  const sheet = page.locator('[data-testid="drink-sheet"]');
  await sheet.getByText(`Prost ${name}`).waitFor();
  await sheet.locator('[data-testid="drink-list"]').waitFor();
  // The sheet slides in; a press must land where the card will stay.
  await settled(page);
}

function drinkCard(page: Page, gid: number): ReturnType<Page['locator']> {
  // Scoped to the sheet, so a drink card on another screen cannot be pressed by mistake.
  return page.locator(`[data-testid="drink-sheet"] [data-testid="drink-card-${gid}"]`);
}

async function longPress(page: Page, gid: number): Promise<void> {
  // Position and press are separate steps here, because click() has no wait for the card to stop
  // once raw mouse events are used. The coordinates are read once, so the sheet has to be at rest,
  // which openSheet sees to.
  const box = (await drinkCard(page, gid).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A long press is a duration, not an event: held well past the app's threshold.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Waits for the snack bar with this text; gives its colour. */
async function snack(page: Page, text: string): Promise<string> {
  // waitForFunction goes on until the result is truthy. With no matching bar that is undefined,
  // and with a bar whose colour is not set yet it is an empty string, so the wait ends when both
  // text and colour are there. The text has to match exactly; an older bar with another number is
  // passed over.
  const colour = await page.waitForFunction((t) => {
    const bars = Array.from(document.querySelectorAll('ion-toast.zm-snackbar')) as (HTMLElement & {
      message?: string;
    })[];
    const bar = bars.find((b) => b.message === t);
    return bar ? bar.style.getPropertyValue('--background') : undefined;
  }, text);
  return (await colour.jsonValue()) as string;
}

async function sheetClosed(page: Page): Promise<void> {
  // Waits until the sheet has left the DOM. Hidden would not be enough, since a sheet covered by
  // the log screen is invisible yet still open.
  await page.locator('[data-testid="drink-sheet"]').waitFor({ state: 'detached' });
}

function subtitle(page: Page, gid: number): Promise<string> {
  return page
    .locator(`[data-testid="player-card-${gid}"] [data-testid="player-subtitle"]`)
    .innerText();
}

/** Pulls the guest list down with a finger (CDP touch events), as far as the refresher wants. */
async function pullDown(context: BrowserContext, page: Page): Promise<void> {
  // Pull to refresh arrives a moment after the list.
  await page.locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
  // The refresher follows touch, which mouse events do not produce, so the finger is played
  // through the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  // By the protocol a touchEnd carries no points, as no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number): Promise<unknown> =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
    });
  await touch('touchStart', 150);
  // Many small steps make this a drag rather than a jump: 21 moves of 20 pixels, from 160 to 560,
  // about 400 pixels below the start.
  for (let y = 160; y <= 560; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 560);
  await cdp.detach();
}

describe('guest list and drink sheet', () => {
  it('books with a toast coloured by the count, shows the new total, and undoes on long press', async () => {
    const party = await newParty('Buchungsparty');
    const anna = guest(party, 'Anna');
    const pils = drink(party, 'Pils');
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    expect(await page.locator(`[data-testid="player-card-${anna}"]`).innerText()).toContain(
      'nüchtern',
    );
    await screenshot(page, 'tally-list');

    await openSheet(page, anna, 'Anna');
    // Size classes: 500 ml green, 20 ml red, 200 ml amber.
    const iconColours = await page
      .locator('[data-testid="drink-sheet"] .zm-drink-icon ion-icon')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // getComputedStyle returns rgb() notation, whatever form the style sheet uses. The sequence
    // follows DRINKS.
    expect(iconColours).toEqual(['rgb(76, 175, 80)', 'rgb(244, 67, 54)', 'rgb(255, 193, 7)']);
    expect(await page.locator('[data-testid="camera-tile"]').getAttribute('data-camera')).toBe(
      'off',
    );
    await screenshot(page, 'tally-sheet-camera-off');

    // Each round books one more Pils for the same guest, so n is the number in the toast and in
    // the subtitle alike, and each count has its own colour.
    for (const [n, colour] of [
      [1, PURPLE],
      [2, BLUE],
      [3, RED],
      [4, PINK],
    ] as const) {
      // In the first round the sheet is still open from the checks above; each booking closes it,
      // so later rounds open it again.
      if (n > 1) await openSheet(page, anna, 'Anna');
      // A double tap books once: the sheet ends with the first.
      if (n === 1) await drinkCard(page, pils).dblclick();
      else await drinkCard(page, pils).click();
      expect(await snack(page, `Anna gönnt sich Pils #${n}`)).toBe(colour);
      await sheetClosed(page);
      // Polled, because the list takes the new total from a later load. The separator after the
      // number keeps "1" from matching a total such as 12.
      await expect.poll(() => subtitle(page, anna)).toMatch(new RegExp(`^${n} ・ `));
    }
    // Four rounds and four bookings: the double tap of the first round has left no fifth one
    // behind.
    expect(await bookings(party)).toHaveLength(4);
    await expect
      .poll(() => page.locator(`[data-testid="player-card-${anna}"]`).innerText())
      .not.toContain('nüchtern');
    const activity = page.locator(
      `[data-testid="player-card-${anna}"] [data-testid="player-lastactivity"]`,
    );
    // The colour of the last activity moments after a booking, as computed by the browser.
    expect(await activity.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(139, 195, 74)');

    await openSheet(page, anna, 'Anna');
    expect(await drinkCard(page, pils).locator('[data-testid="drink-count"]').innerText()).toBe(
      '4',
    );
    // The undo takes back one booking, not the guest's whole count: four become three on the
    // server and in the list.
    await longPress(page, pils);
    expect(await snack(page, 'Getränk wieder kalt gestellt!')).toBe(PINK);
    await sheetClosed(page);
    // The toast does not wait for the server, so the log is polled until the booking is gone.
    await expect.poll(async () => (await bookings(party)).length).toBe(3);
    await expect.poll(() => subtitle(page, anna)).toMatch(/^3 ・ /);
    await context.close();
  });

  it('shows the logo on an empty guest list', async () => {
    // An empty array is passed on purpose; leaving the argument out would bring in the two default
    // guests.
    const party = await newParty('Leere Party', []);
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    const empty = page.locator('[data-testid="guest-list-empty"]');
    expect(await empty.locator('img').getAttribute('src')).toBe('/images/logo.png');
    expect(await empty.innerText()).toContain('Tote Hose? Trink ein Bier! 😉');
    await context.close();
  });

  it('opens the log above the sheet and the drink form instead of it, reloading the list on return', async () => {
    const party = await newParty('Seitenweise');
    const anna = guest(party, 'Anna');
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    await openSheet(page, anna, 'Anna');
    // Booked elsewhere meanwhile: the open sheet and the list behind it follow the party.
    await server.api('log/add/', {
      urlhash: party.urlhash,
      partyid: party.partyid,
      playerid: anna,
      drinkid: drink(party, 'Pils'),
      timestamp: Date.now() / 1000,
    });
    await page.locator('[data-testid="sheet-open-log"]').click();
    const log = page.locator('[data-testid="log-screen"]');
    await log.waitFor();
    await settled(page); // the page slides in
    await screenshot(page, 'tally-log-from-sheet');
    // The sheet is covered, not closed: it is invisible now, and after going back it is shown
    // again without a tap on the guest.
    expect(await page.locator('[data-testid="drink-sheet"]').isVisible()).toBe(false);
    await page.goBack();
    await log.waitFor({ state: 'hidden' });
    await page.locator('[data-testid="drink-sheet"]').waitFor({ state: 'visible' });
    const count = drinkCard(page, drink(party, 'Pils')).locator('[data-testid="drink-count"]');
    // Opening the sheet showed no Pils for Anna; the 1 is the booking made past this page, so the
    // sheet must have loaded anew.
    await expect.poll(() => count.innerText()).toBe('1');
    await expect.poll(() => subtitle(page, anna)).toMatch(/^1 ・ /);

    await page.locator('[data-testid="sheet-add-drink"]').click();
    await page.locator('[data-testid="drink-add"]').waitFor();
    // Unlike the log, the drink form replaces the sheet, which therefore has to leave the DOM and
    // not merely be hidden.
    await sheetClosed(page);
    await page.goBack();
    await page.locator('[data-testid="guest-list"]').waitFor();
    // The sheet's back catch is given up: back now leaves the guest list as usual.
    await expect
      .poll(() => page.evaluate(() => JSON.stringify(history.state ?? {})))
      .not.toContain('__zechomatBack');
    await context.close();
  });

  it('closes the sheet with the back button and stays on the guest list', async () => {
    const party = await newParty('Zurück');
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    await openSheet(page, guest(party, 'Anna'), 'Anna');
    await page.goBack();
    await sheetClosed(page);
    // Going back was used up by closing the sheet, so the address has not changed.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.locator('[data-testid="guest-list"]').waitFor();
    // Opening the sheet for another guest shows that the list still reacts to taps after the back
    // button.
    await openSheet(page, guest(party, 'Bernd'), 'Bernd');
    await context.close();
  });

  it('offers to add drinks when the drink card is empty', async () => {
    const party = await createParty(server, 'Trocken', { guests: ['Anna'] });
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    // Tapped directly instead of through openSheet, which would wait for a drink list.
    await page.locator(`[data-testid="player-card-${guest(party, 'Anna')}"]`).click();
    const sheet = page.locator('[data-testid="drink-sheet"]');
    await sheet.getByText('Es gibt noch keine Getränke.').waitFor();
    await sheet.getByText('Getränke hinzufügen').click();
    await page.locator('[data-testid="drink-add"]').waitFor();
    await context.close();
  });

  it('pull to refresh reloads the guests and lets go at once', async () => {
    const party = await newParty('Nachzügler', ['Anna']);
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    // Zora is added past the page, after the list was loaded, so she appears once the pull has
    // fetched the guests again.
    await server.api('player/add/', {
      urlhash: party.urlhash,
      partyid: party.partyid,
      name: 'Zora',
    });
    await pullDown(context, page);
    await page.locator('[data-testid="guest-list"]').getByText('Zora').waitFor();
    // Completed at once: the indicator is gone again.
    await expect
      .poll(() => page.locator('ion-refresher').getAttribute('class'))
      .not.toMatch(/refresher-(refreshing|pulling)/);
    await context.close();
  });

  it('shows only the latest load of the guests when an older answer comes late', async () => {
    const party = await newParty('Langsames Netz', ['Anna']);
    const anna = guest(party, 'Anna');
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    // The first load after this point answers with what was true then, but only when released.
    let release: (() => void) | undefined;
    // Doubles as the mark that the first request was caught: unset before it, set from then on.
    let late: Promise<void> | undefined;
    await page.route('**/api/party_player/get/', async (route) => {
      // Requests after the first pass straight through, so the load that follows the booking
      // overtakes the one held back.
      if (late) return route.continue();
      // A promise's executor runs at once, so `release` is set before `late` is. Once the poll
      // below sees `late`, calling release is possible.
      const go = new Promise<void>((r) => (release = r));
      // The server is asked right away and just the delivery waits for `go`. A request forwarded
      // only on release would already contain the booking, and the answer would no longer be
      // outdated.
      late = route.fetch().then(async (answer) => {
        await go;
        await route.fulfill({ response: answer });
      });
      await late;
    });
    await pullDown(context, page);
    // The pull has to have sent its request before the booking is made; otherwise the load after
    // the booking would be the one held back.
    await expect.poll(() => late !== undefined).toBe(true);
    await openSheet(page, anna, 'Anna');
    await drinkCard(page, drink(party, 'Pils')).click();
    await expect.poll(() => subtitle(page, anna)).toMatch(/^1 ・ /);
    // Now the old answer, without the booking, reaches the page last. If the page took it over,
    // the subtitle would lose its "1".
    release!();
    await late;
    // Gives the page time to react to the late answer. The check after it is made once and not
    // polled, as the total was right before and has to stay so.
    await settled(page);
    expect(await subtitle(page, anna)).toMatch(/^1 ・ /);
    await context.close();
  });

  it('hides the add button while scrolling down and shows it scrolling up', async () => {
    // Thirty guests make the list longer than the screen, so there is something to scroll. The
    // names are padded, as in "Gast 01".
    const names = Array.from({ length: 30 }, (_, i) => `Gast ${String(i + 1).padStart(2, '0')}`);
    const party = await newParty('Volle Hütte', names);
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    const fab = page.locator('[data-testid="fab"]');
    await fab.waitFor();
    // Once its code is there, the router takes the first screen over, and a scroll that is
    // under way just then can lose its step: on a busy machine that came between the wheels.
    await page.locator('ion-router-outlet [data-testid="guest-list"]').waitFor();
    // Wheel events go to whatever is under the pointer, so it is placed over the list first.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 600);
    await fab.waitFor({ state: 'detached' });
    // Scrolls back by 200 of the 600 pixels, so the list is not at its top again: the direction
    // brings the button back, not the position.
    await page.mouse.wheel(0, -200);
    await fab.waitFor();
    await context.close();
  });
});

describe('selfie camera', () => {
  it('takes a selfie with a booking: a file in the gallery and, after a reload, a thumbnail', async () => {
    const party = await newParty('Selfieparty');
    const bernd = guest(party, 'Bernd');
    // With the permission granted beforehand, no prompt comes between opening the sheet and the
    // running camera.
    const { context, page } = await newPhone(browser, { permissions: ['camera'] });
    await start(page, party, true);
    const thumb = page.locator(`[data-testid="selfie-thumb-${bernd}"]`);
    expect(await thumb.locator('img').count()).toBe(0);
    // No selfie yet: a tap on the person icon opens nothing, not even the sheet.
    await thumb.click();
    await settled(page);
    expect(await page.locator('[data-testid="drink-sheet"]').count()).toBe(0);

    await openSheet(page, bernd, 'Bernd');
    const tile = page.locator('[data-testid="camera-tile"][data-camera="on"]');
    await tile.waitFor();
    // A video element reports a width of 0 until its stream has delivered data. Booking before
    // that would leave no picture to take.
    await expect
      .poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    const box = (await tile.boundingBox())!;
    // The running camera doubles the tile's sides; switched off it measures 100 by 100.
    expect([box.width, box.height]).toEqual([200, 200]);
    await screenshot(page, 'tally-sheet-camera-on');

    await drinkCard(page, drink(party, 'Wein')).click();
    await snack(page, 'Bernd gönnt sich Wein #1');
    await sheetClosed(page);

    // The upload arrives a moment later; the next reload shows the thumbnail.
    await expect
      .poll(async () => {
        const players = (await server.api('party_player/get/', {
          urlhash: party.urlhash,
          partyid: party.partyid,
          sort_mode: '',
          timefilter: 0,
        })) as Record<string, unknown>[];
        // As long as there is no selfie, a missing guest or field gives NaN and null gives 0.
        // Neither is greater than 0, so the poll goes on.
        return Number(players.find((p) => Number(p['gid']) === bernd)?.['selfie_timestamp']);
      })
      .toBeGreaterThan(0);
    await page.reload();
    const img = thumb.locator('img');
    await img.waitFor();
    expect(await img.getAttribute('src')).toContain(`/api/selfie/get/`);
    // The src alone would also be there for a picture that fails to load; naturalWidth rises above
    // 0 once the image has been decoded.
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    // The same tap that did nothing before the selfie existed now opens the dialog.
    await thumb.click();
    await page.locator('[data-testid="selfie-dialog-image"]').waitFor();
    await settled(page); // the dialog fades in
    await screenshot(page, 'tally-selfie-dialog');
    await page.locator('[data-testid="selfie-dialog-image"]').click();
    await expect
      .poll(() => page.locator('[data-testid="selfie-dialog-image"]').isVisible())
      .toBe(false);
    await screenshot(page, 'tally-list-thumbnail');

    // Reads the origin's private file system, which can be reached just from within the page.
    // getDirectoryHandle rejects if the folder does not exist, so a selfie that was not stored
    // fails here already.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('selfies');
      const names: string[] = [];
      // The type definitions lack keys() on the handle, hence the cast; at run time it iterates
      // over the file names.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(stored).toHaveLength(1);
    // The name consists of date and time joined by an underscore, with hyphens in place of colons.
    expect(stored[0]).toMatch(/^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.jpg$/);
    expect(await page.evaluate(() => localStorage.getItem('selfie_mode'))).toBe('true');

    await page.locator('[data-testid="tab-Selfies"]').click();
    const cell = page.locator('[data-testid="gallery-cell"]');
    await cell.waitFor();
    // The gallery has to show the very file found above, not the copy on the server.
    expect(await cell.getAttribute('data-path')).toBe(`/selfies/${stored[0]}`);
    await expect
      .poll(() => cell.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await cell.click();
    await page.locator('[data-testid="gallery-dialog"] img').waitFor();
    await settled(page); // the dialog fades in
    await screenshot(page, 'gallery-camera-selfie');
    await context.close();
  });

  it('uploads a selfie whose upload failed at the next start, and remembers the camera off', async () => {
    const party = await newParty('Selfie später');
    const anna = guest(party, 'Anna');
    const { context, page } = await newPhone(browser, { permissions: ['camera'] });
    await start(page, party, true);
    // Just the upload is cut off. Bookings go to another address and get through, so what is left
    // waiting is the picture alone.
    await page.route('**/api/selfie/add/', (route) => route.abort('connectionrefused'));
    await openSheet(page, anna, 'Anna');
    await page.locator('[data-testid="camera-tile"][data-camera="on"] video').waitFor();
    await expect
      .poll(() =>
        page
          .locator('[data-testid="camera-tile"] video')
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);
    await drinkCard(page, drink(party, 'Pils')).click();
    await sheetClosed(page);
    const line = page.locator('[data-testid="outbox-line"]');
    // The line counts selfies separately from bookings: here the booking has arrived and the one
    // picture has not.
    await expect.poll(() => line.innerText()).toBe('1 Selfie wartet auf Verbindung');
    expect(await bookings(party)).toHaveLength(1); // the booking did not wait for the picture

    // The block has to go before the reload, because the start is the moment when waiting uploads
    // are tried again.
    await page.unroute('**/api/selfie/add/');
    await page.reload();
    // The thumbnail shows that the upload got through and that the guest list was loaded after it.
    await page.locator(`[data-testid="selfie-thumb-${anna}"] img`).waitFor();
    expect(await line.count()).toBe(0);

    // Switching the camera off is stored at once; the next sheet opens with it off.
    await openSheet(page, anna, 'Anna');
    // Without a data-camera filter the locator finds the tile in both states, so it stays valid
    // when the tap switches the camera off.
    const tile = page.locator('[data-testid="camera-tile"]');
    await page.locator('[data-testid="camera-tile"][data-camera="on"]').waitFor();
    await tile.click();
    await page.locator('[data-testid="camera-tile"][data-camera="off"]').waitFor();
    // toMatchObject compares the size and ignores the x and y that boundingBox returns as well.
    expect(await tile.boundingBox()).toMatchObject({ width: 100, height: 100 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('selfie_mode'))).toBe('false');
    await page.goBack();
    await sheetClosed(page);
    // Closed and opened again: the state now comes from what was stored, not from the tap on this
    // tile.
    await openSheet(page, anna, 'Anna');
    expect(await tile.getAttribute('data-camera')).toBe('off');
    await context.close();
  });

  it('a refused permission leaves the camera off and selfie_mode on, so the next sheet asks again', async () => {
    const party = await newParty('Kamera nein');
    const anna = guest(party, 'Anna');
    const { context, page } = await newPhone(browser);
    // Chromium's fake prompt cannot say no while the permission still reads "prompt": the
    // user's refusal is played here, below the app's own camera code.
    await page.addInitScript(() => {
      const w = window as unknown as { asked: number };
      // The script runs anew with every document, so the count starts at zero on each load. The
      // test does not reload and can therefore add up the requests of both sheets.
      w.asked = 0;
      // The native method needs its own object as `this`; called unbound it would throw.
      const query = navigator.permissions.query.bind(navigator.permissions);
      // Just the question about the camera is answered with a fixed "prompt", so it still reads as
      // undecided after a refusal. Queries for other permissions reach the browser.
      navigator.permissions.query = (d) =>
        d.name === ('camera' as PermissionName)
          ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
          : query(d);
      // NotAllowedError is what getUserMedia rejects with when access is refused, so the app takes
      // the same path as with a real refusal.
      navigator.mediaDevices.getUserMedia = () => {
        w.asked += 1;
        return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      };
    });
    await start(page, party, true);
    const asked = (): Promise<number> =>
      page.evaluate(() => (window as unknown as { asked: number }).asked);
    // The count equals the number of sheets opened: one request after the first, two after the
    // second. A refusal that was remembered would leave it at 1.
    for (const n of [1, 2]) {
      await openSheet(page, anna, 'Anna');
      await expect.poll(asked).toBe(n);
      expect(await page.locator('[data-testid="camera-tile"]').getAttribute('data-camera')).toBe(
        'off',
      );
      // Camera off on the tile, yet still on in storage: a refusal does not count as the user
      // switching the camera off.
      expect(await page.evaluate(() => localStorage.getItem('selfie_mode'))).toBe('true');
      await page.mouse.click(200, 80); // outside the sheet
      await sheetClosed(page);
    }
    await context.close();
  });

  it('a permission blocked for good shows the message and leaves the camera off and selfie_mode as it was', async () => {
    const party = await newParty('Kamerascheu');
    const anna = guest(party, 'Anna');
    const { context, page } = await newPhone(browser);
    await start(page, party, true);
    const cdp = await context.newCDPSession(page);
    // Denied at browser level for this server's origin, so no prompt appears at all. It has to be
    // in place before the sheet opens, as that is when the camera is asked for.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: server.url,
    });
    await openSheet(page, anna, 'Anna');
    expect(
      await snack(
        page,
        'Camera Permission dauerhaft abgelehnt. Zum Aktivieren App-Berechtigungen öffnen.',
      ),
    ).toBe(RED);
    expect(await page.locator('[data-testid="camera-tile"]').getAttribute('data-camera')).toBe(
      'off',
    );
    // The stored wish survives the block, as it does a single refusal.
    expect(await page.evaluate(() => localStorage.getItem('selfie_mode'))).toBe('true');
    await context.close();
  });
});

describe('outbox', () => {
  const line = (page: Page): ReturnType<Page['locator']> =>
    page.locator('[data-testid="outbox-line"]');

  it('an offline booking toasts, waits, and arrives exactly once when the network is back', async () => {
    const party = await newParty('Funkloch');
    const anna = guest(party, 'Anna');
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    await openSheet(page, anna, 'Anna');
    // The sheet with its drinks is loaded while there is still a network; from here on the booking
    // has to manage without one.
    await context.setOffline(true);
    await drinkCard(page, drink(party, 'Pils')).click();
    // The number in the toast is worked out in the page, as no answer from the server can come.
    expect(await snack(page, 'Anna gönnt sich Pils #1')).toBe(PURPLE);
    expect(await line(page).innerText()).toBe('1 Buchung wartet auf Verbindung');
    await screenshot(page, 'tally-offline');
    // The call does not go through the offline phone, so an empty log means the booking has really
    // not left it.
    expect(await bookings(party)).toHaveLength(0);

    await context.setOffline(false);
    // The line disappears once nothing is waiting any more; no reload or tap is needed for that.
    await line(page).waitFor({ state: 'detached' });
    await expect.poll(() => subtitle(page, anna)).toMatch(/^1 ・ /);
    // A second delivery would come with the outbox's retry after 1 s; one that does not come
    // sends nothing to wait for.
    await page.waitForTimeout(2500);
    expect(await bookings(party)).toHaveLength(1);
    // An emptied outbox removes its key altogether instead of storing an empty list.
    expect(await page.evaluate(() => localStorage.getItem('zechomat_outbox'))).toBeNull();
    await context.close();
  });

  it('keeps waiting bookings across a reload while offline and sends them in order', async () => {
    const party = await newParty('Funkloch mit Neustart');
    const anna = guest(party, 'Anna');
    const pils = drink(party, 'Pils');
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    // The service worker serves the app shell, so the page loads without network.
    await page.evaluate(async () => {
      // Resolves once a service worker is active, which needs the network, so it has to happen
      // before going offline. Otherwise the reload below would find no page.
      await navigator.serviceWorker.ready;
    });
    await openSheet(page, anna, 'Anna');
    await context.setOffline(true);
    await drinkCard(page, pils).click();
    await snack(page, 'Anna gönnt sich Pils #1');
    // The booking has to be finished before the reload, or there would be nothing stored to bring
    // back.
    await sheetClosed(page);
    await page.reload();
    // After the reload the page's memory is gone, so the line can only come from what was stored.
    await line(page).waitFor();
    expect(await line(page).innerText()).toBe('1 Buchung wartet auf Verbindung');
    expect(await bookings(party)).toHaveLength(0);

    await context.setOffline(false);
    await line(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await bookings(party)).length).toBe(1);
    await page.waitForTimeout(2500); // as above: the retry that must not come
    expect(await bookings(party)).toHaveLength(1);
    await expect.poll(() => subtitle(page, anna)).toMatch(/^1 ・ /);
    await context.close();
  });

  it('sends a booking and its undo in order once the server is reachable again', async () => {
    const party = await newParty('Server weg');
    const anna = guest(party, 'Anna');
    const pils = drink(party, 'Pils');
    const { context, page } = await newPhone(browser);
    await start(page, party, false);
    // The network is there, the party server is not.
    await page.route('**/api/log**', (route) => route.abort('connectionrefused'));
    // First round books, second round takes the booking back by a long press. Both fail at the
    // aborted requests and have to wait.
    for (const undo of [false, true]) {
      await openSheet(page, anna, 'Anna');
      if (undo) await longPress(page, pils);
      else await drinkCard(page, pils).click();
      await sheetClosed(page);
    }
    // The undo does not cancel the waiting booking on the phone: both are kept, which makes two,
    // and the text turns to the plural.
    await expect.poll(() => line(page).innerText()).toBe('2 Buchungen warten auf Verbindung');
    // The aborting handler goes first, and the one below then just records and passes on. The
    // pattern covers booking and undo alike, since `**` also matches the rest of the path.
    await page.unroute('**/api/log**');
    // What reaches the server, in the order it arrives: each is sent once the last is answered.
    const arrived: string[] = [];
    await page.route('**/api/log**', async (route) => {
      arrived.push(new URL(route.request().url()).pathname);
      await route.continue();
    });
    await page.reload(); // every start sends what waits
    // The exact list checks order and number at once: the undo after the booking it refers to, and
    // neither sent twice by the time the poll succeeds.
    await expect.poll(() => arrived).toEqual(['/api/log/add/', '/api/log_undo/del/']);
    await expect.poll(() => line(page).count()).toBe(0);
    // Booked, then taken back: nothing stays.
    expect(await bookings(party)).toHaveLength(0);
    await context.close();
  });
});
