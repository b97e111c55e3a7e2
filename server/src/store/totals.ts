// Per guest totals within a time window, read from the running counts: whole party days from
// the day totals, whole hours at the ragged ends from the hour totals, and only the minutes of
// at most one hour at each end from the bookings themselves.
import { MAX_TS_MS } from '@zechomat/protocol';
import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Engine } from './engine.js';
import { guestBookings, uncopiedBookings } from './guestlog.js';
import type { Database } from './schema.js';
import type { PartyDays, Window } from './window.js';

export interface PlayerTotals {
  playerId: number;
  drinks: number;
  volume: number;
  alcoholMl: number;
  lastTs: number;
}

/** A guest's bookings as the guest-order reads give them. */
type GuestRows = ReturnType<typeof guestBookings>;

interface SumRow {
  player_id: number;
  drinks: number | string;
  volume: number | string;
  alcohol_ul: number | string;
  last_ts: number | string | null;
}

const HOUR = 3_600_000;

/** Start of the first bucket at or after `ms`, given where the bucket of `ms` starts. */
function ceil(ms: number, start: (ms: number) => number, next: (s: number) => number): number {
  const s = start(ms);
  return s === ms ? s : next(s);
}

export class Totals {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly days: PartyDays,
    private readonly engine: Engine,
  ) {}

  async playerTotals(partyId: number, w: Window): Promise<Map<number, PlayerTotals>> {
    // Booking times lie in (0, MAX_TS_MS]; beyond that a window has no bound.
    const fromOpen = w.from <= 0;
    const toOpen = w.to > MAX_TS_MS;
    const totals = new Map<number, PlayerTotals>();
    const add = (r: SumRow) => {
      const t = totals.get(r.player_id);
      const drinks = Number(r.drinks);
      if (drinks === 0) return;
      const volume = Number(r.volume);
      const alcoholMl = Number(r.alcohol_ul) / 1000;
      const lastTs = Number(r.last_ts);
      if (t) {
        t.drinks += drinks;
        t.volume += volume;
        t.alcoholMl += alcoholMl;
        t.lastTs = Math.max(t.lastTs, lastTs);
      } else {
        totals.set(r.player_id, { playerId: r.player_id, drinks, volume, alcoholMl, lastTs });
      }
    };

    if (fromOpen && toOpen) {
      const counted = this.db
        .selectFrom('player_total')
        .select(['player_id', 'drinks', 'volume', 'alcohol_ul', 'last_ts'])
        .where('party_id', '=', partyId);
      // On SQLite they hold the bookings up to the copy's mark; those since come with them.
      const rows =
        this.engine === 'sqlite'
          ? await this.withSince(counted, partyId, undefined, undefined)
          : await counted.execute();
      rows.forEach(add);
      return totals;
    }

    const first = fromOpen
      ? Number.NEGATIVE_INFINITY
      : ceil(
          w.from,
          (ms) => this.days.start(ms),
          (s) => this.days.next(s),
        );
    const last = toOpen ? Number.POSITIVE_INFINITY : this.days.start(w.to);
    const ragged: Window[] = [];
    if (first < last) {
      (
        await this.sums(
          partyId,
          'player_day',
          fromOpen ? undefined : first,
          toOpen ? undefined : last,
        )
      ).forEach(add);
      if (!fromOpen && w.from < first) ragged.push({ from: w.from, to: first });
      if (!toOpen && last < w.to) ragged.push({ from: last, to: w.to });
    } else {
      ragged.push(w);
    }
    for (const r of ragged) {
      const h0 = ceil(
        r.from,
        (ms) => this.days.hour(ms),
        (s) => s + HOUR,
      );
      const h1 = this.days.hour(r.to);
      if (h0 < h1) {
        (await this.sums(partyId, 'player_hour', h0, h1)).forEach(add);
        if (r.from < h0) (await this.raw(partyId, { from: r.from, to: h0 })).forEach(add);
        if (h1 < r.to) (await this.raw(partyId, { from: h1, to: r.to })).forEach(add);
      } else {
        (await this.raw(partyId, r)).forEach(add);
      }
    }
    return totals;
  }

  /** Sums of day or hour rows whose bucket starts in [from, to). */
  private sums(
    partyId: number,
    table: 'player_day' | 'player_hour',
    from: number | undefined,
    to: number | undefined,
  ): Promise<SumRow[]> {
    // Both tables have the same columns but for the bucket's name; typed as player_day.
    const db = this.db as unknown as Kysely<Pick<Database, 'player_day'>>;
    const bucket = (table === 'player_day' ? 'day_start' : 'hour_start') as 'day_start';
    let q = db
      .selectFrom(table as 'player_day')
      .select(['player_id', 'drinks', 'volume', 'alcohol_ul', 'last_ts'])
      .where('party_id', '=', partyId);
    if (from !== undefined) q = q.where(bucket, '>=', from);
    if (to !== undefined) q = q.where(bucket, '<', to);
    // On SQLite the rows hold the bookings up to the copy's mark; those since come with them.
    if (this.engine === 'sqlite') return this.withSince(q, partyId, from, to);
    return this.summed(q);
  }

  /** Rows of sums, added up per guest. */
  private summed(rows: SelectQueryBuilder<Database, keyof Database, SumRow>): Promise<SumRow[]> {
    return this.db
      .selectFrom(rows.as('c'))
      .select((eb) => [
        'c.player_id',
        eb.fn.sum<number>('c.drinks').as('drinks'),
        eb.fn.sum<number>('c.volume').as('volume'),
        eb.fn.sum<number>('c.alcohol_ul').as('alcohol_ul'),
        eb.fn.max<number>('c.last_ts').as('last_ts'),
      ])
      .groupBy('c.player_id')
      .execute();
  }

  /**
   * Counted rows and the bookings in [from, to) since the copy's mark (SQLite: COPY_EVERY at
   * most), per guest, in one statement: a copy that commits meanwhile is seen whole or not at all.
   */
  private withSince(
    counted: SelectQueryBuilder<Database, keyof Database, SumRow>,
    partyId: number,
    from: number | undefined,
    to: number | undefined,
  ): Promise<SumRow[]> {
    const since = uncopiedBookings(this.db, {
      partyId,
      ...(from === undefined ? {} : { from }),
      ...(to === undefined ? {} : { to }),
    }).select((eb) => [
      'player_id',
      sql<number>`1`.as('drinks'),
      'volume',
      'alcohol_ul',
      eb.ref('ts').as('last_ts'),
    ]);
    return this.summed(counted.unionAll(since));
  }

  /** Each guest's count, sums and latest time of `rows` (bookings with GUEST_COLUMNS). */
  private perGuest(rows: GuestRows): Promise<SumRow[]> {
    return this.db
      .selectFrom(rows.as('b'))
      .select((eb) => [
        'b.player_id',
        eb.fn.countAll<number>().as('drinks'),
        eb.fn.sum<number>('b.volume').as('volume'),
        eb.fn.sum<number>('b.alcohol_ul').as('alcohol_ul'),
        eb.fn.max<number>('b.ts').as('last_ts'),
      ])
      .groupBy('b.player_id')
      .execute();
  }

  /** Sums straight from the bookings, for less than an hour. */
  private raw(partyId: number, r: Window): Promise<SumRow[]> {
    if (this.engine === 'sqlite') {
      return this.perGuest(
        guestBookings(this.db, { partyId, guests: true, from: r.from, to: r.to }),
      );
    }
    return (
      this.db
        .selectFrom('booking')
        .select((eb) => [
          'player_id',
          eb.fn.countAll<number>().as('drinks'),
          eb.fn.sum<number>('volume').as('volume'),
          eb.fn.sum<number>('alcohol_ul').as('alcohol_ul'),
          eb.fn.max<number>('ts').as('last_ts'),
        ])
        .where('party_id', '=', partyId)
        // Naming the guests lets SQLite seek each guest's range in the covering index instead
        // of sorting every booking of the window.
        .where(
          'player_id',
          'in',
          this.db.selectFrom('player').select('id').where('party_id', '=', partyId),
        )
        .where('ts', '>=', r.from)
        .where('ts', '<', r.to)
        .groupBy('player_id')
        .execute()
    );
  }
}
