/*
 * Creates the first four tables, `party`, `player`, `drink` and `booking`, with their indexes. The
 * order matters: a table has to exist before another refers to it, so `party` comes first and
 * `booking`, which refers to the other three, last. The engine decides only how the id columns are
 * built.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';
import { idColumn } from '../engine.js';

export function initial(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The unique constraints on `code` and `urlhash` refuse a second party with the same value
      // and bring an index each, so neither needs one of its own. Times are `bigint` here and
      // below because `integer` on PostgreSQL ends at 2147483647.
      await db.schema
        .createTable('party')
        .addColumn('id', idColumn(engine), (c) => idColumn.build(engine, c))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('urlhash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // A new guest needs only party, name and creation time: `deleted` and `selfie_timestamp`
      // start at 0, and the selfie's file and type may stay null.
      await db.schema
        .createTable('player')
        .addColumn('id', idColumn(engine), (c) => idColumn.build(engine, c))
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('selfie_timestamp', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('selfie_file', 'text')
        .addColumn('selfie_type', 'text')
        .execute();
      // Neither engine indexes a foreign key by itself; without this, finding one party's guests
      // would walk those of all parties.
      await db.schema.createIndex('player_party').on('player').column('party_id').execute();

      await db.schema
        .createTable('drink')
        .addColumn('id', idColumn(engine), (c) => idColumn.build(engine, c))
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('volume', 'integer', (c) => c.notNull())
        .addColumn('alcohol', 'double precision', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('drink_party').on('drink').column('party_id').execute();

      // A booking has a volume and an alcohol amount of its own beside `drink_id`, so sums need no
      // join with `drink`. Migration 002 turns `alcohol_ml` into whole `alcohol_ul` (12.5 becomes
      // 12500) and drops `booking_totals` by name, so both names must stay as they are here.
      await db.schema
        .createTable('booking')
        .addColumn('id', idColumn(engine), (c) => idColumn.build(engine, c))
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('drink_id', 'integer', (c) => c.notNull().references('drink.id'))
        .addColumn('ts', 'bigint', (c) => c.notNull())
        .addColumn('volume', 'integer', (c) => c.notNull())
        .addColumn('alcohol_ml', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // A retried booking (same guest, drink and client time) is one booking.
        .addUniqueConstraint('booking_once', ['player_id', 'drink_id', 'ts'])
        .execute();
      // Covers the guest list's one aggregate query, so it never touches the table.
      await db.schema
        .createIndex('booking_totals')
        .on('booking')
        .columns(['party_id', 'player_id', 'ts', 'volume', 'alcohol_ml'])
        .execute();
      // For a time range across all guests of a party: `booking_totals` has `player_id` before
      // `ts`, so it cannot seek such a range directly.
      await db.schema
        .createIndex('booking_party_ts')
        .on('booking')
        .columns(['party_id', 'ts'])
        .execute();
    },
  };
}
