/*
 * Runs LastKnown and noteDelivered against a real server with a temporary data directory. The
 * connection is cut by pointing VITE_API_BASE at a dead address, which reaches the existing client
 * because it looks the address up at each request. Party, guests and drinks are made once and
 * shared, so bookings of one test are still on the server in the next, while the kept copies start
 * empty for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { memoryCopyStore, setCopyStore } from '../platform/keptcopies';
import { MyHTTP, type PartyRef } from './http';
import { keptTimeText, LastKnown, noteDelivered } from './lastknown';

let app: FastifyInstance;
let dataDir: string;
let api: string;
let party: PartyRef;
let http: MyHTTP;
const down = `http://127.0.0.1:9/api/`;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zechomat-lastknown-'));
  app = await buildApp({ dataDir, logger: false });
  // Port 0 lets the system pick a free port, so the address can be put together only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;
  vi.stubEnv('VITE_API_BASE', api);
  // A client without a party is enough to create one; the answer of pushParty is what pullParty
  // takes to give the id and hash that all later calls need.
  const partyless = new MyHTTP();
  const p = await partyless.pullParty(await partyless.pushParty('Kopie'));
  party = { partyid: p.id, urlhash: p.urlhash };
  http = new MyHTTP(party);
  for (const name of ['Anna', 'Bernd', 'Clara']) await http.pushPlayer(name);
  await http.pushDrink('Pils', 500, 4.9);
  await http.pushDrink('Wein', 200, 12);
});

afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // A test may end with the dead address still set, as the first one does.
  vi.stubEnv('VITE_API_BASE', api);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setCopyStore(memoryCopyStore());
});

describe('LastKnown', () => {
  it('shows the kept guest list and drink card, marked offline, once the server is gone', async () => {
    const [anna] = await http.pullPlayerList();
    const [pils] = await http.pullDrinkList();
    await http.pushLog(anna!.gid, pils!.gid);
    const online = new LastKnown(http, party, 0);
    const fresh = await online.playerList();
    // Anna's total is 1 and nothing is kept for her, so her card is fetched here; this is what
    // drinkList falls back on below without her sheet ever having been opened.
    await online.keepCardsOf(fresh.value);
    expect(fresh.offline).toBe(false);

    vi.stubEnv('VITE_API_BASE', down);
    const kept = await online.playerList();
    expect(kept).toMatchObject({ offline: true, at: fresh.at });
    expect(kept.value.map((p) => [p.name, p.drinksTotal])).toEqual(
      fresh.value.map((p) => [p.name, p.drinksTotal]),
    );
    const card = await online.drinkList(anna!.gid);
    expect(card.offline).toBe(true);
    expect(card.value.map((d) => [d.name, d.drinksTotal])).toEqual([
      ['Pils', 1],
      ['Wein', 0],
    ]);
    // Another filter or sort has nothing kept: the failure stays.
    await expect(new LastKnown(http, party, -1).playerList()).rejects.toThrow('Failed to connect');
    await expect(online.playerList('total')).rejects.toThrow('Failed to connect');
  });

  it('fetches ahead only the guests whose kept counts no longer add up', async () => {
    const lk = new LastKnown(http, party, 0);
    const players = (await lk.playerList()).value;
    // The spy still calls through, so the cards really load and get kept.
    const spy = vi.spyOn(http, 'pullDrinkListByPlayer');
    // Nothing kept yet: one guest brings the card; the sober ones need no load of their own.
    await lk.keepCardsOf(players);
    // Counted rather than fixed, because earlier bookings remain: after the first test Anna makes
    // it 1; run alone it is 0 and the first guest is loaded for the card.
    const drunk = players.filter((p) => p.drinksTotal > 0).length;
    expect(spy).toHaveBeenCalledTimes(Math.max(drunk, 1));
    spy.mockClear();
    await lk.keepCardsOf(players);
    expect(spy).not.toHaveBeenCalled();

    const bernd = players.find((p) => p.name === 'Bernd')!;
    const [pils] = await http.pullDrinkList();
    await http.pushLog(bernd.gid, pils!.gid);
    // The list must be loaded again, since staleness is judged by the totals passed in: Bernd now
    // has 1 with no count kept, while Anna's kept sum still matches.
    await lk.keepCardsOf((await lk.playerList()).value);
    expect(spy.mock.calls).toEqual([[bernd.gid]]);
  });
});

describe('noteDelivered', () => {
  it('adds a delivered booking to copies taken before it was made, and to no later one', async () => {
    const lk = new LastKnown(http, party, 0);
    const players = (await lk.playerList()).value;
    await lk.keepCardsOf(players);
    const clara = players.find((p) => p.name === 'Clara')!;
    const [pils] = await http.pullDrinkList();
    // Reads Clara's total and her Pils count from the copies by going offline for two loads, then
    // restores the address.
    const counts = async (): Promise<[number, number]> => {
      vi.stubEnv('VITE_API_BASE', down);
      const list = (await lk.playerList()).value.find((p) => p.gid === clara.gid)!;
      const card = (await lk.drinkList(clara.gid)).value.find((d) => d.gid === pils!.gid)!;
      vi.stubEnv('VITE_API_BASE', api);
      return [list.drinksTotal, card.drinksTotal];
    };
    const before = await counts();
    const booking = { kind: 'log', party, playerId: clara.gid, drinkId: pils!.gid } as const;
    // Nothing is booked on the server; only the copies change. The extra second puts the entry
    // clearly after them, as a copy of the same millisecond would be left alone.
    await noteDelivered({ ...booking, at: Date.now() + 1000 });
    expect(await counts()).toEqual([before[0] + 1, before[1] + 1]);
    // Made before the copy: the copy may hold it already.
    await noteDelivered({ ...booking, at: 0 });
    expect(await counts()).toEqual([before[0] + 1, before[1] + 1]);
  });
});

describe('keptTimeText', () => {
  it.each([
    [new Date(2024, 6, 13, 23, 5).getTime(), new Date(2024, 6, 13, 23, 50).getTime(), '23:05'],
    [new Date(2024, 6, 12, 9, 7).getTime(), new Date(2024, 6, 13, 1, 0).getTime(), '12.07. 09:07'],
  ])('%s at %s → %s', (at, now, text) => {
    // The second case lies under 24 hours back but on another calendar day, so the date appears;
    // month 6 is July, shown as 07.
    expect(keptTimeText(at, now)).toBe(text);
  });
});
