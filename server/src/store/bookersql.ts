// The booking worker's statements, compiled by Kysely on the main thread and sent over as
// text, so that the worker loads no query builder.
import type { Kysely } from 'kysely';
import type { BookerSql } from './booker.js';
import { bookingStatements } from './bookings.js';
import { changeStatements, EVENTS_PER_INSERT, insertEvents } from './events.js';
import { fixedCopyStatements } from './guestlog.js';
import type { Database } from './schema.js';
import { partyHourAdd } from './tallies.js';

/** `copyEvery`: how many bookings wait for their copy in guest order. */
export function bookerSql(db: Kysely<Database>, copyEvery: number): BookerSql {
  const b = bookingStatements(db);
  const c = changeStatements(db);
  const copies = fixedCopyStatements(db, copyEvery);
  return {
    guest: b.guest.plain(),
    card: b.card.plain(),
    stampOf: b.stampOf.plain(),
    insertRow: b.insertRow.plain(),
    addStamp: b.addStamp.plain(),
    existing: b.existing.plain(),
    partyHourAdd: partyHourAdd(db).plain(),
    bumpBy: c.bumpBy.plain(),
    insertEvents: Array.from({ length: EVENTS_PER_INSERT }, (_, i) =>
      insertEvents(db, i + 1).plain(),
    ),
    prune: c.prune.plain(),
    due: copies.due.plain(),
    uncopied: copies.uncopied.plain(),
    dayAdd: copies.dayAdd.plain(),
    hourAdd: copies.hourAdd.plain(),
    countDrinks: copies.countDrinks.plain(),
    totalAdd: copies.totalAdd.plain(),
    copy: copies.copy.plain(),
    move: copies.move.plain(),
  };
}
