/*
 * Tests reading a party's log over HTTP, both in pages and as a whole. The first block books seven
 * drinks once and shares that party among its tests, with the unpaged answer as the yardstick for
 * the paged ones. Its tests depend on their order, because one of them deletes and adds bookings.
 * The second block starts its own server and fills the store directly with more rows than one
 * chunk holds.
 */
import type { LogPage, LogRecord } from '@zechomat/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHUNK_ROWS } from '../chunked.js';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  startTestServer,
  type TestParty,
  type TestServer,
} from '../testkit.js';

describe('log pages', () => {
  let t: TestServer;
  let p: TestParty;
  let guests: string[];
  let drinks: string[];

  const whole = async (): Promise<LogRecord[]> => {
    const r = await t.post('/api/log/get/', p.auth);
    expect(r.status).toBe(200);
    return r.json as LogRecord[];
  };
  const page = async (fields: Record<string, string>) =>
    t.post('/api/log/get/', { ...p.auth, ...fields });
  /** Every page of `size`, following `next` until it is null. */
  const walk = async (size: number, between?: (seen: LogRecord[]) => Promise<void>) => {
    const seen: LogRecord[] = [];
    // Undefined on the first round, which leaves the cursor field out and so asks for the newest
    // page.
    let cursor: string | null | undefined;
    // The cap turns a cursor that never reaches the end into a failure instead of an endless loop;
    // seven rows need seven pages at most.
    for (let i = 0; i < 100; i++) {
      const r = await page({
        page_size: String(size),
        ...(cursor ? { cursor } : {}),
      });
      expect(r.status).toBe(200);
      const body = r.json as LogPage;
      expect(body.rows.length).toBeLessThanOrEqual(size);
      seen.push(...body.rows);
      if (body.next === null) return seen;
      cursor = body.next;
      await between?.(seen);
    }
    throw new Error('no last page');
  };

  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t);
    guests = [await addGuest(t, p, 'Anna'), await addGuest(t, p, 'Bernd')];
    drinks = [await addDrink(t, p, 'Bier', 500, 4.9), await addDrink(t, p, 'Kurzer', 20, 40)];
    // Four bookings share one time stamp, so a page boundary falls between equal times.
    const base = t.clock.now - 3_600_000;
    // Guest index, drink index and minutes after base. Newest first, the log reads 30, then 20
    // four times, then 10 and 0, so pages of two or three end among the equal times.
    for (const [g, d, minutes] of [
      [0, 0, 0],
      [0, 1, 10],
      [0, 0, 20],
      [1, 0, 20],
      [0, 1, 20],
      [1, 1, 20],
      [1, 0, 30],
    ] as const) {
      expect((await book(t, p, guests[g]!, drinks[d]!, base + minutes * 60_000)).status).toBe(200);
    }
  });
  afterAll(() => t.close());

  // Size 1 puts a boundary after every row, 7 fits the log exactly and 8 is larger than it. These
  // cases need the seven rows untouched, so they must run before the test that deletes some.
  it.each([1, 2, 3, 7, 8])('pages of %i give the whole log in its order', async (size) => {
    const all = await whole();
    expect(all).toHaveLength(7);
    expect(await walk(size)).toEqual(all);
  });

  it('ends with next null when the last page is exactly full', async () => {
    // The route asks the store for one row more than the page size: here it wants eight and gets
    // seven, so no further page is announced.
    const first = (await page({ page_size: '7' })).json as LogPage;
    expect(first.rows).toHaveLength(7);
    expect(first.next).toBeNull();
  });

  it('keeps its place when rows around the cursor go and newer ones come', async () => {
    const before = await whole();
    const first = (await page({ page_size: '3' })).json as LogPage;
    // The row the cursor names and the one after it are deleted; a booking newer than all
    // comes in: the next page starts right after the deleted ones and shows no newcomer.
    for (const gid of [first.rows[2]!.gid, before[3]!.gid]) {
      expect((await t.post('/api/log/del/', { ...p.auth, gid })).status).toBe(200);
    }
    expect((await book(t, p, guests[1]!, drinks[1]!, t.clock.now)).status).toBe(200);
    // The cursor carries a time and an id, not a reference to a living row, so it still marks a
    // place after its row is deleted.
    const next = (await page({ page_size: '10', cursor: first.next! })).json as LogPage;
    // Rows 0 to 2 were on the first page and row 3 is gone, which leaves the three at index 4 to
    // 6.
    expect(next.rows).toEqual(before.slice(4));
    expect(next.next).toBeNull();
  });

  it.each([
    ['page_size 0', { page_size: '0' }],
    ['page_size above the limit', { page_size: '1001' }],
    ['page_size not a number', { page_size: 'viele' }],
    ['a made-up cursor', { page_size: '5', cursor: 'gestern' }],
    ['a cursor without its id', { page_size: '5', cursor: '1720904700000_' }],
    ['a cursor without page_size', { cursor: '1720904700000_3' }],
  ])('refuses %s with 400 and a text', async (_name, fields) => {
    const r = await page(fields);
    expect(r.status).toBe(400);
    expect((r.json as { error: string }).error).toMatch(/page_size|cursor/);
  });

  it('an empty log is one empty last page, and the whole log an empty list', async () => {
    // A second party, since the shared one has bookings.
    const q = await addParty(t, 'Leer');
    expect((await t.post('/api/log/get/', { ...q.auth, page_size: '5' })).json).toEqual({
      rows: [],
      next: null,
    });
    expect((await t.post('/api/log/get/', q.auth)).json).toEqual([]);
  });
});

describe('the whole log of a big party', () => {
  it('reads across chunks with equal times at their edges, once each, newest first', async () => {
    const t = await startTestServer();
    try {
      const p = await addParty(t);
      const guests: number[] = [];
      for (let i = 0; i < 5; i++) guests.push(Number(await addGuest(t, p, `Gast ${i}`)));
      const drink = Number(await addDrink(t, p, 'Bier', 500, 5));
      const { store } = t.app.zechomat;
      // 2.5 chunks, five bookings per time stamp.
      const n = Math.floor(CHUNK_ROWS * 2.5);
      // Stamps rise by one second per five rows from n seconds ago, so the last one still lies in
      // the past.
      const base = t.clock.now - n * 1000;
      // Goes straight to the store, which spares thousands of requests through the booking route.
      await store.bookings.addMany(
        Number(p.partyid),
        Array.from({ length: n }, (_, i) => ({
          playerId: guests[i % 5]!,
          drinkId: drink,
          ts: base + Math.floor(i / 5) * 1000,
          volume: 500,
          alcoholUl: 25_000,
        })),
        t.clock.now,
      );
      const r = await t.post('/api/log/get/', p.auth);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      const rows = r.json as LogRecord[];
      expect(rows).toHaveLength(n);
      // Together with the length check this shows that no row is repeated at a chunk's edge and
      // none is lost.
      expect(new Set(rows.map((x) => x.gid)).size).toBe(n);
      // Ids arrive as strings and must be compared as numbers: as text, "9" would sort above "10".
      const ids = rows.map((x) => Number(x.gid));
      // Equal times are listed by id, newest first: here ids and times rise together.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
    } finally {
      await t.close();
    }
  });
});
