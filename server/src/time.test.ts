/*
 * Checks the party-day arithmetic and the relative activity texts against fixed instants, so no
 * result hangs on the machine's own clock or zone. The tests in the first group share one Berlin
 * clock, whose only changing state is its offset cache, so their order doesn't matter. The last
 * group has no expected times: it holds activityChangesAt against lastActivity, so both must use
 * the same steps.
 */
import { describe, expect, it } from 'vitest';
import { activityChangesAt, Clock, lastActivity, slotLabel } from './time.js';

const berlin = new Clock('Europe/Berlin');
const iso = (ms: number) => new Date(ms).toISOString();

describe('party days in Berlin', () => {
  it.each([
    // instant (UTC)            party day starts (UTC)
    ['2024-07-13T21:05:00Z', '2024-07-13T04:00:00Z'], // Sa 23:05 summer time
    ['2024-07-14T03:59:59.999Z', '2024-07-13T04:00:00Z'], // So 05:59:59.999 still Saturday's night
    ['2024-07-14T04:00:00Z', '2024-07-14T04:00:00Z'], // So 06:00 a new day
    ['2024-01-13T04:59:00Z', '2024-01-12T05:00:00Z'], // winter: 05:59 local
    ['2024-03-31T03:30:00Z', '2024-03-30T05:00:00Z'], // night of the spring change, 05:30 CEST
    ['2024-10-27T04:30:00Z', '2024-10-26T04:00:00Z'], // night of the autumn change, 05:30 CET
  ])('%s belongs to the day from %s', (at, start) => {
    // The offset at the start can differ from the one at the instant: 03:30Z on 31 March is 05:30
    // at UTC+2, but the day began at 06:00 at UTC+1, which is 05:00Z.
    expect(iso(berlin.dayStart(Date.parse(at)))).toBe(new Date(start).toISOString());
  });

  it('finds the next day across a clock change', () => {
    const start = Date.parse('2024-10-26T04:00:00Z');
    // That day lasts 25 hours.
    expect(iso(berlin.nextDayStart(start))).toBe('2024-10-27T05:00:00.000Z');
  });

  it('words log times and day labels', () => {
    expect(berlin.logDatetime(Date.parse('2024-07-13T21:05:30Z'))).toBe('Sa, 13.07. 23:05');
    expect(berlin.logDatetime(Date.parse('2024-12-31T23:00:00Z'))).toBe('Mi, 01.01. 00:00');
    expect(berlin.dayLabel(Date.parse('2024-07-13T04:00:00Z'))).toBe('Sa 13.07.');
  });

  it('follows another zone', () => {
    const ny = new Clock('America/New_York');
    // 09:00Z is 05:00 in New York, before six, so the day began on the 13th at 06:00 local,
    // 10:00Z.
    expect(iso(ny.dayStart(Date.parse('2024-07-14T09:00:00Z')))).toBe('2024-07-13T10:00:00.000Z');
    expect(() => new Clock('Mars/Olympus')).toThrow(RangeError);
  });

  it('labels hour slots from 06 round to 05', () => {
    expect([0, 12, 17, 18, 21, 23].map(slotLabel)).toEqual(['06', '18', '23', '00', '03', '05']);
  });
});

describe('last activity', () => {
  const now = Date.UTC(2024, 6, 13, 21, 0);
  const M = 60_000;
  it.each([
    [undefined, 'nüchtern'],
    [now, 'gerade eben'],
    [now + 5 * M, 'gerade eben'], // a phone clock ahead
    [now - 59_999, 'gerade eben'],
    [now - M, 'vor 1 Min.'],
    [now - 5 * M - 30_000, 'vor 5 Min.'],
    [now - 59 * M, 'vor 59 Min.'],
    [now - 2 * 60 * M, 'vor 2 Std.'],
    [now - 23 * 60 * M - 59 * M, 'vor 23 Std.'],
    [now - 24 * 60 * M, 'vor 1 Tag'],
    [now - 3 * 24 * 60 * M, 'vor 3 Tagen'],
  ])('%s → %s', (last, text) => {
    expect(lastActivity(now, last)).toBe(text);
  });
});

describe('when the last activity text changes', () => {
  const now = Date.UTC(2024, 6, 13, 21, 0);
  const M = 60_000;
  it.each([
    ['a phone clock ahead', now + 5 * M],
    ['just now', now - 1000],
    ['minutes', now - 5 * M - 30_000],
    ['the last minute of the first hour', now - 59 * M - 1],
    ['hours', now - 3 * 60 * M - 17],
    ['days', now - 50 * 60 * M],
  ])('%s: the same text up to the instant, another one from it', (_name, last) => {
    // A booking 59 minutes and 1 ms old still steps by minutes: 59 + 1 gives exactly one hour
    // after it, where the wording turns to hours. A booking in the future counts as age 0, so its
    // text holds until one minute after it.
    const at = activityChangesAt(now, last);
    expect(at).toBeGreaterThan(now);
    const text = lastActivity(now, last);
    for (const t of [now + 1, Math.floor((now + at) / 2), at - 1]) {
      expect(lastActivity(t, last)).toBe(text);
    }
    expect(lastActivity(at, last)).not.toBe(text);
  });
});
