// The guests of a party.
import type { Kysely } from 'kysely';
import { Roster } from './roster.js';
import type { Database } from './schema.js';

export class Guests extends Roster<'player'> {
  constructor(db: Kysely<Database>) {
    super(db, 'player', 'guests');
  }
}
