import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * Totals per guest and party day, kept up to date with every booking, so the guest list of a
 * big party adds a few hundred rows instead of every booking. Alcohol becomes whole microlitres
 * so that adding and taking back bookings never drifts.
 */
export function dayTotals(_engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('booking_totals').execute();
      await db.schema
        .alterTable('booking')
        .addColumn('alcohol_ul', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update booking set alcohol_ul = round(alcohol_ml * 1000)`.execute(db);
      await db.schema.alterTable('booking').dropColumn('alcohol_ml').execute();
      await db.schema
        .createIndex('booking_totals')
        .on('booking')
        .columns(['party_id', 'player_id', 'ts', 'volume', 'alcohol_ul'])
        .execute();

      await db.schema
        .createTable('player_day')
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('day_start', 'bigint', (c) => c.notNull())
        .addColumn('drinks', 'integer', (c) => c.notNull())
        .addColumn('volume', 'bigint', (c) => c.notNull())
        .addColumn('alcohol_ul', 'bigint', (c) => c.notNull())
        .addColumn('last_ts', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('player_day_pk', ['player_id', 'day_start'])
        .execute();
      await db.schema
        .createIndex('player_day_party')
        .on('player_day')
        .columns(['party_id', 'day_start'])
        .execute();

      // Which day boundaries player_day was built with; the store rebuilds it when they change.
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
