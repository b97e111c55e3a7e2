import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * The phone's own time stamp of a booking that is stored at the server's time (the phone's clock
 * ran ahead), so that a retry of it is still known as the same booking.
 */
export function bookingStamps(_engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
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
    },
  };
}
