// The only place with SQL. Routes get plain rows and numbers from here.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { migrations } from './migrations/index.js';
import type { Database, DrinkRow, PartyRow, PlayerRow } from './schema.js';

export type { DrinkRow, PartyRow, PlayerRow } from './schema.js';

/** A time window [from, to) in milliseconds. */
export interface Window {
  from: number;
  to: number;
}

export interface PlayerTotals {
  playerId: number;
  drinks: number;
  volume: number;
  alcoholMl: number;
  lastTs: number;
}

export interface LogRow {
  id: number;
  ts: number;
  playername: string;
  drinkname: string;
  volume: number;
  alcohol: number;
}

export interface NewBooking {
  playerId: number;
  drinkId: number;
  ts: number;
  volume: number;
  alcoholMl: number;
}

export class Store {
  private constructor(
    readonly db: Kysely<Database>,
    private readonly sqlite: SQLite.Database,
  ) {}

  static async open(dataDir: string): Promise<Store> {
    mkdirSync(dataDir, { recursive: true });
    const sqlite = new SQLite(join(dataDir, 'zechomat.db'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const { error } = await new Migrator({ db, provider: migrations('sqlite') }).migrateToLatest();
    if (error) throw error;
    return new Store(db, sqlite);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  // Parties

  async codeExists(code: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('party')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Inserts a party; undefined when the code or urlhash is taken. */
  async createParty(p: {
    name: string;
    code: string;
    urlhash: string;
    now: number;
  }): Promise<number | undefined> {
    const row = await this.db
      .insertInto('party')
      .values({ name: p.name, code: p.code, urlhash: p.urlhash, created_at: p.now })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  partyByCode(code: string): Promise<PartyRow | undefined> {
    return this.db.selectFrom('party').selectAll().where('code', '=', code).executeTakeFirst();
  }

  partyById(id: number): Promise<PartyRow | undefined> {
    return this.db.selectFrom('party').selectAll().where('id', '=', id).executeTakeFirst();
  }

  partyByUrlhash(urlhash: string): Promise<PartyRow | undefined> {
    return this.db
      .selectFrom('party')
      .selectAll()
      .where('urlhash', '=', urlhash)
      .executeTakeFirst();
  }

  // Guests

  async addPlayer(partyId: number, name: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('player')
      .values({ party_id: partyId, name, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A guest of this party; deleted ones only when asked for. */
  player(partyId: number, id: number, withDeleted = false): Promise<PlayerRow | undefined> {
    let q = this.db
      .selectFrom('player')
      .selectAll()
      .where('party_id', '=', partyId)
      .where('id', '=', id);
    if (!withDeleted) q = q.where('deleted', '=', 0);
    return q.executeTakeFirst();
  }

  async deletePlayer(partyId: number, id: number): Promise<void> {
    await this.db
      .updateTable('player')
      .set({ deleted: 1 })
      .where('party_id', '=', partyId)
      .where('id', '=', id)
      .execute();
  }

  players(partyId: number): Promise<PlayerRow[]> {
    return this.db
      .selectFrom('player')
      .selectAll()
      .where('party_id', '=', partyId)
      .where('deleted', '=', 0)
      .execute();
  }

  /** Per guest totals within the window: one aggregate over the covering index. */
  async playerTotals(partyId: number, w: Window): Promise<Map<number, PlayerTotals>> {
    const rows = await this.db
      .selectFrom('booking')
      .select((eb) => [
        'player_id',
        eb.fn.countAll<number>().as('drinks'),
        eb.fn.sum<number>('volume').as('volume'),
        eb.fn.sum<number>('alcohol_ml').as('alcohol_ml'),
        eb.fn.max<number>('ts').as('last_ts'),
      ])
      .where('party_id', '=', partyId)
      .where('ts', '>=', w.from)
      .where('ts', '<', w.to)
      .groupBy('player_id')
      .execute();
    const totals = new Map<number, PlayerTotals>();
    for (const r of rows) {
      totals.set(r.player_id, {
        playerId: r.player_id,
        drinks: Number(r.drinks),
        volume: Number(r.volume),
        alcoholMl: Number(r.alcohol_ml),
        lastTs: Number(r.last_ts),
      });
    }
    return totals;
  }

  async setSelfie(
    partyId: number,
    playerId: number,
    s: { timestamp: number; file: string; type: string },
  ): Promise<void> {
    await this.db
      .updateTable('player')
      .set({ selfie_timestamp: s.timestamp, selfie_file: s.file, selfie_type: s.type })
      .where('party_id', '=', partyId)
      .where('id', '=', playerId)
      .execute();
  }

  // Drinks

  async addDrink(
    partyId: number,
    d: { name: string; volume: number; alcohol: number },
    now: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('drink')
      .values({ party_id: partyId, ...d, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A drink of this party; deleted ones only when asked for. */
  drink(partyId: number, id: number, withDeleted = false): Promise<DrinkRow | undefined> {
    let q = this.db
      .selectFrom('drink')
      .selectAll()
      .where('party_id', '=', partyId)
      .where('id', '=', id);
    if (!withDeleted) q = q.where('deleted', '=', 0);
    return q.executeTakeFirst();
  }

  async deleteDrink(partyId: number, id: number): Promise<void> {
    await this.db
      .updateTable('drink')
      .set({ deleted: 1 })
      .where('party_id', '=', partyId)
      .where('id', '=', id)
      .execute();
  }

  drinks(partyId: number): Promise<DrinkRow[]> {
    return this.db
      .selectFrom('drink')
      .selectAll()
      .where('party_id', '=', partyId)
      .where('deleted', '=', 0)
      .execute();
  }

  /** How often the guest booked each drink within the window. */
  async drinkCounts(partyId: number, playerId: number, w: Window): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('booking')
      .select((eb) => ['drink_id', eb.fn.countAll<number>().as('n')])
      .where('party_id', '=', partyId)
      .where('player_id', '=', playerId)
      .where('ts', '>=', w.from)
      .where('ts', '<', w.to)
      .groupBy('drink_id')
      .execute();
    return new Map(rows.map((r) => [r.drink_id, Number(r.n)]));
  }

  // Bookings

  /** Books once; a retry with the same guest, drink and time changes nothing. */
  async addBooking(partyId: number, b: NewBooking, now: number): Promise<number> {
    const inserted = await this.db
      .insertInto('booking')
      .values({
        party_id: partyId,
        player_id: b.playerId,
        drink_id: b.drinkId,
        ts: b.ts,
        volume: b.volume,
        alcohol_ml: b.alcoholMl,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return inserted.id;
    const existing = await this.db
      .selectFrom('booking')
      .select('id')
      .where('player_id', '=', b.playerId)
      .where('drink_id', '=', b.drinkId)
      .where('ts', '=', b.ts)
      .executeTakeFirstOrThrow();
    return existing.id;
  }

  /** Bulk insert for the demo and the benchmark; duplicates are skipped. */
  async addBookings(partyId: number, list: NewBooking[], now: number): Promise<void> {
    const chunk = 2000;
    await this.db.transaction().execute(async (tx) => {
      for (let i = 0; i < list.length; i += chunk) {
        await tx
          .insertInto('booking')
          .values(
            list.slice(i, i + chunk).map((b) => ({
              party_id: partyId,
              player_id: b.playerId,
              drink_id: b.drinkId,
              ts: b.ts,
              volume: b.volume,
              alcohol_ml: b.alcoholMl,
              created_at: now,
            })),
          )
          .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
          .execute();
      }
    });
  }

  /** Removes the guest's latest booking of the drink; answers how many went (0 or 1). */
  async undoBooking(partyId: number, playerId: number, drinkId: number): Promise<number> {
    const latest = this.db
      .selectFrom('booking')
      .select('id')
      .where('party_id', '=', partyId)
      .where('player_id', '=', playerId)
      .where('drink_id', '=', drinkId)
      .orderBy('ts', 'desc')
      .orderBy('id', 'desc')
      .limit(1);
    const result = await this.db.deleteFrom('booking').where('id', 'in', latest).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async deleteBooking(partyId: number, id: number): Promise<number> {
    const result = await this.db
      .deleteFrom('booking')
      .where('party_id', '=', partyId)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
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
  async bookingTimes(partyId: number, w?: Window): Promise<number[]> {
    let q = this.db.selectFrom('booking').select('ts').where('party_id', '=', partyId);
    if (w) q = q.where('ts', '>=', w.from).where('ts', '<', w.to);
    const rows = await q.orderBy('ts').execute();
    return rows.map((r) => Number(r.ts));
  }

  /** For tests and operators: a checkpoint so the main file holds everything. */
  checkpoint(): void {
    this.sqlite.pragma('wal_checkpoint(TRUNCATE)');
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
