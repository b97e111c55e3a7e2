// The bookings since the copy's mark, summed per guest and day, per guest and hour and per
// guest. Kept apart from the statements: the booking worker runs this and loads no query builder.
import type { PartyDays } from './window.js';

/** What the day and hour counts need of a booking since the mark, in this order. */
export const UNCOPIED_COLUMNS = ['party_id', 'player_id', 'ts', 'volume', 'alcohol_ul'] as const;

/** A booking since the mark, as the query reads it. */
export type UncopiedRow = { [C in (typeof UNCOPIED_COLUMNS)[number]]: number };

/**
 * The same as the values in UNCOPIED_COLUMNS' order: thousands of them are read at once, and
 * an array each is about half the cost of an object each.
 */
export type UncopiedValues = readonly [
  party_id: number,
  player_id: number,
  ts: number,
  volume: number,
  alcohol_ul: number,
];

/** A row as its values. */
export const valuesOf = (r: UncopiedRow): UncopiedValues => [
  r.party_id,
  r.player_id,
  r.ts,
  r.volume,
  r.alcohol_ul,
];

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

/** The sums of a guest's bookings since the mark. */
export type GuestSums = Omit<BucketSums, 'start'>;

export interface Sums {
  days: BucketSums[];
  hours: BucketSums[];
  /** Per guest, from their days: what their sums of all time grow by. */
  totals: GuestSums[];
}

/**
 * The bookings since the mark, summed per guest and party day and per guest and hour (where a
 * day or hour starts depends on the zone, which only JavaScript knows), and per guest: summing
 * the guests' days here costs less than SQLite grouping the bookings once more.
 */
export function bucketed(
  rows: readonly UncopiedValues[],
  days: Pick<PartyDays, 'start' | 'hour'>,
): Sums {
  const perDay: BucketSums[] = [];
  const perHour: BucketSums[] = [];
  // Per start, each guest's sums by number: no key to build per booking. The rows come in
  // booking order, nearly in time order, so the hour and day of a row are mostly the last one's.
  const dayOf = new Map<number, Map<number, BucketSums>>();
  const hourOf = new Map<number, Map<number, BucketSums>>();
  const add = (
    starts: Map<number, Map<number, BucketSums>>,
    out: BucketSums[],
    start: number,
    [party_id, player_id, ts, volume, alcohol_ul]: UncopiedValues,
  ) => {
    let guests = starts.get(start);
    if (guests === undefined) starts.set(start, (guests = new Map()));
    const s = guests.get(player_id);
    if (s === undefined) {
      const sums = { party_id, player_id, start, drinks: 1, volume, alcohol_ul, last_ts: ts };
      guests.set(player_id, sums);
      out.push(sums);
      return;
    }
    s.drinks += 1;
    s.volume += volume;
    s.alcohol_ul += alcohol_ul;
    if (ts > s.last_ts) s.last_ts = ts;
  };
  // A day starts where an hour does: one lookup per hour.
  let lastHour = Number.NaN;
  let lastDay = 0;
  for (const r of rows) {
    const hour = days.hour(r[2]);
    if (hour !== lastHour) {
      lastHour = hour;
      lastDay = days.start(hour);
    }
    add(dayOf, perDay, lastDay, r);
    add(hourOf, perHour, hour, r);
  }
  const perGuest = new Map<number, GuestSums>();
  for (const { start: _, ...d } of perDay) {
    const t = perGuest.get(d.player_id);
    if (t === undefined) {
      perGuest.set(d.player_id, d);
      continue;
    }
    t.drinks += d.drinks;
    t.volume += d.volume;
    t.alcohol_ul += d.alcohol_ul;
    if (d.last_ts > t.last_ts) t.last_ts = d.last_ts;
  }
  return { days: perDay, hours: perHour, totals: [...perGuest.values()] };
}
