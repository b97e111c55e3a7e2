// Bookings: what each guest drank when. Every change keeps the running counts in step.
import type { Kysely } from 'kysely';
import type { Changes } from './changes.js';
import { GroupCommit } from './groupcommit.js';
import { Prepared } from './prepared.js';
import type { Database } from './schema.js';
import { type CountedBooking, Tallies } from './tallies.js';
import { type PlayerTotals, Totals } from './totals.js';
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

const COUNTED = ['id', 'party_id', 'player_id', 'drink_id', 'ts', 'volume', 'alcohol_ul'] as const;

/** The party's bookings of one real hour. */
export interface HourCount {
  hourStart: number;
  drinks: number;
}

export class Bookings {
  readonly tallies: Tallies;
  private readonly totals: Totals;
  private readonly commits: GroupCommit;
  private readonly insert: Prepared<ReturnType<typeof row>, { id: number }>;

  constructor(
    private readonly db: Kysely<Database>,
    days: PartyDays,
    private readonly changes: Changes,
  ) {
    this.tallies = new Tallies(db, days);
    this.totals = new Totals(db, days);
    this.commits = new GroupCommit(db);
    this.insert = new Prepared((v) =>
      db
        .insertInto('booking')
        .values({
          party_id: v.party_id,
          player_id: v.player_id,
          drink_id: v.drink_id,
          ts: v.ts,
          volume: v.volume,
          alcohol_ul: v.alcohol_ul,
          created_at: v.created_at,
        })
        .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
        .returning('id'),
    );
  }

  /** Books once; a retry with the same guest, drink and time changes nothing. */
  async add(partyId: number, b: NewBooking, now: number): Promise<number> {
    const id = await this.commits.run(async (tx) => {
      const values = row(partyId, b, now);
      const [inserted] = (await this.insert.run(tx, values)).rows;
      if (inserted) {
        await this.tallies.add(tx, values);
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
    this.changes.bump(partyId);
    return id;
  }

  /** Bulk insert for the demo and the benchmark; duplicates are skipped. Bulk: checkpoint after. */
  async addMany(partyId: number, list: Iterable<NewBooking>, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      // Taken a chunk at a time, so that a generator of a million bookings needs little memory.
      let chunk: NewBooking[] = [];
      const flush = async () => {
        if (chunk.length === 0) return;
        await tx
          .insertInto('booking')
          .values(chunk.map((b) => row(partyId, b, now)))
          .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
          .execute();
        chunk = [];
      };
      for (const b of list) {
        chunk.push(b);
        if (chunk.length === 2000) await flush();
      }
      await flush();
      await this.tallies.rebuild(tx, partyId);
    });
    this.changes.bump(partyId);
  }

  /**
   * Removes the guest's latest booking of the drink; answers how many went (0 or 1). With the
   * phone's time stamp of the undo, a second request with the same stamp removes nothing.
   */
  async undo(
    partyId: number,
    playerId: number,
    drinkId: number,
    requestTs?: number,
  ): Promise<number> {
    const removed = await this.commits.run(async (tx) => {
      if (requestTs !== undefined) {
        const seen = await tx
          .insertInto('undo_request')
          .values({ party_id: partyId, player_id: playerId, drink_id: drinkId, ts: requestTs })
          .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
          .executeTakeFirst();
        if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return 0;
      }
      const latest = await tx
        .selectFrom('booking')
        .select(COUNTED)
        .where('party_id', '=', partyId)
        .where('player_id', '=', playerId)
        .where('drink_id', '=', drinkId)
        .orderBy('ts', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!latest) return 0;
      await this.remove(tx, latest);
      return 1;
    });
    if (removed > 0) this.changes.bump(partyId);
    return removed;
  }

  /** Deletes one booking of the party; answers how many went (0 or 1). */
  async delete(partyId: number, id: number): Promise<number> {
    const removed = await this.commits.run(async (tx) => {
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
    if (removed > 0) this.changes.bump(partyId);
    return removed;
  }

  private async remove(tx: Kysely<Database>, b: CountedBooking & { id: number }): Promise<void> {
    await tx.deleteFrom('booking').where('id', '=', b.id).execute();
    await this.tallies.subtract(tx, b);
  }

  /** Per guest totals within the window. */
  playerTotals(partyId: number, w: Window): Promise<Map<number, PlayerTotals>> {
    return this.totals.playerTotals(partyId, w);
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

  /** The party's bookings per real hour, in time order (within the window when given). */
  async hours(partyId: number, w?: Window): Promise<HourCount[]> {
    let q = this.db
      .selectFrom('party_hour')
      .select(['hour_start', 'drinks'])
      .where('party_id', '=', partyId);
    if (w) q = q.where('hour_start', '>=', w.from).where('hour_start', '<', w.to);
    const rows = await q.orderBy('hour_start').execute();
    return rows.map((r) => ({ hourStart: Number(r.hour_start), drinks: Number(r.drinks) }));
  }

  /** The first booking time at or after `from`, for answers that change as a window slides. */
  async firstFrom(partyId: number, from: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('booking')
      .select((eb) => eb.fn.min<number | null>('ts').as('ts'))
      .where('party_id', '=', partyId)
      .where('ts', '>=', from)
      .executeTakeFirst();
    return row?.ts === null || row?.ts === undefined ? undefined : Number(row.ts);
  }
}
