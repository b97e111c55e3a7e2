// Running counts kept in step with the bookings, in the same transaction as each change, so
// that no answer walks the bookings: per guest and party day, per guest and real hour, per
// party and real hour, per guest for all time, and per guest and drink. On SQLite all but the
// party's hours are raised in bulk with the copy of the bookings in guest order (guestlog.ts).
import { type Kysely, sql } from 'kysely';
import type { Engine } from './engine.js';
import { bucketAdd, copyDue, copyStatements, latestTs } from './guestlog.js';
import { Prepared } from './prepared.js';
import type { Database, PartyHourTable, PlayerDayTable, PlayerHourTable } from './schema.js';
import type { PartyDays } from './window.js';

/** What the counts need of one booking. */
export interface CountedBooking {
  party_id: number;
  player_id: number;
  drink_id: number;
  ts: number;
  volume: number;
  alcohol_ul: number;
}

/** The tables of sums per guest and time bucket; they share their columns. */
type Bucketed = 'player_day' | 'player_hour';
const BUCKET: Record<Bucketed, 'day_start' | 'hour_start'> = {
  player_day: 'day_start',
  player_hour: 'hour_start',
};

const REBUILD_CHUNK = 20_000;
const INSERT_CHUNK = 1000;

/** Adds one booking's sums to what a row holds (the row of that bucket, or a new one). */
function accumulate<T extends { drinks: number; volume: number; alcohol_ul: number }>(
  map: Map<string, T & { last_ts: number }>,
  key: string,
  b: CountedBooking,
  fresh: () => T & { last_ts: number },
): void {
  const row = map.get(key);
  if (row === undefined) {
    map.set(key, fresh());
    return;
  }
  row.drinks += 1;
  row.volume += b.volume;
  row.alcohol_ul += b.alcohol_ul;
  if (b.ts > row.last_ts) row.last_ts = b.ts;
}

export type Added = CountedBooking & { day_start: number; hour_start: number };

/**
 * The upserts of one new booking's guest rows: day, hour, all time, drink. None on SQLite: there
 * they are raised in bulk when the bookings are copied in guest order (see guestlog.ts).
 */
export function guestAddStatements(
  db: Kysely<Database>,
  engine: Engine,
): Prepared<Added, unknown>[] {
  if (engine === 'sqlite') return [];
  const sums = (table: Bucketed, b: Added) =>
    bucketAdd(db, table, {
      party_id: b.party_id,
      player_id: b.player_id,
      start: b[BUCKET[table]],
      drinks: 1,
      volume: b.volume,
      alcohol_ul: b.alcohol_ul,
      last_ts: b.ts,
    });
  const perDrink = new Prepared<Added, unknown>((b) =>
    db
      .insertInto('player_drink')
      .values({
        party_id: b.party_id,
        player_id: b.player_id,
        drink_id: b.drink_id,
        drinks: 1,
      })
      .onConflict((oc) =>
        oc.columns(['player_id', 'drink_id']).doUpdateSet({ drinks: sql`player_drink.drinks + 1` }),
      ),
  );
  const total = new Prepared<Added, unknown>((b) =>
    db
      .insertInto('player_total')
      .values({
        party_id: b.party_id,
        player_id: b.player_id,
        drinks: 1,
        volume: b.volume,
        alcohol_ul: b.alcohol_ul,
        last_ts: b.ts,
      })
      .onConflict((oc) =>
        oc.column('player_id').doUpdateSet({
          drinks: sql`player_total.drinks + 1`,
          volume: sql`player_total.volume + excluded.volume`,
          alcohol_ul: sql`player_total.alcohol_ul + excluded.alcohol_ul`,
          last_ts: sql`case when excluded.last_ts > player_total.last_ts then excluded.last_ts else player_total.last_ts end`,
        }),
      ),
  );
  return [
    new Prepared<Added, unknown>((b) => sums('player_day', b)),
    new Prepared<Added, unknown>((b) => sums('player_hour', b)),
    total,
    perDrink,
  ];
}

/** A party hour's count raised by `n` (the booking worker's batch raises each hour once). */
export interface HourAdded {
  party_id: number;
  hour_start: number;
  n: number;
}

export function partyHourAdd(db: Kysely<Database>): Prepared<HourAdded, unknown> {
  return new Prepared<HourAdded, unknown>((h) =>
    db
      .insertInto('party_hour')
      .values({ party_id: h.party_id, hour_start: h.hour_start, drinks: h.n })
      .onConflict((oc) =>
        oc
          .columns(['party_id', 'hour_start'])
          .doUpdateSet({ drinks: sql`party_hour.drinks + excluded.drinks` }),
      ),
  );
}

export class Tallies {
  /** The upserts of one new booking, built once. */
  private readonly adds: Prepared<Added, unknown>[];
  private readonly hourAdd: Prepared<HourAdded, unknown>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly days: PartyDays,
    private readonly engine: Engine,
  ) {
    this.adds = guestAddStatements(db, engine);
    this.hourAdd = partyHourAdd(db);
  }

  /**
   * Rebuilds the counts when they were made with other boundaries (another zone) or never;
   * answers whether it did.
   */
  async check(): Promise<boolean> {
    const key = `tallies 1, ${this.days.key}`;
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'tallies')
      .executeTakeFirst();
    if (row?.value === key) return false;
    return this.db.transaction().execute(async (tx) => {
      // Processes that start together on one database rebuild one after another, and only
      // the first one finds work left.
      if (this.engine === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext('zechomat tallies'))`.execute(tx);
        const again = await tx
          .selectFrom('meta')
          .select('value')
          .where('key', '=', 'tallies')
          .executeTakeFirst();
        if (again?.value === key) return false;
      }
      await this.rebuild(tx);
      await tx
        .insertInto('meta')
        .values({ key: 'tallies', value: key })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: key }))
        .execute();
      return true;
    });
  }

  /** Counts the bookings anew, of one party or of all. */
  async rebuild(tx: Kysely<Database>, partyId?: number): Promise<void> {
    // The counts per drink below take every booking: on SQLite all are copied first.
    if (this.engine === 'sqlite') await copyDue(copyStatements(tx), tx, 1, this.days);
    for (const t of [
      'player_day',
      'player_hour',
      'party_hour',
      'player_total',
      'player_drink',
    ] as const) {
      let del = tx.deleteFrom(t);
      if (partyId !== undefined) del = del.where('party_id', '=', partyId);
      await del.execute();
    }

    // Days and hours depend on the zone, so they are bucketed here, a chunk of bookings at a time.
    const days = new Map<string, PlayerDayTable>();
    const hours = new Map<string, PlayerHourTable>();
    const partyHours = new Map<string, PartyHourTable>();
    let after = 0;
    for (;;) {
      let q = tx
        .selectFrom('booking')
        .select(['id', 'party_id', 'player_id', 'drink_id', 'ts', 'volume', 'alcohol_ul'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(REBUILD_CHUNK);
      if (partyId !== undefined) q = q.where('party_id', '=', partyId);
      const chunk = await q.execute();
      for (const b of chunk) {
        const day = this.days.start(b.ts);
        const hour = this.days.hour(b.ts);
        const sums = { drinks: 1, volume: b.volume, alcohol_ul: b.alcohol_ul, last_ts: b.ts };
        const base = { party_id: b.party_id, player_id: b.player_id };
        accumulate(days, `${b.player_id}:${day}`, b, () => ({ ...base, day_start: day, ...sums }));
        accumulate(hours, `${b.player_id}:${hour}`, b, () => ({
          ...base,
          hour_start: hour,
          ...sums,
        }));
        const ph = partyHours.get(`${b.party_id}:${hour}`);
        if (ph) ph.drinks += 1;
        else
          partyHours.set(`${b.party_id}:${hour}`, {
            party_id: b.party_id,
            hour_start: hour,
            drinks: 1,
          });
      }
      if (chunk.length < REBUILD_CHUNK) break;
      after = chunk[chunk.length - 1]!.id;
    }
    const insert = async <T extends 'player_day' | 'player_hour' | 'party_hour'>(
      table: T,
      rows: Database[T][],
    ) => {
      for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
        await tx
          .insertInto(table)
          .values(rows.slice(i, i + INSERT_CHUNK) as never)
          .execute();
      }
    };
    await insert('player_day', [...days.values()]);
    await insert('player_hour', [...hours.values()]);
    await insert('party_hour', [...partyHours.values()]);

    // The rest does not depend on the zone: the database sums it.
    let totals = tx
      .selectFrom('booking')
      .select((eb) => [
        'player_id',
        'party_id',
        eb.fn.countAll<number>().as('drinks'),
        eb.fn.sum<number>('volume').as('volume'),
        eb.fn.sum<number>('alcohol_ul').as('alcohol_ul'),
        eb.fn.max<number>('ts').as('last_ts'),
      ])
      .groupBy(['party_id', 'player_id']);
    if (partyId !== undefined) totals = totals.where('party_id', '=', partyId);
    await tx
      .insertInto('player_total')
      .columns(['player_id', 'party_id', 'drinks', 'volume', 'alcohol_ul', 'last_ts'])
      .expression(totals)
      .execute();
    let perDrink = tx
      .selectFrom('booking')
      .select((eb) => ['party_id', 'player_id', 'drink_id', eb.fn.countAll<number>().as('drinks')])
      .groupBy(['party_id', 'player_id', 'drink_id']);
    if (partyId !== undefined) perDrink = perDrink.where('party_id', '=', partyId);
    await tx
      .insertInto('player_drink')
      .columns(['party_id', 'player_id', 'drink_id', 'drinks'])
      .expression(perDrink)
      .execute();
  }

  /** Counts a new booking. */
  async add(tx: Kysely<Database>, b: CountedBooking): Promise<void> {
    const args = { ...b, day_start: this.days.start(b.ts), hour_start: this.days.hour(b.ts) };
    // In the order `subtract` takes the rows: day, hour, all time, party hour, drink (on SQLite
    // only the party hour: see guestAddStatements).
    const [day, hour, total, drink] = this.adds;
    for (const q of [day, hour, total]) if (q) await q.run(tx, args);
    await this.hourAdd.run(tx, { party_id: b.party_id, hour_start: args.hour_start, n: 1 });
    if (drink) await drink.run(tx, args);
  }

  /**
   * Takes a booking out of the counts, after the booking itself was deleted. Rows are taken in
   * the order `add` takes them, and each is changed before the bookings are read for its latest
   * time: the change waits for any other writer of the row (PostgreSQL), so what is read after
   * it is what the others left. `copied`: whether it is in the guest's counts (on SQLite only
   * once copied in guest order).
   */
  async subtract(tx: Kysely<Database>, b: CountedBooking, copied = true): Promise<void> {
    const hour = this.days.hour(b.ts);
    if (copied) {
      const day = this.days.start(b.ts);
      await this.subtractSums(tx, 'player_day', day, this.days.next(day), b);
      await this.subtractSums(tx, 'player_hour', hour, hour + HOUR, b);

      const total = await tx
        .updateTable('player_total')
        .where('player_id', '=', b.player_id)
        .set({
          drinks: sql`drinks - 1`,
          volume: sql`volume - ${b.volume}`,
          alcohol_ul: sql`alcohol_ul - ${b.alcohol_ul}`,
        })
        .returning('drinks')
        .executeTakeFirst();
      const last =
        total && Number(total.drinks) > 0
          ? await this.lastTs(tx, b, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)
          : undefined;
      if (last === undefined) {
        await tx.deleteFrom('player_total').where('player_id', '=', b.player_id).execute();
      } else {
        await tx
          .updateTable('player_total')
          .where('player_id', '=', b.player_id)
          .set({ last_ts: last })
          .execute();
      }
    }

    await tx
      .updateTable('party_hour')
      .where('party_id', '=', b.party_id)
      .where('hour_start', '=', hour)
      .set({ drinks: sql`drinks - 1` })
      .execute();
    await tx
      .deleteFrom('party_hour')
      .where('party_id', '=', b.party_id)
      .where('hour_start', '=', hour)
      .where('drinks', '<=', 0)
      .execute();
    if (!copied) return;
    await tx
      .updateTable('player_drink')
      .where('player_id', '=', b.player_id)
      .where('drink_id', '=', b.drink_id)
      .set({ drinks: sql`drinks - 1` })
      .execute();
    await tx
      .deleteFrom('player_drink')
      .where('player_id', '=', b.player_id)
      .where('drink_id', '=', b.drink_id)
      .where('drinks', '<=', 0)
      .execute();
  }

  private async subtractSums(
    tx: Kysely<Database>,
    table: Bucketed,
    start: number,
    end: number,
    b: CountedBooking,
  ): Promise<void> {
    const t = tx as unknown as Kysely<Pick<Database, 'player_day'>>;
    const name = table as 'player_day';
    const bucket = BUCKET[table] as 'day_start';
    const left = await t
      .updateTable(name)
      .where('player_id', '=', b.player_id)
      .where(bucket, '=', start)
      .set({
        drinks: sql`drinks - 1`,
        volume: sql`volume - ${b.volume}`,
        alcohol_ul: sql`alcohol_ul - ${b.alcohol_ul}`,
      })
      .returning('drinks')
      .executeTakeFirst();
    const last = left && Number(left.drinks) > 0 ? await this.lastTs(tx, b, start, end) : undefined;
    if (last === undefined) {
      await t
        .deleteFrom(name)
        .where('player_id', '=', b.player_id)
        .where(bucket, '=', start)
        .execute();
      return;
    }
    await t
      .updateTable(name)
      .where('player_id', '=', b.player_id)
      .where(bucket, '=', start)
      .set({ last_ts: last })
      .execute();
  }

  /**
   * The guest's latest booking time in [from, to), if any is left, for a row of sums: on SQLite
   * of the copied bookings, which are all the sums hold.
   */
  private async lastTs(
    tx: Kysely<Database>,
    b: CountedBooking,
    from: number,
    to: number,
  ): Promise<number | undefined> {
    const mine = { partyId: b.party_id, playerId: b.player_id, from, to };
    const row = await (
      this.engine === 'sqlite'
        ? latestTs(tx, mine, true)
        : tx
            .selectFrom('booking')
            .select((eb) => eb.fn.max<number | null>('ts').as('ts'))
            .where('party_id', '=', b.party_id)
            .where('player_id', '=', b.player_id)
            .where('ts', '>=', from)
            .where('ts', '<', to)
    ).executeTakeFirst();
    return row?.ts === null || row?.ts === undefined ? undefined : Number(row.ts);
  }
}

// Real hours are an hour long in every zone with whole-hour clock changes.
const HOUR = 3_600_000;
