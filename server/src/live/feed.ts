// One phone's stream: what it missed since its version, then every change as it happens.
import { READY_EVENT, RELOAD_EVENT } from '@zechomat/protocol';
import type { PartyEvent, PartyEvents } from '../store/events.js';
import type { EventBus } from './bus.js';

/** One message of the stream; `id` is the party version the phone has seen after it. */
export interface FeedMessage {
  id: string;
  event: string;
  data: string;
}

export interface FeedOptions {
  events: PartyEvents;
  bus: EventBus;
  partyId: number;
  /** The version the phone saw last; undefined for a phone that starts afresh. */
  from: number | undefined;
  /** Writes one message; resolves when the socket took it. */
  write(m: FeedMessage): Promise<void>;
  /** Ends the stream (a phone far behind reconnects and catches up from its version). */
  end(): void;
}

/** Messages waiting for a slow phone before its stream is ended. */
const MAX_WAITING = 200;

export class Feed {
  private sent = 0;
  private chain: Promise<void> = Promise.resolve();
  private waiting = 0;
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly o: FeedOptions) {
    // Following starts before the catch-up is read, so nothing falls between the two.
    this.unsubscribe = o.bus.subscribe(o.partyId, (e) => this.enqueue(() => this.deliver(e)));
    this.enqueue(() => this.start());
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
  }

  private enqueue(step: () => Promise<void>): void {
    if (this.stopped) return;
    if (++this.waiting > MAX_WAITING) {
      this.stop();
      this.o.end();
      return;
    }
    this.chain = this.chain
      .then(() => (this.stopped ? undefined : step()))
      .catch(() => {
        // The socket or the database failed: the phone reconnects and catches up.
        this.stop();
        this.o.end();
      })
      .finally(() => {
        this.waiting--;
      });
  }

  private async start(): Promise<void> {
    const current = await this.o.events.version(this.o.partyId);
    const from = this.o.from;
    if (from === undefined || from === current) {
      this.sent = current;
      await this.say(READY_EVENT, current);
    } else if (from > current) {
      // A version this party never had (the server's data was replaced): start over.
      this.sent = current;
      await this.say(RELOAD_EVENT, current);
    } else {
      this.sent = from;
      await this.catchUp();
      await this.say(READY_EVENT, this.sent);
    }
  }

  private async deliver(e: PartyEvent | undefined): Promise<void> {
    if (e === undefined) {
      await this.catchUp();
      return;
    }
    if (e.version <= this.sent) return;
    if (e.version === this.sent + 1) {
      await this.send(e);
      return;
    }
    await this.catchUp();
  }

  /** Sends what the phone missed, or one "reload" when that is no longer kept. */
  private async catchUp(): Promise<void> {
    const { events, partyId } = this.o;
    const current = await events.version(partyId);
    const missed = await events.between(partyId, this.sent, current);
    if (missed === undefined) {
      this.sent = current;
      await this.say(RELOAD_EVENT, current);
      return;
    }
    for (const e of missed) await this.send(e);
  }

  private async send(e: PartyEvent): Promise<void> {
    this.sent = e.version;
    await this.o.write({ id: String(e.version), event: e.kind, data: e.data });
  }

  private say(event: typeof READY_EVENT | typeof RELOAD_EVENT, version: number): Promise<void> {
    return this.o.write({
      id: String(version),
      event,
      data: JSON.stringify({ version: String(version) }),
    });
  }
}
