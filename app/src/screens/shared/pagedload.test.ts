/*
 * Drives PagedLoad without React against a fake server whose answers wait in a queue, so each test
 * decides when a page arrives and whether it fails. Every state that PagedLoad reports is
 * collected in `seen`, and the assertions look at the newest one. The cursors the server was asked
 * for show which calls really led to a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Page, PagedLoad, type Paged } from './pagedload';
import type { LoadState } from './useload';

/** A fake server of rows 1..n, newest first, with answers held until released. */
function server(n: number, size: number) {
  const asked: (string | undefined)[] = [];
  const held: { cursor: string | undefined; release: (fail?: boolean) => void }[] = [];
  const load = (cursor: string | undefined) =>
    new Promise<Page<number>>((resolve, reject) => {
      asked.push(cursor);
      // A cursor names the last row already delivered. With n = 5 and size 2, no cursor gives 5, 4
      // and next '4'; '4' gives 3, 2 and next '2'; '2' gives only 1 and next null.
      const from = cursor === undefined ? n : Number(cursor) - 1;
      const rows = Array.from({ length: Math.min(size, from) }, (_, i) => from - i);
      const last = rows.at(-1);
      held.push({
        cursor,
        release: (fail) =>
          fail
            ? reject(new Error('offline'))
            : resolve({ rows, next: last !== undefined && last > 1 ? String(last) : null }),
      });
    });
  const release = async (fail?: boolean) => {
    held.shift()!.release(fail);
    // The answer passes through several promise steps before PagedLoad reports it. A timer runs
    // after those microtasks, so the assertions that follow see the new state.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { load, asked, release, held };
}

describe('PagedLoad', () => {
  let seen: LoadState<Paged<number>>[];
  const last = () => seen.at(-1)!;
  // Narrows the state to 'done', so a pending or failed load ends the test with its status.
  const value = () => {
    const s = last();
    if (s.status !== 'done') throw new Error(`state ${s.status}`);
    return s.value;
  };
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    seen = [];
  });

  it('appends page after page and asks for nothing after the last', async () => {
    const s = server(5, 2);
    const p = new PagedLoad(
      () => s.load,
      (x) => seen.push(x),
    );
    void p.reset();
    await s.release();
    expect(value()).toEqual({ rows: [5, 4], tail: 'more' });
    void p.more();
    void p.more(); // a second call while one is on its way asks nothing
    expect(value().tail).toBe('loading');
    await s.release();
    void p.more();
    await s.release();
    expect(value()).toEqual({ rows: [5, 4, 3, 2, 1], tail: 'end' });
    // Can be awaited without a release: the tail is 'end', so more() returns before it loads.
    await p.more();
    expect(s.asked).toEqual([undefined, '4', '2']);
  });

  it('drops a page of the old list that answers after a reset', async () => {
    const s = server(5, 2);
    const p = new PagedLoad(
      () => s.load,
      (x) => seen.push(x),
    );
    void p.reset();
    await s.release();
    void p.more(); // held: cursor 4
    void p.reset(); // held: first page again
    void p.more(); // nothing: the new list has no cursor yet
    // Answers come out oldest first. This page belongs to ticket 1 while reset() has moved on to
    // 2, so its rows 3 and 2 are not appended.
    await s.release(); // the old page 2
    expect(value().rows).toEqual([5, 4]);
    await s.release();
    expect(value()).toEqual({ rows: [5, 4], tail: 'more' });
    expect(s.asked).toEqual([undefined, '4', undefined]);
  });

  it('keeps its rows after a later page fails, and asks for the same page again', async () => {
    const s = server(5, 2);
    const p = new PagedLoad(
      () => s.load,
      (x) => seen.push(x),
    );
    void p.reset();
    await s.release();
    void p.more();
    await s.release(true);
    expect(value()).toEqual({ rows: [5, 4], tail: 'failed' });
    // A failure leaves the stored cursor alone, and the tail 'failed' lets more() through, so '4'
    // is asked for twice.
    void p.more();
    await s.release();
    expect(value()).toEqual({ rows: [5, 4, 3, 2], tail: 'more' });
    expect(s.asked).toEqual([undefined, '4', '4']);
  });

  it('removes a deleted row and goes on from where it was', async () => {
    const s = server(5, 2);
    const p = new PagedLoad(
      () => s.load,
      (x) => seen.push(x),
    );
    void p.reset();
    await s.release();
    // Row 4 is also the next cursor. Removing it changes only the rows, so the following page
    // still starts at 3.
    p.remove((r) => r === 4);
    expect(value()).toEqual({ rows: [5], tail: 'more' });
    void p.more();
    await s.release();
    expect(value().rows).toEqual([5, 3, 2]);
  });

  it('reports a failed first page as a failed load', async () => {
    const s = server(5, 2);
    const p = new PagedLoad(
      () => s.load,
      (x) => seen.push(x),
    );
    void p.reset();
    await s.release(true);
    // Without a first page there are no rows to keep, so the whole load fails and not just the
    // tail.
    expect(last().status).toBe('failed');
  });
});
