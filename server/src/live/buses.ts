// The bus that fits the engine: one process on SQLite, LISTEN/NOTIFY across processes on
// PostgreSQL.
import { EVENT_CHANNEL, eventOfPayload } from '../store/events.js';
import type { Store } from '../store/store.js';
import { type EventBus, type Listener, LocalBus } from './bus.js';

/**
 * Every process LISTENs on the channel; each change NOTIFYs it in its own transaction, so the
 * event reaches the streams of all processes, this one too, once and in commit order.
 */
class ListeningBus implements EventBus {
  private readonly local = new LocalBus();
  private readonly notifications: { close(): Promise<void> } | undefined;

  constructor(store: Store, warn: (err: Error) => void) {
    this.notifications = store.listen(EVENT_CHANNEL, {
      message: (payload) => {
        const e = eventOfPayload(payload);
        if (e) this.local.publish(e);
        else warn(new Error('not an event on the event channel'));
      },
      // Notifications sent while the connection was down are gone: catch up from the table.
      reconnected: () => this.local.resync(),
      error: warn,
    });
  }

  publish(): void {
    // The transaction's notification brings it, to this process as to every other.
  }

  subscribe(partyId: number, listener: Listener): () => void {
    return this.local.subscribe(partyId, listener);
  }

  resync(): void {
    this.local.resync();
  }

  followers(partyId: number): number {
    return this.local.followers(partyId);
  }

  async close(): Promise<void> {
    await this.notifications?.close();
    await this.local.close();
  }
}

export type Bus = EventBus & { followers(partyId: number): number };

/** The bus for the store's engine, already told of every committed change. */
export function eventBus(store: Store, warn: (err: Error) => void): Bus {
  const bus = store.engine === 'postgres' ? new ListeningBus(store, warn) : new LocalBus();
  store.events.onChange = (e) => bus.publish(e);
  return bus;
}
