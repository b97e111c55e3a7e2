// The drink card of a party, and how often each drink went over the bar.
import { MAX_TS_MS } from '@zechomat/protocol';
import { type Kysely, sql } from 'kysely';
import type { Engine } from './engine.js';
import type { PartyEvents } from './events.js';
import { guestBookings, uncopiedBookings } from './guestlog.js';
import { Roster } from './roster.js';
import type { Database } from './schema.js';
import type { Window } from './window.js';

export class Drinks extends Roster<'drink'> {
  constructor(
    db: Kysely<Database>,
    events: PartyEvents,
    private readonly engine: Engine,
  ) {
    super(db, 'drink', 'drinks', events, {
      added: (id, v) => ({
        kind: 'drink-add',
        data: {
          drinkid: String(id),
          name: v.name,
          volume: String(v.volume),
          alcohol: String(v.alcohol),
        },
      }),
      deleted: (id) => ({ kind: 'drink-delete', data: { drinkid: String(id) } }),
    });
  }

  /**
   * Bookings per drink: of the whole party for all time, or of one guest (within the window when
   * given). All time comes from the running counts; a window walks only that guest's bookings.
   */
  async counts(partyId: number, playerId?: number, w?: Window): Promise<Map<number, number>> {
    if (playerId !== undefined && w !== undefined && !(w.from <= 0 && w.to > MAX_TS_MS)) {
      if (this.engine === 'sqlite') {
        const mine = guestBookings(this.db, { partyId, playerId, from: w.from, to: w.to });
        const rows = await this.db
          .selectFrom(mine.as('b'))
          .select((eb) => ['b.drink_id', eb.fn.countAll<number>().as('n')])
          .groupBy('b.drink_id')
          .execute();
        return new Map(rows.map((r) => [r.drink_id, Number(r.n)]));
      }
      const rows = await this.db
        .selectFrom('booking')
        .select((eb) => ['drink_id', eb.fn.countAll<number>().as('n')])
        .where('party_id', '=', partyId)
        .where('player_id', '=', playerId)
        .where('ts', '>=', w.from)
        .where('ts', '<', w.to)
        .groupBy('drink_id')
        .execute();
      return new Map(rows.map((r) => [r.drink_id, Number(r.n)]));
    }
    if (this.engine === 'sqlite') {
      // The counts hold the bookings up to the copy's mark; those since are counted here.
      let counted = this.db
        .selectFrom('player_drink')
        .select(['drink_id', 'drinks as n'])
        .where('party_id', '=', partyId);
      if (playerId !== undefined) counted = counted.where('player_id', '=', playerId);
      const since = uncopiedBookings(this.db, {
        partyId,
        ...(playerId === undefined ? {} : { playerId }),
      }).select(['drink_id', sql<number>`1`.as('n')]);
      const rows = await this.db
        .selectFrom(counted.unionAll(since).as('c'))
        .select((eb) => ['c.drink_id', eb.fn.sum<number>('c.n').as('n')])
        .groupBy('c.drink_id')
        .execute();
      return new Map(rows.map((r) => [r.drink_id, Number(r.n)]));
    }
    let q = this.db
      .selectFrom('player_drink')
      .select((eb) => ['drink_id', eb.fn.sum<number>('drinks').as('n')])
      .where('party_id', '=', partyId);
    if (playerId !== undefined) q = q.where('player_id', '=', playerId);
    const rows = await q.groupBy('drink_id').execute();
    return new Map(rows.map((r) => [r.drink_id, Number(r.n)]));
  }
}
