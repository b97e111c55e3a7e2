import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * On SQLite, each guest's bookings in time order move from an index on the bookings (written
 * with every booking, on a page of that guest's) to a table that is filled in bulk; see
 * guestlog.ts. The mark says up to which booking it is filled: here, all of them.
 */
export function guestCopy(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (engine === 'postgres') return;
      await sql`create table booking_guest (
        party_id integer not null,
        player_id integer not null,
        ts bigint not null,
        drink_id integer not null,
        id integer not null,
        volume integer not null,
        alcohol_ul bigint not null,
        constraint booking_guest_pk primary key (party_id, player_id, ts, drink_id)
      ) without rowid`.execute(db);
      await sql`insert into booking_guest (party_id, player_id, ts, drink_id, id, volume, alcohol_ul)
        select party_id, player_id, ts, drink_id, id, volume, alcohol_ul from booking
        order by party_id, player_id, ts`.execute(db);
      await sql`insert into meta (key, value)
        values ('booking_guest', cast(coalesce((select max(id) from booking), 0) as text))`.execute(
        db,
      );
      await sql`drop index booking_totals`.execute(db);
    },
  };
}
