// The only place with SQL: one repository per resource behind this facade. Routes get plain
// rows and numbers from here.
import { Migrator, sql, type Kysely } from 'kysely';
import { Bookings } from './bookings.js';
import { Budgets } from './budgets.js';
import { Drinks } from './drinks.js';
import { type Connection, type Durability, openSqlite } from './engine.js';
import { PartyEvents } from './events.js';
import { Guests } from './guests.js';
import { migrations } from './migrations/index.js';
import { Parties } from './parties.js';
import type { Database } from './schema.js';
import { Selfies } from './selfies.js';
import type { PartyDays } from './window.js';

export type { DrinkRow, PartyRow, PlayerRow } from './schema.js';
export type { LogRow, NewBooking } from './bookings.js';
export type { PlayerTotals } from './daytotals.js';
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
    now: () => number,
  ) {
    this.db = connection.db;
    this.parties = new Parties(this.db);
    this.events = new PartyEvents(this.db, now);
    this.guests = new Guests(this.db, this.events);
    this.drinks = new Drinks(this.db, this.events);
    this.bookings = new Bookings(this.db, days, this.events);
    this.selfies = new Selfies(this.events);
    this.budgets = new Budgets(this.db);
  }

  static async open(
    dataDir: string,
    days: PartyDays,
    durability: Durability = 'FULL',
    now = Date.now,
  ): Promise<Store> {
    const connection = openSqlite(dataDir, durability);
    const { db, engine } = connection;
    const { error } = await new Migrator({ db, provider: migrations(engine) }).migrateToLatest();
    if (error) throw error;
    const store = new Store(connection, days, now);
    await store.bookings.dayTotals.check();
    return store;
  }

  async close(): Promise<void> {
    this.connection.beforeClose();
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
