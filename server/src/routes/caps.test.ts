/*
 * Starts a test server with small limits and checks that requests past them are refused: 409 once
 * a party holds too much, 429 once an address writes too often on a route. Tests in the first
 * group get their server from `start`, which puts it in the shared `t`; the request helpers read
 * `t`, so `start` has to come first, and `afterEach` closes it. The caps are met from both sides,
 * with the last request that fits and the first that does not. The last test goes the other way
 * and shows that the default limits let a large party through.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LimitOptions } from '../limits.js';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  startTestServer,
  type TestParty,
  type TestServer,
} from '../testkit.js';

// A real 1×1 PNG; bytes after its end make it as big as a test needs.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Pads the picture with zero bytes to exactly `bytes` in total. A size below `PNG.length` would
 * make `Buffer.alloc` throw on a negative length.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);

describe('what one party may hold', () => {
  let t: TestServer;
  afterEach(() => t.close());

  const start = async (limits: Partial<LimitOptions>) => {
    t = await startTestServer({ limits });
    return addParty(t);
  };
  // Gives back the whole answer instead of just the new id, so that a refused request can be
  // looked at too.
  const addGuestAnswer = (p: TestParty, name: string) =>
    t.post('/api/player/add/', { ...p.auth, name });
  const addDrinkAnswer = (p: TestParty, name: string) =>
    t.post('/api/drink/add/', { ...p.auth, name, volume: '500', alcohol: '5' });

  // A row holds the limit to set, the way to add, the delete route with its id field, and the text
  // the refusal must contain, so guests and drinks run through the same steps.
  it.each([
    ['guests', { guestsPerParty: 3 }, addGuestAnswer, '/api/player/del/', 'playerid', /3 Gäste/],
    ['drinks', { drinksPerParty: 3 }, addDrinkAnswer, '/api/drink/del/', 'drinkid', /3 Getränke/],
  ] as const)('caps the %s, deleted ones counted', async (_, limits, add, del, idField, text) => {
    const p = await start(limits);
    const ids: string[] = [];
    for (const name of ['A', 'B', 'C']) {
      const r = await add(p, name);
      expect(r.status).toBe(200);
      ids.push((r.json as { gid: string }).gid);
    }
    // A, B and C fill the cap of 3, so D is the fourth and gets the 409.
    const full = await add(p, 'D');
    expect(full.status).toBe(409);
    expect(full.json).toEqual({ error: expect.stringMatching(text) });
    // Deleting A leaves two in use but three counted, so D stays refused. If deleted ones were not
    // counted, a party could add and delete without end.
    expect((await t.post(del, { ...p.auth, [idField]: ids[0]! })).status).toBe(200);
    expect((await add(p, 'D')).status).toBe(409);
    // Another party has room of its own.
    expect((await add(await addParty(t, 'Nebenan'), 'A')).status).toBe(200);
  });

  it('lets no more guests in than the cap when they arrive at once', async () => {
    const p = await start({ guestsPerParty: 5 });
    // The 20 requests are under way together. Counting first and inserting afterwards could let
    // several of them see the same free place; exactly 5 successes and 15 refusals show that this
    // does not happen.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => addGuestAnswer(p, `G${i}`)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(15);
  });

  it('caps the bytes of a party’s selfies; a guest’s new selfie replaces the old one', async () => {
    const p = await start({ selfieBytesPerParty: 2500 });
    const [anna, bernd] = [await addGuest(t, p, 'Anna'), await addGuest(t, p, 'Bernd')];
    const upload = (playerid: string, bytes: number) =>
      t.post('/api/selfie/add/', {
        ...p.auth,
        playerid,
        base64: picture(bytes).toString('base64'),
        filename: 'selfie.png',
      });
    expect((await upload(anna, 1500)).status).toBe(200);
    // 1500 + 1001 = 2501 is one byte over the cap of 2500, while the 1000 bytes tried next fill it
    // exactly.
    const full = await upload(bernd, 1001);
    expect(full.status).toBe(409);
    expect(full.json).toEqual({ error: expect.stringMatching(/Selfies/) });
    expect((await upload(bernd, 1000)).status).toBe(200);
    // Anna's 1500 bytes stop counting when her next selfie takes their place.
    expect((await upload(anna, 1500)).status).toBe(200);
    // Bernd's 1000 and Anna's 1501 would make 2501. The refusal must leave her earlier picture in
    // place, so the folder still holds two files.
    expect((await upload(anna, 1501)).status).toBe(409);
    const files = readdirSync(join(t.dataDir, 'selfies', p.partyid));
    expect(files).toHaveLength(2);
    // Neither the refused uploads nor the replaced picture may leave a partly written file behind.
    expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);

    // Deleting Bernd takes his picture off the disk and out of the party's count.
    const { selfie_timestamp } = (
      (await t.post('/api/party_player/get/', { ...p.auth, sort_mode: '', timefilter: '0' }))
        .json as { gid: string; selfie_timestamp: string }[]
    ).find((g) => g.gid === bernd)!;
    // The timestamp is part of the picture's address, so it has to be read from the guest list
    // before Bernd is deleted.
    expect((await t.post('/api/player/del/', { ...p.auth, playerid: bernd })).status).toBe(200);
    expect(readdirSync(join(t.dataDir, 'selfies', p.partyid))).toHaveLength(1);
    const address = `/api/selfie/get/${p.urlhash}/${bernd}/${selfie_timestamp}/`;
    expect((await t.get(address)).status).toBe(404);
    // With Bernd's bytes gone and her own being replaced, Anna may use the full 2500.
    expect((await upload(anna, 2500)).status).toBe(200);
  });
});

describe('writes per address', () => {
  let t: TestServer;
  afterEach(() => t.close());

  it('refuses a flood from one address with 429, per route', async () => {
    t = await startTestServer({
      limits: { writesPerMinute: { bookings: 3, roster: 2, selfies: 1 } },
    });
    const p = await addParty(t);
    // One guest and one drink stay within the roster limit of 2, even if they were counted
    // together.
    const g = await addGuest(t, p, 'Anna');
    const d = await addDrink(t, p, 'Bier', 500, 5);
    const statuses: number[] = [];
    // The times differ by a millisecond, so these are four separate bookings and not repeats of
    // one. The fourth is over the limit of 3.
    for (let i = 0; i < 4; i++) statuses.push((await book(t, p, g, d, t.clock.now + i)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const r = await book(t, p, g, d);
    expect(r.json).toEqual({ error: expect.stringMatching(/Zu viele Änderungen/) });
    // Another address, and another route, count on their own.
    expect(
      (
        await t.post(
          '/api/log/add/',
          { ...p.auth, playerid: g, drinkid: d, timestamp: '1720904709' },
          '10.0.0.9',
        )
      ).status,
    ).toBe(200);
    // This comes from the address that has used up its bookings, and still passes because undo has
    // a count of its own.
    const undo = await t.post('/api/log_undo/del/', { ...p.auth, playerid: g, drinkid: d });
    expect(undo.status).toBe(200);
    // Reading is never limited.
    for (let i = 0; i < 5; i++) expect((await t.post('/api/drink/get/', p.auth)).status).toBe(200);
  });

  it('lets a busy party behind one address through with the default limits', async () => {
    t = await startTestServer();
    const p = await addParty(t);
    const guests: string[] = [];
    // The guests are added one after another from the same address, so the default roster limit
    // has to allow 100 within a short time.
    for (let i = 0; i < 100; i++) guests.push(await addGuest(t, p, `Gast ${i}`));
    const d = await addDrink(t, p, 'Bier', 500, 5);
    // Every phone sends its outbox at once after the Wi-Fi came back: 500 bookings.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => book(t, p, guests[i % 100]!, d, t.clock.now - i)),
    );
    // Five bookings for each of the 100 guests, each with its own time; a single 429 among them
    // fails the test.
    expect(answers.every((a) => a.status === 200)).toBe(true);
  });
});
