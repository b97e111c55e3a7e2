// Per guest and party day: drinks, volume, alcohol and the last booking, kept in step with the
// bookings so the guest list needs no pass over every booking.
import { MAX_TS_MS } from '@zechomat/protocol';
import { type Kysely, sql } from 'kysely';
import type { Engine } from './engine.js';
import type { Database, PlayerDayTable } from './schema.js';
import type { PartyDays, Window } from './window.js';

export interface PlayerTotals {
  playerId: number;
  drinks: number;
  volume: number;
  alcoholMl: number;
  lastTs: number;
}

/** What a day total needs of one booking. */
export interface CountedBooking {
  party_id: number;
  player_id: number;
  ts: number;
  volume: number;
  alcohol_ul: number;
}

interface SumRow {
  player_id: number;
  drinks: number | string;
  volume: number | string;
  alcohol_ul: number | string;
  last_ts: number | string;
}

export class DayTotals {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly days: PartyDays,
    private readonly engine: Engine,
  ) {}

  /** Rebuilds the day totals when they were made with other day boundaries (or never). */
  async check(): Promise<void> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'days')
      .executeTakeFirst();
    if (row?.value === this.days.key) return;
    await this.db.transaction().execute(async (tx) => {
      // Processes that start together on one database rebuild one after another, and only
      // the first one finds work left.
      if (this.engine === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext('zechomat day totals'))`.execute(tx);
        const again = await tx
          .selectFrom('meta')
          .select('value')
          .where('key', '=', 'days')
          .executeTakeFirst();
        if (again?.value === this.days.key) return;
      }
      await this.rebuild(tx);
      await tx
        .insertInto('meta')
        .values({ key: 'days', value: this.days.key })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: this.days.key }))
        .execute();
    });
  }

  /** Sums the bookings anew, of one party or of all. */
  async rebuild(tx: Kysely<Database>, partyId?: number): Promise<void> {
    let del = tx.deleteFrom('player_day');
    if (partyId !== undefined) del = del.where('party_id', '=', partyId);
    await del.execute();
    let q = tx
      .selectFrom('booking')
      .select(['party_id', 'player_id', 'ts', 'volume', 'alcohol_ul']);
    if (partyId !== undefined) q = q.where('party_id', '=', partyId);
    const sums = new Map<string, PlayerDayTable>();
    for (const b of await q.execute()) {
      const day = this.days.start(b.ts);
      const key = `${b.player_id}:${day}`;
      const d = sums.get(key);
      if (d) {
        d.drinks += 1;
        d.volume += b.volume;
        d.alcohol_ul += b.alcohol_ul;
        d.last_ts = Math.max(d.last_ts, b.ts);
      } else {
        sums.set(key, {
          party_id: b.party_id,
          player_id: b.player_id,
          day_start: day,
          drinks: 1,
          volume: b.volume,
          alcohol_ul: b.alcohol_ul,
          last_ts: b.ts,
        });
      }
    }
    const rows = [...sums.values()];
    for (let i = 0; i < rows.length; i += 1000) {
      await tx
        .insertInto('player_day')
        .values(rows.slice(i, i + 1000))
        .execute();
    }
  }

  async add(tx: Kysely<Database>, b: CountedBooking): Promise<void> {
    await tx
      .insertInto('player_day')
      .values({
        party_id: b.party_id,
        player_id: b.player_id,
        day_start: this.days.start(b.ts),
        drinks: 1,
        volume: b.volume,
        alcohol_ul: b.alcohol_ul,
        last_ts: b.ts,
      })
      .onConflict((oc) =>
        oc.columns(['player_id', 'day_start']).doUpdateSet({
          drinks: sql`player_day.drinks + 1`,
          volume: sql`player_day.volume + excluded.volume`,
          alcohol_ul: sql`player_day.alcohol_ul + excluded.alcohol_ul`,
          last_ts: sql`case when excluded.last_ts > player_day.last_ts then excluded.last_ts else player_day.last_ts end`,
        }),
      )
      .execute();
  }

  /** Takes a booking out of its day, after the booking itself was deleted. */
  async subtract(tx: Kysely<Database>, b: CountedBooking): Promise<void> {
    const day = this.days.start(b.ts);
    // The update comes first: it waits for any other change of this guest's day, so the
    // bookings read after it are what the others left.
    const left = await tx
      .updateTable('player_day')
      .set({
        drinks: sql`drinks - 1`,
        volume: sql`volume - ${b.volume}`,
        alcohol_ul: sql`alcohol_ul - ${b.alcohol_ul}`,
      })
      .where('player_id', '=', b.player_id)
      .where('day_start', '=', day)
      .returning('drinks')
      .executeTakeFirst();
    const last =
      left && Number(left.drinks) > 0
        ? await tx
            .selectFrom('booking')
            .select((eb) => eb.fn.max<number>('ts').as('ts'))
            .where('party_id', '=', b.party_id)
            .where('player_id', '=', b.player_id)
            .where('ts', '>=', day)
            .where('ts', '<', this.days.next(day))
            .executeTakeFirst()
        : undefined;
    if (last?.ts === null || last?.ts === undefined) {
      await tx
        .deleteFrom('player_day')
        .where('player_id', '=', b.player_id)
        .where('day_start', '=', day)
        .execute();
      return;
    }
    await tx
      .updateTable('player_day')
      .set({ last_ts: Number(last.ts) })
      .where('player_id', '=', b.player_id)
      .where('day_start', '=', day)
      .execute();
  }

  /**
   * Per guest totals within the window. Whole party days come from the day totals; only the
   * ragged ends of a window (the last N seconds) are added up from the bookings themselves.
   */
  async playerTotals(partyId: number, w: Window): Promise<Map<number, PlayerTotals>> {
    // Booking times lie in (0, MAX_TS_MS]; beyond that a window has no bound.
    const fromOpen = w.from <= 0;
    const toOpen = w.to > MAX_TS_MS;
    let first = Number.NEGATIVE_INFINITY;
    if (!fromOpen) {
      const s = this.days.start(w.from);
      first = s === w.from ? s : this.days.next(s);
    }
    const last = toOpen ? Number.POSITIVE_INFINITY : this.days.start(w.to);

    const totals = new Map<number, PlayerTotals>();
    const add = (r: SumRow) => {
      const t = totals.get(r.player_id);
      const drinks = Number(r.drinks);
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

    const ragged: Window[] = [];
    if (first < last) {
      let q = this.db
        .selectFrom('player_day')
        .select((eb) => [
          'player_id',
          eb.fn.sum<number>('drinks').as('drinks'),
          eb.fn.sum<number>('volume').as('volume'),
          eb.fn.sum<number>('alcohol_ul').as('alcohol_ul'),
          eb.fn.max<number>('last_ts').as('last_ts'),
        ])
        .where('party_id', '=', partyId)
        .groupBy('player_id');
      if (!fromOpen) q = q.where('day_start', '>=', first);
      if (!toOpen) q = q.where('day_start', '<', last);
      (await q.execute()).forEach(add);
      if (!fromOpen && w.from < first) ragged.push({ from: w.from, to: first });
      if (!toOpen && last < w.to) ragged.push({ from: last, to: w.to });
    } else {
      ragged.push(w);
    }
    for (const r of ragged) {
      const rows = await this.db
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
        .execute();
      rows.forEach(add);
    }
    return totals;
  }
}
