import type { Migration, MigrationProvider } from 'kysely';
import type { Engine } from '../engine.js';
import { initial } from './001-initial.js';
import { dayTotals } from './002-day-totals.js';
import { undoRequests } from './003-undo-requests.js';
import { partyEvents } from './020-party-events.js';
import { budgets } from './030-budgets.js';
import { partyUsage } from './031-party-usage.js';
import { bookingStamps } from './032-booking-stamps.js';
import { runningCounts } from './040-running-counts.js';
import { bookingKey } from './050-booking-key.js';
import { eventOrder } from './060-event-order.js';
import { guestCopy } from './070-guest-copy.js';
import { guestCounts } from './080-guest-counts.js';

/** Migrations in order; a new one gets the next number and is never changed once shipped. */
export function migrations(engine: Engine): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '001-initial': initial(engine),
        '002-day-totals': dayTotals(engine),
        '003-undo-requests': undoRequests(engine),
        '020-party-events': partyEvents(engine),
        '030-budgets': budgets(engine),
        '031-party-usage': partyUsage(engine),
        '032-booking-stamps': bookingStamps(engine),
        '040-running-counts': runningCounts(engine),
        '050-booking-key': bookingKey(engine),
        '060-event-order': eventOrder(engine),
        '070-guest-copy': guestCopy(engine),
        '080-guest-counts': guestCounts(engine),
      };
    },
  };
}
