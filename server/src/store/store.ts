// The only place with SQL. Routes get plain rows and numbers from here.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import { type PartyEvent, recordChange, bumpVersion } from './events.js';
import { migrations } from './migrations/index.js';
import type { Database, DrinkRow, PartyRow, PlayerDayTable, PlayerRow } from './schema.js';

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
  /** Whole microlitres of alcohol: volume × percent × 10, rounded. */
  alcoholUl: number;
}

/** Where party days begin and end; `key` changes when the boundaries do (another zone). */
export interface PartyDays {
  key: string;
  start(ms: number): number;
  next(start: number): number;
}

// Booking times are checked to lie in (0, year 9999]; beyond that a window has no bound.
const MAX_TS = 253_402_300_799_000;

interface BookingRow {
  id: number;
  party_id: number;
  player_id: number;
  ts: number;
  volume: number;
  alcohol_ul: number;
}

type Db = Kysely<Database> | Transaction<Database>;

/** Kysely prepares every query anew; the same SQL text can reuse its statement. */
function cached(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let st = statements.get(text);
      if (st === undefined) {
        // Bulk inserts make one-off texts; a bound keeps them from piling up.
        if (statements.size >= 500) statements.clear();
        st = sqlite.prepare(text);
        statements.set(text, st);
      }
      return st;
    },
  };
}

export class Store {
  /** Told of every change once it is committed: the live event bus listens here. */
  onChange: (e: PartyEvent) => void = () => {};

  private constructor(
    readonly db: Kysely<Database>,
    private readonly sqlite: SQLite.Database,
    private readonly days: PartyDays,
    private readonly now: () => number,
  ) {}

  /** `now`: the clock of the change events' time stamps. */
  static async open(dataDir: string, days: PartyDays, now = Date.now): Promise<Store> {
    mkdirSync(dataDir, { recursive: true });
    const sqlite = new SQLite(join(dataDir, 'zechomat.db'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached(sqlite) }) });
    const { error } = await new Migrator({ db, provider: migrations('sqlite') }).migrateToLatest();
    if (error) throw error;
    const store = new Store(db, sqlite, days, now);
    await store.checkDayTotals();
    return store;
  }

  /** Rebuilds the day totals when they were made with other day boundaries (or never). */
  private async checkDayTotals(): Promise<void> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'days')
      .executeTakeFirst();
    if (row?.value === this.days.key) return;
    await this.db.transaction().execute(async (tx) => {
      await this.rebuildDayTotals(tx);
      await tx
        .insertInto('meta')
        .values({ key: 'days', value: this.days.key })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: this.days.key }))
        .execute();
    });
  }

  private async rebuildDayTotals(tx: Db, partyId?: number): Promise<void> {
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

  private async addToDay(tx: Db, partyId: number, b: NewBooking): Promise<void> {
    await tx
      .insertInto('player_day')
      .values({
        party_id: partyId,
        player_id: b.playerId,
        day_start: this.days.start(b.ts),
        drinks: 1,
        volume: b.volume,
        alcohol_ul: b.alcoholUl,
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

  private async removeBooking(tx: Db, b: BookingRow): Promise<void> {
    await tx.deleteFrom('booking').where('id', '=', b.id).execute();
    const day = this.days.start(b.ts);
    const last = await tx
      .selectFrom('booking')
      .select((eb) => eb.fn.max<number>('ts').as('ts'))
      .where('party_id', '=', b.party_id)
      .where('player_id', '=', b.player_id)
      .where('ts', '>=', day)
      .where('ts', '<', this.days.next(day))
      .executeTakeFirst();
    const dayRow = tx
      .updateTable('player_day')
      .where('player_id', '=', b.player_id)
      .where('day_start', '=', day);
    if (last?.ts === null || last?.ts === undefined) {
      await tx
        .deleteFrom('player_day')
        .where('player_id', '=', b.player_id)
        .where('day_start', '=', day)
        .execute();
      return;
    }
    await dayRow
      .set({
        drinks: sql`drinks - 1`,
        volume: sql`volume - ${b.volume}`,
        alcohol_ul: sql`alcohol_ul - ${b.alcohol_ul}`,
        last_ts: Number(last.ts),
      })
      .execute();
  }

  async close(): Promise<void> {
    // Keeps the query planner's statistics fresh for the next start.
    this.sqlite.pragma('optimize');
    await this.db.destroy();
  }

  // Parties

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
    const [id, event] = await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .insertInto('player')
        .values({ party_id: partyId, name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const data = { playerid: String(row.id), name };
      return [row.id, await recordChange(tx, partyId, { kind: 'player-add', data }, now)] as const;
    });
    this.onChange(event);
    return id;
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
    const event = await this.db.transaction().execute(async (tx) => {
      const r = await tx
        .updateTable('player')
        .set({ deleted: 1 })
        .where('party_id', '=', partyId)
        .where('id', '=', id)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) return undefined;
      const data = { playerid: String(id) };
      return recordChange(tx, partyId, { kind: 'player-delete', data }, this.now());
    });
    if (event) this.onChange(event);
  }

  players(partyId: number): Promise<PlayerRow[]> {
    return this.db
      .selectFrom('player')
      .selectAll()
      .where('party_id', '=', partyId)
      .where('deleted', '=', 0)
      .execute();
  }

  /**
   * Per guest totals within the window. Whole party days come from the day totals; only the
   * ragged ends of a window (the last N seconds) are added up from the bookings themselves.
   */
  async playerTotals(partyId: number, w: Window): Promise<Map<number, PlayerTotals>> {
    const fromOpen = w.from <= 0;
    const toOpen = w.to > MAX_TS;
    let first = Number.NEGATIVE_INFINITY;
    if (!fromOpen) {
      const s = this.days.start(w.from);
      first = s === w.from ? s : this.days.next(s);
    }
    const last = toOpen ? Number.POSITIVE_INFINITY : this.days.start(w.to);

    const totals = new Map<number, PlayerTotals>();
    const add = (r: {
      player_id: number;
      drinks: number | string;
      volume: number | string;
      alcohol_ul: number | string;
      last_ts: number | string;
    }) => {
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

  /**
   * Makes `file` the guest's selfie. Its time stamp is later than the last one even within the
   * same millisecond, so every selfie has an address of its own; answers the file it replaces.
   */
  replaceSelfie(
    partyId: number,
    playerId: number,
    s: { file: string; type: string; now: number },
  ): Promise<{ timestamp: number; previous: string | null }> {
    const done = this.db.transaction().execute(async (tx) => {
      const old = await tx
        .selectFrom('player')
        .select(['selfie_timestamp', 'selfie_file'])
        .where('party_id', '=', partyId)
        .where('id', '=', playerId)
        .executeTakeFirstOrThrow();
      const timestamp = Math.max(s.now, Number(old.selfie_timestamp) + 1);
      await tx
        .updateTable('player')
        .set({ selfie_timestamp: timestamp, selfie_file: s.file, selfie_type: s.type })
        .where('party_id', '=', partyId)
        .where('id', '=', playerId)
        .execute();
      const data = { playerid: String(playerId), selfie_timestamp: String(timestamp) };
      const event = await recordChange(tx, partyId, { kind: 'selfie', data }, s.now);
      return { timestamp, previous: old.selfie_file, event };
    });
    return done.then(({ event, ...r }) => {
      this.onChange(event);
      return r;
    });
  }

  // Drinks

  async addDrink(
    partyId: number,
    d: { name: string; volume: number; alcohol: number },
    now: number,
  ): Promise<number> {
    const [id, event] = await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .insertInto('drink')
        .values({ party_id: partyId, ...d, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const data = {
        drinkid: String(row.id),
        name: d.name,
        volume: String(d.volume),
        alcohol: String(d.alcohol),
      };
      return [row.id, await recordChange(tx, partyId, { kind: 'drink-add', data }, now)] as const;
    });
    this.onChange(event);
    return id;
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
    const event = await this.db.transaction().execute(async (tx) => {
      const r = await tx
        .updateTable('drink')
        .set({ deleted: 1 })
        .where('party_id', '=', partyId)
        .where('id', '=', id)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) return undefined;
      const data = { drinkid: String(id) };
      return recordChange(tx, partyId, { kind: 'drink-delete', data }, this.now());
    });
    if (event) this.onChange(event);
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
  /** Bookings per drink; of one guest within the window, or of the whole party without them. */
  async drinkCounts(partyId: number, playerId?: number, w?: Window): Promise<Map<number, number>> {
    let q = this.db
      .selectFrom('booking')
      .select((eb) => ['drink_id', eb.fn.countAll<number>().as('n')])
      .where('party_id', '=', partyId);
    if (playerId !== undefined) q = q.where('player_id', '=', playerId);
    if (w) q = q.where('ts', '>=', w.from).where('ts', '<', w.to);
    const rows = await q.groupBy('drink_id').execute();
    return new Map(rows.map((r) => [r.drink_id, Number(r.n)]));
  }

  // Bookings

  /** Books once; a retry with the same guest, drink and time changes nothing. */
  async addBooking(partyId: number, b: NewBooking, now: number): Promise<number> {
    const [id, event] = await this.db.transaction().execute(async (tx) => {
      const inserted = await tx
        .insertInto('booking')
        .values({
          party_id: partyId,
          player_id: b.playerId,
          drink_id: b.drinkId,
          ts: b.ts,
          volume: b.volume,
          alcohol_ul: b.alcoholUl,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) {
        await this.addToDay(tx, partyId, b);
        const data = {
          playerid: String(b.playerId),
          drinkid: String(b.drinkId),
          gid: String(inserted.id),
          timestamp: String(b.ts),
        };
        return [
          inserted.id,
          await recordChange(tx, partyId, { kind: 'booking', data }, now),
        ] as const;
      }
      const existing = await tx
        .selectFrom('booking')
        .select('id')
        .where('player_id', '=', b.playerId)
        .where('drink_id', '=', b.drinkId)
        .where('ts', '=', b.ts)
        .executeTakeFirstOrThrow();
      return [existing.id, undefined] as const;
    });
    if (event) this.onChange(event);
    return id;
  }

  /** Bulk insert for the demo and the benchmark; duplicates are skipped. */
  async addBookings(partyId: number, list: NewBooking[], now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      for (let i = 0; i < list.length; i += 2000) {
        await tx
          .insertInto('booking')
          .values(
            list.slice(i, i + 2000).map((b) => ({
              party_id: partyId,
              player_id: b.playerId,
              drink_id: b.drinkId,
              ts: b.ts,
              volume: b.volume,
              alcohol_ul: b.alcoholUl,
              created_at: now,
            })),
          )
          .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
          .execute();
      }
      await this.rebuildDayTotals(tx, partyId);
      // No event per booking: the skipped version tells a following phone to reload.
      await bumpVersion(tx, partyId);
    });
  }

  /**
   * Removes the guest's latest booking of the drink; answers how many went (0 or 1). With the
   * phone's time stamp of the undo, a second request with the same stamp removes nothing.
   */
  async undoBooking(
    partyId: number,
    playerId: number,
    drinkId: number,
    requestTs?: number,
  ): Promise<number> {
    const event = await this.db.transaction().execute(async (tx) => {
      if (requestTs !== undefined) {
        const seen = await tx
          .insertInto('undo_request')
          .values({ party_id: partyId, player_id: playerId, drink_id: drinkId, ts: requestTs })
          .onConflict((oc) => oc.columns(['player_id', 'drink_id', 'ts']).doNothing())
          .executeTakeFirst();
        if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return undefined;
      }
      const latest = await tx
        .selectFrom('booking')
        .select(['id', 'party_id', 'player_id', 'ts', 'volume', 'alcohol_ul'])
        .where('party_id', '=', partyId)
        .where('player_id', '=', playerId)
        .where('drink_id', '=', drinkId)
        .orderBy('ts', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!latest) return undefined;
      await this.removeBooking(tx, latest);
      const data = { playerid: String(playerId), drinkid: String(drinkId), gid: String(latest.id) };
      return recordChange(tx, partyId, { kind: 'undo', data }, this.now());
    });
    if (!event) return 0;
    this.onChange(event);
    return 1;
  }

  async deleteBooking(partyId: number, id: number): Promise<number> {
    const event = await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('booking')
        .select(['id', 'party_id', 'player_id', 'drink_id', 'ts', 'volume', 'alcohol_ul'])
        .where('party_id', '=', partyId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      await this.removeBooking(tx, row);
      const data = {
        playerid: String(row.player_id),
        drinkid: String(row.drink_id),
        gid: String(row.id),
      };
      return recordChange(tx, partyId, { kind: 'log-delete', data }, this.now());
    });
    if (!event) return 0;
    this.onChange(event);
    return 1;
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
