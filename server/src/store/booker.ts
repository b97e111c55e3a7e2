// Bookings on a connection of their own, without Kysely at run time: the statements are built
// with it once and then run as prepared SQLite statements. Bookings that arrive together share
// one transaction (one sync to disk); each keeps its own savepoint, so one that fails takes no
// other with it, and when the shared commit fails, each runs again alone.
import type SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { bookingStatements } from './bookings.js';
import { changeStatements, KEPT_EVENTS, type PartyEvent, PRUNE_EVERY } from './events.js';
import type { Prepared } from './prepared.js';
import type { Database } from './schema.js';
import { addStatements } from './tallies.js';
import type { PartyDays } from './window.js';

/** One booking to make. */
export interface BookItem {
  partyId: number;
  playerId: number;
  drinkId: number;
  /** When it is stored. */
  ts: number;
  /** The phone's time of it, by which a retry is known (= ts unless the phone ran ahead). */
  stamp: number;
  /** The server's clock, for created_at. */
  now: number;
  /** Given by the caller; otherwise the drink's card entry, and guest and drink must be live. */
  amounts?: { volume: number; alcoholUl: number };
}

/** The booking's id (also of the earlier one a retry names), or what was not found. */
export type Booked = { gid: number } | { missing: 'guest' | 'drink' };

/** What a failed booking tells across the thread: enough to answer it (507 on a full disk). */
export interface Failure {
  name: string;
  message: string;
  code?: string;
}

export type Outcome = { booked: Booked; event?: PartyEvent } | { failed: Failure };

/** A statement built by Kysely, run on a raw connection. */
class Raw<A extends object, R> {
  private readonly st: SQLite.Statement;

  constructor(
    sqlite: SQLite.Database,
    private readonly p: Prepared<A, R>,
  ) {
    this.st = sqlite.prepare(p.sql);
  }

  get(args: A): R | undefined {
    return this.st.get(...this.p.parameters(args)) as R | undefined;
  }

  run(args: A): void {
    this.st.run(...this.p.parameters(args));
  }
}

function raw<T extends Record<string, Prepared<object, unknown>>>(
  sqlite: SQLite.Database,
  ps: T,
): { [K in keyof T]: T[K] extends Prepared<infer A, infer R> ? Raw<A, R> : never } {
  const out: Record<string, Raw<object, unknown>> = {};
  for (const [k, p] of Object.entries(ps)) out[k] = new Raw(sqlite, p);
  return out as never;
}

function failure(e: unknown): Failure {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

export class Booker {
  private readonly st;
  private readonly change;
  private readonly adds;
  /** Runs one booking: in its own transaction, or in a savepoint of a shared one. */
  private readonly single: SQLite.Transaction<(item: BookItem) => Outcome>;
  private readonly shared: SQLite.Transaction<(items: BookItem[]) => Outcome[]>;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly days: PartyDays,
  ) {
    // Only compiles: this Kysely never runs a query.
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    this.st = raw(sqlite, bookingStatements(db));
    this.change = raw(sqlite, changeStatements(db));
    this.adds = addStatements(db).map((p) => new Raw(sqlite, p));
    this.single = sqlite.transaction((item: BookItem) => this.book(item));
    this.shared = sqlite.transaction((items: BookItem[]) =>
      items.map((item): Outcome => {
        try {
          return this.single(item);
        } catch (e) {
          // Some errors (a full disk) end the whole transaction, not just the savepoint.
          if (!this.sqlite.inTransaction) throw e;
          return { failed: failure(e) };
        }
      }),
    );
  }

  /** The outcome of each item, in order, once committed. */
  run(items: BookItem[]): Outcome[] {
    if (items.length > 1) {
      try {
        return this.shared.immediate(items);
      } catch {
        // Nothing of the batch stays; each runs again on its own.
      }
    }
    return items.map((item) => {
      try {
        return this.single.immediate(item);
      } catch (e) {
        return { failed: failure(e) };
      }
    });
  }

  private book(item: BookItem): Outcome {
    const { partyId, playerId, drinkId, stamp } = item;
    let amounts = item.amounts;
    if (amounts === undefined) {
      const where = { party: partyId, id: playerId };
      if (this.st.guest.get(where) === undefined) return { booked: { missing: 'guest' } };
      const drink = this.st.drink.get({ party: partyId, id: drinkId });
      if (drink === undefined) return { booked: { missing: 'drink' } };
      amounts = { volume: drink.volume, alcoholUl: Math.round(drink.volume * drink.alcohol * 10) };
    }
    const key = { player_id: playerId, drink_id: drinkId, ts: stamp };
    const seen = this.st.stampOf.get(key);
    if (seen) return { booked: { gid: seen.booking_id } };
    for (let ts = item.ts; ; ts++) {
      const values = {
        party_id: partyId,
        player_id: playerId,
        drink_id: drinkId,
        ts,
        volume: amounts.volume,
        alcohol_ul: amounts.alcoholUl,
        created_at: item.now,
      };
      const inserted = this.st.insert.get(values);
      if (inserted) {
        const counted = {
          ...values,
          day_start: this.days.start(ts),
          hour_start: this.days.hour(ts),
        };
        for (const a of this.adds) a.run(counted);
        if (stamp !== item.ts) this.st.addStamp.run({ ...key, booking_id: inserted.id });
        const data = {
          playerid: String(playerId),
          drinkid: String(drinkId),
          gid: String(inserted.id),
          timestamp: String(ts),
        };
        const event = this.record(partyId, JSON.stringify(data), item.now);
        return { booked: { gid: inserted.id }, event };
      }
      // Another booking of the same drink in the same millisecond of the server's clock: this
      // one goes a millisecond later. At the phone's own time it is the same booking again.
      if (stamp !== item.ts && ts < item.ts + 1000) continue;
      const existing = this.st.existing.get({ player_id: playerId, drink_id: drinkId, ts });
      if (existing === undefined) throw new Error('booking vanished within its transaction');
      return { booked: { gid: existing.id } };
    }
  }

  /** The party's next version, and the booking's event under it. */
  private record(partyId: number, data: string, now: number): PartyEvent {
    const row = this.change.bump.get({ partyId });
    if (row === undefined) throw new Error(`party ${partyId} not found`);
    const version = Number(row.version);
    this.change.insert.run({ party_id: partyId, version, kind: 'booking', data, created_at: now });
    if (version > KEPT_EVENTS && version % PRUNE_EVERY === 0) {
      this.change.prune.run({ partyId, upTo: version - KEPT_EVENTS });
    }
    return { partyId, version, kind: 'booking', data };
  }
}
