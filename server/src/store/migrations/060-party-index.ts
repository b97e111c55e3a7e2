import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * Drops the per-guest index of the bookings: each booking wrote a page of it at a random place
 * (one per guest), the largest share of a commit. The party's time index takes its place and
 * covers what the windows sum, so that it alone serves a guest's bookings within a window;
 * new bookings append to it. Longer spans come from the running counts.
 */
export function partyIndex(_engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('booking_totals').execute();
      await db.schema.dropIndex('booking_party_ts').execute();
      await db.schema
        .createIndex('booking_party_ts')
        .on('booking')
        .columns(['party_id', 'ts', 'player_id', 'drink_id', 'volume', 'alcohol_ul'])
        .execute();
    },
  };
}
