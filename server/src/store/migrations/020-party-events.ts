import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * What changed in a party, numbered by a version that only grows, so that a phone that lost its
 * stream for a moment catches up from the version it saw last. Only the latest events are kept.
 */
export function partyEvents(_engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('party')
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('party_event')
        .addColumn('party_id', 'integer', (c) => c.notNull().references('party.id'))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('party_event_pk', ['party_id', 'version'])
        .execute();
    },
  };
}
