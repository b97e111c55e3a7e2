import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * Undos the app has already carried out, by the time the phone stamped them, so that a retry
 * whose first answer got lost takes back one booking, not two.
 */
export function undoRequests(_engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('undo_request')
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('drink_id', 'integer', (c) => c.notNull().references('drink.id'))
        .addColumn('ts', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('undo_request_pk', ['player_id', 'drink_id', 'ts'])
        .execute();
    },
  };
}
