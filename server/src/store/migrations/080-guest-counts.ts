import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

/**
 * On SQLite, the counts per guest and day and per guest and hour move to the copy in guest
 * order too (guestlog.ts): from now on they hold the bookings up to the copy's mark. Up to this
 * migration they hold every booking, so every booking is copied here, with the counts per drink
 * and of all time that the copy raised so far; the mark then stands at the last booking.
 */
export function guestCounts(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (engine === 'postgres') return;
      const mark = sql`(select cast(value as integer) from meta where key = 'booking_guest')`;
      await sql`insert into player_drink (party_id, player_id, drink_id, drinks)
        select party_id, player_id, drink_id, count(*) from booking where id > ${mark}
        group by party_id, player_id, drink_id
        on conflict (player_id, drink_id) do update set drinks = player_drink.drinks + excluded.drinks`.execute(
        db,
      );
      await sql`insert into player_total (player_id, party_id, drinks, volume, alcohol_ul, last_ts)
        select player_id, party_id, count(*), sum(volume), sum(alcohol_ul), max(ts) from booking
        where id > ${mark} group by party_id, player_id
        on conflict (player_id) do update set
          drinks = player_total.drinks + excluded.drinks,
          volume = player_total.volume + excluded.volume,
          alcohol_ul = player_total.alcohol_ul + excluded.alcohol_ul,
          last_ts = max(player_total.last_ts, excluded.last_ts)`.execute(db);
      await sql`insert into booking_guest (party_id, player_id, ts, drink_id, id, volume, alcohol_ul)
        select party_id, player_id, ts, drink_id, id, volume, alcohol_ul from booking
        where id > ${mark} order by party_id, player_id, ts`.execute(db);
      await sql`update meta set value = cast(coalesce((select max(id) from booking), 0) as text)
        where key = 'booking_guest'`.execute(db);
    },
  };
}
