// Bookings on a connection of their own, without Kysely: the statements come compiled (see
// bookersql.ts) and run as prepared SQLite statements. Bookings that arrive together share
// one transaction (one sync to disk) and one raise of each party's version; when one of them
// fails, or the shared commit does, nothing of the batch stays and each runs again alone.
// Every few thousand bookings, a batch also copies them in guest order (guestlog.ts).
import type SQLite from 'better-sqlite3';
import type { EventRows, PartyEvent } from './events.js';
import {
  type BucketSums,
  bucketed,
  type GuestSums,
  type UncopiedRow,
  type UncopiedValues,
} from './buckets.js';
import type { NoArgs } from './guestlog.js';
import { KEPT_EVENTS, PRUNE_EVERY } from './keep.js';
import type { PlainQuery } from './prepared.js';
import type { HourAdded } from './tallies.js';
import type { PartyDays } from './window.js';

/** The statements of a booking, compiled. */
export interface BookerSql {
  guest: PlainQuery<{ party: number; id: number }, { id: number }>;
  card: PlainQuery<
    { party: number; player: number; drink: number },
    { volume: number; alcohol: number }
  >;
  stampOf: PlainQuery<Stamp, { booking_id: number }>;
  /** Inserts or, at a booking of the same guest, drink and time, does nothing. */
  insertRow: PlainQuery<BookingValues, unknown>;
  addStamp: PlainQuery<Stamp & { booking_id: number }, unknown>;
  existing: PlainQuery<Stamp, { id: number }>;
  /** The party's count of an hour, raised once per batch. */
  partyHourAdd: PlainQuery<HourAdded, unknown>;
  bumpBy: PlainQuery<{ partyId: number; n: number }, { version: number }>;
  /** Inserts of 1, 2, ... events; the values of the i-th are named by column and i. */
  insertEvents: PlainQuery<EventRows, unknown>[];
  prune: PlainQuery<{ partyId: number; upTo: number }, unknown>;
  /**
   * When due: the guests' counts per day, hour and drink and their sums of all time, the
   * bookings' copy in guest order, its mark moved.
   */
  due: PlainQuery<NoArgs, { due: number }>;
  uncopied: PlainQuery<NoArgs, UncopiedRow>;
  dayAdd: PlainQuery<BucketSums, unknown>;
  hourAdd: PlainQuery<BucketSums, unknown>;
  countDrinks: PlainQuery<NoArgs, unknown>;
  totalAdd: PlainQuery<GuestSums, unknown>;
  copy: PlainQuery<NoArgs, unknown>;
  move: PlainQuery<NoArgs, unknown>;
}

interface Stamp {
  player_id: number;
  drink_id: number;
  ts: number;
}

interface BookingValues {
  party_id: number;
  player_id: number;
  drink_id: number;
  ts: number;
  volume: number;
  alcohol_ul: number;
  created_at: number;
}

interface EventValues {
  party_id: number;
  version: number;
  kind: string;
  data: string;
  created_at: number;
}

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

/** A booking made, whose event gets its version once the batch is through. */
interface Made {
  booked: Booked;
  event?: { partyId: number; data: string; now: number };
  /** The party hour it counts in, when new. */
  hour?: number;
}

/** A compiled statement, prepared on the connection. */
class Raw<A extends object, R> {
  private readonly st: SQLite.Statement;
  // Each parameter's argument name, or undefined where the value is fixed in the query.
  private readonly slots: (string | undefined)[];
  private readonly fixed: unknown[];

  constructor(sqlite: SQLite.Database, q: PlainQuery<A, R>) {
    this.st = sqlite.prepare(q.sql);
    this.slots = q.parameters.map((p) => ('slot' in p ? p.slot : undefined));
    this.fixed = q.parameters.map((p) => ('slot' in p ? undefined : p.value));
  }

  private bound(args: A): unknown[] {
    const named = args as Record<string, unknown>;
    const out = this.fixed.slice();
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i];
      if (slot !== undefined) out[i] = named[slot];
    }
    return out;
  }

  get(args: A): R | undefined {
    return this.st.get(this.bound(args)) as R | undefined;
  }

  all(args: A): R[] {
    return this.st.all(this.bound(args)) as R[];
  }

  /** The rows as arrays of their values in the query's column order (the statement stays so). */
  arrays<T extends readonly unknown[]>(args: A): T[] {
    return this.st.raw(true).all(this.bound(args)) as T[];
  }

  run(args: A): SQLite.RunResult {
    return this.st.run(this.bound(args));
  }
}

/** An insert of several rows whose values are named by column and row (`version0`, ...). */
class Rows<A extends object> {
  private readonly st: SQLite.Statement;
  private readonly at: { row: number; column: string }[];

  constructor(sqlite: SQLite.Database, q: PlainQuery<A, unknown>) {
    this.st = sqlite.prepare(q.sql);
    this.at = q.parameters.map((p) => {
      const m = 'slot' in p ? /^(.*?)(\d+)$/.exec(p.slot) : null;
      if (m === null) throw new Error(`not a value of a row: ${JSON.stringify(p)}`);
      return { row: Number(m[2]), column: m[1]! };
    });
  }

  run(rows: readonly object[]): void {
    this.st.run(this.at.map(({ row, column }) => (rows[row] as Record<string, unknown>)[column]));
  }
}

type Prepared<T> = {
  [K in keyof T]: T[K] extends PlainQuery<infer A, infer R>
    ? Raw<A, R>
    : T[K] extends PlainQuery<infer A, unknown>[]
      ? Rows<A>[]
      : never;
};

function prepare(sqlite: SQLite.Database, sql: BookerSql): Prepared<BookerSql> {
  const out: Record<string, unknown> = {};
  for (const [k, q] of Object.entries(sql) as [
    string,
    PlainQuery<object, unknown> | PlainQuery<object, unknown>[],
  ][]) {
    out[k] = Array.isArray(q) ? q.map((x) => new Rows(sqlite, x)) : new Raw(sqlite, q);
  }
  return out as Prepared<BookerSql>;
}

function failure(e: unknown): Failure {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

export class Booker {
  private readonly st: Prepared<BookerSql>;
  private readonly batch: SQLite.Transaction<(items: BookItem[]) => Outcome[]>;

  constructor(
    sqlite: SQLite.Database,
    sql: BookerSql,
    private readonly days: Pick<PartyDays, 'start' | 'hour'>,
  ) {
    this.st = prepare(sqlite, sql);
    this.batch = sqlite.transaction((items: BookItem[]) =>
      this.versioned(items.map((i) => this.book(i))),
    );
  }

  /** The outcome of each item, in order, once committed. */
  run(items: BookItem[]): Outcome[] {
    if (items.length > 1) {
      try {
        return this.batch.immediate(items);
      } catch {
        // Nothing of the batch stays; each runs again on its own.
      }
    }
    return items.map((item) => {
      try {
        return this.batch.immediate([item])[0]!;
      } catch (e) {
        return { failed: failure(e) };
      }
    });
  }

  /**
   * Gives the events their versions: each party's raised once, by as many as it has events.
   * Copies the bookings in guest order when enough wait.
   */
  private versioned(made: Made[]): Outcome[] {
    if (made.some((m) => m.event !== undefined) && this.st.due.get({})?.due) {
      const sums = bucketed(this.st.uncopied.arrays<UncopiedValues>({}), this.days);
      for (const d of sums.days) this.st.dayAdd.run(d);
      for (const h of sums.hours) this.st.hourAdd.run(h);
      for (const t of sums.totals) this.st.totalAdd.run(t);
      this.st.countDrinks.run({});
      this.st.copy.run({});
      this.st.move.run({});
    }
    const hours = new Map<string, HourAdded>();
    for (const m of made) {
      if (m.hour === undefined || m.event === undefined) continue;
      const key = `${m.event.partyId} ${m.hour}`;
      const h = hours.get(key);
      if (h) h.n++;
      else hours.set(key, { party_id: m.event.partyId, hour_start: m.hour, n: 1 });
    }
    for (const h of hours.values()) this.st.partyHourAdd.run(h);
    const perParty = new Map<number, number>();
    for (const m of made) {
      if (m.event) perParty.set(m.event.partyId, (perParty.get(m.event.partyId) ?? 0) + 1);
    }
    const next = new Map<number, number>();
    for (const [partyId, n] of perParty) {
      const row = this.st.bumpBy.get({ partyId, n });
      if (row === undefined) throw new Error(`party ${partyId} not found`);
      const last = Number(row.version);
      next.set(partyId, last - n + 1);
      // Keeps the latest KEPT_EVENTS and up to PRUNE_EVERY more; a phone that missed more reloads.
      if (
        last > KEPT_EVENTS &&
        Math.floor(last / PRUNE_EVERY) > Math.floor((last - n) / PRUNE_EVERY)
      ) {
        this.st.prune.run({ partyId, upTo: last - KEPT_EVENTS });
      }
    }
    const events: EventValues[] = [];
    const outcomes = made.map(({ booked, event: e }): Outcome => {
      if (e === undefined) return { booked };
      const version = next.get(e.partyId)!;
      next.set(e.partyId, version + 1);
      events.push({
        party_id: e.partyId,
        version,
        kind: 'booking',
        data: e.data,
        created_at: e.now,
      });
      return { booked, event: { partyId: e.partyId, version, kind: 'booking', data: e.data } };
    });
    this.insertEvents(events);
    return outcomes;
  }

  /** A few statements for the batch's events instead of one per event. */
  private insertEvents(events: EventValues[]): void {
    const most = this.st.insertEvents.length;
    for (let at = 0; at < events.length; at += most) {
      const rows = events.slice(at, at + most);
      this.st.insertEvents[rows.length - 1]!.run(rows);
    }
  }

  private book(item: BookItem): Made {
    const { partyId, playerId, drinkId, stamp } = item;
    let amounts = item.amounts;
    if (amounts === undefined) {
      const drink = this.st.card.get({ party: partyId, player: playerId, drink: drinkId });
      if (drink === undefined) {
        const guest = this.st.guest.get({ party: partyId, id: playerId });
        return { booked: { missing: guest === undefined ? 'guest' : 'drink' } };
      }
      amounts = { volume: drink.volume, alcoholUl: Math.round(drink.volume * drink.alcohol * 10) };
    }
    const key = { player_id: playerId, drink_id: drinkId, ts: stamp };
    const seen = this.st.stampOf.get(key);
    if (seen) return { booked: { gid: seen.booking_id } };
    for (let ts = item.ts; ; ts++) {
      const hour = this.days.hour(ts);
      const inserted = this.st.insertRow.run({
        party_id: partyId,
        player_id: playerId,
        drink_id: drinkId,
        ts,
        volume: amounts.volume,
        alcohol_ul: amounts.alcoholUl,
        created_at: item.now,
      });
      if (inserted.changes > 0) {
        const gid = Number(inserted.lastInsertRowid);
        if (stamp !== item.ts) this.st.addStamp.run({ ...key, booking_id: gid });
        // The event's JSON as JSON.stringify writes it; ids and times are plain integers.
        const data = `{"playerid":"${playerId}","drinkid":"${drinkId}","gid":"${gid}","timestamp":"${ts}"}`;
        return { booked: { gid }, event: { partyId, data, now: item.now }, hour };
      }
      // Another booking of the same drink in the same millisecond of the server's clock: this
      // one goes a millisecond later. At the phone's own time it is the same booking again.
      if (stamp !== item.ts && ts < item.ts + 1000) continue;
      const existing = this.st.existing.get({ player_id: playerId, drink_id: drinkId, ts });
      if (existing === undefined) throw new Error('booking vanished within its transaction');
      return { booked: { gid: existing.id } };
    }
  }
}
