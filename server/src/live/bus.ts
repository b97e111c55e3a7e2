// Carries committed party changes to the streams that follow the party.
import type { PartyEvent } from '../store/events.js';

/** An event, or `undefined` when events may have been lost (catch up from the database). */
export type Listener = (e: PartyEvent | undefined) => void;

export interface EventBus {
  /** Hands a committed change to every follower of its party. */
  publish(e: PartyEvent): void;
  /** Follows one party; answers the function that stops following. */
  subscribe(partyId: number, listener: Listener): () => void;
  /**
   * Tells every follower that events may have been missed (a bus across processes lost its
   * connection for a while): each catches up from the database.
   */
  resync(): void;
  close(): Promise<void>;
}

function tell(listeners: Iterable<Listener>, e: PartyEvent | undefined): void {
  for (const l of listeners) {
    try {
      l(e);
    } catch {
      // A follower's fault must not keep the event from the others.
    }
  }
}

/** One server process on SQLite: the followers are all in this process. */
export class LocalBus implements EventBus {
  private readonly parties = new Map<number, Set<Listener>>();

  publish(e: PartyEvent): void {
    const listeners = this.parties.get(e.partyId);
    if (listeners) tell(listeners, e);
  }

  resync(): void {
    for (const listeners of this.parties.values()) tell(listeners, undefined);
  }

  subscribe(partyId: number, listener: Listener): () => void {
    let set = this.parties.get(partyId);
    if (!set) {
      set = new Set();
      this.parties.set(partyId, set);
    }
    set.add(listener);
    return () => {
      const s = this.parties.get(partyId);
      if (!s) return;
      s.delete(listener);
      if (s.size === 0) this.parties.delete(partyId);
    };
  }

  /** How many streams follow the party (for tests and the benchmark). */
  followers(partyId: number): number {
    return this.parties.get(partyId)?.size ?? 0;
  }

  async close(): Promise<void> {
    this.parties.clear();
  }
}
