import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * A party's events are stored in the order of their key (party, version) alone: on SQLite the
 * table had a row number besides, so that every event was written twice, into the table and
 * into the key's index. Nothing changes on PostgreSQL, whose tables are heaps anyway.
 */
export function eventOrder(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (engine === 'postgres') return;
      await sql`create table party_event_new (
        party_id integer not null references party (id),
        version bigint not null,
        kind text not null,
        data text not null,
        created_at bigint not null,
        constraint party_event_pk primary key (party_id, version)
      ) without rowid`.execute(db);
      await sql`insert into party_event_new (party_id, version, kind, data, created_at)
        select party_id, version, kind, data, created_at from party_event`.execute(db);
      await db.schema.dropTable('party_event').execute();
      await sql`alter table party_event_new rename to party_event`.execute(db);
    },
  };
}
