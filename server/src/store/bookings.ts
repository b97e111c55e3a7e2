// Bookings: what each guest drank when. Every change keeps the day totals in step.
import type { Kysely } from 'kysely';
import { type CountedBooking, DayTotals, type PlayerTotals } from './daytotals.js';
import type { Database } from './schema.js';
import type { PartyDays, Window } from './window.js';

export interface NewBooking {
  playerId: number;
  drinkId: number;
  ts: number;
  volume: number;
  /** Whole microlitres of alcohol: volume × percent × 10, rounded. */
  alcoholUl: number;
}

export interface LogRow {
  id: number;
  ts: number;
  playername: string;
  drinkname: string;
  volume: number;
  alcohol: number;
}

const row = (partyId: number, b: NewBooking, now: number) => ({
  party_id: partyId,
  player_id: b.playerId,
  drink_id: b.drinkId,
  ts: b.ts,
  volume: b.volume,
  alcohol_ul: b.alcoholUl,
  created_at: now,
});

const COUNTED = ['id', 'party_id', 'player_id', 'ts', 'volume', 'alcohol_ul'] as const;

export class Bookings {
  readonly dayTotals: DayTotals;

  constructor(
    private readonly db: Kysely<Database>,
    days: PartyDays,
  ) {
    this.dayTotals = new DayTotals(db, days);
  }

  /** Books once; a retry with the same guest, drink and time changes nothing. */
  add(partyId: number, b: NewBooking, now: number): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const values = row(partyId, b, now);
      const inserted = await tx
        .insertInto('booking')
        .values(values)
        .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) {
        await this.dayTotals.add(tx, values);
        return inserted.id;
      }
      const existing = await tx
        .selectFrom('booking')
        .select('id')
        .where('player_id', '=', b.playerId)
        .where('drink_id', '=', b.drinkId)
        .where('ts', '=', b.ts)
        .executeTakeFirstOrThrow();
      return existing.id;
    });
  }

  /** Bulk insert for the demo and the benchmark; duplicates are skipped. */
  async addMany(partyId: number, list: NewBooking[], now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      for (let i = 0; i < list.length; i += 2000) {
        await tx
          .insertInto('booking')
          .values(list.slice(i, i + 2000).map((b) => row(partyId, b, now)))
          .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
          .execute();
      }
      await this.dayTotals.rebuild(tx, partyId);
    });
  }

  /**
   * Removes the guest's latest booking of the drink, or the one booked at `bookingTs`; answers
   * how many went (0 or 1). With the phone's time stamp of the undo, a second request with the
   * same stamp removes nothing.
   */
  undo(
    partyId: number,
    playerId: number,
    drinkId: number,
    requestTs?: number,
    bookingTs?: number,
  ): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      if (requestTs !== undefined) {
        const seen = await tx
          .insertInto('undo_request')
          .values({ party_id: partyId, player_id: playerId, drink_id: drinkId, ts: requestTs })
          .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
          .executeTakeFirst();
        if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return 0;
      }
      let query = tx
        .selectFrom('booking')
        .select(COUNTED)
        .where('party_id', '=', partyId)
        .where('player_id', '=', playerId)
        .where('drink_id', '=', drinkId);
      if (bookingTs !== undefined) query = query.where('ts', '=', bookingTs);
      const latest = await query
        .orderBy('ts', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!latest) return 0;
      await this.remove(tx, latest);
      return 1;
    });
  }

  /** Deletes one booking of the party; answers how many went (0 or 1). */
  delete(partyId: number, id: number): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const found = await tx
        .selectFrom('booking')
        .select(COUNTED)
        .where('party_id', '=', partyId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!found) return 0;
      await this.remove(tx, found);
      return 1;
    });
  }

  private async remove(tx: Kysely<Database>, b: CountedBooking & { id: number }): Promise<void> {
    await tx.deleteFrom('booking').where('id', '=', b.id).execute();
    await this.dayTotals.subtract(tx, b);
  }

  /** Per guest totals within the window. */
  playerTotals(partyId: number, w: Window): Promise<Map<number, PlayerTotals>> {
    return this.dayTotals.playerTotals(partyId, w);
  }

  /** The whole log, newest first, with names of deleted guests and drinks too. */
  log(partyId: number): Promise<LogRow[]> {
    return this.db
      .selectFrom('booking as b')
      .innerJoin('player as p', 'p.id', 'b.player_id')
      .innerJoin('drink as d', 'd.id', 'b.drink_id')
      .select([
        'b.id',
        'b.ts',
        'p.name as playername',
        'd.name as drinkname',
        'd.volume',
        'd.alcohol',
      ])
      .where('b.party_id', '=', partyId)
      .orderBy('b.ts', 'desc')
      .orderBy('b.id', 'desc')
      .execute();
  }

  /** Booking times of the party (within the window when given), for the charts. */
  async times(partyId: number, w?: Window): Promise<number[]> {
    let q = this.db.selectFrom('booking').select('ts').where('party_id', '=', partyId);
    if (w) q = q.where('ts', '>=', w.from).where('ts', '<', w.to);
    const rows = await q.orderBy('ts').execute();
    return rows.map((r) => Number(r.ts));
  }
}
