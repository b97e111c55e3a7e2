// A long night on one phone: tab switches, visits to the administration and bookings must not
// leave nodes or listeners behind. Counted after a forced garbage collection.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { createParty, newPhone, openParty } from '../fixtures.js';
import { harness, settled } from '../harness.js';

const { server, browser } = await harness();

const MAIN = '[data-testid="main-screen"]';

interface Counters {
  nodes: number;
  listeners: number;
  heapMb: number;
}

async function counters(page: Page, cdp: CDPSession): Promise<Counters> {
  await settled(page);
  // Twice: what the first collection frees may hold more that only the second can take.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return {
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    heapMb: heap.usedSize / 2 ** 20,
  };
}

async function selectTab(page: Page, label: string): Promise<void> {
  await page.locator(`[data-testid="tab-${label}"]`).click();
  await expect.poll(() => page.locator(MAIN).getAttribute('data-tab')).toBe(label);
  await settled(page);
}

describe('a night without decay', () => {
  it('comes back to the same nodes and listeners after tab switches, admin visits and bookings', async () => {
    const party = await createParty(server, 'Dauerparty', {
      guests: ['Anna', 'Bernd', 'Clara'],
      drinks: [
        { name: 'Pils', volume: 500, alcohol: 4.9 },
        { name: 'Schnaps', volume: 20, alcohol: 40 },
      ],
    });
    const { context, page } = await newPhone(browser);
    await page.addInitScript(() => localStorage.setItem('selfie_mode', 'false'));
    await openParty(page, server, party);
    await page.locator('[data-testid="guest-list"]').waitFor();
    const cdp = await context.newCDPSession(page);

    let booked = 0;
    const round = async () => {
      for (const tab of ['Ranks', 'Konsum', 'Selfies', 'Party']) await selectTab(page, tab);
      // A visit to the administration and back.
      await page.locator('[data-testid="fab"]').click();
      await page.locator('[data-testid="admin-screen"]').waitFor();
      await settled(page);
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await settled(page);
      // Two bookings in a row, the second while the first one's snack bar still shows.
      // Both reach the server (one list reload each, after the outbox sent them).
      for (let k = 0; k < 2; k++) {
        const guest = party.guests[booked % party.guests.length]!;
        await page.locator(`[data-testid="player-card-${guest.gid}"]`).click();
        const card = page.locator(
          `[data-testid="drink-sheet"] [data-testid="drink-card-${party.drinks[0]!.gid}"]`,
        );
        await card.waitFor();
        await settled(page);
        await card.click();
        booked++;
        await page.locator('[data-testid="drink-sheet"]').waitFor({ state: 'detached' });
      }
      // Both bookings reached the server and the list shows them.
      await expect
        .poll(async () => ((await server.api('log/get/', auth)) as unknown[]).length)
        .toBe(booked);
    };
    const auth = { urlhash: party.urlhash, partyid: party.partyid };

    // The first rounds load code and fill caches; the count starts after them.
    await round();
    await round();
    const before = await counters(page, cdp);
    for (let i = 0; i < 6; i++) await round();
    const after = await counters(page, cdp);
    console.log(
      `soak: before ${JSON.stringify(before)}, after six rounds ${JSON.stringify(after)}`,
    );
    // A leak grows with every round (tens of nodes each); a few nodes of slack for what a
    // screen happens to show at the moment of counting.
    expect(after.nodes - before.nodes).toBeLessThanOrEqual(30);
    expect(after.listeners - before.listeners).toBeLessThanOrEqual(5);
    await context.close();
  });
});
