// A long night on one phone: tab switches, visits to the administration and bookings must not
// leave nodes, listeners or JS objects behind. Counted after a forced garbage collection.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { createParty, newPhone, openParty } from '../fixtures.js';
import { harness, settled } from '../harness.js';

const { server, browser } = await harness();

const MAIN = '[data-testid="main-screen"]';

interface Counters {
  nodes: number;
  listeners: number;
  /** V8's whole heap, compiled code included: for the log only (see objectsKb). */
  heapMb: number;
  /** What the page's JS objects take (see jsObjectsKb). */
  objectsKb: number;
  /** Render promises Ionic's components still hold (see renderPromises). */
  renderPromises: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

// The heap's own figure keeps rising for many minutes while V8 compiles the hot functions anew
// (1.4 MB from the second round to the tenth, still 10 to 20 KB a round at the fiftieth),
// bounded by the app's code and given back when memory runs short. The snapshot tells the
// objects apart: compiled code, V8's object layouts and the browser's C++ objects are left out.
const OBJECT_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

/** The self sizes of the JS objects alive, in KB (the snapshot collects garbage first). */
async function jsObjectsKb(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }): void => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (OBJECT_TYPES.has(types[nodes[i + type]!]!)) bytes += nodes[i + size]!;
  }
  return bytes / 1024;
}

/**
 * Ionic's components (Stencil) each put a promise into their nearest Ionic ancestor's `s-p` list
 * while they render and take it out when done; once the page rests, the count must not grow.
 */
function renderPromises(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const visit = (root: Document | ShadowRoot): void => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const list = (el as Element & { 's-p'?: unknown[] })['s-p'];
        if (Array.isArray(list)) count += list.length;
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return count;
  });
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
    heapMb: Math.round((heap.usedSize / 2 ** 20) * 100) / 100,
    objectsKb: Math.round(await jsObjectsKb(cdp)),
    renderPromises: await renderPromises(page),
  };
}

async function selectTab(page: Page, label: string): Promise<void> {
  await page.locator(`[data-testid="tab-${label}"]`).click();
  await expect.poll(() => page.locator(MAIN).getAttribute('data-tab')).toBe(label);
  await settled(page);
}

describe('a night without decay', () => {
  it('comes back to the same nodes, listeners and JS objects after tab switches, admin visits and bookings', async () => {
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
    // An old tab's screen kept alive holds some 6 KB of objects (fibers, props, closures), four
    // of them a round; a cache that keeps every answer grows by kilobytes a round. Warmed up, the
    // objects still grow by some 4 KB a round (V8's literal templates for newly optimised code,
    // the browser's console lines up to its cap of 1000), so 48 KB over six rounds leaves room
    // for that and fails on a single screen or a few answers kept per round.
    expect(after.objectsKb - before.objectsKb).toBeLessThanOrEqual(48);
    // A few stay from the first load (components removed before they ever rendered); the leak
    // added some ten every round.
    expect(after.renderPromises).toBeLessThanOrEqual(before.renderPromises);
    await context.close();
  });
});
