// Ranks and Konsumogramm on the real server: charts drawn with the right bars and texts.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createParty, newPhone, openParty, screenshot, swipe } from '../fixtures.js';
import { harness, settled } from '../harness.js';
import type { CreatedParty, DemoParty } from '../fixtures.js';

/**
 * Top-level await: the whole file shares this one server and browser. Each test opens a phone
 * context of its own, and the tests that book drinks do so in a party they create themselves, so
 * the demo party's numbers hold still for the tests that compare against them.
 */
const { server, browser } = await harness({ demo: true });
const demo: DemoParty = server.demo!;

/** A screenshot once page transitions, swipes and the growing bars have come to rest. */
async function picture(page: Page, name: string): Promise<void> {
  // Settling has to come first, or the picture would catch the page at a random point of its
  // movement.
  await settled(page);
  await screenshot(page, name);
}

/**
 * Server rows are read as strings, so a numeric field goes through Number() before it is compared
 * or divided.
 */
type Row = Record<string, string>;
const BLUE: Rgb = [33, 150, 243];
const GREEN: Rgb = [76, 175, 80];
type Rgb = [number, number, number];

/** Pixels of this colour on the page's canvas (device pixels). */
function countColour(canvas: Locator, rgb: Rgb): Promise<number> {
  // The callback runs inside the browser and cannot see this file's variables, so the colour is
  // handed in as the argument after it. Just the count travels back; the pixel data stays in the
  // page.
  return canvas.evaluate((el, [r, g, b]) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // getImageData gives four bytes per pixel, in the order red, green, blue, alpha, hence the
    // step of 4.
    for (let i = 0; i < data.length; i += 4) {
      // Each channel may be off by up to 7: for BLUE, a red value from 26 to 40 counts. The alpha
      // test below leaves out faint pixels whose colour happens to match.
      const near =
        Math.abs(data[i]! - r) < 8 &&
        Math.abs(data[i + 1]! - g) < 8 &&
        Math.abs(data[i + 2]! - b) < 8;
      if (near && data[i + 3]! > 200) n++;
    }
    return n;
  }, rgb);
}

async function expectDrawn(canvas: Locator, rgb: Rgb): Promise<void> {
  // The bars grow in; a few thousand pixels of their colour means they are there.
  await expect.poll(() => countColour(canvas, rgb), { timeout: 10_000 }).toBeGreaterThan(5000);
}

function auth(p: { partyid: number; urlhash: string }): Row {
  return { partyid: String(p.partyid), urlhash: p.urlhash };
}

/**
 * The rows keep the order of the server's answer and expectedLabels carries it over, so comparing
 * the texts also checks the order of the bars.
 */
async function rankList(p: DemoParty | CreatedParty, mode: string): Promise<Row[]> {
  return (await server.api('party_player/get/', {
    ...auth(p),
    sort_mode: mode,
    timefilter: 0,
  })) as Row[];
}

/** The bar texts the page must show, worked out from the server's answer. */
function expectedLabels(rows: Row[], mode: 'total' | 'volume' | 'alcohol'): string[] {
  // flatMap lets a row yield no text at all: a guest whose value comes out as zero is expected to
  // be missing from the chart.
  return rows.flatMap((r) => {
    const prefix = `#${r['rank']} ${r['name']} - `;
    if (mode === 'volume') {
      // Whole litres from 10 l, one decimal below, both cut toward zero.
      const ml = Number(r['volumeTotal']);
      // For example 12 900 ml become "12 l", where rounding would say 13.
      if (ml >= 10_000) return [`${prefix}${Math.trunc(ml / 1000)} l`];
      // Counting in whole tenths avoids rounding and leaves room for the decimal comma: 1990 ml
      // are 19 tenths, shown as "1,9 l". With 99 ml the tenths are 0, so the guest gets no text
      // although something was drunk.
      const tenths = Math.trunc(ml / 100);
      return tenths > 0 ? [`${prefix}${Math.trunc(tenths / 10)},${tenths % 10} l`] : [];
    }
    const value = mode === 'total' ? Number(r['drinksTotal']) : Number(r['alcoholTotal']);
    const unit = mode === 'total' ? '' : ' ml';
    // Both remaining modes show the number as it is, such as "#1 Anna - 3" for drinks and "#1 Anna
    // - 73 ml" for alcohol.
    return value > 0 ? [`${prefix}${value}${unit}`] : [];
  });
}

async function chartLabels(chart: Locator): Promise<string[]> {
  // A chart without the attribute reads as having no texts, so the caller's comparison lists what
  // is missing instead of comparing with null.
  return JSON.parse((await chart.getAttribute('data-labels')) ?? '[]') as string[];
}

/** Every bar text lies wholly inside the canvas. */
async function labelBoxes(
  chart: Locator,
): Promise<{ boxes: [number, number, boolean][]; width: number }> {
  // The attribute may come later than the chart element, so it is awaited before it is parsed.
  // Each entry holds the left edge, the right edge and whether the text sits inside its bar.
  await expect.poll(() => chart.getAttribute('data-label-boxes')).not.toBeNull();
  const boxes = JSON.parse((await chart.getAttribute('data-label-boxes'))!) as [
    number,
    number,
    boolean,
  ][];
  // boundingBox measures in CSS pixels, not in the device pixels that countColour walks through.
  // Callers compare the box edges with this width, so both have to be in the same unit.
  const width = (await chart.locator('canvas').boundingBox())!.width;
  return { boxes, width };
}

/** Books the party's first drink `times` times for the guest of that name. */
async function book(p: CreatedParty, guest: string, times: number, at: number) {
  // A name that is not among the guests throws here, before anything is booked.
  const playerid = p.guests.find((g) => g.name === guest)!.gid;
  // One request after the other, each a millisecond later than the last, so no two bookings of a
  // call share a timestamp. The division turns milliseconds into seconds.
  for (let i = 0; i < times; i++) {
    await server.api('log/add/', {
      ...auth(p),
      playerid,
      drinkid: p.drinks[0]!.gid,
      timestamp: (at + i) / 1000,
    });
  }
}

async function openTab(page: Page, tab: 'Ranks' | 'Konsum'): Promise<void> {
  await page.getByTestId('main-screen').waitFor();
  await page.getByTestId(`tab-${tab}`).click();
}

async function chooseSubTab(page: Page, label: string): Promise<void> {
  // hasText matches part of the text and ignores case, so a label that CSS shows in capitals is
  // still found.
  await page.getByTestId('app-bar-tabs').locator('ion-segment-button', { hasText: label }).click();
}

/**
 * Each mode is at once the server's sort_mode, the end of the page's test id and the choice of
 * text format, so the three have to stay in step. `as const` keeps the literal types that
 * expectedLabels asks for.
 */
const MODES = [
  { tab: 'Anzahl', mode: 'total' },
  { tab: 'Liter', mode: 'volume' },
  { tab: 'Alkohol', mode: 'alcohol' },
] as const;

describe('ranks', () => {
  it('draws the demo party on all three pages with the server ranks in the texts', async () => {
    const { context, page } = await newPhone(browser);
    await openParty(page, server, demo);
    await page.getByTestId('guest-list').waitFor();
    // The guest list comes without the chart code; the ranks tab fetches it.
    const scripts = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // This has to run before the tab is opened, because a script stays in the resource list once
    // it was fetched.
    expect((await scripts()).filter((u) => /rankpages|konsumpages/.test(u))).toEqual([]);
    await openTab(page, 'Ranks');
    await expect
      .poll(async () => (await scripts()).some((u) => u.includes('rankpages')))
      .toBe(true);
    for (const { tab, mode } of MODES) {
      await chooseSubTab(page, tab);
      const chart = page.getByTestId(`ranks-${mode}`).getByTestId('rank-chart');
      await chart.waitFor();
      await expectDrawn(chart.locator('canvas'), BLUE);
      const want = expectedLabels(await rankList(demo, mode), mode);
      // Two guests are the fewest for which ranks are drawn. The check also keeps the comparisons
      // below from passing on empty lists.
      expect(want.length).toBeGreaterThanOrEqual(2);
      expect(await chartLabels(chart)).toEqual(want);
      const { boxes, width } = await labelBoxes(chart);
      // One box per text, so the loop below leaves none of them out.
      expect(boxes).toHaveLength(want.length);
      for (const [left, right] of boxes) {
        expect(left).toBeGreaterThanOrEqual(0);
        expect(right).toBeLessThanOrEqual(width);
      }
      await picture(page, `stats-ranks-${mode}`);
    }
    await context.close();
  });

  it('puts a text that does not fit its bar beyond the end, still inside the chart', async () => {
    const party = await createParty(server, 'Lange Namen', {
      guests: ['Kurz', 'Maximilian-Alexander', 'Bartholomäus-Gundula'],
      drinks: [{ name: 'Bier', volume: 500, alcohol: 4.9 }],
    });
    const now = Date.now();
    // Thirty drinks against one and two: the long names get very short bars, while "Kurz" gets the
    // longest one, with room for its text.
    await book(party, 'Kurz', 30, now - 60_000);
    await book(party, 'Maximilian-Alexander', 1, now - 30_000);
    await book(party, 'Bartholomäus-Gundula', 2, now - 20_000);
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await openTab(page, 'Ranks');
    const chart = page.getByTestId('ranks-total').getByTestId('rank-chart');
    await expectDrawn(chart.locator('canvas'), BLUE);
    // Maximilian comes before Bartholomäus both in the guest list and in the bookings, so this
    // order can only come from the counts.
    expect(await chartLabels(chart)).toEqual([
      '#1 Kurz - 30',
      '#2 Bartholomäus-Gundula - 2',
      '#3 Maximilian-Alexander - 1',
    ]);
    const { boxes, width } = await labelBoxes(chart);
    // The third field tells whether the text is inside its bar: true for the 30, false for the two
    // short bars.
    expect(boxes.map((b) => b[2])).toEqual([true, false, false]);
    for (const [left, right] of boxes) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(width);
    }
    await picture(page, 'stats-ranks-outside-labels');
    await context.close();
  });

  it('shows the two-guest text on every page when only one guest drank', async () => {
    const party = await createParty(server, 'Allein', {
      guests: ['Anna', 'Ben', 'Cem'],
      drinks: [{ name: 'Bier', volume: 500, alcohol: 4.9 }],
    });
    // Ben and Cem stay without a booking: the party has three guests, but just one with a value,
    // and that is below the two the ranks need.
    await book(party, 'Anna', 3, Date.now() - 10_000);
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await openTab(page, 'Ranks');
    for (const { tab, mode } of MODES) {
      await chooseSubTab(page, tab);
      // Three litres of one guest: one bar on every page.
      await expect
        .poll(() => page.getByTestId(`ranks-${mode}`).innerText())
        .toBe('Die Ranks erscheinen erst ab 2 Spielern.');
    }
    await picture(page, 'stats-ranks-too-few');
    await context.close();
  });

  it('follows a swipe with the tab bar', async () => {
    const { context, page } = await newPhone(browser);
    await openParty(page, server, demo);
    await openTab(page, 'Ranks');
    const pages = page.getByTestId('rank-pages');
    await pages.getByTestId('rank-chart').first().waitFor();
    // A negative distance moves on to the next page. data-page counts from zero, so '1' is the
    // second page, the one for litres.
    await swipe(page, pages, -300);
    await expect.poll(() => pages.getAttribute('data-page')).toBe('1');
    const selected = page.getByTestId('app-bar-tabs').locator('.segment-button-checked');
    // Case is ignored because innerText returns the text as CSS transforms it, possibly in
    // capitals.
    await expect.poll(() => selected.innerText()).toMatch(/liter/i);
    await context.close();
  });

  it('shows the error text without a connection, for the chart code and for each page', async () => {
    const sorry = 'Sorry, ohne Internet keine Daten! 😱';
    const { context, page } = await newPhone(browser);
    await openParty(page, server, demo);
    // The app itself has to be loaded before the connection goes, so that what fails is the chart
    // code and not the start.
    await page.getByTestId('main-screen').waitFor();
    // Offline before the first visit: the chart code itself cannot arrive.
    await context.setOffline(true);
    await openTab(page, 'Ranks');
    await expect.poll(() => page.getByTestId('load-failed').innerText()).toBe(sorry);
    // Back online, choosing the tab again loads code and data.
    await context.setOffline(false);
    await openTab(page, 'Ranks');
    await page.getByTestId('ranks-total').getByTestId('rank-chart').waitFor();

    // Leaving the tab lets the next choice of it load again. The chart code has arrived by now, so
    // this time the text comes from each page's own data request.
    await page.getByTestId('tab-Party').click();
    await context.setOffline(true);
    await openTab(page, 'Ranks');
    for (const { tab, mode } of MODES) {
      await chooseSubTab(page, tab);
      await expect.poll(() => page.getByTestId(`ranks-${mode}`).innerText()).toBe(sorry);
    }
    await picture(page, 'stats-ranks-offline');
    await context.setOffline(false);
    await openTab(page, 'Ranks');
    // The loop ended on "Alkohol", so the first page is chosen again before its chart is awaited.
    await chooseSubTab(page, 'Anzahl');
    await page.getByTestId('ranks-total').getByTestId('rank-chart').waitFor();
    await context.close();
  });
});

describe('Konsumogramm', () => {
  it('has one page per tab and draws the server bars of the party and of each day', async () => {
    const days = (await server.api('party_konsumogramm_days/get/', auth(demo))) as Row[];
    const total = (await server.api('party_konsumogramm/get/', auth(demo))) as Row[];
    const { context, page } = await newPhone(browser);
    await openParty(page, server, demo);
    await openTab(page, 'Konsum');
    const tabs = page.getByTestId('app-bar-tabs').locator('ion-segment-button');
    // One tab for each day and one more for the total.
    await expect.poll(() => tabs.count()).toBe(days.length + 1);
    const pages = page.getByTestId('konsum-pages');
    // `:scope > div` takes direct children, so divs nested inside a page do not add to the count.
    await expect.poll(() => pages.locator(':scope > div').count()).toBe(days.length + 1);

    const chart = page.getByTestId('konsum-page-0').getByTestId('konsum-chart');
    await expectDrawn(chart.locator('canvas'), GREEN);
    expect(await chartLabels(chart)).toEqual(total.map((b) => b['label']));
    await picture(page, 'stats-konsum-total');

    for (const day of days) {
      await chooseSubTab(page, day['label']!);
      // On a day's row `count` is the start timestamp, used for this request and in the page's
      // test id. On the bar rows that come back, the same field is the value of the bar.
      const bars = (await server.api('party_konsumogramm_day/get/', {
        ...auth(demo),
        startTimestamp: day['count']!,
      })) as Row[];
      const dayChart = page.getByTestId(`konsum-page-${day['count']}`).getByTestId('konsum-chart');
      await expectDrawn(dayChart.locator('canvas'), GREEN);
      expect(await chartLabels(dayChart)).toEqual(bars.map((b) => b['label']));
      // Right labels could still stand under wrong bars, so the plotted numbers are compared too.
      expect(JSON.parse((await dayChart.getAttribute('data-counts'))!)).toEqual(
        bars.map((b) => Number(b['count'])),
      );
      await picture(page, `stats-konsum-day-${day['count']}`);
    }
    await context.close();
  });

  it('asks for more data when the party has a single bar, on "Total" and on its day', async () => {
    const party = await createParty(server, 'Eine Stunde', {
      guests: ['Anna', 'Ben'],
      drinks: [{ name: 'Bier', volume: 500, alcohol: 4.9 }],
    });
    // Both guests drink, so it is the number of bars that is too small here, not the number of
    // guests: bookings two seconds apart share one bar.
    await book(party, 'Anna', 2, Date.now() - 5_000);
    await book(party, 'Ben', 1, Date.now() - 3_000);
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await openTab(page, 'Konsum');
    const tabs = page.getByTestId('app-bar-tabs').locator('ion-segment-button');
    await expect.poll(() => tabs.count()).toBe(2);
    const text = 'Das Konsumogramm braucht noch mehr Trink-Daten. 🍻';
    await expect.poll(() => page.getByTestId('konsum-page-0').innerText()).toBe(text);
    // The day's label depends on when the test runs, so it is read from the tab itself. A change
    // of case by CSS does not matter to chooseSubTab.
    await chooseSubTab(page, await tabs.nth(1).innerText());
    const dayPage = page.getByTestId('konsum-pages').locator(':scope > div').nth(1);
    await expect.poll(() => dayPage.innerText()).toBe(text);
    await picture(page, 'stats-konsum-too-few');
    await context.close();
  });

  it('gives a party without bookings the one tab "Total"', async () => {
    const party = await createParty(server, 'Trocken', { guests: ['Anna'] });
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    await openTab(page, 'Konsum');
    const tabs = page.getByTestId('app-bar-tabs').locator('ion-segment-button');
    // No bookings means no days, which leaves 0 + 1 tabs and, below, as many pages.
    await expect.poll(() => tabs.count()).toBe(1);
    expect((await tabs.first().innerText()).toLowerCase()).toBe('total');
    await expect
      .poll(() => page.getByTestId('konsum-pages').locator(':scope > div').count())
      .toBe(1);
    await context.close();
  });
});
