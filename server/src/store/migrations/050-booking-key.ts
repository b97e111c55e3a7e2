import { sql, type Kysely } from 'kysely';
import { type Engine, idColumn } from '../engine.js';

/**
 * The key that makes a retried booking one booking starts with the time, so that each new
 * booking lands on the last page of its index instead of on a random one (fewer pages written
 * per commit). SQLite cannot change a table's constraint in place: the table is built anew with
 * the same ids, its indexes and the stamps that point at it.
 */
export function bookingKey(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (engine === 'postgres') {
        await sql`alter table booking drop constraint booking_once`.execute(db);
        await sql`alter table booking add constraint booking_once unique (ts, player_id, drink_id)`.execute(
          db,
        );
        return;
      }
      // Dropping the bookings would take their stamps along (on delete cascade): they wait aside.
      await sql`create table booking_stamp_keep as select * from booking_stamp`.execute(db);
      await db.schema.dropTable('booking_stamp').execute();

      await db.schema
        .createTable('booking_new')
        .addColumn('id', idColumn(engine), (c) => idColumn.build(engine, c))
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('drink_id', 'integer', (c) => c.notNull().references('drink.id'))
        .addColumn('ts', 'bigint', (c) => c.notNull())
        .addColumn('volume', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('alcohol_ul', 'bigint', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('booking_once', ['ts', 'player_id', 'drink_id'])
        .execute();
      await sql`insert into booking_new (id, party_id, player_id, drink_id, ts, volume, created_at, alcohol_ul)
        select id, party_id, player_id, drink_id, ts, volume, created_at, alcohol_ul from booking`.execute(
        db,
      );
      // Ids of deleted bookings are never given again, also past the rebuild.
      const seq = await sql<{
        seq: number;
      }>`select seq from sqlite_sequence where name = 'booking'`.execute(db);
      await db.schema.dropTable('booking').execute();
      await sql`alter table booking_new rename to booking`.execute(db);
      const last = seq.rows[0]?.seq;
      if (last !== undefined) {
        await sql`delete from sqlite_sequence where name = 'booking'`.execute(db);
        await sql`insert into sqlite_sequence (name, seq) values ('booking', ${last})`.execute(db);
      }
      await db.schema
        .createIndex('booking_totals')
        .on('booking')
        .columns(['party_id', 'player_id', 'ts', 'volume', 'alcohol_ul', 'drink_id'])
        .execute();
      await db.schema
        .createIndex('booking_party_ts')
        .on('booking')
        .columns(['party_id', 'ts'])
        .execute();

      await db.schema
        .createTable('booking_stamp')
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('drink_id', 'integer', (c) => c.notNull().references('drink.id'))
        .addColumn('ts', 'bigint', (c) => c.notNull())
        .addColumn('booking_id', 'integer', (c) =>
          c.notNull().references('booking.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('booking_stamp_pk', ['player_id', 'drink_id', 'ts'])
        .execute();
      await db.schema
        .createIndex('booking_stamp_booking')
        .on('booking_stamp')
        .column('booking_id')
        .execute();
      await sql`insert into booking_stamp (player_id, drink_id, ts, booking_id)
        select player_id, drink_id, ts, booking_id from booking_stamp_keep`.execute(db);
      await db.schema.dropTable('booking_stamp_keep').execute();
    },
  };
}
