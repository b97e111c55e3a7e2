/*
 * Checks the drink counts per hour and the list of party days against bookings placed at fixed UTC
 * instants. One server runs for the whole suite: the first tests read a party booked in advance,
 * while the empty party and the clock-change cases create their own, so counts never mix. A
 * request for a single day takes its start from the day list's answer, which ties the two routes
 * together.
 */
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

/**
 * The Z in each string fixes the instant, whatever time zone the tests run in.
 */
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

  // Checks the status here, so a refused request fails as such and not as a wrong list of bars.
  const post = async (url: string, fields: Record<string, string> = {}) => {
    const r = await t.post(url, { ...p.auth, ...fields });
    expect(r.status).toBe(200);
    return r.json as { label: string; count: string }[];
  };

  it('lists the party days with their start time stamps', async () => {
    // Party days start at 06:00 local time, which is 04:00 UTC in July. The bookings at Sa 01:59
    // and 03:20 therefore still count to Friday, and the eight bookings give two days. The answer
    // carries seconds, hence the division.
    expect(await post('/api/party_konsumogramm_days/get/')).toEqual([
      { label: 'Fr 12.07.', count: String(at('2024-07-12T04:00:00Z') / 1000) },
      { label: 'Sa 13.07.', count: String(at('2024-07-13T04:00:00Z') / 1000) },
    ]);
  });

  it('draws a day across midnight hour by hour, empty hours as 0', async () => {
    const [friday] = await post('/api/party_konsumogramm_days/get/');
    const bars = await post('/api/party_konsumogramm_day/get/', { startTimestamp: friday!.count });
    // 18:10 and 18:50 share a bar. The list runs from the first booked hour to the last, so it
    // starts at 18 and not at 06, and ends at 03.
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

  // Without bookings there is no first booked hour to start from, so the answer is an empty list
  // and not 24 zeros.
  it('has no bars and no days for a party without bookings', async () => {
    const q = await addParty(t);
    const r = await t.post('/api/party_konsumogramm_days/get/', q.auth);
    expect(r.json).toEqual([]);
    expect((await t.post('/api/party_konsumogramm/get/', q.auth)).json).toEqual([]);
  });

  describe('on the nights the clocks change (Berlin)', () => {
    // 27.10.2024: 03:00 summer time becomes 02:00 winter time, so 02:xx comes twice.
    const autumn = [
      '2024-10-26T23:10:00Z', // 01:10 summer time
      '2024-10-27T00:30:00Z', // 02:30 summer time
      '2024-10-27T01:30:00Z', // 02:30 winter time
      '2024-10-27T01:40:00Z', // 02:40 winter time
      '2024-10-27T03:10:00Z', // 04:10
    ];
    // 31.03.2024: 02:00 winter time becomes 03:00 summer time; there is no 02:xx.
    const spring = [
      '2024-03-31T00:30:00Z', // 01:30 winter time
      '2024-03-31T01:30:00Z', // 03:30 summer time
    ];
    // Books the times for a new party and returns a function that asks for that party's lists
    // only. The clock moves forward or stays, never back, since the other tests share it.
    const party = async (times: string[]) => {
      const q = await addParty(t);
      const g = await addGuest(t, q, 'Anna');
      const d = await addDrink(t, q, 'Bier', 500, 5);
      // Bookings ahead of the server's clock would be stored at its now.
      t.clock.now = Math.max(t.clock.now, ...times.map(at));
      for (const when of times) await book(t, q, g, d, at(when));
      const ask = async (url: string, fields: Record<string, string> = {}) => {
        const r = await t.post(url, { ...q.auth, ...fields });
        expect(r.status).toBe(200);
        return (r.json as { label: string; count: string }[]).map((b) => `${b.label}:${b.count}`);
      };
      return ask;
    };

    it.each([
      [
        'the 25-hour night, the repeated hour marked',
        autumn,
        ['01:1', '02:1', '02*:2', '03:0', '04:1'],
      ],
      ['the 23-hour night, no bar for the missing hour', spring, ['01:1', '03:1']],
    ])('draws %s', async (_name, times, want) => {
      const ask = await party(times);
      // An entry reads like "Sa 26.10.:1729915200"; the label has no colon, so the second part is
      // the start in seconds.
      const [day] = await ask('/api/party_konsumogramm_days/get/');
      expect(
        await ask('/api/party_konsumogramm_day/get/', { startTimestamp: day!.split(':')[1]! }),
      ).toEqual(want);
      expect(await ask('/api/party_konsumogramm/get/')).toEqual(want);
    });

    it('adds both nights up for the whole party, with the hours either night had', async () => {
      const ask = await party([...autumn, ...spring]);
      // Days come in order of time, though the autumn night was booked first. Both start at 06:00
      // local time: 05:00 UTC in winter time, 04:00 UTC in summer time.
      expect(await ask('/api/party_konsumogramm_days/get/')).toEqual([
        `Sa 30.03.:${at('2024-03-30T05:00:00Z') / 1000}`,
        `Sa 26.10.:${at('2024-10-26T04:00:00Z') / 1000}`,
      ]);
      // 01:10 and 01:30 add up to 2; 02 and 02* come from autumn alone, the 03 bar from spring's
      // 03:30.
      expect(await ask('/api/party_konsumogramm/get/')).toEqual([
        '01:2',
        '02:1',
        '02*:2',
        '03:1',
        '04:1',
      ]);
    });

    // An ordinary night has every hour, so the whole party shows the hour that spring skipped.
    const ordinary = ['2024-04-05T23:10:00Z', '2024-04-06T02:10:00Z']; // 01:10, 04:10
    // Spring's 03:30 comes 20.5 real hours after its party day began at 06:00, where an ordinary
    // night has 02:30. Adding by elapsed hours would put it under 02, so nights with a clock
    // change are placed by their local hour.
    it.each([
      ['the 23-hour night', spring, ['01:2', '02:0', '03:1', '04:1']],
      ['the 25-hour night', autumn, ['01:2', '02:1', '02*:2', '03:0', '04:2']],
    ])('adds %s to an ordinary one for the whole party', async (_name, times, want) => {
      const ask = await party([...times, ...ordinary]);
      expect(await ask('/api/party_konsumogramm/get/')).toEqual(want);
    });
  });
});
