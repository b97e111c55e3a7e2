/*
 * Tests how Konsumogramm pages get their start stamps, their bars and their redraws. The stamps
 * and the redraw rule are checked as pure functions, while the bars come over HTTP from a test
 * server started in this process. The setup stores the party in the settings and books drinks by
 * moving the server's clock; the request test then compares the series with direct calls of the
 * same client.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { activeHttp } from '../../../api/activeparty';
import { StatsDataPoint } from '../../../records/stats';
import { getSettings } from '../../../platform/settings';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  startTestServer,
  type TestServer,
} from '../../../../../server/src/testkit';
import { _calcStatsData, changesKonsumPage, pageTimestamps } from './konsumdata';

// Node has no localStorage: the settings store takes this one at its first use.
const stored = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  // Map.get gives undefined for a missing key, where localStorage gives null.
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
  removeItem: (k: string) => void stored.delete(k),
};

const HOUR = 3_600_000;

describe('pageTimestamps', () => {
  it('puts the whole party first, then the days in their order', () => {
    // Later day first, so that sorting by time would fail the test; the start stamp travels in the
    // point's count field.
    const days = [new StatsDataPoint('Sa 13.07.', 200), new StatsDataPoint('Fr 12.07.', 100)];
    expect(pageTimestamps(days)).toEqual([0, 200, 100]);
    expect(pageTimestamps([])).toEqual([0]);
  });
});

describe('_calcStatsData on the real server', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
    // Port 0 lets the system pick a free port, so the number is known only after listen() and the
    // API base can be stubbed only then.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    vi.stubEnv('VITE_API_BASE', `http://127.0.0.1:${port}/api/`);
    vi.spyOn(console, 'log').mockImplementation(() => {});

    const p = await addParty(t);
    const settings = await getSettings();
    // Stored before the test calls activeHttp(), which takes no party as an argument.
    await settings.setInt('partyid', Number(p.partyid));
    await settings.setString('urlhash', p.urlhash);
    // A time filter must not narrow the Konsumogramm.
    await settings.setInt('timefilter', -1);
    const guest = await addGuest(t, p, 'Anna');
    const drink = await addDrink(t, p, 'Bier', 500, 5);
    // Two nights: 22:05 and 23:05 on the first, 20:05 a day later.
    // Each booked when it happened: the server keeps none ahead of its clock.
    const start = t.clock.now;
    for (const at of [start - HOUR, start, start + 21 * HOUR]) {
      t.clock.now = at;
      await book(t, p, guest, drink, at);
    }
    t.clock.now = start + 22 * HOUR;
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    // When the server failed to start, t is still unset and there is nothing to close.
    await t?.close();
  });

  it('asks for the whole party with 0 and for one day with its start', async () => {
    const http = await activeHttp();
    const days = await http.pullKonsumogrammDays();
    expect(days).toHaveLength(2);
    const total = await _calcStatsData(http, 0);
    expect(total).toEqual([
      { id: 'Sales', points: await http.pullKonsumogramm(), color: '#4CAF50' },
    ]);
    // Hours of both nights summed, the empty ones in between included.
    expect(total[0]!.points.map((b) => b.label)).toEqual(['20', '21', '22', '23']);
    expect(total[0]!.points.map((b) => b.count)).toEqual([1, 0, 1, 1]);
    const first = await _calcStatsData(http, days[0]!.count);
    expect(first[0]!.points).toEqual(await http.pullKonsumogrammDay(days[0]!.count));
    // Guards against a day request that returns the whole party: neither night alone has the four
    // bars 1, 0, 1, 1.
    expect(first[0]!.points.map((b) => b.count)).not.toEqual(total[0]!.points.map((b) => b.count));
  });
});

describe('which Konsumogramm pages a change redraws', () => {
  // Page starts are in seconds, booking stamps in milliseconds sent as text; hence the day * 1000
  // in the cases below. Month 6 is July, as Date.UTC counts from 0.
  const day = Date.UTC(2024, 6, 13, 4) / 1000; // 06:00 in Berlin
  const booking = (ms: number) =>
    ({ version: 1, kind: 'booking', data: { timestamp: String(ms) } }) as const;
  // A day page takes stamps from its start up to, but not including, 25 hours later: 18 hours is
  // inside, 48 hours and 1 ms before the start are outside. The kind is tested first, so a new
  // guest leaves even the whole-party page alone.
  it.each([
    ['the whole party, any booking', 0, booking(1000), true],
    ['its day, a booking that night', day, booking(day * 1000 + 18 * 3600_000), true],
    ['its day, a booking of the day before', day, booking(day * 1000 - 1), false],
    ['its day, a booking two days later', day, booking(day * 1000 + 48 * 3600_000), false],
    ['its day, an undo of that day', day, { ...booking(day * 1000), kind: 'undo' }, true],
    ['the whole party, a new guest', 0, { version: 1, kind: 'player-add', data: {} }, false],
  ] as const)('%s: %s', (_name, start, change, redraws) =>
    expect(changesKonsumPage(start, change)).toBe(redraws),
  );
});
