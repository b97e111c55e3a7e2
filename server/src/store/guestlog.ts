// Each guest's bookings in time order, for the reads that walk one guest's bookings (a guest's
// drinks in a window, undo, the latest time left after a delete) or a short window per guest.
//
// On SQLite an index on the bookings in that order cost every booking a write to a page of its
// own (each guest's last page), the largest part of a booking's commit. So the bookings are
// copied into `booking_guest` in bulk instead, once every `copyEvery` bookings, sorted, so that
// each guest's last page is written once per copy; the bookings since the last copy (after the
// mark in `meta`) are read from the end of the bookings table, which is short. Both parts are
// read in one statement, so a copy committed meanwhile is never seen half. The guests' running
// counts (per day, per hour, per drink, of all time), whose rows lie at random too, are raised
// with the copy and so hold the bookings up to the mark; each of their reads adds the bookings
// since in the same statement.
//
// PostgreSQL keeps its index on the bookings (`booking_totals`); none of this runs there.
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import { Prepared } from './prepared.js';
import {
  type BucketSums,
  bucketed,
  type GuestSums,
  UNCOPIED_COLUMNS,
  type UncopiedRow,
  valuesOf,
} from './buckets.js';
import type { Database, PlayerDayTable } from './schema.js';
import type { PartyDays } from './window.js';

/** The `meta` key of the mark: the last booking id that is in `booking_guest`. */
export const GUEST_MARK = 'booking_guest';

/**
 * How many bookings wait for the next copy, by default: what a read of them scans at most. Each
 * copy writes every guest's pages of the copy and the counts once, however many bookings it
 * takes, so rarer copies cost a booking less: 8000 against 2000 gave about a tenth more bookings
 * a second in the bench, while the slowest read of a million-booking party went from 9 to 12 ms.
 * 16000 gave no more.
 */
export const COPY_EVERY = 8000;

/** The columns of a booking that `booking_guest` holds. */
export const GUEST_COLUMNS = [
  'party_id',
  'player_id',
  'ts',
  'drink_id',
  'id',
  'volume',
  'alcohol_ul',
] as const;

const mark = (db: Kysely<Database>) =>
  db
    .selectFrom('meta')
    .select(sql<number>`cast(value as integer)`.as('mark'))
    .where('key', '=', GUEST_MARK);

/** Bookings not yet copied: those after the mark (the rowid range at the table's end). */
export function uncopied(db: Kysely<Database>): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref('booking.id')} > (${mark(db)})`;
}

/**
 * Grouped or sorted by an expression: SQLite would otherwise walk a whole index of the bookings
 * for the order instead of the few after the mark.
 */
const unindexed = (c: 'party_id' | 'player_id' | 'drink_id' | 'ts') => sql`+${sql.ref(c)}`;

/** The sums of a guest's day or hour raised by those of some bookings (one, or those since the mark). */
export function bucketAdd(
  db: Kysely<Database>,
  table: 'player_day' | 'player_hour',
  s: BucketSums,
) {
  // Both tables have the same columns but for the bucket's name; typed as player_day.
  const t = db as unknown as Kysely<Pick<Database, 'player_day'>>;
  const bucket = (table === 'player_day' ? 'day_start' : 'hour_start') as 'day_start';
  const col = (c: string) => sql.ref(`${table}.${c}`);
  return t
    .insertInto(table as 'player_day')
    .values({
      party_id: s.party_id,
      player_id: s.player_id,
      [bucket]: s.start,
      drinks: s.drinks,
      volume: s.volume,
      alcohol_ul: s.alcohol_ul,
      last_ts: s.last_ts,
    } as PlayerDayTable)
    .onConflict((oc) =>
      oc.columns(['player_id', bucket]).doUpdateSet({
        drinks: sql`${col('drinks')} + excluded.drinks`,
        volume: sql`${col('volume')} + excluded.volume`,
        alcohol_ul: sql`${col('alcohol_ul')} + excluded.alcohol_ul`,
        // Not max(): on PostgreSQL that is only the aggregate.
        last_ts: sql`case when excluded.last_ts > ${col('last_ts')} then excluded.last_ts else ${col('last_ts')} end`,
      }),
    );
}

/** The copy's statements, to run in this order in the transaction that booked. */
function copying<A extends object>(db: Kysely<Database>, every: (v: A) => unknown) {
  const due = (v: A) =>
    sql<SqlBool>`coalesce((select max(id) from booking), 0) - (${mark(db)}) >= ${every(v)}`;
  return {
    /**
     * Whether a copy is due. Asked first: SQLite checks the others' condition row by row, so
     * they cost a walk of the bookings since the mark even when there is nothing to do.
     */
    due: new Prepared<A, { due: number }>((v) => db.selectNoFrom(due(v).as('due'))),
    /** The bookings since the mark, for their day and hour counts (see `bucketed`). */
    uncopied: new Prepared<A, UncopiedRow>((v) =>
      db.selectFrom('booking').select(UNCOPIED_COLUMNS).where(uncopied(db)).where(due(v)),
    ),
    /** Their counts per guest and day, and per guest and hour. */
    dayAdd: new Prepared<BucketSums, unknown>((s) => bucketAdd(db, 'player_day', s)),
    hourAdd: new Prepared<BucketSums, unknown>((s) => bucketAdd(db, 'player_hour', s)),
    /** Their counts per guest and drink, which on SQLite are kept up to the mark only. */
    countDrinks: new Prepared<A, unknown>((v) =>
      db
        .insertInto('player_drink')
        .columns(['party_id', 'player_id', 'drink_id', 'drinks'])
        .expression(
          db
            .selectFrom('booking')
            .select((eb) => ['party_id', 'player_id', 'drink_id', eb.fn.countAll<number>().as('n')])
            .where(uncopied(db))
            .where(due(v))
            .groupBy([unindexed('party_id'), unindexed('player_id'), unindexed('drink_id')]),
        )
        .onConflict((oc) =>
          oc
            .columns(['player_id', 'drink_id'])
            .doUpdateSet({ drinks: sql`player_drink.drinks + excluded.drinks` }),
        ),
    ),
    /** Their sums per guest for all time, likewise kept up to the mark only on SQLite. */
    totalAdd: new Prepared<GuestSums, unknown>((s) =>
      db
        .insertInto('player_total')
        .values({
          player_id: s.player_id,
          party_id: s.party_id,
          drinks: s.drinks,
          volume: s.volume,
          alcohol_ul: s.alcohol_ul,
          last_ts: s.last_ts,
        })
        .onConflict((oc) =>
          oc.column('player_id').doUpdateSet({
            drinks: sql`player_total.drinks + excluded.drinks`,
            volume: sql`player_total.volume + excluded.volume`,
            alcohol_ul: sql`player_total.alcohol_ul + excluded.alcohol_ul`,
            last_ts: sql`max(player_total.last_ts, excluded.last_ts)`,
          }),
        ),
    ),
    /** The bookings after the mark, when at least `every` wait (1: all of them). */
    copy: new Prepared<A, unknown>((v) =>
      db
        .insertInto('booking_guest')
        .columns([...GUEST_COLUMNS])
        .expression(
          db
            .selectFrom('booking')
            .select([...GUEST_COLUMNS])
            .where(uncopied(db))
            .where(due(v))
            .orderBy(unindexed('party_id'))
            .orderBy(unindexed('player_id'))
            .orderBy(unindexed('ts')),
        ),
    ),
    /** The mark past them. */
    move: new Prepared<A, unknown>((v) =>
      db
        .updateTable('meta')
        .set({ value: sql<string>`cast(coalesce((select max(id) from booking), 0) as text)` })
        .where('key', '=', GUEST_MARK)
        .where(due(v)),
    ),
  };
}

/** The copy, with the number of waiting bookings it needs given at each run. */
export function copyStatements(db: Kysely<Database>) {
  return copying<{ every: number }>(db, (v) => v.every);
}

export type NoArgs = Record<string, never>;

/** The copy with its number fixed, for the booking worker. */
export function fixedCopyStatements(db: Kysely<Database>, every: number) {
  return copying<NoArgs>(db, () => every);
}

export type CopyStatements = ReturnType<typeof copyStatements>;

/** Copies what is due, within the caller's transaction. */
export async function copyDue(
  st: CopyStatements,
  tx: Kysely<Database>,
  every: number,
  days: Pick<PartyDays, 'start' | 'hour'>,
): Promise<void> {
  if (!(await st.due.run(tx, { every })).rows[0]?.due) return;
  const sums = bucketed((await st.uncopied.run(tx, { every })).rows.map(valuesOf), days);
  for (const s of sums.days) await st.dayAdd.run(tx, s);
  for (const s of sums.hours) await st.hourAdd.run(tx, s);
  for (const s of sums.totals) await st.totalAdd.run(tx, s);
  await st.countDrinks.run(tx, { every });
  await st.copy.run(tx, { every });
  await st.move.run(tx, { every });
}

/**
 * A booking taken out: out of the copy too, where it is there already; answers whether it was
 * (then it is in the guest's running counts).
 */
export async function forget(
  tx: Kysely<Database>,
  b: { party_id: number; player_id: number; ts: number; drink_id: number },
): Promise<boolean> {
  const r = await tx
    .deleteFrom('booking_guest')
    .where('party_id', '=', b.party_id)
    .where('player_id', '=', b.player_id)
    .where('ts', '=', b.ts)
    .where('drink_id', '=', b.drink_id)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** What a read of one party's bookings asks for; each bound is left out when not given. */
export interface GuestFilter {
  partyId: number;
  playerId?: number;
  drinkId?: number;
  /** The window [from, to). */
  from?: number;
  to?: number;
  /** This time exactly. */
  ts?: number;
  /** All guests of the party by name (lets the copy be sought guest by guest). */
  guests?: boolean;
}

/**
 * One part: the copy, or the bookings since. The latter are read by id only: `+` before each
 * column keeps SQLite from walking an index of the bookings instead (of all of them).
 */
function part(db: Kysely<Database>, table: 'booking' | 'booking_guest', f: GuestFilter) {
  // Both tables have these columns; typed as the copy.
  const t = db as unknown as Kysely<Pick<Database, 'booking_guest'>>;
  const col = columnOf(table);
  let q = t.selectFrom(table as 'booking_guest').where(col('party_id'), '=', f.partyId);
  if (table === 'booking') q = q.where(uncopied(db));
  if (f.guests) {
    q = q.where(
      col('player_id'),
      'in',
      db.selectFrom('player').select('id').where('party_id', '=', f.partyId),
    );
  }
  if (f.playerId !== undefined) q = q.where(col('player_id'), '=', f.playerId);
  if (f.drinkId !== undefined) q = q.where(col('drink_id'), '=', f.drinkId);
  if (f.from !== undefined) q = q.where(col('ts'), '>=', f.from);
  if (f.to !== undefined) q = q.where(col('ts'), '<', f.to);
  if (f.ts !== undefined) q = q.where(col('ts'), '=', f.ts);
  return q;
}

const columnOf =
  (table: 'booking' | 'booking_guest') => (c: 'party_id' | 'player_id' | 'drink_id' | 'ts') =>
    table === 'booking' ? sql<number>`+${sql.ref(c)}` : sql.ref<number>(c);

/** The party's bookings that match, from the copy and from the bookings since, in one read. */
export function guestBookings(db: Kysely<Database>, f: GuestFilter) {
  const columns = (table: 'booking' | 'booking_guest') =>
    part(db, table, f).select([...GUEST_COLUMNS]);
  return columns('booking_guest').unionAll(columns('booking'));
}

/** The matching bookings not yet copied (nor counted per drink), to select from. */
export function uncopiedBookings(db: Kysely<Database>, f: GuestFilter) {
  return part(db, 'booking', f);
}

/**
 * The latest time of the matching bookings (of those copied only, when asked); each part's
 * maximum comes from its order alone.
 */
export function latestTs(db: Kysely<Database>, f: GuestFilter, copiedOnly = false) {
  const max = (table: 'booking' | 'booking_guest') =>
    part(db, table, f).select((eb) => eb.fn.max<number | null>(columnOf(table)('ts')).as('ts'));
  if (copiedOnly) return max('booking_guest');
  return db
    .selectFrom(max('booking_guest').unionAll(max('booking')).as('b'))
    .select((eb) => eb.fn.max<number | null>('b.ts').as('ts'));
}

/** The id of the latest matching booking, if any: from each part its latest, then the later. */
export function latestBooking(db: Kysely<Database>, f: GuestFilter) {
  const latest = (table: 'booking' | 'booking_guest', alias: string) =>
    db
      .selectFrom(
        part(db, table, f)
          .select(['id', 'ts'])
          .orderBy(columnOf(table)('ts'), 'desc')
          .limit(1)
          .as(alias),
      )
      .select(['id', 'ts']);
  return db
    .selectFrom(latest('booking_guest', 'g').unionAll(latest('booking', 'r')).as('b'))
    .select('b.id')
    .orderBy('b.ts', 'desc')
    .limit(1);
}
