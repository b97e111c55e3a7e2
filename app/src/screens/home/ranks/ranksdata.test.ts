import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { activeHttp } from '../../../api/activeparty';
import { Player } from '../../../records/player';
import { getSettings } from '../../../platform/settings';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  startTestServer,
  type TestServer,
} from '../../../../../server/src/testkit';
import { enoughBars } from '../../shared/chartseries';
import { _calcRanksData, litresOf, rankPoints, rankSeries, type RankMode } from './ranksdata';

/** drinks, litres, alcohol ml, rank */
function guest(name: string, drinks: number, litres: number, alcohol: number, rank: number) {
  // The rank goes in twice, as the first and as the seventh argument.
  return new Player(rank, name, drinks, litres, alcohol, 0, rank, 'nüchtern');
}

/**
 * Each ranking leaves somebody out: Cem has no drinks, Dora no litres, Ben and Dora no alcohol.
 * The litres of Ben and Cem lie 1 ml below a whole litre, where rounding instead of cutting would
 * show.
 */
const party = [
  guest('Anna', 12, 3.4, 170, 1),
  guest('Ben', 3, 2.999, 0, 2),
  guest('Cem', 0, 0.999, 45, 3),
  guest('Dora', 1, 0, 0, 4),
];

describe('rankPoints', () => {
  it.each<{ mode: RankMode; labels: string[]; counts: number[] }>([
    {
      mode: 'total',
      labels: ['#1 Anna - 12', '#2 Ben - 3', '#4 Dora - 1'],
      counts: [12, 3, 1],
    },
    // One decimal below 10 l, cut toward zero: 999 ml still gets a bar.
    {
      mode: 'volume',
      labels: ['#1 Anna - 3,4 l', '#2 Ben - 2,9 l', '#3 Cem - 0,9 l'],
      counts: [3.4, 2.9, 0.9],
    },
    // Skipped guests keep the server's rank numbers on the others.
    { mode: 'alcohol', labels: ['#1 Anna - 170 ml', '#3 Cem - 45 ml'], counts: [170, 45] },
  ])('$mode', ({ mode, labels, counts }) => {
    const points = rankPoints(party, mode);
    expect(points.map((p) => p.label)).toEqual(labels);
    expect(points.map((p) => p.count)).toEqual(counts);
  });

  // The ranks run against the list order here, so sorting by rank or by value would swap the two.
  it('keeps the server order and never re-sorts', () => {
    const unsorted = [guest('Zoe', 1, 0, 0, 3), guest('Al', 9, 0, 0, 1)];
    expect(rankPoints(unsorted, 'total').map((p) => p.label)).toEqual(['#3 Zoe - 1', '#1 Al - 9']);
  });

  it('gives no bars when nobody drank in the time filter', () => {
    const dry = [guest('Anna', 0, 0, 0, 1), guest('Ben', 0, 0, 0, 1)];
    for (const mode of ['total', 'volume', 'alcohol'] as const) {
      expect(rankPoints(dry, mode)).toEqual([]);
    }
  });

  it('wraps the bars in one blue series "Ranks"', () => {
    const list = rankSeries(party, 'volume');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: 'Ranks', color: '#2196F3' });
    expect(list[0]!.points).toHaveLength(3);
  });
});

// 9.999 l is 9999 ml, still below the 10 l limit, and its 99 tenths read "9,9 l"; from 10 l on the
// decimal goes, so 12.97 l is "12 l". The last row needs the rounding to millilitres: 899.99… ml
// cut directly would give 8 tenths instead of 9.
describe('litresOf', () => {
  it.each([
    [1.93, 1.9, '1,9 l'],
    [1.02, 1, '1,0 l'],
    [0.099, 0, '0,0 l'],
    [0.1, 0.1, '0,1 l'],
    [9.999, 9.9, '9,9 l'],
    [10, 10, '10 l'],
    [12.97, 12, '12 l'],
    [0.3 + 0.6, 0.9, '0,9 l'], // 0.8999999999999999 as a double
  ])('%s l is %s, "%s"', (litres, value, text) => {
    expect(litresOf(litres)).toEqual({ value, text });
  });
});

describe('enoughBars', () => {
  // Counts bars, not guests: four guests with one drinker draw no chart.
  it.each([
    { drinkers: 0, chart: false },
    { drinkers: 1, chart: false },
    { drinkers: 2, chart: true },
  ])('$drinkers guests with drinks: chart $chart', ({ drinkers, chart }) => {
    // The first guests get two drinks each and the others none, so the number of bars equals
    // drinkers.
    const guests = ['A', 'B', 'C', 'D'].map((n, i) => guest(n, i < drinkers ? 2 : 0, 0, 0, i + 1));
    expect(enoughBars(rankSeries(guests, 'total'))).toBe(chart);
  });
});

// Node has no localStorage: the settings store takes this one at its first use.
const stored = new Map<string, string>();
// Set after the imports have run, which is early enough because the first getSettings call comes
// in beforeAll. A missing key gives null, as in the browser.
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
  removeItem: (k: string) => void stored.delete(k),
};

describe('_calcRanksData on the real server', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the number is known only after listen, and the
    // API address can be set only then.
    const port = (t.app.server.address() as AddressInfo).port;
    vi.stubEnv('VITE_API_BASE', `http://127.0.0.1:${port}/api/`);
    vi.spyOn(console, 'log').mockImplementation(() => {});

    const p = await addParty(t);
    // activeHttp takes no arguments: the party reaches it through these stored settings.
    const settings = await getSettings();
    await settings.setInt('partyid', Number(p.partyid));
    await settings.setString('urlhash', p.urlhash);
    // Anna's alcohol is 2 * 50 + 3 * 133.2 = 499.6 ml and Ben's 3 * 133.2 = 399.6 ml, expected
    // below as 500 and 400 ml.
    const drinks = {
      big: await addDrink(t, p, 'Maß', 1000, 5),
      small: await addDrink(t, p, 'Kurzer', 333, 40),
    };
    // Anna 2999 ml, Ben 999 ml, Cem nothing.
    const anna = await addGuest(t, p, 'Anna');
    const ben = await addGuest(t, p, 'Ben');
    await addGuest(t, p, 'Cem');
    for (const [guest, drink, n] of [
      [anna, drinks.big, 2],
      [anna, drinks.small, 3],
      [ben, drinks.small, 3],
    ] as const) {
      // Bookings go one, two and three minutes back from the server's test clock, so none lies in
      // its future.
      for (let i = 0; i < n; i++) await book(t, p, guest, drink, t.clock.now - 60_000 * (i + 1));
    }
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    // The server may be undefined if starting it failed; the optional call keeps that first error
    // from being joined by a second one here.
    await t?.close();
  });

  it.each<{ mode: RankMode; labels: string[] }>([
    { mode: 'total', labels: ['#1 Anna - 5', '#2 Ben - 3'] },
    // 2999 ml make 2,9 l, 999 ml 0,9 l.
    { mode: 'volume', labels: ['#1 Anna - 2,9 l', '#2 Ben - 0,9 l'] },
    { mode: 'alcohol', labels: ['#1 Anna - 500 ml', '#2 Ben - 400 ml'] },
  ])('$mode', async ({ mode, labels }) => {
    // Cem has no bookings and so no value above 0 in any mode, which is why only two labels are
    // expected each time.
    const list = await _calcRanksData(await activeHttp(), mode);
    expect(list).toHaveLength(1);
    expect(list[0]!.points.map((point) => point.label)).toEqual(labels);
  });
});
