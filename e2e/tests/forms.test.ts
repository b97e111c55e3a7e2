// The forms as a new user meets them: opened again and again, and what they say when they refuse.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot } from '../fixtures.js';
import { harness, settled } from '../harness.js';

/**
 * Shared by the tests of this file, which stay independent because each opens a phone of its own
 * and those that need a party create a fresh one.
 */
const { server, browser } = await harness();

/** The form of the page on top: a kept page below has the same test ids. */
function shown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`);
}

/** Types key by key, as a user would, into an empty field. */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = shown(page, testId).locator('input');
  await input.click();
  await input.press('Control+A');
  await input.press('Backspace');
  // With an empty text the field is just cleared, which the case of a drink without a volume
  // relies on.
  if (text !== '') await input.pressSequentially(text);
}

/**
 * The last character and Enter in one task, as a phone's keyboard sends the word it commits and
 * the Enter after it: no render of the app comes between them.
 */
async function lastKeyAndEnter(page: Page, testId: string, char: string): Promise<void> {
  await shown(page, testId)
    .locator('input')
    .evaluate((input: HTMLInputElement, c) => {
      // Setting the value directly does not tell the app anything; the input event below does.
      // Enter follows within the same task, so a form that sends the text of its last render would
      // lose this character: "Enn" instead of "Enno".
      input.value += c;
      const init = { bubbles: true, composed: true };
      input.dispatchEvent(new InputEvent('input', { ...init, inputType: 'insertText', data: c }));
      input.dispatchEvent(
        new KeyboardEvent('keydown', { ...init, key: 'Enter', cancelable: true }),
      );
    }, char);
}

/**
 * The last toast is read because an earlier one may still be in the document while it leaves.
 */
function snackText(page: Page): Promise<string | null> {
  return page.locator('ion-toast .toast-message').last().textContent();
}

/**
 * Keeps the order in which the server lists the guests, and the tests compare that order too.
 */
function guestNames(partyid: number, urlhash: string): Promise<string[]> {
  return server
    .api('party_player/get/', { partyid, urlhash, sort_mode: '', timefilter: 0 })
    .then((rows) => (rows as { name: string }[]).map((r) => r.name));
}

/** The form posts to /api/<api> that the page sends from now on, as their bodies. */
function posts(page: Page, api: string): () => URLSearchParams[] {
  // The returned function hands out this same growing array, so it can be asked at any later
  // moment. Requests sent before the call are not in it.
  const sent: URLSearchParams[] = [];
  page.on('request', (r) => {
    // The whole end of the address is compared, so "api" must be given with its closing slash, as
    // in "drink/add/".
    if (r.method() === 'POST' && r.url().endsWith(`/api/${api}`)) {
      sent.push(new URLSearchParams(r.postData() ?? ''));
    }
  });
  return () => sent;
}

/** From the main screen: the administration's add form for a drink or a guest. */
async function openAddForm(page: Page, drink: boolean): Promise<void> {
  await page.getByTestId('fab').click();
  await page.getByTestId('admin-screen').waitFor();
  await page
    .getByTestId('admin-tabs')
    .locator('ion-segment-button')
    .nth(drink ? 1 : 0)
    .click();
  // One button serves both tabs and opens the form that its icon stands for. Clicking before the
  // right icon is there could open the other form.
  await page.getByTestId(drink ? 'fab-icon-adddrink' : 'fab-icon-addplayer').waitFor();
  await page.getByTestId('admin-fab').click();
}

describe('forms opened again', () => {
  it('adds a second drink and a second guest in a row with a fresh form each time', async () => {
    const party = await createParty(server, 'Zweimal', { guests: ['Anna'] });
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await page.getByTestId('fab').click();
    await page.getByTestId('admin-screen').waitFor();
    await page.getByTestId('admin-tabs').locator('ion-segment-button').nth(1).click();
    await page.getByTestId('fab-icon-adddrink').waitFor();

    // The second round is the real test: it meets whatever the first one left behind in the form,
    // such as the old name or a busy button.
    for (const [name, volume] of [
      ['Weißwein', '200'],
      ['Rotwein', '150'],
    ] as const) {
      await page.getByTestId('admin-fab').click();
      await shown(page, 'drink-add').waitFor();
      // Empty and ready, not the last drink with a button stuck on "...".
      await expect.poll(() => shown(page, 'form-submit').innerText()).toBe('Weiter');
      expect(await shown(page, 'form-submit').isEnabled()).toBe(true);
      expect(await shown(page, 'drink-name').locator('input').inputValue()).toBe('');
      await typeInto(page, 'drink-name', name);
      await typeInto(page, 'drink-volume', volume);
      await typeInto(page, 'drink-alcohol', '12');
      await shown(page, 'form-submit').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/add');
    }

    await page.getByTestId('admin-tabs').locator('ion-segment-button').nth(0).click();
    for (const name of ['Ben', 'Carla']) {
      // The administration is opened anew for Carla and must start on the guests' tab again, since
      // nothing in this loop selects it.
      await page.getByTestId('fab-icon-addplayer').waitFor();
      await page.getByTestId('admin-fab').click();
      await shown(page, 'player-add').waitFor();
      await expect.poll(() => shown(page, 'form-submit').innerText()).toBe('Weiter');
      expect(await shown(page, 'player-name').locator('input').inputValue()).toBe('');
      await typeInto(page, 'player-name', name);
      await shown(page, 'form-submit').click();
      // "Weiter" lands on the guest list, as before.
      await page.getByTestId('guest-list').getByText(name, { exact: true }).waitFor();
      await page.getByTestId('fab').click();
      await page.getByTestId('admin-screen').waitFor();
    }
    expect(await guestNames(party.partyid, party.urlhash)).toEqual(['Anna', 'Ben', 'Carla']);
    const drinks = (await server.api('drink/get/', {
      partyid: party.partyid,
      urlhash: party.urlhash,
    })) as { name: string }[];
    // Sorted because only the presence of both drinks matters here, not their order; "Rotwein"
    // comes before "Weißwein".
    expect(drinks.map((d) => d.name).sort()).toEqual(['Rotwein', 'Weißwein']);
    await context.close();
  });

  it('opens the administration on "Spieler" with the lists read anew each time', async () => {
    const party = await createParty(server, 'Wieder da', { guests: ['Anna'] });
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await page.getByTestId('fab').click();
    await page.getByTestId('admin-screen').waitFor();
    // Left on the third tab on purpose. Coming back to page 0 later then shows a real reset and
    // not a position that never changed.
    await page.getByTestId('admin-tabs').locator('ion-segment-button').nth(2).click();
    await expect.poll(() => page.getByTestId('admin-fab').count()).toBe(0);
    await page.goBack();
    await page.getByTestId('guest-list').waitFor();
    // Added past the page, straight on the server. Ben can therefore appear in the list only if
    // the guests are read again when the administration opens.
    await server.api('player/add/', {
      partyid: party.partyid,
      urlhash: party.urlhash,
      name: 'Ben',
    });

    await page.getByTestId('fab').click();
    await shown(page, 'admin-screen').waitFor();
    await expect.poll(() => shown(page, 'admin-pages').getAttribute('data-page')).toBe('0');
    await shown(page, 'fab-icon-addplayer').waitFor();
    await expect
      .poll(() => shown(page, 'admin-players').getByTestId('admin-row').allInnerTexts())
      .toEqual([expect.stringContaining('Anna'), expect.stringContaining('Ben')]);
    await context.close();
  });

  it('reads the log anew when the drink sheet opens it a second time', async () => {
    const party = await createParty(server, 'Logbuch', {
      guests: ['Anna'],
      drinks: [{ name: 'Bier', volume: 500, alcohol: 4.9 }],
    });
    const anna = party.guests[0]!.gid;
    const { context, page } = await newPhone(browser);
    // An init script runs before the code of the app, so the app already finds the selfie mode
    // switched off at its first start.
    await page.addInitScript(() => localStorage.setItem('selfie_mode', 'false'));
    await openParty(page, server, party);
    const openLog = async (): Promise<void> => {
      await page.getByTestId(`player-card-${anna}`).click();
      await page.getByTestId('sheet-open-log').click();
      await shown(page, 'log-screen').waitFor();
    };
    const rows = () => shown(page, 'admin-log').getByTestId('admin-row').count();
    await openLog();
    await expect.poll(() => shown(page, 'admin-log').innerText()).toContain('noch nichts');
    await page.goBack();
    await page.getByTestId('drink-sheet').waitFor();
    // Going back from the log leads to the sheet, which is still open. It must be closed and gone
    // before openLog can tap the guest's card a second time.
    await page.keyboard.press('Escape');
    await page.getByTestId('drink-sheet').waitFor({ state: 'detached' });
    // Booked on the server while the log page is closed. The one row expected below can only come
    // from a new read, since the first visit found the log empty.
    await server.api('log/add/', {
      partyid: party.partyid,
      urlhash: party.urlhash,
      playerid: anna,
      drinkid: party.drinks[0]!.gid,
      timestamp: Date.now() / 1000,
    });
    await openLog();
    await expect.poll(rows).toBe(1);
    await context.close();
  });

  it('"Noch einer" saves the guest and clears the form for the next name', async () => {
    const party = await createParty(server, 'Viele');
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await page.getByTestId('main-screen').waitFor();
    await page.goto(`${server.url}/addplayer`);
    await shown(page, 'player-add').waitFor();
    for (const name of ['Dora', 'Emil']) {
      await typeInto(page, 'player-name', name);
      await shown(page, 'form-another').click();
      // The message contains the name, so the one about Dora cannot pass for Emil's in the second
      // round.
      await expect.poll(() => snackText(page)).toBe(`${name} ist dabei!`);
      await expect.poll(() => shown(page, 'player-name').locator('input').inputValue()).toBe('');
      // The form stays open after each guest; "Weiter" would have led away to the guest list.
      expect(new URL(page.url()).pathname).toBe('/addplayer');
    }
    await settled(page);
    await screenshot(page, 'forms-another');
    expect(await guestNames(party.partyid, party.urlhash)).toEqual(['Dora', 'Emil']);
    await context.close();
  });
});

describe("the keyboard's Enter", () => {
  // Pressed twice where the form is busy until answered; the join form has no busy state, and a
  // second join of the same code is harmless, as a second tap on its button is.
  // `sends`: the field of the post that carries the last field's text.
  const cases = [
    {
      form: 'the new party form',
      path: '/welcomecreate',
      at: 'party-name',
      api: 'party/add/',
      sends: 'name',
    },
    {
      form: 'the join form',
      path: '/welcomejoin',
      at: 'party-code',
      api: 'party/get/',
      once: true,
      sends: 'partypassword',
    },
    {
      form: 'the new drink form, from its last field',
      path: '/adddrink',
      at: 'drink-alcohol',
      api: 'drink/add/',
      sends: 'alcohol',
    },
    {
      form: 'the new guest form',
      path: '/addplayer',
      at: 'player-name',
      api: 'player/add/',
      sends: 'name',
    },
  ];

  // Opens the form, types all but the last character, delivers that one together with Enter,
  // presses Enter again where the form has a busy state, and then counts the requests and looks at
  // what they carried.
  it.each(cases)('sends $form once, with the whole text', async (c) => {
    const party = await createParty(server, 'Tastatur');
    const { context, page } = await newPhone(browser);
    // Maps test ids to texts. The fields are filled in the order written, and the field named by
    // "at" has to come last, because Enter in it sends the form.
    let fill: Record<string, string>;
    // The two welcome forms are reached on a phone that has not joined a party; the other two need
    // an open party and its administration.
    if (c.path.startsWith('/welcome')) {
      await page.goto(`${server.url}/`);
      await page.getByTestId('welcome-screen').waitFor();
      const join = c.path === '/welcomejoin';
      await page
        .getByText(join ? 'Vorhandene Party betreten' : 'Neue Party erstellen', { exact: true })
        .click();
      fill = join ? { 'party-code': party.code } : { 'party-name': 'Enterfest' };
    } else {
      await openParty(page, server, party);
      await openAddForm(page, c.path === '/adddrink');
      fill =
        c.path === '/adddrink'
          ? { 'drink-name': 'Radler', 'drink-volume': '500', 'drink-alcohol': '2,5' }
          : { 'player-name': 'Enno' };
    }
    const field = shown(page, c.at).locator('input');
    await field.waitFor();
    expect(await field.getAttribute('enterkeyhint')).toBe('go');
    // Recording starts before the typing, so a form that was sent too early would be counted as
    // well.
    const sent = posts(page, c.api);
    for (const [testId, text] of Object.entries(fill)) {
      await shown(page, testId).waitFor();
      // Only the field that gets Enter is left one character short: of "500" all is typed, of
      // "2,5" just "2,", and the "5" follows with Enter.
      await typeInto(page, testId, testId === c.at ? text.slice(0, -1) : text);
    }
    await lastKeyAndEnter(page, c.at, fill[c.at]!.slice(-1));
    // A second press before the first has been answered: the form is busy (or gone) by then.
    if (!c.once) await field.press('Enter', { timeout: 1000 }).catch(() => undefined);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).not.toBe(c.path);
    // Leaves time for a second request to show up; counting right after the page change could miss
    // it.
    await settled(page);
    expect(sent()).toHaveLength(1);
    // A decimal comma goes out as a point.
    expect(sent()[0]!.get(c.sends)).toBe(fill[c.at]!.replace(',', '.'));
    await context.close();
  });

  it('takes the next field in the new drink form, and sends nothing before the last', async () => {
    const party = await createParty(server, 'Tastatur');
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await openAddForm(page, true);
    const sent = posts(page, 'drink/add/');
    // The test id sits on an element around the real input, so the focus is looked for inside that
    // element.
    const focused = (testId: string) =>
      shown(page, testId).evaluate((el) => el.contains(document.activeElement));
    for (const [field, next] of [
      ['drink-name', 'drink-volume'],
      ['drink-volume', 'drink-alcohol'],
    ] as const) {
      const input = shown(page, field).locator('input');
      expect(await input.getAttribute('enterkeyhint')).toBe('next');
      await expect.poll(() => focused(field)).toBe(true);
      // Nothing has been typed at all: Enter moves on from an empty field too, and the check of
      // the input is left to the sending.
      await input.press('Enter');
      await expect.poll(() => focused(next)).toBe(true);
    }
    expect(sent()).toHaveLength(0);
    expect(new URL(page.url()).pathname).toBe('/adddrink');
    await context.close();
  });
});

describe('refused input', () => {
  type Case = {
    what: string;
    path: string;
    /**
     * Test ids and their texts, typed in this order.
     */
    fill: Record<string, string>;
    /**
     * Cuts the connection right before the form is sent.
     */
    offline?: boolean;
    /**
     * The whole text of the toast, compared exactly.
     */
    hint: string;
    /**
     * A line the console must contain as well. Without it nothing is checked about the console.
     */
    log?: string;
  };
  // A path that begins with /welcome is reached from the welcome screen, /adddrink over the drinks
  // tab, and anything else is taken for the guest form. A case for a further form therefore needs
  // a branch of its own in the test.
  const cases: Case[] = [
    {
      what: 'an unknown party code',
      path: '/welcomejoin',
      fill: { 'party-code': '999999' },
      hint: 'Diese Party gibt es nicht.',
    },
    {
      what: 'an empty party code',
      path: '/welcomejoin',
      fill: { 'party-code': '  ' },
      hint: 'Bitte den Partycode eingeben.',
      log: 'Error: empty input',
    },
    {
      what: 'a new party without network',
      path: '/welcomecreate',
      fill: { 'party-name': 'Funkloch' },
      offline: true,
      hint: 'Die Party konnte nicht erstellt werden. Bist du online? Versuch es gleich nochmal.',
      log: 'Error: partypassword is null',
    },
    {
      what: 'a volume of 0,5',
      path: '/adddrink',
      fill: { 'drink-name': 'Sekt', 'drink-volume': '0,5', 'drink-alcohol': '11' },
      hint: 'Menge: 1 bis 5000 ml, ohne Komma',
      log: 'Error: invalid input volume 0,5',
    },
    {
      what: 'an alcohol of 100',
      path: '/adddrink',
      fill: { 'drink-name': 'Sprit', 'drink-volume': '20', 'drink-alcohol': '100' },
      hint: 'Alkohol: 0 bis unter 100 %',
      log: 'Error: invalid input alcohol 100.0',
    },
    {
      what: 'a drink without a volume',
      path: '/adddrink',
      fill: { 'drink-name': 'Wasser', 'drink-volume': '', 'drink-alcohol': '0' },
      hint: 'Bitte Name, Menge und Alkohol ausfüllen.',
      log: 'Error: empty input',
    },
    {
      what: 'a guest without network',
      path: '/addplayer',
      fill: { 'player-name': 'Carla' },
      offline: true,
      hint: 'Keine Verbindung zum Server. Versuch es gleich nochmal.',
    },
    {
      what: 'a guest without a name',
      path: '/addplayer',
      fill: { 'player-name': '   ' },
      hint: 'Bitte einen Namen eingeben.',
    },
  ];

  it.each(cases)('$what: says "$hint" and the button comes back', async (c) => {
    const { context, page } = await newPhone(browser);
    const lines: string[] = [];
    // Listens from the start, before a page is loaded, so the expected line cannot slip by.
    page.on('console', (m) => lines.push(m.text()));
    if (c.path.startsWith('/welcome')) {
      await page.goto(`${server.url}/`);
      await page.getByTestId('welcome-screen').waitFor();
      await page
        .getByText(
          c.path === '/welcomejoin' ? 'Vorhandene Party betreten' : 'Neue Party erstellen',
          {
            exact: true,
          },
        )
        .click();
    } else {
      // Over the main screen, as a user gets there: the bar must not hide behind its pages.
      const party = await createParty(server, 'Formulare');
      await openParty(page, server, party);
      await openAddForm(page, c.path === '/adddrink');
    }
    for (const [field, text] of Object.entries(c.fill)) {
      await shown(page, field).waitFor();
      await typeInto(page, field, text);
    }
    // As late as possible: creating the party and opening the form need the server, and only the
    // sending is meant to fail.
    if (c.offline) await context.setOffline(true);
    await shown(page, 'form-submit').click();
    await expect.poll(() => snackText(page)).toBe(c.hint);
    await settled(page);
    // Measured after the toast has come to rest, since its position changes while it slides in.
    const bar = (await page.locator('ion-toast .toast-wrapper').last().boundingBox())!;
    // Together with the next check this keeps the bar in the lower part of the screen and fully
    // visible: its top below 400 and its bottom no lower than 823 pixels.
    expect(bar.y).toBeGreaterThan(400);
    expect(bar.y + bar.height).toBeLessThanOrEqual(823);
    // innerText follows the styling, so a button shown in capitals reads "WEITER"; hence the
    // pattern ignores case. It still spans the whole label, so a busy "..." does not match.
    await expect.poll(() => shown(page, 'form-submit').innerText()).toMatch(/^weiter$/i);
    expect(await shown(page, 'form-submit').isEnabled()).toBe(true);
    if (c.log) expect(lines).toContain(c.log);
    await context.close();
  });
});
