import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * Rate budgets (joining by code, creating parties), one row per budget and address, so that they
 * hold across restarts and are shared by every server process on the database.
 */
export function budgets(_engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('budget')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('tat', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
