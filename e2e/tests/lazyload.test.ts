/*
 * Checks in which order the app's code and data reach a phone, and that the guest list does not
 * wait for code it can do without. The tests tell by the request paths what was loaded, and hold
 * back or abort single scripts by routes on the browser context. Those routes and the init scripts
 * have to be in place before the party is opened, so each test sets up its context first and then
 * opens a page of its own. The later tests hold back the router's code, let it go at a chosen
 * moment and check that the screen already drawn is kept.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot } from '../fixtures.js';
import { harness } from '../harness.js';

/**
 * The demo option provides server.demo, the party most tests open; two tests make their own
 * because they need certain guests.
 */
const { server, browser } = await harness({ demo: true });

const GUEST_CARD = '[data-testid="guest-list"] [data-testid^="player-card-"]';

/** A phone without the service worker, so that every script comes from the network. */
async function phone(): Promise<{ context: BrowserContext; scripts: string[] }> {
  const { context } = await newPhone(browser);
  // Playwright's routes do not see requests that a service worker takes over, so holding back or
  // aborting scripts works only without one.
  await context.route('**/sw.js', (route) => route.abort());
  // A live list: it goes on growing after it is returned, so a test that needs the state at one
  // moment has to copy it.
  const scripts: string[] = [];
  context.on('request', (r) => {
    // The bare path leaves out any query, so the file ending can be tested at the end of the
    // string.
    const path = new URL(r.url()).pathname;
    if (/\.(js|wasm)$/.test(path)) scripts.push(path);
  });
  return { context, scripts };
}

/** The part of ion-content the tests use. */
interface IonContent {
  /**
   * ion-content does not scroll itself; the position has to be read from the inner element this
   * resolves to.
   */
  getScrollElement(): Promise<HTMLElement>;
}

/** Holds the router's code back until released. */
async function holdRouter(
  context: BrowserContext,
): Promise<{ asked: boolean; release: () => void }> {
  // The empty function is there for the type checker. A promise runs its executor at once, so the
  // real resolve is in place before "held" is built from it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = { asked: false, release };
  // "asked" changes on the returned object, so callers must read it from there each time instead
  // of taking it out once. After the release the promise stays resolved, and later requests pass
  // straight through.
  await context.route(/\/assets\/navbinding-[^/]*\.js$/, async (route) => {
    held.asked = true;
    await released;
    await route.continue();
  });
  return held;
}

describe('code that loads on first use', () => {
  it('the guest list shows without SQLite and without the share dialog code', async () => {
    const { context, scripts } = await phone();
    const page = await context.newPage();
    await openParty(page, server, server.demo!);
    await page.locator(GUEST_CARD).first().waitFor();
    // Copied at the moment the first card shows, because the code fetched ahead lands in the same
    // list soon after.
    const beforeList = [...scripts];
    expect(beforeList.filter((s) => /sqlite|\.wasm$|\/share-/.test(s))).toEqual([]);
    // Once the list is up, what a tap reaches first is fetched ahead, still without SQLite.
    await expect.poll(() => scripts.some((s) => /\/admin-/.test(s))).toBe(true);
    expect(scripts.filter((s) => /sqlite|\.wasm$/.test(s))).toEqual([]);
    await context.close();
  });

  it('fetches the snack bar code once the guest list is on screen, not beside it', async () => {
    const { context } = await phone();
    // The selector is handed over as an argument, since the script runs in the page. It observes
    // the document itself, which exists before any element does.
    await context.addInitScript((card) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(card)) return;
        (window as unknown as { listAt?: number }).listAt = performance.now();
        // Stops at the first card, so that later changes to the page do not overwrite the time.
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    }, GUEST_CARD);
    const page = await context.newPage();
    await openParty(page, server, server.demo!);
    await page.locator(GUEST_CARD).first().waitFor();
    // Gives null until the script has an entry; without the "?? null" it would be undefined, which
    // passes the not-null check below at once.
    const toastAt = (): Promise<number | null> =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .find((e) => /\/assets\/ion-toast-[^/]*\.js$/.test(e.name))?.startTime ?? null,
      );
    // Soon after, though: a snack bar that says the network is gone must not need it.
    await expect.poll(toastAt).not.toBeNull();
    const listAt = await page.evaluate(() => (window as unknown as { listAt?: number }).listAt);
    expect(listAt).toBeDefined();
    // Both times count from the page's own time origin, so they can be compared directly.
    expect(await toastAt()).toBeGreaterThan(listAt!);
    await context.close();
  });

  // Null means that nothing is stored, in which case the request must carry the filter 0.
  it.each([
    ['the default filter', null, 'timefilter=0'],
    ['a stored filter', '24', 'timefilter=24'],
  ])(
    'asks for the guest list once, while the app code is still on its way, and shows it in the first frame (%s)',
    async (_name, timefilter, expected) => {
      const { context } = await phone();
      const lists: string[] = [];
      // These three flags work together: "answered" ends the holding of the app's script,
      // "scriptHeld" is true while it lasts, and "askedWhileHeld" remembers that a list request
      // fell into that time.
      let answered = false;
      let scriptHeld = false;
      let askedWhileHeld = false;
      context.on('request', (r) => {
        if (!r.url().includes('/api/party_player/get/')) return;
        lists.push(r.postData() ?? '');
        // Once true it stays true, so a second request after the release cannot hide that the
        // first came early.
        askedWhileHeld ||= scriptHeld;
      });
      context.on('response', (r) => {
        if (r.url().includes('/api/party_player/get/')) answered = true;
      });
      // Whether the guest list's spinner was ever in the page.
      await context.addInitScript(() => {
        // Even a spinner that is soon gone leaves its mark, since the flag is never taken back;
        // the check at the end just asks whether it exists.
        new MutationObserver(() => {
          if (document.querySelector('.zm-home ion-spinner')) {
            (window as unknown as { spinnerSeen?: boolean }).spinnerSeen = true;
          }
        }).observe(document, { subtree: true, childList: true });
      });
      // The app's code arrives only once the list has been answered (or after 10 s).
      await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        scriptHeld = true;
        const until = Date.now() + 10_000;
        // The deadline keeps a failure readable. If the request came from the held script itself,
        // no answer could arrive, the script would go on after 10 seconds, and askedWhileHeld
        // would still be false.
        while (!answered && Date.now() < until) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        scriptHeld = false;
        await route.continue();
      });
      const page = await context.newPage();
      // localStorage belongs to an origin, so a plain file of the same server is opened first: the
      // filter can be stored there before the app starts.
      await page.goto(`${server.url}/version.json`);
      await page.evaluate((t) => {
        if (t !== null) localStorage.setItem('timefilter', t);
      }, timefilter);
      await openParty(page, server, server.demo!);
      await page.locator(GUEST_CARD).first().waitFor();
      expect(askedWhileHeld).toBe(true);
      // A second entry would mean that the app fetched the list again instead of using the early
      // answer.
      expect(lists).toHaveLength(1);
      expect(lists[0]).toContain(expected);
      expect(await page.evaluate(() => 'spinnerSeen' in window)).toBe(false);
      await context.close();
    },
  );

  it('a page whose code does not arrive says so, and the next opening loads it', async () => {
    const { context } = await phone();
    // Kept in a constant because unroute needs the very same matcher to find the route again.
    const blocked = (url: URL): boolean => /\/assets\/admin-[^/]*\.js$/.test(url.pathname);
    await context.route(blocked, (route) => route.abort());
    const page = await context.newPage();
    await openParty(page, server, server.demo!);
    await page.locator(GUEST_CARD).first().waitFor();
    await page.getByTestId('fab').click();
    await expect
      .poll(() => page.getByTestId('load-failed').textContent())
      .toBe('Sorry, ohne Internet keine Daten! 😱');
    await screenshot(page, 'lazyload-admin-failed');
    await page.goBack();
    // Back on the start page before the code is let through, so the next tap is a fresh opening
    // and not a repair of the failed page.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await context.unroute(blocked);
    await page.getByTestId('fab').click();
    await page.getByTestId('admin-screen').waitFor();
    await expect.poll(() => page.getByTestId('admin-screen').isVisible()).toBe(true);
    await context.close();
  });

  it('draws the guest list without the router, which takes the same screen over; a tap meanwhile waits for it', async () => {
    const { context } = await phone();
    const router = await holdRouter(context);
    const page = await context.newPage();
    await openParty(page, server, server.demo!);
    await page.locator(GUEST_CARD).first().waitFor();
    // A mark the app knows nothing of: a screen drawn anew would lack it, so finding it later
    // proves that the same element was moved.
    await page.getByTestId('main-screen').evaluate((el) => el.setAttribute('data-drawn', 'first'));
    await expect.poll(() => router.asked).toBe(true);
    // Tapped while the router's code is held back: the page opens once it has come.
    await page.getByTestId('fab').click();
    // The path has not changed yet, so the tap has been noted but not carried out.
    expect(new URL(page.url()).pathname).toBe('/');
    router.release();
    await expect.poll(() => page.getByTestId('admin-screen').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByTestId('main-screen').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('admin-screen').isVisible()).toBe(false);
    // Still the screen drawn first, now inside the router's outlet.
    expect(
      await page
        .locator('ion-router-outlet [data-testid="main-screen"]')
        .getAttribute('data-drawn'),
    ).toBe('first');
    await context.close();
  });

  it('keeps the search field focused, and what is typed, when the router takes the screen over', async () => {
    // Fourteen guests, as the search field shows only above twelve.
    const names = ['Jule', 'Jürgen', ...Array.from({ length: 12 }, (_, i) => `Gast ${i + 1}`)];
    const party = await createParty(server, 'Suche', { guests: names });
    const { context } = await phone();
    const router = await holdRouter(context);
    const page = await context.newPage();
    await openParty(page, server, party);
    const search = page.getByTestId('guest-search');
    await search.click();
    await page.keyboard.type('ju');
    router.release();
    // Being inside ion-router-outlet is the sign that the takeover has happened; before it the
    // field stands outside.
    await page.locator('ion-router-outlet [data-testid="guest-search"]').waitFor();
    // Typed without another click: the key goes to whatever has the focus, so it reaches the field
    // only if the move left the focus there.
    await page.keyboard.type('r');
    expect(await search.inputValue()).toBe('jur');
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });

  it('keeps the list where it is scrolled to when the router takes the screen over mid-scroll', async () => {
    // The padded numbers, "Gast 01" to "Gast 30", keep the order by name the same as by number.
    const names = Array.from({ length: 30 }, (_, i) => `Gast ${String(i + 1).padStart(2, '0')}`);
    const party = await createParty(server, 'Scrollen', { guests: names });
    const { context } = await phone();
    const router = await holdRouter(context);
    const page = await context.newPage();
    await openParty(page, server, party);
    // The thirtieth card must be in the document before scrolling starts, or the list could be too
    // short for the whole distance.
    await page.locator(GUEST_CARD).nth(29).waitFor({ state: 'attached' });
    // The request must already be held, so that letting it go in the loop brings the takeover into
    // the middle of the scroll.
    await expect.poll(() => router.asked).toBe(true);
    const scrolled = () =>
      page
        .getByTestId('guest-list')
        .evaluate(
          async (el) =>
            (await (el.closest('ion-content') as unknown as IonContent).getScrollElement())
              .scrollTop,
        );
    // Wheel events go to what lies under the mouse, so it is put over the list first.
    await page.mouse.move(200, 400);
    // Moving the list into the router's page would put it back at its top. A scroll of many
    // small steps, with the router's code let go early on, keeps its steps; one that the
    // compositor has made but not yet told the page about may be lost at the move.
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, 40);
      // Let go after the fourth of thirty steps, at about 160 of 1200 pixels, which leaves most of
      // the scroll to go on during and after the move.
      if (i === 3) router.release();
      await page.waitForTimeout(40);
    }
    await page.locator('ion-router-outlet [data-testid="guest-list"]').waitFor();
    // 1160 of the 1200 pixels: one step of 40 may be lost at the move, a jump back to the top
    // would fall far short.
    expect(await scrolled()).toBeGreaterThanOrEqual(29 * 40);
    await context.close();
  });
});
