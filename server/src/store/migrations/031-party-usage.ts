import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * What each party holds, counted on the party's row so that a cap is one conditional update
 * (also between processes). Selfies of before this migration have no recorded size and count 0.
 */
export function partyUsage(_engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const column of ['guests', 'drinks', 'selfie_bytes']) {
        await db.schema
          .alterTable('party')
          .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await db.schema
        .alterTable('player')
        .addColumn('selfie_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update party set
        guests = (select count(*) from player where player.party_id = party.id),
        drinks = (select count(*) from drink where drink.party_id = party.id)`.execute(db);
    },
  };
}
