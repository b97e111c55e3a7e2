// Bookings: what each guest drank when. Every change keeps the running counts in step, in its
// own transaction.
import type { Kysely } from 'kysely';
import { type Engine, forUpdate } from './engine.js';
import type { Booked } from './booker.js';
import type { PartyEvents } from './events.js';
import {
  type CopyStatements,
  copyDue,
  copyStatements,
  forget,
  latestBooking,
  COPY_EVERY,
} from './guestlog.js';
import { Lanes } from './lanes.js';
import { Prepared } from './prepared.js';
import type { Database } from './schema.js';
import { Tallies } from './tallies.js';
import { type PlayerTotals, Totals } from './totals.js';
import type { PartyDays, Window } from './window.js';
import type { BookingWriter } from './writer.js';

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
  playerId: number;
  playername: string;
  drinkId: number;
  drinkname: string;
  /** The drink's card entry: millilitres and percent. */
  volume: number;
  alcohol: number;
  /** What was booked: millilitres, and microlitres of alcohol. */
  bookedVolume: number;
  alcoholUl: number;
}

/** A place in the log: the row with this time and id, which itself is not included. */
export interface LogCursor {
  ts: number;
  id: number;
}

/** Newest first, as the log lists, or oldest first, as an export reads. */
export type LogOrder = 'desc' | 'asc';

const row = (partyId: number, b: NewBooking, now: number) => ({
  party_id: partyId,
  player_id: b.playerId,
  drink_id: b.drinkId,
  ts: b.ts,
  volume: b.volume,
  alcohol_ul: b.alcoholUl,
  created_at: now,
});

// Bookings, undos and deletes touch nothing but the database, so they may share a commit.
const GROUPED = { grouped: true };

const COUNTED = ['id', 'party_id', 'player_id', 'drink_id', 'ts', 'volume', 'alcohol_ul'] as const;

/** A booking as the phone stamped it. */
interface Stamp {
  player_id: number;
  drink_id: number;
  ts: number;
}

/** The party's bookings of one real hour. */
export interface HourCount {
  hourStart: number;
  drinks: number;
}

const bookingData = (b: { id: number; player_id: number; drink_id: number; ts: number }) => ({
  playerid: String(b.player_id),
  drinkid: String(b.drink_id),
  gid: String(b.id),
  timestamp: String(b.ts),
});

type Row = ReturnType<typeof row>;

/** A new booking, or nothing when the same guest, drink and time are there. */
function insertBooking(db: Kysely<Database>, v: Row) {
  return db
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
    .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing());
}

/** The statements of one booking, built once. */
export function bookingStatements(db: Kysely<Database>) {
  return {
    insert: new Prepared<Row, { id: number }>((v) => insertBooking(db, v).returning('id')),
    /** The same without its id as a row: the booking worker reads it from the insert's result. */
    insertRow: new Prepared<Row, unknown>((v) => insertBooking(db, v)),
    stampOf: new Prepared<Stamp, { booking_id: number }>((v) =>
      db
        .selectFrom('booking_stamp')
        .select('booking_id')
        .where('player_id', '=', v.player_id)
        .where('drink_id', '=', v.drink_id)
        .where('ts', '=', v.ts),
    ),
    addStamp: new Prepared<Stamp & { booking_id: number }, unknown>((v) =>
      db.insertInto('booking_stamp').values({
        player_id: v.player_id,
        drink_id: v.drink_id,
        ts: v.ts,
        booking_id: v.booking_id,
      }),
    ),
    existing: new Prepared<Stamp, { id: number }>((v) =>
      db
        .selectFrom('booking')
        .select('id')
        .where('player_id', '=', v.player_id)
        .where('drink_id', '=', v.drink_id)
        .where('ts', '=', v.ts),
    ),
    guest: new Prepared<{ party: number; id: number }, { id: number }>((v) =>
      db
        .selectFrom('player')
        .select('id')
        .where('party_id', '=', v.party)
        .where('id', '=', v.id)
        .where('deleted', '=', 0),
    ),
    drink: new Prepared<{ party: number; id: number }, { volume: number; alcohol: number }>((v) =>
      db
        .selectFrom('drink')
        .select(['volume', 'alcohol'])
        .where('party_id', '=', v.party)
        .where('id', '=', v.id)
        .where('deleted', '=', 0),
    ),
    /** The drink's card entry when both guest and drink are there: one lookup for a booking. */
    card: new Prepared<
      { party: number; player: number; drink: number },
      { volume: number; alcohol: number }
    >((v) =>
      db
        .selectFrom('drink')
        .select(['volume', 'alcohol'])
        .where('party_id', '=', v.party)
        .where('id', '=', v.drink)
        .where('deleted', '=', 0)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('player')
              .select('player.id')
              .where('player.party_id', '=', v.party)
              .where('player.id', '=', v.player)
              .where('player.deleted', '=', 0),
          ),
        ),
    ),
  };
}

export type BookingStatements = ReturnType<typeof bookingStatements>;

export class Bookings {
  readonly tallies: Tallies;
  private readonly totals: Totals;
  private readonly st: BookingStatements;
  private readonly lanes = new Lanes();
  private readonly copies: CopyStatements;

  /**
   * With a writer (SQLite), new bookings are made on its thread. `copyEvery`: how many bookings
   * wait for their copy in guest order (SQLite; see guestlog.ts).
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly days: PartyDays,
    private readonly engine: Engine,
    private readonly events: PartyEvents,
    private readonly writer?: BookingWriter,
    private readonly copyEvery = COPY_EVERY,
  ) {
    this.copies = copyStatements(db);
    this.tallies = new Tallies(db, days, engine);
    this.totals = new Totals(db, days, engine);
    this.st = bookingStatements(db);
  }

  /**
   * Books once; a retry with the same guest, drink and time changes nothing. `stamp` is the
   * phone's time of the booking when it is stored at another time `b.ts`: a retry is known by it.
   */
  async add(partyId: number, b: NewBooking, now: number, stamp = b.ts): Promise<number> {
    if (this.writer) {
      const { playerId, drinkId, ts, volume, alcoholUl } = b;
      const amounts = { volume, alcoholUl };
      const item = { partyId, playerId, drinkId, ts, stamp, now, amounts };
      const writer = this.writer;
      const booked = await this.lanes.run('worker', () => writer.book(item));
      if ('missing' in booked) throw new Error(`booking of a ${booked.missing} not found`);
      return booked.gid;
    }
    return this.events.change(
      partyId,
      async (tx, record) => {
        const key = { player_id: b.playerId, drink_id: b.drinkId, ts: stamp };
        const [seen] = (await this.st.stampOf.run(tx, key)).rows;
        if (seen) return seen.booking_id;
        for (let ts = b.ts; ; ts++) {
          const values = row(partyId, { ...b, ts }, now);
          const [inserted] = (await this.st.insert.run(tx, values)).rows;
          if (inserted) {
            await this.tallies.add(tx, values);
            if (this.engine === 'sqlite') await copyDue(this.copies, tx, this.copyEvery, this.days);
            if (stamp !== b.ts) {
              await this.st.addStamp.run(tx, { ...key, booking_id: inserted.id });
            }
            const data = {
              playerid: String(b.playerId),
              drinkid: String(b.drinkId),
              gid: String(inserted.id),
              timestamp: String(ts),
            };
            await record({ kind: 'booking', data });
            return inserted.id;
          }
          // Another booking of the same drink in the same millisecond of the server's clock: this
          // one goes a millisecond later. At the phone's own time it is the same booking again.
          if (stamp !== b.ts && ts < b.ts + 1000) continue;
          const [existing] = (
            await this.st.existing.run(tx, { player_id: b.playerId, drink_id: b.drinkId, ts })
          ).rows;
          if (existing === undefined) throw new Error('booking vanished within its transaction');
          return existing.id;
        }
      },
      GROUPED,
    );
  }

  /**
   * Books a drink of the party's card for one of its guests, at the drink's volume and
   * strength, as `add` does; says which of the two is not (or no longer) there.
   */
  book(
    partyId: number,
    b: { playerId: number; drinkId: number; ts: number },
    now: number,
    stamp = b.ts,
  ): Promise<Booked> {
    const writer = this.writer;
    if (writer === undefined) return this.bookHere(partyId, b, now, stamp);
    // Every booking passes here: no async frame of its own, and the item built field by field.
    const item = { partyId, playerId: b.playerId, drinkId: b.drinkId, ts: b.ts, stamp, now };
    return this.lanes.run('worker', () => writer.book(item));
  }

  /** Without a worker (PostgreSQL): the card's entry, then add. */
  private async bookHere(
    partyId: number,
    b: { playerId: number; drinkId: number; ts: number },
    now: number,
    stamp: number,
  ): Promise<Booked> {
    const where = (id: number) => ({ party: partyId, id });
    const [guest, drink] = await Promise.all([
      this.st.guest.run(this.db, where(b.playerId)),
      this.st.drink.run(this.db, where(b.drinkId)),
    ]);
    if (guest.rows[0] === undefined) return { missing: 'guest' };
    const d = drink.rows[0];
    if (d === undefined) return { missing: 'drink' };
    const alcoholUl = Math.round(d.volume * d.alcohol * 10);
    return { gid: await this.add(partyId, { ...b, volume: d.volume, alcoholUl }, now, stamp) };
  }

  /** Readies the booking thread (where there is one) before the first booking comes. */
  warm(): void {
    this.writer?.warm();
  }

  /** Waits for the bookings under way. */
  async close(): Promise<void> {
    await this.writer?.close();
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
      // No event per booking: the skipped version tells a following phone to reload.
      await this.events.skip(tx, partyId);
    });
  }

  /**
   * Removes the guest's latest booking of the drink (within the window, when given), or the one
   * booked at `bookingTs`; answers how many went (0 or 1). With the phone's time stamp of the
   * undo, a second request with the same stamp removes nothing.
   */
  undo(
    partyId: number,
    playerId: number,
    drinkId: number,
    requestTs?: number,
    w?: Window,
    bookingTs?: number,
  ): Promise<number> {
    return this.onMain(() => this.undoNow(partyId, playerId, drinkId, requestTs, w, bookingTs));
  }

  private undoNow(
    partyId: number,
    playerId: number,
    drinkId: number,
    requestTs?: number,
    w?: Window,
    bookingTs?: number,
  ): Promise<number> {
    return this.events.change(
      partyId,
      async (tx, record) => {
        if (requestTs !== undefined) {
          const seen = await tx
            .insertInto('undo_request')
            .values({ party_id: partyId, player_id: playerId, drink_id: drinkId, ts: requestTs })
            .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
            .executeTakeFirst();
          if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return 0;
        }
        // One statement takes the latest booking (inside the window, when given) and deletes it.
        // Two undos at once, also on two processes, take two bookings: the second skips the row
        // the first one holds.
        const latest =
          this.engine === 'sqlite'
            ? latestBooking(tx, {
                partyId,
                playerId,
                drinkId,
                ...(w === undefined ? {} : { from: w.from, to: w.to }),
                ...(bookingTs === undefined ? {} : { ts: bookingTs }),
              })
            : forUpdate(
                this.engine,
                tx
                  .selectFrom('booking')
                  .select('id')
                  .where('party_id', '=', partyId)
                  .where('player_id', '=', playerId)
                  .where('drink_id', '=', drinkId)
                  .$if(w !== undefined, (q) => q.where('ts', '>=', w!.from).where('ts', '<', w!.to))
                  .$if(bookingTs !== undefined, (q) => q.where('ts', '=', bookingTs!))
                  // A guest's booking of a drink is one per millisecond (booking_once): the time
                  // alone orders them, and the guest's index serves the order without sorting.
                  .orderBy('ts', 'desc')
                  .limit(1),
                { skipLocked: true },
              );
        const gone = await tx
          .deleteFrom('booking')
          .where('id', '=', latest)
          .returning(COUNTED)
          .executeTakeFirst();
        if (!gone) return 0;
        const counted = this.engine === 'sqlite' ? await forget(tx, gone) : true;
        await this.tallies.subtract(tx, gone, counted);
        await record({ kind: 'undo', data: bookingData(gone) });
        return 1;
      },
      GROUPED,
    );
  }

  /** Deletes one booking of the party; answers how many went (0 or 1). */
  delete(partyId: number, id: number): Promise<number> {
    return this.onMain(() => this.deleteNow(partyId, id));
  }

  /** A write on the main connection, after the bookings sent to the worker before it. */
  private onMain<T>(write: () => Promise<T>): Promise<T> {
    return this.writer ? this.lanes.run('main', write) : write();
  }

  private deleteNow(partyId: number, id: number): Promise<number> {
    return this.events.change(
      partyId,
      async (tx, record) => {
        // Deleting and reading in one statement: of two deletes at once, one finds the row.
        const gone = await tx
          .deleteFrom('booking')
          .where('party_id', '=', partyId)
          .where('id', '=', id)
          .returning(COUNTED)
          .executeTakeFirst();
        if (!gone) return 0;
        const counted = this.engine === 'sqlite' ? await forget(tx, gone) : true;
        await this.tallies.subtract(tx, gone, counted);
        await record({ kind: 'log-delete', data: bookingData(gone) });
        return 1;
      },
      GROUPED,
    );
  }

  /** Per guest totals within the window. */
  playerTotals(partyId: number, w: Window): Promise<Map<number, PlayerTotals>> {
    return this.totals.playerTotals(partyId, w);
  }

  /**
   * Up to `limit` rows of the log past `after` in the given order (time, then id), with names
   * of deleted guests and drinks too. A cursor stays valid when rows around it are deleted.
   */
  logPage(
    partyId: number,
    limit: number,
    after?: LogCursor,
    order: LogOrder = 'desc',
  ): Promise<LogRow[]> {
    return this.db
      .selectFrom('booking as b')
      .innerJoin('player as p', 'p.id', 'b.player_id')
      .innerJoin('drink as d', 'd.id', 'b.drink_id')
      .select([
        'b.id',
        'b.ts',
        'b.player_id as playerId',
        'p.name as playername',
        'b.drink_id as drinkId',
        'd.name as drinkname',
        'd.volume',
        'd.alcohol',
        'b.volume as bookedVolume',
        'b.alcohol_ul as alcoholUl',
      ])
      .where('b.party_id', '=', partyId)
      .$if(after !== undefined, (q) =>
        q.where((eb) =>
          eb(
            eb.refTuple('b.ts', 'b.id'),
            order === 'desc' ? '<' : '>',
            eb.tuple(after!.ts, after!.id),
          ),
        ),
      )
      .orderBy('b.ts', order)
      .orderBy('b.id', order)
      .limit(limit)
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
