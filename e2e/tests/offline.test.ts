// The party goes on without network: the kept copy, bookings into the outbox, and delivery
// only on the party server's own confirmation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot, startZechomat } from '../fixtures.js';
import type { CreatedParty, Zechomat } from '../fixtures.js';
import { harness, settled } from '../harness.js';

/**
 * One server for the whole file, with a new party per test. The restart test brings its own
 * server, since halting this one would hit the other tests.
 */
const { server, browser } = await harness();

const DRINKS = [
  { name: 'Pils', volume: 500, alcohol: 4.9 },
  { name: 'Wein', volume: 200, alcohol: 12 },
];
/**
 * One day in milliseconds, the unit of `Date.now()` and of the ages in the time filter table.
 */
const DAY = 24 * 3600 * 1000;

const gidOf = (list: { gid: number; name: string }[], name: string): number =>
  list.find((g) => g.name === name)!.gid;

/**
 * Takes the server as a parameter because the restart test asks two different ones: its own and
 * the one that follows it.
 */
function bookings(on: Zechomat, party: CreatedParty): Promise<Record<string, unknown>[]> {
  return on.api('log/get/', { urlhash: party.urlhash, partyid: party.partyid }) as Promise<
    Record<string, unknown>[]
  >;
}

/**
 * `atMs` lets a test place a booking in the past, for instance `Date.now() - 60_000` for one of a
 * minute ago. It is given in milliseconds and sent in seconds.
 */
function book(on: Zechomat, party: CreatedParty, guest: string, drink: string, atMs = Date.now()) {
  return on.api('log/add/', {
    urlhash: party.urlhash,
    partyid: party.partyid,
    playerid: gidOf(party.guests, guest),
    drinkid: gidOf(party.drinks, drink),
    timestamp: atMs / 1000,
  });
}

/** Opens the party (with the time filter given), its guest list loaded and the app cached. */
async function start(page: Page, on: Zechomat, party: CreatedParty, timefilter = 0): Promise<void> {
  // The script runs before the page's own code on every load, a reload included, so the app finds
  // the settings at its first look. It has to be added before the party opens.
  await page.addInitScript((filter) => {
    localStorage.setItem('selfie_mode', 'false');
    localStorage.setItem('timefilter', JSON.stringify(filter));
  }, timefilter);
  await openParty(page, on, party);
  await page.locator('[data-testid="guest-list"]').waitFor();
  // The service worker serves the app shell, so the page loads without network.
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active. A test that went offline before that could lose
    // the page on a reload.
    await navigator.serviceWorker.ready;
  });
}

/** Resolves once the drink cards of the party are kept on the phone (fetched ahead when idle). */
async function cardsKept(page: Page, guests: number): Promise<void> {
  // The function is run again and again until it gives true, so each run opens the database, looks
  // and closes it again.
  await page.waitForFunction(async (n) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number this opens the database as it stands, or creates an empty one if
      // there is none yet.
      const r = indexedDB.open('zechomat-copies');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      // A transaction on a store that doesn't exist throws, so a missing store counts as "not yet"
      // and the wait goes on.
      if (!db.objectStoreNames.contains('copies')) return false;
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const r = db.transaction('copies').objectStore('copies').getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // One of the kept entries must hold at least `n` guests under `guests`. Entries without that
      // field count as zero and don't disturb the search.
      return all.some((v) => Object.keys((v as { guests?: object }).guests ?? {}).length >= n);
    } finally {
      // Closed on every way out, also after the early `false`, as an open connection would hold up
      // a later upgrade of the database by the app.
      db.close();
    }
  }, guests);
}

/**
 * Ends with `settled`, because a long press works with coordinates: on a sheet still sliding in,
 * the card would move away from under the pointer.
 */
async function openSheet(page: Page, party: CreatedParty, name: string): Promise<void> {
  await page.locator(`[data-testid="player-card-${gidOf(party.guests, name)}"]`).click();
  const sheet = page.locator('[data-testid="drink-sheet"]');
  await sheet.getByText(`Prost ${name}`).waitFor();
  await sheet.locator('[data-testid="drink-list"]').waitFor();
  await settled(page);
}

function drinkCard(page: Page, party: CreatedParty, name: string) {
  return page.locator(
    `[data-testid="drink-sheet"] [data-testid="drink-card-${gidOf(party.drinks, name)}"]`,
  );
}

async function longPress(page: Page, party: CreatedParty, drink: string): Promise<void> {
  // Gives viewport coordinates and null if the card isn't visible, so the sheet has to be open
  // before this is called.
  const box = (await drinkCard(page, party, drink).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A long press is a duration, not an event: held well past the app's threshold.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function snack(page: Page, text: string): Promise<void> {
  // Looks through all snack bars on the page and asks for the exact text. Another message showing
  // at the same time does no harm, but a different count such as `#1` for `#2` keeps it waiting
  // until the timeout.
  await page.waitForFunction((t) => {
    const bars = Array.from(document.querySelectorAll('ion-toast.zm-snackbar')) as {
      message?: string;
    }[];
    return bars.some((b) => b.message === t);
  }, text);
}

/**
 * Waits until the sheet is gone from the DOM and not just hidden, so that the next `openSheet`
 * can't take the old one for the new.
 */
const sheetClosed = (page: Page) =>
  page.locator('[data-testid="drink-sheet"]').waitFor({ state: 'detached' });
const line = (page: Page) => page.locator('[data-testid="outbox-line"]');
const playerCard = (page: Page, party: CreatedParty, name: string) =>
  page.locator(`[data-testid="player-card-${gidOf(party.guests, name)}"]`);

/** Polls the server until `n` bookings are there; gives the milliseconds it took. */
async function arrival(on: Zechomat, party: CreatedParty, n: number): Promise<number> {
  // The count has to be exactly `n`, so a booking delivered twice makes the poll fail unless it
  // catches the moment in between. The time given includes up to one polling interval of 50 ms.
  const t0 = Date.now();
  await expect
    .poll(async () => (await bookings(on, party)).length, { timeout: 15_000, interval: 50 })
    .toBe(n);
  return Date.now() - t0;
}

describe('offline', () => {
  it('opens the kept drink card offline, books, shows the waiting count, keeps it across a reload, delivers once', async () => {
    const party = await createParty(server, 'Funkloch', {
      guests: ['Anna', 'Bernd'],
      drinks: DRINKS,
    });
    // Booked before the phone opens the party, so the kept drink card already says 1 and a booking
    // made offline has something to add to.
    await book(server, party, 'Anna', 'Pils');
    const { context, page } = await newPhone(browser);
    await start(page, server, party);
    // Going offline before the card is kept would leave the sheet with nothing to show.
    await cardsKept(page, 1);

    await context.setOffline(true);
    await openSheet(page, party, 'Anna');
    expect(
      await page.locator('[data-testid="drink-sheet"] [data-testid="offline-line"]').innerText(),
    ).toMatch(/^Offline – Stand \d\d:\d\d$/);
    expect(
      await drinkCard(page, party, 'Pils').locator('[data-testid="drink-count"]').innerText(),
    ).toBe('1');
    await drinkCard(page, party, 'Pils').click();
    // The number comes from the kept count of 1 plus the booking just made; no server was asked.
    await snack(page, 'Anna gönnt sich Pils #2');
    await sheetClosed(page);
    expect(await line(page).innerText()).toBe('1 Buchung wartet auf Verbindung');
    await expect.poll(() => page.locator('[data-testid="offline-line"]').count()).toBe(1);
    const anna = playerCard(page, party, 'Anna');
    await expect
      .poll(() => anna.locator('[data-testid="player-subtitle"]').innerText())
      .toMatch(/^2 ・ /);
    expect(await anna.locator('[data-testid="waiting-mark"]').count()).toBe(1);

    await openSheet(page, party, 'Anna');
    const pils = drinkCard(page, party, 'Pils');
    // The kept card still holds 1. The waiting booking is added on top, which makes 2, and the
    // mark shows that part of it is not delivered.
    expect(await pils.locator('[data-testid="drink-count"]').innerText()).toBe('2');
    expect(await pils.locator('[data-testid="waiting-mark"]').count()).toBe(1);
    await screenshot(page, 'offline-sheet');
    await page.keyboard.press('Escape');
    await sheetClosed(page);

    // Reloaded while still offline: the app itself has to come from the service worker, and the
    // waiting booking from what was stored on the phone.
    await page.reload();
    await line(page).waitFor();
    expect(await line(page).innerText()).toBe('1 Buchung wartet auf Verbindung');
    await page.locator('[data-testid="offline-line"]').waitFor();
    await expect
      .poll(() => anna.locator('[data-testid="player-subtitle"]').innerText())
      .toMatch(/^2 ・ /);
    await screenshot(page, 'offline-list');
    // The server still knows just the first booking, which proves that the 2 on the phone includes
    // the waiting one.
    expect(await bookings(server, party)).toHaveLength(1);

    await context.setOffline(false);
    const took = await arrival(server, party, 2);
    console.log(`delivery after the network came back: ${took} ms`);
    expect(took).toBeLessThan(5000);
    await line(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="offline-line"]').count()).toBe(0);
    expect(await anna.locator('[data-testid="waiting-mark"]').count()).toBe(0);
    // Asked once more after the outbox line has gone: a second delivery of the same booking would
    // show as 3 by now.
    expect(await bookings(server, party)).toHaveLength(2);
    await context.close();
  });

  it('takes a booking back offline: the card shows it at once, the server gets them in order', async () => {
    const party = await createParty(server, 'Funkloch zurück', {
      guests: ['Anna'],
      drinks: DRINKS,
    });
    // A minute old, so it is clearly the earlier one when a second Pils is booked offline.
    await book(server, party, 'Anna', 'Pils', Date.now() - 60_000);
    const { context, page } = await newPhone(browser);
    await start(page, server, party);
    await cardsKept(page, 1);
    await context.setOffline(true);
    // From 1 on the server the card goes to 2 with the booking, back to 1 with the first long
    // press and to blank with the second. The second one therefore takes back a booking that the
    // server already has.
    for (const [act, count] of [
      ['book', '2'],
      ['undo', '1'],
      ['undo', ' '],
    ] as const) {
      await openSheet(page, party, 'Anna');
      if (act === 'book') await drinkCard(page, party, 'Pils').click();
      else await longPress(page, party, 'Pils');
      await sheetClosed(page);
      // Opened again after each step, so that the count is read from a freshly built sheet and not
      // from the one that was tapped.
      await openSheet(page, party, 'Anna');
      const pils = drinkCard(page, party, 'Pils');
      // `textContent` keeps the single space that stands for no bookings, where `innerText` would
      // drop it.
      expect(await pils.locator('[data-testid="drink-count"]').textContent()).toBe(count);
      expect(await pils.locator('[data-testid="waiting-mark"]').count()).toBe(1);
      await page.keyboard.press('Escape');
      await sheetClosed(page);
    }
    // Taking back is queued as an entry of its own and doesn't cancel the waiting booking: one
    // booking and two returns make 3.
    expect(await line(page).innerText()).toBe('3 Buchungen warten auf Verbindung');
    await context.setOffline(false);
    await line(page).waitFor({ state: 'detached' });
    // Booked, then both taken back: the old one went too, as the card showed.
    expect(await bookings(server, party)).toHaveLength(0);
    await context.close();
  });

  it('counts no answer but the server’s own: a portal’s 200 page, a proxy’s 407, an HTML 404', async () => {
    const party = await createParty(server, 'Portal', { guests: ['Anna'], drinks: DRINKS });
    const { context, page } = await newPhone(browser);
    await start(page, server, party);
    // Used up from the front, one per attempt. The phone has to try again after each, so the
    // fourth attempt is the first to reach the server.
    const answers = [
      { status: 200, contentType: 'text/html', body: '<html>Bitte anmelden</html>' },
      { status: 407, contentType: 'text/html', body: '<html>Proxy</html>' },
      { status: 404, contentType: 'text/html', body: '<html>Not Found</html>' },
    ];
    let reached = 0;
    // Catches just the call that adds bookings. The rest of the app talks to the real server, so
    // the page has no other reason to think itself offline.
    await page.route('**/api/log/add/', async (route) => {
      const fake = answers.shift();
      if (fake) await route.fulfill(fake);
      else {
        reached++;
        await route.continue();
      }
    });
    await openSheet(page, party, 'Anna');
    await drinkCard(page, party, 'Pils').click();
    await snack(page, 'Anna gönnt sich Pils #1');
    await line(page).waitFor();
    // The limit of 15 s in `arrival` has to cover the three failed attempts and the waits between
    // them.
    await arrival(server, party, 1);
    await line(page).waitFor({ state: 'detached' });
    // All three false answers were used and exactly one request got through, so none of them was
    // taken for a delivery and the booking wasn't sent twice.
    expect(answers).toHaveLength(0);
    expect(reached).toBe(1);
    expect(await bookings(server, party)).toHaveLength(1);
    await context.close();
  });

  it('delivers within 5 s of a restart of the server', async () => {
    const own = await startZechomat();
    // The page keeps calling the address it was loaded from, so the second server has to listen on
    // the same port.
    const port = Number(new URL(own.url).port);
    let again: Zechomat | undefined;
    try {
      const party = await createParty(own, 'Neustart', { guests: ['Anna'], drinks: DRINKS });
      const { context, page } = await newPhone(browser);
      await start(page, own, party);
      await cardsKept(page, 1);
      // Halted and not stopped, since the data directory is needed again: the party has to be
      // known to the server that follows.
      await own.halt();
      await openSheet(page, party, 'Anna');
      await drinkCard(page, party, 'Pils').click();
      await snack(page, 'Anna gönnt sich Pils #1');
      await line(page).waitFor();
      // Long enough for the retries to back off to their longest wait.
      await page.waitForTimeout(8000);
      // Same data and same port, so for the phone it is the same server coming back.
      again = await startZechomat({ dataDir: own.dataDir, port });
      const took = await arrival(again, party, 1);
      console.log(`delivery after the server came back: ${took} ms`);
      expect(took).toBeLessThan(5000);
      await context.close();
    } finally {
      // Stops the second server if it came up, otherwise the first, so that a failure halfway
      // through leaves none running.
      await (again ?? own).stop();
    }
  });

  it('tells in the snack bar which booking the server refused', async () => {
    const party = await createParty(server, 'Abgelehnt', {
      guests: ['Anna', 'Bernd'],
      drinks: DRINKS,
    });
    const { context, page } = await newPhone(browser);
    await start(page, server, party);
    // Opened before the guest is deleted. Afterwards the card might be gone from the list and
    // there would be nothing left to tap.
    await openSheet(page, party, 'Bernd');
    // Someone else deletes the guest meanwhile.
    await server.api('player/del/', {
      urlhash: party.urlhash,
      partyid: party.partyid,
      playerid: gidOf(party.guests, 'Bernd'),
    });
    await drinkCard(page, party, 'Wein').click();
    // The text names guest and drink and ends with the reason for the refusal, so the guest knows
    // which of several bookings it was.
    await snack(page, 'Buchung abgelehnt (Bernd, Wein): Spieler nicht gefunden');
    await sheetClosed(page);
    await settled(page);
    await screenshot(page, 'offline-refused');
    // A refusal is final: the booking leaves the outbox and isn't tried again, unlike one that met
    // a dead network.
    await expect.poll(() => line(page).count()).toBe(0);
    // The refused booking is kept in `localStorage` under a key with this prefix, which is where
    // the phone still has it after the snack bar has gone.
    const refused = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('zechomat_outbox_refused:')),
    );
    expect(refused).toHaveLength(1);
    // The log lists it above the bookings.
    await openSheet(page, party, 'Anna');
    await page.locator('[data-testid="sheet-open-log"]').click();
    const row = page.locator('[data-testid="refused-booking"]');
    await row.waitFor();
    expect(await row.innerText()).toMatch(
      /^\d\d:\d\d · Buchung abgelehnt \(Bernd, Wein\): Spieler nicht gefunden$/,
    );
    await settled(page);
    await screenshot(page, 'offline-refused-log');
    await context.close();
  });

  // Time filter × where the guest's Pils bookings lie → what a long press leaves.
  // `kept`: the indices into `ages` of the bookings that stay.
  it.each([
    ['today only, a booking of two days ago', -1, [2 * DAY], 'nothing', [0]],
    ['today only, one old and one of today', -1, [2 * DAY, 60_000], 'undo', [0]],
    ['all bookings, one of two days ago', 0, [2 * DAY], 'undo', []],
    ['all bookings, one old and one of today', 0, [2 * DAY, 60_000], 'undo', [0]],
  ] as const)('undo under a time filter: %s', async (_, filter, ages, outcome, kept) => {
    const party = await createParty(server, 'Zeitfenster', { guests: ['Anna'], drinks: DRINKS });
    // Filled in the order of `ages`, so that the indices in `kept` point to the right bookings.
    const gids: string[] = [];
    for (const age of ages) {
      const answer = (await book(server, party, 'Anna', 'Pils', Date.now() - age)) as {
        gid: string;
      };
      gids.push(answer.gid);
    }
    const { context, page } = await newPhone(browser);
    await start(page, server, party, filter);
    await openSheet(page, party, 'Anna');
    // With the ages of two days and one minute, the newer booking goes and index 0 stays. With the
    // filter on today and just the old booking, the card stands at 0 and nothing may go.
    await longPress(page, party, 'Pils');
    await snack(
      page,
      outcome === 'nothing'
        ? 'Nichts zurückgenommen: Pils steht hier auf 0.'
        : 'Getränk wieder kalt gestellt!',
    );
    await sheetClosed(page);
    // With the outbox empty, nothing is left on its way that could still change the log after the
    // comparison below.
    await expect.poll(() => line(page).count()).toBe(0);
    const left = kept.map((i) => gids[i]);
    // Comparing ids and not just the number shows that the right booking stayed: with one old and
    // one new, removing the wrong one would leave a single booking as well.
    await expect
      .poll(async () => (await bookings(server, party)).map((b) => b['gid']))
      .toEqual(left);
    await context.close();
  });

  it('starts and books with site data blocked, saying the bookings are only in memory', async () => {
    const party = await createParty(server, 'Gesperrt', { guests: ['Anna'], drinks: DRINKS });
    const { context, page } = await newPhone(browser);
    // Blocked site data cannot be switched on in a headless browser: the property throws as it
    // does there.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // Throws at the mere access to the property, before any method is called, so the app has
        // to guard the access itself and not just the reading and writing.
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    // `start` can't be used here: its script writes to `localStorage` and would run into the very
    // error set up above.
    await page.goto(`${server.url}/`);
    // Nothing is kept, so the guest joins anew.
    await page.getByText('Vorhandene Party betreten', { exact: true }).click();
    await page.locator('[data-testid="party-code"] input').fill(party.code);
    // Ionic leaves earlier pages in the DOM and marks them as hidden, so the button is looked up
    // in the visible page alone.
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="form-submit"]').click();
    await page.locator('[data-testid="guest-list"]').waitFor();
    // The warning is there before anything is booked, so the guest knows in advance that bookings
    // last no longer than the open app.
    expect(await page.locator('[data-testid="outbox-unsaved"]').innerText()).toBe(
      'Speicher voll oder gesperrt – App offen lassen, bis alles gesendet ist',
    );
    await openSheet(page, party, 'Anna');
    await drinkCard(page, party, 'Pils').click();
    await snack(
      page,
      'Nicht dauerhaft gespeichert: Anna gönnt sich Pils #1 – App offen lassen, bis es gesendet ist.',
    );
    // Without storage the booking still goes out from memory as long as the page stays open.
    await arrival(server, party, 1);
    await context.close();
  });

  it('shows the sheet’s failure in words, in view, when nothing is kept', async () => {
    const party = await createParty(server, 'Nichts da', { guests: ['Anna'], drinks: DRINKS });
    const { context, page } = await newPhone(browser);
    // Nothing kept either: the fetch ahead fails the same way.
    await page.route('**/api/party_player_drinks/get/', (route) =>
      route.abort('internetdisconnected'),
    );
    await start(page, server, party);
    // Tapped directly and not through `openSheet`, which would wait for a drink list that never
    // comes.
    await page.locator(`[data-testid="player-card-${gidOf(party.guests, 'Anna')}"]`).click();
    const failed = page.locator('[data-testid="sheet-failed"]');
    await failed.waitFor();
    await settled(page);
    expect(await failed.innerText()).toBe(
      'Die Getränkekarte kam nicht an. Prüf das WLAN und öffne die Karte gleich noch einmal.',
    );
    // Measured after `settled`, when the sheet has come to rest. The bottom edge is `y` plus
    // height: a text at 700 with a height of 60 ends at 760 and passes, one that ends below 823
    // fails.
    const box = (await failed.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(823);
    await screenshot(page, 'offline-sheet-failed');
    await context.close();
  });
});
