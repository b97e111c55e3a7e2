/*
 * Books drinks with stamps from a phone whose clock may be wrong, then checks where the server
 * stored them. Some tests read the store directly, others the answers for guests and days. Server
 * time is t.clock.now, which the tests move by hand, so exact milliseconds can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  startTestServer,
  type TestParty,
  type TestServer,
} from '../testkit.js';

const MIN = 60_000;

describe('booking time stamps', () => {
  let t: TestServer;
  let p: TestParty;
  let g: string, d: string;

  // A fresh server for every test, as the tests move the clock and compare the full list of stored
  // stamps.
  beforeEach(async () => {
    t = await startTestServer();
    p = await addParty(t);
    g = await addGuest(t, p, 'Anna');
    d = await addDrink(t, p, 'Bier', 500, 5);
  });
  afterEach(() => t.close());

  const stored = async () =>
    (await t.app.zechomat.store.bookings.logPage(Number(p.partyid), 1000, undefined, 'asc')).map(
      (r) => r.ts,
    );
  const gid = (r: { json: unknown }) => (r.json as { gid: string }).gid;

  // The phone's stamp and where the booking lands (undefined: refused), given the server's now.
  const Y2020 = Date.UTC(2020, 0, 1);
  // Stamps are functions of now because this table is built before beforeEach has started a
  // server. The limits are tested one millisecond apart: exactly 10 minutes ahead is kept, 1 ms
  // more lands at now.
  it.each<[string, (now: number) => number, (now: number) => number | undefined]>([
    ['a phone with a reset clock', () => 1, () => undefined],
    ['the last moment of 2019', () => Y2020 - 1, () => undefined],
    ['the first moment of 2020', () => Y2020, () => Y2020],
    ['ten minutes ahead', (now) => now + 10 * MIN, (now) => now + 10 * MIN],
    ['further ahead', (now) => now + 10 * MIN + 1, (now) => now],
    ['a year ahead', (now) => now + 365 * 24 * 60 * MIN, (now) => now],
  ])('books %s', async (_, stamp, landsAt) => {
    const now = t.clock.now;
    const r = await book(t, p, g, d, stamp(now));
    const at = landsAt(now);
    if (at === undefined) {
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ error: expect.stringMatching(/2020/) });
      expect(await stored()).toEqual([]);
    } else {
      expect(r.status).toBe(200);
      expect(await stored()).toEqual([at]);
    }
  });

  it('knows a booking stored at its own time by the phone’s stamp, also when retried later', async () => {
    const ahead = t.clock.now + 60 * MIN;
    const first = await book(t, p, g, d, ahead);
    // An hour ahead is over the limit, so the first booking was stored at the server's now. This
    // retry would land 5 ms later; only the phone's stamp shows that it is the same booking.
    t.clock.now += 5;
    const again = await book(t, p, g, d, ahead);
    // The clock caught up: the stamp is no longer far ahead, still the same booking.
    t.clock.now = ahead - MIN;
    const late = await book(t, p, g, d, ahead);
    expect(gid(again)).toBe(gid(first));
    expect(gid(late)).toBe(gid(first));
    expect(await stored()).toHaveLength(1);
  });

  it('keeps two bookings apart that land in the same millisecond of the server', async () => {
    const ahead = t.clock.now + 60 * MIN;
    const a = await book(t, p, g, d, ahead);
    const b = await book(t, p, g, d, ahead + 1);
    expect(gid(a)).not.toBe(gid(b));
    // Both stamps would land at now; the second moves on by 1 ms.
    expect(await stored()).toEqual([t.clock.now, t.clock.now + 1]);
    // A booking stored at the server's time can be deleted like any other.
    expect((await t.post('/api/log/del/', { ...p.auth, gid: gid(a) })).status).toBe(200);
    expect(await stored()).toEqual([t.clock.now + 1]);
  });

  it('ages a booking from a clock that runs ahead like any other', async () => {
    await book(t, p, g, d, t.clock.now + 24 * 60 * MIN);
    // Were the phone's stamp kept, the booking would still lie 22 hours 59 minutes in the future
    // here; stored at now, it is 61 minutes old.
    t.clock.now += 61 * MIN;
    const r = await t.post('/api/party_player/get/', { ...p.auth, sort_mode: '', timefilter: '0' });
    expect(r.json).toMatchObject([{ drinksTotal: '1', lastactivity: 'vor 1 Std.' }]);
  });

  it('lists only days that the day request opens', async () => {
    // A booking of a reset clock from before bookings were checked, and one of tonight.
    await t.app.zechomat.store.bookings.add(
      Number(p.partyid),
      { playerId: Number(g), drinkId: Number(d), ts: 1, volume: 500, alcoholUl: 25_000 },
      t.clock.now,
    );
    await book(t, p, g, d);
    // The party day that holds ts 1 began at 06:00 on 31 December 1969, a negative start in
    // seconds. The day request refuses that, so only tonight's day may be listed.
    const days = await t.post('/api/party_konsumogramm_days/get/', p.auth);
    expect(days.json).toEqual([{ label: 'Sa 13.07.', count: expect.any(String) }]);
    for (const day of days.json as { count: string }[]) {
      const r = await t.post('/api/party_konsumogramm_day/get/', {
        ...p.auth,
        startTimestamp: day.count,
      });
      expect(r.status).toBe(200);
    }
  });
});
