// The guests of a party.
import type { Kysely } from 'kysely';
import type { PartyEvents } from './events.js';
import { Roster } from './roster.js';
import type { Database } from './schema.js';

/**
 * The roster over the `player` table. Ids leave as strings in both events, and a delete carries
 * the id alone, without the name.
 */
export class Guests extends Roster<'player'> {
  constructor(db: Kysely<Database>, events: PartyEvents) {
    super(db, 'player', 'guests', events, {
      added: (id, v) => ({ kind: 'player-add', data: { playerid: String(id), name: v.name } }),
      deleted: (id) => ({ kind: 'player-delete', data: { playerid: String(id) } }),
    });
  }
}
