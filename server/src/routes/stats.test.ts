import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  startTestServer,
  type TestParty,
  type TestServer,
} from '../testkit.js';

const at = (iso: string) => Date.parse(iso);

describe('Konsumogramm', () => {
  let t: TestServer;
  let p: TestParty;

  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t);
    const g = await addGuest(t, p, 'Anna');
    const h = await addGuest(t, p, 'Bernd');
    const d = await addDrink(t, p, 'Bier', 500, 5);
    // Friday night 18:10 to 03:20 (summer time, UTC+2), nothing at 20 and 22–00.
    for (const [who, when] of [
      [g, '2024-07-12T16:10:00Z'], // Fr 18:10
      [h, '2024-07-12T16:50:00Z'], // Fr 18:50
      [g, '2024-07-12T17:30:00Z'], // Fr 19:30
      [g, '2024-07-12T19:05:00Z'], // Fr 21:05
      [h, '2024-07-12T23:59:00Z'], // Sa 01:59
      [g, '2024-07-13T01:20:00Z'], // Sa 03:20
      // Saturday's own night: 22:00 and 23:30.
      [g, '2024-07-13T20:00:00Z'],
      [h, '2024-07-13T21:30:00Z'],
    ] as const) {
      await book(t, p, who, d, at(when));
    }
  });
  afterAll(() => t.close());

  const post = async (url: string, fields: Record<string, string> = {}) => {
    const r = await t.post(url, { ...p.auth, ...fields });
    expect(r.status).toBe(200);
    return r.json as { label: string; count: string }[];
  };

  it('lists the party days with their start time stamps', async () => {
    expect(await post('/api/party_konsumogramm_days/get/')).toEqual([
      { label: 'Fr 12.07.', count: String(at('2024-07-12T04:00:00Z') / 1000) },
      { label: 'Sa 13.07.', count: String(at('2024-07-13T04:00:00Z') / 1000) },
    ]);
  });

  it('draws a day across midnight hour by hour, empty hours as 0', async () => {
    const [friday] = await post('/api/party_konsumogramm_days/get/');
    const bars = await post('/api/party_konsumogramm_day/get/', { startTimestamp: friday!.count });
    expect(bars.map((b) => `${b.label}:${b.count}`)).toEqual([
      '18:2',
      '19:1',
      '20:0',
      '21:1',
      '22:0',
      '23:0',
      '00:0',
      '01:1',
      '02:0',
      '03:1',
    ]);
  });

  it('sums the same hours over all days for the whole party', async () => {
    const bars = await post('/api/party_konsumogramm/get/');
    expect(bars.map((b) => `${b.label}:${b.count}`)).toEqual([
      '18:2',
      '19:1',
      '20:0',
      '21:1',
      '22:1',
      '23:1',
      '00:0',
      '01:1',
      '02:0',
      '03:1',
    ]);
    // startTimestamp 0 stands for the whole party too.
    expect(await post('/api/party_konsumogramm_day/get/', { startTimestamp: '0' })).toEqual(bars);
  });

  it('has no bars and no days for a party without bookings', async () => {
    const q = await addParty(t);
    const r = await t.post('/api/party_konsumogramm_days/get/', q.auth);
    expect(r.json).toEqual([]);
    expect((await t.post('/api/party_konsumogramm/get/', q.auth)).json).toEqual([]);
  });
});
