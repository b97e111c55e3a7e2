// The log of a big party: page by page, only the rows in view, deleting far down, and export.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openParty, screenshot } from '../fixtures.js';
import { harness, settled } from '../harness.js';

/**
 * 50 guests with 200 bookings each make the 10 000 rows the tests speak of. The first test accepts
 * anything above 9 900.
 */
const GUESTS = 50;
/**
 * Awaited at the top level of the module, so the demo party exists before the first test is
 * registered. The tests share this one log, and the second deletes a row from it for good, so none
 * may rely on a fixed length.
 */
const { server, browser } = await harness({ demo: { guests: GUESTS, bookingsPerGuest: 200 } });
const party = server.demo!;
const auth = { urlhash: party.urlhash, partyid: party.partyid };

type Row = Record<string, string>;

/**
 * Takes the way a guest takes: party, button, admin screen, then the log tab. The tab is found by
 * its label, so a new wording breaks the tests here.
 */
async function openLog(page: Page): Promise<void> {
  await openParty(page, server, party);
  await page.getByTestId('main-screen').waitFor();
  await page.getByTestId('fab').click();
  await page.getByTestId('admin-screen').waitFor();
  await page
    .getByTestId('admin-tabs')
    .locator('ion-segment-button', { hasText: 'Logbuch' })
    .click();
}

/**
 * Both locators are narrowed to the log's own container, so rows and scroll areas elsewhere on the
 * admin screen don't match.
 */
const scroller = (page: Page) => page.getByTestId('admin-log').getByTestId('admin-scroll');
const shownRows = (page: Page) => page.getByTestId('admin-log').getByTestId('admin-row');

describe('the log of 10 000 bookings', () => {
  it('shows the newest rows at once and renders only those in view', async () => {
    // The server's answer serves as the reference. It runs from newest to oldest: its first entry
    // is compared with the top row, and the next test takes its last entry as the oldest.
    const log = (await server.api('log/get/', auth)) as Row[];
    expect(log.length).toBeGreaterThan(9_900);
    const { context, page } = await newPhone(browser);
    await openLog(page);
    await expect.poll(() => shownRows(page).count()).toBeGreaterThan(5);
    expect(await shownRows(page).first().innerText()).toContain(log[0]!['playername']);
    // Fewer than 40 rows in the DOM for some 10 000 bookings: rows out of view must not be
    // rendered.
    expect(await shownRows(page).count()).toBeLessThan(40);
    await settled(page);
    await screenshot(page, 'log-big');
    await context.close();
  });

  it('scrolls to the end page by page and deletes a row there without moving the list', async () => {
    const before = (await server.api('log/get/', auth)) as Row[];
    const { context, page } = await newPhone(browser);
    await openLog(page);
    await expect.poll(() => shownRows(page).count()).toBeGreaterThan(5);
    const list = scroller(page);
    // Down to the oldest booking: each jump to the bottom brings the next page.
    const oldest = before.at(-1)!['gid']!;
    // Looks for the row in the DOM by its key. Since rows out of view are not rendered, finding it
    // means that the list has got there.
    const oldestShown = async () => (await list.locator(`[data-key="${oldest}"]`).count()) > 0;
    // The margin of 2 pixels takes up rounding, since `scrollTop` can be a fraction while the two
    // heights are whole numbers.
    const roomBelow = () =>
      list.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 2);
    // The limit of 300 rounds ends the loop even if the oldest row never shows; the check after it
    // then fails.
    for (let i = 0; i < 300 && !(await oldestShown()); i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The next page (or rows measured anew) leave room below to scroll into.
      await expect.poll(async () => (await roomBelow()) || oldestShown()).toBe(true);
    }
    await expect.poll(() => list.locator(`[data-key="${oldest}"]`).count()).toBe(1);
    await expect.poll(() => page.getByTestId('page-loading').count()).toBe(0);
    expect(await shownRows(page).count()).toBeLessThan(40);

    // A little above the end, so that the list has room to close up below the deleted row.
    await list.evaluate((el) => el.scrollBy(0, -400));
    // `elementFromPoint` takes viewport coordinates, just what `getBoundingClientRect` gives. From
    // the element hit, the search climbs to the row that carries the key. If there is none, the
    // result is an empty string.
    const middle = await list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit?.closest('[data-key]')?.getAttribute('data-key') ?? '';
    });
    const at = before.findIndex((r) => r['gid'] === middle);
    // With 10 000 rows the index has to be 9 971 or higher. This also catches a key that was not
    // found, as `findIndex` then gives -1.
    expect(at).toBeGreaterThan(before.length - 30);
    const target = before[at]!;
    const below = before[at + 1]!;
    const row = list.locator(`[data-key="${target['gid']}"]`);
    // Position and scroll offset are taken before the deletion, as the row is gone afterwards and
    // nothing would be left to compare with.
    const top = await row.evaluate((el) => el.getBoundingClientRect().top);
    const scrollTop = await list.evaluate((el) => el.scrollTop);
    await row.getByTestId('admin-row').click();
    const dialog = page.getByTestId('delete-dialog').getByRole('alertdialog');
    await dialog.getByText('Löschen', { exact: true }).click();
    await expect.poll(() => row.count()).toBe(0);
    await settled(page);
    // The offset must not change at all, while the row below has to move up into the gap, to
    // within 2 pixels of where the deleted row began.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrollTop);
    const moved = list.locator(`[data-key="${below['gid']}"]`);
    expect(
      Math.abs((await moved.evaluate((el) => el.getBoundingClientRect().top)) - top),
    ).toBeLessThan(2);
    // Comparing the ids in order shows that exactly this one row went and that the others kept
    // their sequence.
    const after = (await server.api('log/get/', auth)) as Row[];
    expect(after.map((r) => r['gid'])).toEqual(
      before.filter((r) => r['gid'] !== target['gid']).map((r) => r['gid']),
    );
    await screenshot(page, 'log-big-end');
    await context.close();
  });

  it('downloads the log as CSV named after the party and the day', async () => {
    const { context, page } = await newPhone(browser);
    await openLog(page);
    await page.getByTestId('export').click();
    await page.getByTestId('export-dialog').waitFor();
    await settled(page);
    await screenshot(page, 'export-dialog');
    // The wait is set up before the click, since the download could start before a later listener
    // is there.
    const download = page.waitForEvent('download');
    await page.getByTestId('export-log.csv').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(
      /^Sommerfest im Hinterhof Logbuch \d{4}-\d{2}-\d{2}\.csv$/,
    );
    const text = await readFile((await file.path())!, 'utf8');
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the umlauts properly. `readFile` keeps it in the text, so it has to be part of the
    // comparison.
    expect(text.startsWith('\uFEFFZeit;Gast;Getränk;Menge (l);Alkohol (%);Alkohol (ml)\r\n')).toBe(
      true,
    );
    const log = (await server.api('log/get/', auth)) as Row[];
    // One line per booking plus the header. `trimEnd` drops the final line break, which would
    // otherwise add an empty line to the count.
    expect(text.trimEnd().split('\r\n')).toHaveLength(log.length + 1);
    await context.close();
  });
});
