// The only place with SQL: one repository per resource behind this facade. Routes get plain
// rows and numbers from here.
import { Migrator, sql, type Kysely } from 'kysely';
import { bookerSql } from './bookersql.js';
import { Bookings } from './bookings.js';
import { Budgets } from './budgets.js';
import { Drinks } from './drinks.js';
import { type Connection, type Durability, type Engine, openSqlite } from './engine.js';
import { PartyEvents } from './events.js';
import { Guests } from './guests.js';
import { COPY_EVERY } from './guestlog.js';
import { migrations } from './migrations/index.js';
import { Parties } from './parties.js';
import {
  checkReachable,
  listen,
  type NotificationHandlers,
  type Notifications,
  openPostgres,
} from './postgres.js';
import type { Database } from './schema.js';
import { Selfies } from './selfies.js';
import type { PartyDays } from './window.js';
import { BookingWriter } from './writer.js';

export type { DrinkRow, PartyRow, PlayerRow } from './schema.js';
export type { Booked } from './booker.js';
export type { HourCount, LogCursor, LogOrder, LogRow, NewBooking } from './bookings.js';
export type { PlayerTotals } from './totals.js';
export type { PartyDays, Window } from './window.js';

export type { Durability } from './engine.js';
export type { ChangeKind, PartyChange, PartyEvent } from './events.js';

export class Store {
  private readonly db: Kysely<Database>;
  readonly parties: Parties;
  readonly guests: Guests;
  readonly drinks: Drinks;
  readonly bookings: Bookings;
  readonly selfies: Selfies;
  readonly budgets: Budgets;
  /** Every change of a party, numbered; what the party's event stream sends. */
  readonly events: PartyEvents;

  private constructor(
    private readonly connection: Connection,
    days: PartyDays,
    private readonly url: string | undefined,
    now: () => number,
    copyEvery: number,
  ) {
    this.db = connection.db;
    this.events = new PartyEvents(this.db, connection.engine, now, connection.quick);
    this.parties = new Parties(this.db);
    this.guests = new Guests(this.db, this.events);
    this.drinks = new Drinks(this.db, this.events, connection.engine);
    // SQLite books on a thread of its own; PostgreSQL's queries wait off the thread anyway.
    const file = connection.sqlite;
    const writer =
      file && days.zone !== undefined
        ? new BookingWriter(
            { ...file, zone: days.zone, sql: bookerSql(this.db, copyEvery) },
            (e) => this.events.committed(e),
            () => this.events.forget(),
          )
        : undefined;
    this.bookings = new Bookings(this.db, days, connection.engine, this.events, writer, copyEvery);
    this.selfies = new Selfies(this.db, connection.engine, this.events);
    this.budgets = new Budgets(this.db);
  }

  /** The SQLite file in dataDir, or the PostgreSQL database at the URL. */
  static async open(
    where: { dataDir: string; database?: string | undefined },
    days: PartyDays,
    o: {
      durability?: Durability;
      onError?: (err: Error) => void;
      now?: () => number;
      /** How many bookings wait for their copy in guest order (SQLite; few in tests). */
      copyEvery?: number;
    } = {},
  ): Promise<Store> {
    const connection =
      where.database === undefined
        ? openSqlite(where.dataDir, o.durability)
        : openPostgres(where.database, { durability: o.durability, onError: o.onError });
    if (where.database !== undefined) await checkReachable(connection, where.database);
    const { db, engine } = connection;
    const { error } = await new Migrator({ db, provider: migrations(engine) }).migrateToLatest();
    if (error) {
      await db.destroy();
      throw error;
    }
    const store = new Store(
      connection,
      days,
      where.database,
      o.now ?? Date.now,
      o.copyEvery ?? COPY_EVERY,
    );
    if (await store.bookings.tallies.check()) connection.checkpoint();
    return store;
  }

  /** After bulk work: the write-ahead log goes back to nothing. */
  checkpoint(): void {
    this.connection.checkpoint();
  }

  get engine(): Engine {
    return this.connection.engine;
  }

  /**
   * Notifications sent on the channel by any process (see `notify`), on PostgreSQL; undefined
   * on SQLite, where everything happens in this one process.
   */
  listen(channel: string, on: NotificationHandlers): Notifications | undefined {
    return this.url === undefined ? undefined : listen(this.url, channel, on);
  }

  async close(): Promise<void> {
    await this.bookings.close();
    await this.connection.beforeClose();
    await this.db.destroy();
  }

  /** Raw count for tests of "nothing changed". */
  async counts(): Promise<Record<string, number>> {
    const one = async (t: keyof Database) =>
      Number(
        (await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(this.db))
          .rows[0]?.n ?? 0,
      );
    return {
      party: await one('party'),
      player: await one('player'),
      drink: await one('drink'),
      booking: await one('booking'),
    };
  }
}
