// The selfie gallery: the local selfie folder, newest first, with date, share and delete.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot } from '../fixtures.js';
import { harness } from '../harness.js';

const { server, browser } = await harness();

/** Writes small JPEGs (a coloured square each) under these names into /selfies/ of OPFS. */
async function storeSelfies(page: Page, names: string[]): Promise<void> {
  // The callback runs inside the page, where nothing of this module is in reach, so the names go
  // in as an argument that can be serialised.
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    // Creating on demand makes the folder on the first call and reuses it on a later one, so the
    // helper also works after the gallery has been emptied.
    const dir = await root.getDirectoryHandle('selfies', { create: true });
    for (const [i, name] of list.entries()) {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      // The colours go round by index: names 0, 1 and 2 get pink, blue and amber, a fourth would
      // be pink again.
      ctx.fillStyle = ['#e91e63', '#2196f3', '#ffc107'][i % 3]!;
      ctx.fillRect(0, 0, 64, 64);
      // toBlob answers through a callback, hence the promise around it. The picture is 64 pixels
      // wide, which the tests later read back as naturalWidth.
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'));
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(blob);
      // What was written becomes the file's content at close; without it the gallery would find an
      // empty file.
      await writable.close();
    }
  }, names);
}

async function openGallery(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-Selfies"]').click();
  // Either outcome ends the wait, so the helper serves a full and an empty folder. Callers may
  // count cells right after it without polling.
  await page.locator('[data-testid="gallery-grid"], [data-testid="gallery-empty"]').waitFor();
}

/**
 * evaluateAll does not wait for elements: before the gallery is drawn this gives an empty list.
 * The paths come in document order, which is what the sorting checks rely on.
 */
const cells = (page: Page): Promise<(string | null)[]> =>
  page
    .locator('[data-testid="gallery-cell"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));

describe('selfie gallery', () => {
  it('lists newest first, shows the date, shares the file and deletes down to the empty text', async () => {
    const party = await createParty(server, 'Galerie', { guests: ['Anna'] });
    const { context, page } = await newPhone(browser);
    // Runs before the page's own scripts at every load, so the app finds the setting from its
    // first start.
    await page.addInitScript(() => localStorage.setItem('selfie_mode', 'false'));
    await openParty(page, server, party);
    await page.locator('[data-testid="guest-list"]').waitFor();
    // The last name carries no date. It is expected at the front, where reverse name order puts it
    // too, as "n" sorts after "2".
    await storeSelfies(page, ['2024-07-13_23-05-09.jpg', '2024-07-14_01-00-00.jpg', 'notes.jpg']);

    await openGallery(page);
    expect(await cells(page)).toEqual([
      '/selfies/notes.jpg',
      '/selfies/2024-07-14_01-00-00.jpg',
      '/selfies/2024-07-13_23-05-09.jpg',
    ]);
    // An image reports width 0 until it is loaded, hence the poll. 64 is the width of the stored
    // canvas, so three times 64 means that every file was decoded.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="gallery-cell"] img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([64, 64, 64]);
    await screenshot(page, 'gallery-grid');

    // A locator is looked up anew at each use, so this one serves for all three openings of the
    // dialog.
    const dialog = page.locator('[data-testid="gallery-dialog"]');
    // nth counts from zero: this is the third and oldest cell, 2024-07-13_23-05-09, whose date is
    // shown without the seconds.
    await page.locator('[data-testid="gallery-cell"]').nth(2).click();
    expect(await dialog.locator('[data-testid="gallery-date"]').innerText()).toBe(
      '13.07.2024 - 23:05',
    );
    await screenshot(page, 'gallery-dialog');

    // No share sheet for files in this browser: the file is downloaded instead.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.locator('[data-testid="gallery-share"]').click(),
    ]);
    expect(download.suggestedFilename()).toBe('2024-07-13_23-05-09.jpg');
    await dialog.waitFor(); // sharing leaves the dialog open

    await dialog.locator('[data-testid="gallery-delete"]').click();
    // Waiting until the old dialog has left the document keeps the next steps from reading or
    // tapping it instead of the new one.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cells(page)).toHaveLength(2);

    // With the oldest file gone, notes.jpg is still in front; a name without a date leaves the
    // date text empty.
    await page.locator('[data-testid="gallery-cell"]').first().click();
    expect(await dialog.locator('[data-testid="gallery-date"]').innerText()).toBe('');
    await dialog.locator('[data-testid="gallery-delete"]').click();
    await dialog.waitFor({ state: 'detached' });
    // Now the file of 14 July has moved up to the first place, and it is the last one left.
    await page.locator('[data-testid="gallery-cell"]').first().click();
    expect(await dialog.locator('[data-testid="gallery-date"]').innerText()).toBe(
      '14.07.2024 - 01:00',
    );
    await dialog.locator('[data-testid="gallery-delete"]').click();
    const empty = page.locator('[data-testid="gallery-empty"]');
    await empty.waitFor();
    expect(await empty.innerText()).toContain('Pictures/Zechomat');
    await screenshot(page, 'gallery-empty');
    await context.close();
  });

  it('is emptied by "Alle Selfies löschen?" and keeps working afterwards', async () => {
    const party = await createParty(server, 'Aufräumen', { guests: ['Anna'] });
    const { context, page } = await newPhone(browser);
    await page.addInitScript(() => localStorage.setItem('selfie_mode', 'false'));
    await openParty(page, server, party);
    await page.locator('[data-testid="guest-list"]').waitFor();
    await storeSelfies(page, ['2024-07-13_23-05-09.jpg']);
    await openGallery(page);
    expect(await cells(page)).toHaveLength(1);

    await page.locator('[data-testid="delete-selfies"]').click();
    // The red button of the alert confirms; the guest list that shows afterwards is the sign that
    // the app has moved on from the question.
    await page.locator('ion-alert button.zm-alert-red').click();
    await page.locator('[data-testid="guest-list"]').waitFor();
    await openGallery(page);
    await page.locator('[data-testid="gallery-empty"]').waitFor();
    // Written past the app while the gallery is open, so the test goes to another tab and back
    // before it looks for the new file.
    await storeSelfies(page, ['2024-07-15_20-00-00.jpg']);
    await page.locator('[data-testid="tab-Party"]').click();
    await openGallery(page);
    expect(await cells(page)).toEqual(['/selfies/2024-07-15_20-00-00.jpg']);
    await context.close();
  });

  it('leaves the cell of a file that is no picture empty, next to a good one', async () => {
    const party = await createParty(server, 'Kaputt', { guests: ['Anna'] });
    const { context, page } = await newPhone(browser);
    await page.addInitScript(() => localStorage.setItem('selfie_mode', 'false'));
    await openParty(page, server, party);
    await page.locator('[data-testid="guest-list"]').waitFor();
    await storeSelfies(page, ['2024-07-13_23-05-09.jpg']);
    // Written by hand because storeSelfies makes real JPEGs only: this one has a valid dated name,
    // but text as its content.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('selfies', { create: true });
      const file = await dir.getFileHandle('2024-07-14_01-00-00.jpg', { create: true });
      const writable = await file.createWritable();
      await writable.write('kein Bild');
      await writable.close();
    });
    await openGallery(page);
    // Null stands for a cell without an img element, as opposed to 0 for an image that has not
    // loaded. The broken file has the newer name and so comes first.
    const images = (): Promise<(number | null)[]> =>
      page.locator('[data-testid="gallery-cell"]').evaluateAll((els) =>
        els.map((e) => {
          const img = e.querySelector('img');
          return img ? img.naturalWidth : null;
        }),
      );
    await expect.poll(images).toEqual([null, 64]);
    await context.close();
  });
});
