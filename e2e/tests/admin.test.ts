// Party administration on the real server: tabs, the floating button, lists, forms, deleting.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot, swipe } from '../fixtures.js';
import { harness, settled } from '../harness.js';
import type { CreatedParty } from '../fixtures.js';

/**
 * Awaited at module level, so the server and the browser exist before a test runs. The tests of
 * this file share both; what keeps them apart is that each one creates its own party and opens its
 * own phone.
 */
const { server, browser } = await harness();

/** A screenshot once page transitions, swipes and the growing bars have come to rest. */
async function picture(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/**
 * The API answers are cast to this type without a check at run time, so code that needs a number
 * converts the field with Number() first.
 */
type Row = Record<string, string>;

/**
 * The two fields by which the API calls here name their party. The id is turned into a string so
 * that the result fits Row and can be spread into a call beside other fields.
 */
function auth(p: CreatedParty): Row {
  return { partyid: String(p.partyid), urlhash: p.urlhash };
}

/**
 * The order matters to callers that pick by index: guests[0] is Anna, guests[1] is Ben, drinks[0]
 * is Bier and drinks[1] is Kurzer. The counts of two rows in the tests below also rest on this
 * list.
 */
async function drinkParty(name: string): Promise<CreatedParty> {
  return createParty(server, name, {
    guests: ['Anna', 'Ben'],
    drinks: [
      { name: 'Bier', volume: 500, alcohol: 4.9 },
      { name: 'Kurzer', volume: 20, alcohol: 35 },
    ],
  });
}

/**
 * Takes the user's way over the main screen instead of loading the address. Mind the two ids:
 * "fab" is the button of the main screen, "admin-fab" the one inside the administration.
 */
async function openAdmin(page: Page, party: CreatedParty): Promise<void> {
  await openParty(page, server, party);
  await page.getByTestId('main-screen').waitFor();
  await page.getByTestId('fab').click();
  await page.getByTestId('admin-screen').waitFor();
}

function adminTab(page: Page, text: string): Locator {
  return page.getByTestId('admin-tabs').locator('ion-segment-button', { hasText: text });
}

/**
 * A locator is looked up anew at each use, so a test can keep the result and count it again after
 * a row has been added or deleted.
 */
function rows(page: Page, list: string): Locator {
  return page.getByTestId(list).getByTestId('admin-row');
}

/**
 * The returned array keeps growing while the page lives. Lines printed before the call are
 * missing, so call this ahead of the action whose output matters.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Types key by key, as a user would, so that the field's length limit applies. */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = page.getByTestId(testId).locator('input');
  await input.click();
  // Selecting and deleting the old text makes a second call on the same field replace its content
  // instead of adding to it.
  await input.press('Control+A');
  await input.press('Backspace');
  await input.pressSequentially(text);
}

describe('admin screen', () => {
  it('starts on "Spieler"; the button follows the settled tab', async () => {
    const party = await drinkParty('Tabs');
    const { context, page } = await newPhone(browser);
    await openAdmin(page, party);
    // Polled because the screen can be there before its rows have been loaded.
    await expect.poll(() => rows(page, 'admin-players').count()).toBe(2);
    await expect(page.getByTestId('fab-icon-addplayer').isVisible()).resolves.toBe(true);
    await picture(page, 'admin-players');

    const pages = page.getByTestId('admin-pages');
    // A swipe by -300 leads to the next page and one by 300 to the one before, so data-page runs
    // 0, 1, 2 and back to 1. Waiting for the number after each swipe gives the next one a known
    // start.
    await swipe(page, pages, -300);
    await expect.poll(() => pages.getAttribute('data-page')).toBe('1');
    await swipe(page, pages, -300);
    await expect.poll(() => pages.getAttribute('data-page')).toBe('2');
    await expect.poll(() => page.getByTestId('admin-fab').count()).toBe(0);
    // No rows is also true of a list that has not loaded yet. It is the text polled next that
    // shows the log was read and found empty.
    await expect.poll(() => rows(page, 'admin-log').count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('admin-log').innerText())
      .toBe('Es wurde noch nichts getrunken.');
    await picture(page, 'admin-log-empty');

    await swipe(page, pages, 300);
    await expect.poll(() => pages.getAttribute('data-page')).toBe('1');
    await page.getByTestId('fab-icon-adddrink').waitFor();
    await expect.poll(() => rows(page, 'admin-drinks').count()).toBe(2);
    await picture(page, 'admin-drinks');
    // The same button now opens the drink form instead of the guest form. The wait for its icon
    // above makes sure that the change has happened before this click.
    await page.getByTestId('admin-fab').click();
    await page.getByTestId('drink-add').waitFor();
    await context.close();
  });

  it('shows the empty texts of a new party', async () => {
    const party = await createParty(server, 'Leer');
    const { context, page } = await newPhone(browser);
    await openAdmin(page, party);
    // Compared as a whole, so a leftover row or a second message next to the empty text would fail
    // the test.
    await expect
      .poll(() => page.getByTestId('admin-players').innerText())
      .toBe('Die Gästeliste ist noch leer.');
    await adminTab(page, 'Getränke').click();
    await expect
      .poll(() => page.getByTestId('admin-drinks').innerText())
      .toBe('Die Getränkekarte ist noch leer.');
    await picture(page, 'admin-drinks-empty');
    await context.close();
  });
});

describe('guests', () => {
  it('adds a trimmed guest and lands on the guest list, two pages closed', async () => {
    const party = await drinkParty('Gäste');
    const { context, page } = await newPhone(browser);
    await openAdmin(page, party);
    await page.getByTestId('admin-fab').click();
    await page.getByTestId('player-add').waitFor();
    const input = page.getByTestId('player-name').locator('input');
    // The form opens with the focus in the name field.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await picture(page, 'admin-player-add');

    // Blanks only: nothing is sent, the button is back at once.
    await typeInto(page, 'player-name', '    ');
    // The four blanks shrink to nothing when trimmed, so the form must stay open, which the check
    // after the label confirms.
    await page.getByTestId('form-submit').click();
    await expect.poll(() => page.getByTestId('form-submit').innerText()).toBe('Weiter');
    await expect(page.getByTestId('player-add').isVisible()).resolves.toBe(true);

    // A 21st character cannot be typed.
    await typeInto(page, 'player-name', 'abcdefghijklmnopqrstuvwxyz');
    // The text ends at "t", the 20th letter; "u" to "z" were typed as well but not taken.
    expect(await input.inputValue()).toBe('abcdefghijklmnopqrst');

    // With its blanks this is 15 characters, below the limit of 20, so what gets lost is lost by
    // trimming and not by the length limit.
    await typeInto(page, 'player-name', '  Neue Gästin  ');
    await page.getByTestId('form-submit').click();
    // The path "/" is the main screen: the form and the administration below it have both been
    // left.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.getByTestId('guest-list').getByText('Neue Gästin', { exact: true }).waitFor();
    await picture(page, 'admin-player-added');
    // The names are read from the server because the check on the page cannot prove the trimming:
    // getByText ignores blanks at both ends even with exact set. toContain compares whole array
    // elements, so a name stored with its blanks would fail here.
    const names = (
      (await server.api('party_player/get/', {
        ...auth(party),
        sort_mode: '',
        timefilter: 0,
      })) as Row[]
    ).map((r) => r['name']);
    expect(names).toContain('Neue Gästin');
    await context.close();
  });

  it('lets the user try again when adding fails without a connection', async () => {
    const party = await drinkParty('Funkloch');
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await page.getByTestId('main-screen').waitFor();
    await page.goto(`${server.url}/addplayer`);
    await page.getByTestId('player-add').waitFor();
    await typeInto(page, 'player-name', 'Carla');
    // Cut only after the form has been loaded and filled, since loading the page needs the server.
    // What fails from here on is the request of the form.
    await context.setOffline(true);
    await page.getByTestId('form-submit').click();
    await page.locator('ion-toast').waitFor();
    // Reads the message property of the toast element, which holds the plain text whatever the
    // toast renders around it.
    expect(
      await page
        .locator('ion-toast')
        .evaluate((t) => (t as HTMLElement & { message: string }).message),
    ).toBe('Keine Verbindung zum Server. Versuch es gleich nochmal.');
    await expect.poll(() => page.getByTestId('form-submit').innerText()).toBe('Weiter');
    await picture(page, 'admin-player-add-offline');
    await context.setOffline(false);
    // Nothing is typed again before this second try. That Carla then shows up in the guest list
    // proves that the form kept her name through the failure.
    await page.getByTestId('form-submit').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.getByTestId('guest-list').getByText('Carla', { exact: true }).waitFor();
    await context.close();
  });

  it('deletes a guest only after "Löschen"', async () => {
    const party = await drinkParty('Weg damit');
    const { context, page } = await newPhone(browser);
    await openAdmin(page, party);
    const list = rows(page, 'admin-players');
    await expect.poll(() => list.count()).toBe(2);

    await list.filter({ hasText: 'Ben' }).click();
    const dialog = page.getByTestId('delete-dialog');
    // The text of the dialog includes its heading and both buttons, so the question is looked for
    // inside it; heading and buttons are compared exactly afterwards.
    await expect
      .poll(() => dialog.getByRole('alertdialog').innerText())
      .toContain('Willst Du Ben wirklich löschen?');
    expect(await dialog.locator('h2').innerText()).toBe('Bist du sicher?');
    expect(await dialog.locator('button').allInnerTexts()).toEqual([
      'Löschen',
      'Nein, Nein, Nein!',
    ]);
    await picture(page, 'admin-player-delete-dialog');
    await dialog.getByText('Nein, Nein, Nein!').click();
    await expect.poll(() => dialog.getByRole('alertdialog').count()).toBe(0);

    // A tap outside closes it too, and keeps the guest.
    await list.filter({ hasText: 'Ben' }).click();
    await dialog.getByRole('alertdialog').waitFor();
    await settled(page); // the backdrop takes taps once the dialog has slid in
    // A raw touch at a point of the viewport hits whatever lies there. This one has to land above
    // the dialog, so a taller dialog would need another point.
    await page.touchscreen.tap(200, 40);
    await expect.poll(() => dialog.getByRole('alertdialog').count()).toBe(0);
    expect(await list.count()).toBe(2);

    await list.filter({ hasText: 'Ben' }).click();
    // Without exact, getByText ignores case and accepts parts of a text, so it would also match
    // the question, which ends in "löschen?", and the click would fail on two matches.
    await dialog.getByText('Löschen', { exact: true }).click();
    await expect.poll(() => list.count()).toBe(1);
    expect(await list.first().innerText()).toContain('Anna');
    await context.close();
  });

  it('keeps a deleted guest gone when an older answer of the list comes late', async () => {
    const party = await drinkParty('Späte Antwort');
    const { context, page } = await newPhone(browser);
    await openAdmin(page, party);
    const list = rows(page, 'admin-players');
    await expect.poll(() => list.count()).toBe(2);

    // The next load of the guests answers with what was true then, but only when released.
    let release: (() => void) | undefined;
    // Resolves once the old answer is in hand. Waiting for it before the delete guarantees that
    // the held answer still contains Ben; taken after the delete, it would prove nothing.
    const held = new Promise<void>((resolve) => {
      void page.route('**/api/party_player/get/', async (route) => {
        // The variable doubles as a flag: once it is set, one answer is being held, and later
        // loads of the guests pass through untouched.
        if (release) return route.continue();
        // The server is asked right now and only the delivery to the page is delayed. Holding back
        // the request itself would bring a fresh list without Ben.
        const answer = await route.fetch();
        // The function given to a Promise runs at once, so "release" is set before resolve() lets
        // the test go on.
        const go = new Promise<void>((r) => (release = r));
        resolve();
        await go;
        await route.fulfill({ response: answer });
      });
    });
    // Coming back to "Spieler" reloads the guests.
    await adminTab(page, 'Getränke').click();
    await rows(page, 'admin-drinks').first().waitFor();
    await adminTab(page, 'Spieler').click();
    await held;

    await list.filter({ hasText: 'Ben' }).click();
    const dialog = page.getByTestId('delete-dialog');
    await dialog.getByText('Löschen', { exact: true }).click();
    // Ben has to be gone while the old answer is still held; otherwise its arrival could not be
    // seen to bring him back.
    await expect.poll(() => list.count()).toBe(1);

    // The wait is set up before the release, because an event that fires before anyone listens
    // would be missed.
    const late = page.waitForEvent('requestfinished', (r) => r.url().includes('party_player/get'));
    release!();
    await late;
    // Two frames after the late answer: time enough for it to reach the list if it could.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    // Checked once and not polled: a poll would be content with the first good moment, while here
    // the state after the late answer counts. The comparison also fixes the length at one row.
    expect(await list.allInnerTexts()).toEqual([expect.stringContaining('Anna')]);
    await context.close();
  });
});

describe('drinks', () => {
  it('checks the drink form, adds a drink and deletes it again', async () => {
    const party = await drinkParty('Karte');
    const { context, page } = await newPhone(browser);
    const lines = consoleLines(page);
    await openAdmin(page, party);
    await adminTab(page, 'Getränke').click();
    await expect.poll(() => rows(page, 'admin-drinks').count()).toBe(2);
    await page.getByTestId('admin-fab').click();
    await page.getByTestId('drink-add').waitFor();

    const submit = page.getByTestId('form-submit');
    // Each message repeats the refused value, so a line left from an earlier round cannot satisfy
    // a later one. The values lie below the range, above it, and off the whole numbers.
    for (const [volume, line] of [
      ['0', 'Error: invalid input volume 0'],
      ['5001', 'Error: invalid input volume 5001'],
      ['0,5', 'Error: invalid input volume 0,5'],
    ] as const) {
      await typeInto(page, 'drink-name', 'Limo');
      await typeInto(page, 'drink-volume', volume);
      await typeInto(page, 'drink-alcohol', '0');
      await submit.click();
      await expect.poll(() => lines).toContain(line);
      await expect.poll(() => submit.innerText()).toBe('Weiter');
    }
    await typeInto(page, 'drink-volume', '330');
    await typeInto(page, 'drink-alcohol', '100');
    await submit.click();
    // The volume is reported as typed ("0,5"), the alcohol as a parsed number, so "100" comes back
    // as "100.0". The name is still "Limo" from the loop; only the two numbers were typed again.
    await expect.poll(() => lines).toContain('Error: invalid input alcohol 100.0');
    // At most four characters in the number fields.
    await typeInto(page, 'drink-volume', '123456');
    expect(await page.getByTestId('drink-volume').locator('input').inputValue()).toBe('1234');
    await picture(page, 'admin-drink-add');

    await typeInto(page, 'drink-name', '  Limo  ');
    await typeInto(page, 'drink-volume', '330');
    await typeInto(page, 'drink-alcohol', '4,9');
    await submit.click();
    await page.getByTestId('admin-screen').waitFor();
    // Unlike the guest form, which ends on the main screen, this one returns to the administration
    // at /add.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/add');
    const card = (await server.api('drink/get/', auth(party))) as Row[];
    // Searched by the trimmed name, so a drink stored with its blanks would not be found. The two
    // checks after it show that "4,9" with a comma was stored as 4.9.
    const limo = card.find((d) => d['name'] === 'Limo');
    expect(limo).toBeDefined();
    expect(Number(limo!['volume'])).toBe(330);
    expect(Number(limo!['alcohol'])).toBe(4.9);

    // The list shows it at its next reload: after a settled tab change.
    await adminTab(page, 'Spieler').click();
    await expect.poll(() => page.getByTestId('admin-pages').getAttribute('data-page')).toBe('0');
    await adminTab(page, 'Getränke').click();
    const drinks = rows(page, 'admin-drinks');
    await expect.poll(() => drinks.count()).toBe(3);
    const row = drinks.filter({ hasText: 'Limo' });
    // 330 ml is a large drink: green.
    expect(
      await row.getByTestId('drink-alcohol').evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(76, 175, 80)');
    await picture(page, 'admin-drinks-added');

    await row.click();
    const dialog = page.getByTestId('delete-dialog').getByRole('alertdialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain('Willst Du Limo (330.0 ml + 4.9 %) wirklich löschen?');
    // Compared exactly, with a capital D; the heading of the guest dialog is written with a small
    // one.
    expect(await dialog.locator('h2').innerText()).toBe('Bist Du sicher?');
    await picture(page, 'admin-drink-delete-dialog');
    await dialog.getByText('Löschen', { exact: true }).click();
    await expect.poll(() => drinks.count()).toBe(2);
    // The shorter list shows only what the page believes. Asking the server proves that the drink
    // has really been deleted.
    const after = (await server.api('drink/get/', auth(party))) as Row[];
    expect(after.map((d) => d['name'])).not.toContain('Limo');
    await context.close();
  });
});

describe('log', () => {
  it('deletes a booking from the log page that the drink sheet opens', async () => {
    const party = await drinkParty('Logbuch');
    const now = Date.now();
    // Guest index, drink index and time: Anna had a Bier 30 seconds ago, Ben a Kurzer 20 and Anna
    // a Kurzer 10 seconds ago. Distinct times from one "now" make the order of the log certain.
    for (const [guest, drink, at] of [
      [0, 0, now - 30_000],
      [1, 1, now - 20_000],
      [0, 1, now - 10_000],
    ] as const) {
      // Date.now() counts milliseconds and the API gets seconds, hence the division by 1000 for
      // the timestamp.
      await server.api('log/add/', {
        ...auth(party),
        playerid: party.guests[guest]!.gid,
        drinkid: party.drinks[drink]!.gid,
        timestamp: at / 1000,
      });
    }
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await page.getByTestId(`player-card-${party.guests[0]!.gid}`).click();
    await page.getByTestId('sheet-open-log').click();
    await page.getByTestId('log-screen').waitFor();
    const list = rows(page, 'admin-log');
    // The log is opened from Anna's card, yet Ben's booking is in it: the page shows the party's
    // log and not that of one guest.
    await expect.poll(() => list.count()).toBe(3);
    // Newest first, as the server lists them.
    expect(await list.first().innerText()).toMatch(/Anna[\s\S]*Kurzer/);
    await picture(page, 'admin-showlog');

    // Index 1 is the middle booking, Ben's Kurzer. That leaves Anna's Kurzer and then her Bier,
    // newest first, which is what the server must answer below.
    await list.nth(1).click();
    const dialog = page.getByTestId('delete-dialog').getByRole('alertdialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain('Willst Du die Getränkebuchung wirklich löschen?');
    await dialog.getByText('Löschen', { exact: true }).click();
    await expect.poll(() => list.count()).toBe(2);
    const log = (await server.api('log/get/', auth(party))) as Row[];
    expect(log.map((l) => `${l['playername']} ${l['drinkname']}`)).toEqual([
      'Anna Kurzer',
      'Anna Bier',
    ]);
    await context.close();
  });

  it('shows the error text on each tab without a connection and loads after it returns', async () => {
    const party = await drinkParty('Offline');
    const { context, page } = await newPhone(browser);
    await openAdmin(page, party);
    // The guests must have arrived before the connection is cut, so that the failures tested are
    // those of the two tabs opened afterwards.
    await expect.poll(() => rows(page, 'admin-players').count()).toBe(2);
    await context.setOffline(true);
    const sorry = 'Sorry, ohne Internet keine Daten! 😱';
    await adminTab(page, 'Getränke').click();
    await expect.poll(() => page.getByTestId('admin-drinks').innerText()).toBe(sorry);
    await adminTab(page, 'Logbuch').click();
    await expect.poll(() => page.getByTestId('admin-log').innerText()).toBe(sorry);
    await picture(page, 'admin-offline');
    await context.setOffline(false);
    // The test changes the tab after the connection is back, since opening a tab is what loads its
    // list.
    await adminTab(page, 'Getränke').click();
    await expect.poll(() => rows(page, 'admin-drinks').count()).toBe(2);
    await context.close();
  });
});
