/*
 * Sends requests to a test server to check that one party cannot reach another's records and that
 * time filters count the right bookings. The first suite fills parties A and B, mixes their
 * credentials and ids, and compares the store's counts and B's log before and after. The second
 * books five drinks around 06:00 Berlin time, then moves the test clock and asks for the totals
 * again. Each suite starts its own server in beforeAll, and its tests share that server and its
 * data.
 */
import { ops } from '@zechomat/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  startTestServer,
  type TestParty,
  type TestServer,
} from './testkit.js';

describe('authorisation across two parties', () => {
  let t: TestServer;
  let a: TestParty, b: TestParty;
  let aGuest: string, aDrink: string, bGuest: string, bDrink: string, bBooking: string;

  beforeAll(async () => {
    t = await startTestServer();
    a = await addParty(t, 'A');
    b = await addParty(t, 'B');
    aGuest = await addGuest(t, a, 'Anna');
    aDrink = await addDrink(t, a, 'Bier', 500, 5);
    bGuest = await addGuest(t, b, 'Bob');
    bDrink = await addDrink(t, b, 'Wein', 200, 12);
    bBooking = ((await book(t, b, bGuest, bDrink)).json as { gid: string }).gid;
  });
  afterAll(() => t.close());

  // Party A's credentials with ids of party B, and mixed-up credentials.
  const cases: [string, string, () => Record<string, string>, number][] = [
    [
      'urlhash of B with partyid of A',
      '/api/drink/get/',
      () => ({ urlhash: b.urlhash, partyid: a.partyid }),
      403,
    ],
    ['unknown partyid', '/api/drink/get/', () => ({ urlhash: a.urlhash, partyid: '999999' }), 403],
    [
      'guessed urlhash',
      '/api/log/get/',
      () => ({ urlhash: 'x'.repeat(32), partyid: a.partyid }),
      403,
    ],
    [
      'book B’s guest',
      '/api/log/add/',
      () => ({ ...a.auth, playerid: bGuest, drinkid: aDrink, timestamp: '1720904709.5' }),
      404,
    ],
    [
      'book B’s drink',
      '/api/log/add/',
      () => ({ ...a.auth, playerid: aGuest, drinkid: bDrink, timestamp: '1720904709.5' }),
      404,
    ],
    [
      'undo with B’s guest',
      '/api/log_undo/del/',
      () => ({ ...a.auth, playerid: bGuest, drinkid: bDrink }),
      404,
    ],
    ['delete B’s booking', '/api/log/del/', () => ({ ...a.auth, gid: bBooking }), 404],
    ['delete B’s guest', '/api/player/del/', () => ({ ...a.auth, playerid: bGuest }), 404],
    ['delete B’s drink', '/api/drink/del/', () => ({ ...a.auth, drinkid: bDrink }), 404],
    [
      'B’s guest’s drinks',
      '/api/party_player_drinks/get/',
      () => ({ ...a.auth, playerid: bGuest, timefilter: '0' }),
      404,
    ],
    [
      'selfie for B’s guest',
      '/api/selfie/add/',
      () => ({ ...a.auth, playerid: bGuest, base64: '/9j/2wBDAA==', filename: 'x.jpg' }),
      404,
    ],
    [
      'add a guest to B with A’s hash',
      '/api/player/add/',
      () => ({ urlhash: a.urlhash, partyid: b.partyid, name: 'Eve' }),
      403,
    ],
  ];

  it.each(cases)('%s is refused and changes nothing', async (_n, url, fields, status) => {
    const before = await t.app.zechomat.store.counts();
    // B's log is compared besides the counts, so a change to one of B's bookings that leaves the
    // number of records equal still shows.
    const bLog = (await t.post('/api/log/get/', b.auth)).json;
    // The rows hold functions because the table is built while tests are collected, before
    // beforeAll has set `a` and `b`; the ids can be read only from here on.
    const r = await t.post(url, fields());
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: expect.any(String) });
    expect(await t.app.zechomat.store.counts()).toEqual(before);
    expect((await t.post('/api/log/get/', b.auth)).json).toEqual(bLog);
  });

  // Each operation the app may call: the party is checked before any of its own fields.
  it.each(Object.values(ops).filter((o) => o.party))(
    '$path refuses mixed-up credentials before reading its fields',
    async (op) => {
      // A's partyid finds party A, whose urlhash is not B's, so partyOf throws the 403. An
      // operation that read its own required fields first would answer 400 here, as none are sent.
      const r = await t.post(`/api/${op.path}`, { urlhash: b.urlhash, partyid: a.partyid });
      expect(r.status).toBe(403);
    },
  );

  it.each(Object.values(ops).filter((o) => !o.party))('$path is served', async (op) => {
    // No fields are sent, so the 400 shows that the path has a route and that the route got as far
    // as missing its input.
    expect((await t.post(`/api/${op.path}`)).status).toBe(400);
  });

  it('does not serve B’s selfie under A’s urlhash', async () => {
    const r = await t.get(`/api/selfie/get/${a.urlhash}/${bGuest}/1/`);
    expect(r.status).toBe(404);
  });
});

describe('time filters', () => {
  let t: TestServer;
  let p: TestParty;
  let g: string, d: string;
  // Berlin summer time: 06:00 local is 04:00 UTC.
  const sixAm = Date.UTC(2024, 6, 14, 4, 0);
  const H = 3_600_000;

  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t);
    g = await addGuest(t, p, 'Nachteule');
    d = await addDrink(t, p, 'Bier', 500, 5);
    // Each booked when it happened: the server keeps no booking ahead of its own clock.
    for (const at of [sixAm - 26 * H, sixAm - 3 * H, sixAm - 1, sixAm, sixAm + H]) {
      t.clock.now = at;
      await book(t, p, g, d, at);
    }
  });
  afterAll(() => t.close());

  const drinks = async (filter: string) => {
    const r = await t.post('/api/party_player/get/', {
      ...p.auth,
      sort_mode: '',
      timefilter: filter,
    });
    expect(r.status).toBe(200);
    const [guest] = r.json as { drinksTotal: string; lastactivity: string }[];
    return guest;
  };

  // The bookings lie at 04:00 on 13 July and at 03:00, 05:59:59.999, 06:00 and 07:00 on 14 July.
  // At 06:00, "-1" spans the whole new party day and so counts 06:00 and 07:00, though the latter
  // is still ahead. "86400" starts at 06:00 the day before and has no upper end: four. The last
  // activity follows the filter too, hence "nüchtern" on an empty day.
  it.each([
    // "Nur Heute" at 05:59 still counts the night since 06:00 yesterday.
    ['just before 06:00, today', sixAm - 1, '-1', '2', 'gerade eben'],
    // At 06:00 a new party day begins.
    ['at 06:00, today', sixAm, '-1', '2', 'gerade eben'],
    ['an hour after 06:00, today', sixAm + H, '-1', '2', 'gerade eben'],
    ['at 06:00, all', sixAm, '0', '5', 'gerade eben'],
    ['at 06:00, last 24 hours', sixAm, '86400', '4', 'gerade eben'],
    ['at 06:00, last 2 hours', sixAm, '7200', '3', 'gerade eben'],
    ['at noon, today', sixAm + 6 * H, '-1', '2', 'vor 5 Std.'],
    ['next morning, today: nothing', sixAm + 24 * H, '-1', '0', 'nüchtern'],
    ['three days on, all', sixAm + 73 * H, '0', '5', 'vor 3 Tagen'],
  ])('%s', async (_n, now, filter, total, activity) => {
    // Rows move the clock back as well as forward, so each sets its own time before asking.
    t.clock.now = now;
    expect(await drinks(filter)).toMatchObject({ drinksTotal: total, lastactivity: activity });
  });

  it('counts per drink under the same filter', async () => {
    t.clock.now = sixAm + H;
    const r = await t.post('/api/party_player_drinks/get/', {
      ...p.auth,
      playerid: g,
      timefilter: '-1',
    });
    // One drink was booked, so one row is expected; toMatchObject also compares the length of the
    // list. Its two bookings are those of 06:00 and 07:00.
    expect(r.json).toMatchObject([{ drinksTotal: '2' }]);
  });
});
