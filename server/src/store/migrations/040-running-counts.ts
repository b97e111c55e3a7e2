import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * Running counts beside the day totals, kept in step with every booking so that no answer
 * walks the bookings: per guest and real hour (the ragged ends of a time window), per party and
 * real hour (the charts), per guest for all time, and per guest and drink. The store fills them
 * from the bookings on its next start.
 */
export function runningCounts(_engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('player_hour')
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('hour_start', 'bigint', (c) => c.notNull())
        .addColumn('drinks', 'integer', (c) => c.notNull())
        .addColumn('volume', 'bigint', (c) => c.notNull())
        .addColumn('alcohol_ul', 'bigint', (c) => c.notNull())
        .addColumn('last_ts', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('player_hour_pk', ['player_id', 'hour_start'])
        .execute();
      await db.schema
        .createIndex('player_hour_party')
        .on('player_hour')
        .columns(['party_id', 'hour_start'])
        .execute();

      await db.schema
        .createTable('party_hour')
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('hour_start', 'bigint', (c) => c.notNull())
        .addColumn('drinks', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('party_hour_pk', ['party_id', 'hour_start'])
        .execute();

      await db.schema
        .createTable('player_total')
        .addColumn('player_id', 'integer', (c) => c.primaryKey().references('player.id'))
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('drinks', 'integer', (c) => c.notNull())
        .addColumn('volume', 'bigint', (c) => c.notNull())
        .addColumn('alcohol_ul', 'bigint', (c) => c.notNull())
        .addColumn('last_ts', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('player_total_party')
        .on('player_total')
        .column('party_id')
        .execute();

      await db.schema
        .createTable('player_drink')
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('drink_id', 'integer', (c) => c.notNull().references('drink.id'))
        .addColumn('drinks', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('player_drink_pk', ['player_id', 'drink_id'])
        .execute();
      await db.schema
        .createIndex('player_drink_party')
        .on('player_drink')
        .columns(['party_id', 'drink_id'])
        .execute();

      // One guest's drinks within a window come from the index alone.
      await db.schema.dropIndex('booking_totals').execute();
      await db.schema
        .createIndex('booking_totals')
        .on('booking')
        .columns(['party_id', 'player_id', 'ts', 'volume', 'alcohol_ul', 'drink_id'])
        .execute();
    },
  };
}
