// The bookings since the copy's mark, summed per guest and day and per guest and hour. Kept
// apart from the statements: the booking worker runs this and loads no query builder.
import type { PartyDays } from './window.js';

/** What the day and hour counts need of a booking since the mark. */
export interface UncopiedRow {
  party_id: number;
  player_id: number;
  ts: number;
  volume: number;
  alcohol_ul: number;
}

/** The sums of a guest's bookings since the mark in one day or hour. */
export interface BucketSums {
  party_id: number;
  player_id: number;
  start: number;
  drinks: number;
  volume: number;
  alcohol_ul: number;
  last_ts: number;
}

/**
 * The bookings since the mark, summed per guest and party day and per guest and hour: where a
 * day or hour starts depends on the zone, which only JavaScript knows.
 */
export function bucketed(
  rows: readonly UncopiedRow[],
  days: Pick<PartyDays, 'start' | 'hour'>,
): { days: BucketSums[]; hours: BucketSums[] } {
  const perDay = new Map<string, BucketSums>();
  const perHour = new Map<string, BucketSums>();
  const add = (map: Map<string, BucketSums>, r: UncopiedRow, start: number) => {
    const key = `${r.player_id} ${start}`;
    const s = map.get(key);
    if (s === undefined) {
      map.set(key, {
        party_id: r.party_id,
        player_id: r.player_id,
        start,
        drinks: 1,
        volume: r.volume,
        alcohol_ul: r.alcohol_ul,
        last_ts: r.ts,
      });
      return;
    }
    s.drinks += 1;
    s.volume += r.volume;
    s.alcohol_ul += r.alcohol_ul;
    if (r.ts > s.last_ts) s.last_ts = r.ts;
  };
  // A day starts where an hour does: one lookup per hour.
  let lastHour = Number.NaN;
  let lastDay = 0;
  for (const r of rows) {
    const hour = days.hour(r.ts);
    if (hour !== lastHour) {
      lastHour = hour;
      lastDay = days.start(hour);
    }
    add(perDay, r, lastDay);
    add(perHour, r, hour);
  }
  return { days: [...perDay.values()], hours: [...perHour.values()] };
}
