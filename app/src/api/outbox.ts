// Outbox of bookings, undos and selfie uploads. Every write goes here first and stays stored
// until the server has answered it with status 200, so a booking made without network (or
// right before the app is closed) is sent later, in order, with its original time stamp.
import { activeParty } from './activeparty';
import { ApiError, MyHTTP, type PartyRef as ClientParty } from './http';
import { outboxStore, type OutboxStore } from '../platform/outboxstore';

/** The party an entry belongs to, fixed when it was made (the active party may change). */
export interface PartyRef extends ClientParty {
  readonly partyid: number;
}

interface EntryBase {
  readonly id: string;
  readonly party: PartyRef;
  readonly playerId: number;
}
export type OutboxEntry =
  | (EntryBase & { readonly kind: 'log'; readonly drinkId: number; readonly timestamp: number })
  | (EntryBase & {
      readonly kind: 'undo';
      readonly drinkId: number;
      readonly timestamp?: number;
      /** The time stamp of the one booking to take back; without it, the latest. */
      readonly booking?: number;
    })
  | (EntryBase & { readonly kind: 'selfie'; readonly path: string });

type WithoutId<E> = E extends unknown ? Omit<E, 'id'> : never;
/** An entry before the outbox gave it its id. */
export type NewOutboxEntry = WithoutId<OutboxEntry>;

export interface OutboxSender {
  /** Resolves once the server answered 200; fails with the request's error otherwise. */
  send(entry: OutboxEntry): Promise<void>;
}

export interface OutboxState {
  /** Bookings and undos not yet delivered. */
  readonly bookings: number;
  readonly selfies: number;
  /** The last attempt failed; entries wait for the network. */
  readonly waiting: boolean;
}

const FIRST_RETRY_MS = 2000;
/**
 * A request unanswered this long is given up and sent again later: a stuck connection must not
 * hold back every later booking. Sending twice is safe, the server counts each stamp once.
 */
const SEND_TIMEOUT_MS = 60_000;
const MAX_RETRY_MS = 60000;

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  const party = e.party as Record<string, unknown> | undefined;
  if (typeof e.id !== 'string' || typeof e.playerId !== 'number') return false;
  if (typeof party?.partyid !== 'number' || typeof party.urlhash !== 'string') return false;
  switch (e.kind) {
    case 'log':
      return typeof e.drinkId === 'number' && typeof e.timestamp === 'number';
    case 'undo':
      return (
        typeof e.drinkId === 'number' &&
        (e.timestamp === undefined || typeof e.timestamp === 'number') &&
        (e.booking === undefined || typeof e.booking === 'number')
      );
    case 'selfie':
      return typeof e.path === 'string';
    default:
      return false;
  }
}

/** True when sending the entry again cannot succeed: the server refused it for good. */
export function isPermanentFailure(e: unknown): boolean {
  if (!(e instanceof ApiError)) return true; // e.g. the selfie file is gone
  const status = e.status;
  // No status: the connection failed. 5xx, 408 and 429 pass too.
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

let idCounter = 0;
function newId(): string {
  idCounter += 1;
  return `${Date.now().toString(36)}-${idCounter}-${Math.random().toString(36).slice(2, 10)}`;
}

export class Outbox {
  private readonly listeners = new Set<(state: OutboxState) => void>();
  private running: Promise<void> | undefined;
  private again = false;
  private waiting = false;
  private retryDelay = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void)[] = [];

  constructor(
    private readonly store: OutboxStore,
    private readonly sender: OutboxSender,
  ) {}

  /** Listens for the network and other tabs, and sends what a previous run left. */
  start(): void {
    if (this.unsubscribe.length > 0) return;
    this.unsubscribe = [
      this.store.onOnline(() => {
        this.retryDelay = FIRST_RETRY_MS;
        void this.flush();
      }),
      this.store.onExternalChange(() => this.notify()),
    ];
    void this.flush();
  }

  stop(): void {
    this.unsubscribe.forEach((u) => u());
    this.unsubscribe = [];
    clearTimeout(this.retryTimer);
  }

  entries(): OutboxEntry[] {
    return this.store.load().filter(isEntry);
  }

  state(): OutboxState {
    const entries = this.entries();
    const selfies = entries.filter((e) => e.kind === 'selfie').length;
    return {
      bookings: entries.length - selfies,
      selfies,
      waiting: this.waiting && entries.length > 0,
    };
  }

  /** Calls the listener now and after every change; returns the unsubscribe function. */
  subscribe(listener: (state: OutboxState) => void): () => void {
    this.listeners.add(listener);
    listener(this.state());
    return () => this.listeners.delete(listener);
  }

  /** Stores the entry (synchronously) and starts sending. */
  add(entry: NewOutboxEntry): OutboxEntry {
    const full = { ...entry, id: newId() } as OutboxEntry;
    this.store.save([...this.entries(), full]);
    this.notify();
    void this.flush();
    return full;
  }

  /** Sends the stored entries in order; resolves when the outbox is empty or has to wait. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.running = (async () => {
      do {
        this.again = false;
        await this.store.exclusive(() => this.drain());
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    for (;;) {
      // Read afresh each time: another tab may have sent or added entries meanwhile.
      // Bookings go first, so that a large upload never holds them back.
      const entries = this.entries();
      const next = entries.find((e) => e.kind !== 'selfie') ?? entries[0];
      if (!next) {
        this.setWaiting(false);
        return;
      }
      try {
        await this.sender.send(next);
        this.remove(next.id);
        this.retryDelay = FIRST_RETRY_MS;
        this.setWaiting(false);
      } catch (e) {
        if (isPermanentFailure(e)) {
          console.log('outbox: refused, dropping', next, e);
          this.remove(next.id);
          continue;
        }
        console.log('outbox: waiting for the connection', e);
        this.again = false;
        this.setWaiting(true);
        this.scheduleRetry();
        return;
      }
    }
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.flush(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
  }

  private remove(id: string): void {
    this.store.save(this.entries().filter((e) => e.id !== id));
    this.notify();
  }

  private setWaiting(waiting: boolean): void {
    if (this.waiting === waiting) return;
    this.waiting = waiting;
    this.notify();
  }

  private notify(): void {
    const state = this.state();
    this.listeners.forEach((l) => l(state));
  }
}

export const httpSender: OutboxSender = {
  async send(entry) {
    // The entry's party, not the active one: the guest may have switched parties since.
    const http = new MyHTTP(entry.party, { timeoutMs: SEND_TIMEOUT_MS });
    switch (entry.kind) {
      case 'log':
        await http.pushLog(entry.playerId, entry.drinkId, entry.timestamp);
        return;
      case 'undo':
        await http.pushLogUndo(entry.playerId, entry.drinkId, entry.timestamp, entry.booking);
        return;
      case 'selfie':
        await http.pushSelfie(entry.playerId, entry.path);
        return;
    }
  },
};

let outbox: Outbox | undefined;

export function theOutbox(): Outbox {
  outbox ??= new Outbox(outboxStore(), httpSender);
  return outbox;
}

/** Start at app start: sends what is left from before and listens for the network. */
export function startOutbox(): void {
  theOutbox().start();
}

async function addForActiveParty(
  make: (party: PartyRef) => NewOutboxEntry,
): Promise<OutboxEntry | undefined> {
  const active = await activeParty();
  const party = active?.partyid && active.urlhash ? { ...active, partyid: active.partyid } : null;
  if (!party) {
    console.log('outbox: no active party, nothing stored');
    return undefined;
  }
  return theOutbox().add(make(party));
}

/** A booking, with the time stamp of now (seconds with milliseconds); resolves with its entry. */
export function enqueueBooking(
  playerId: number,
  drinkId: number,
): Promise<OutboxEntry | undefined> {
  const timestamp = Date.now() / 1000;
  return addForActiveParty((party) => ({ kind: 'log', party, playerId, drinkId, timestamp }));
}

/** An undo, stamped so that a retry whose first answer got lost takes back only one booking. */
export function enqueueUndo(playerId: number, drinkId: number): Promise<OutboxEntry | undefined> {
  const timestamp = Date.now() / 1000;
  return addForActiveParty((party) => ({ kind: 'undo', party, playerId, drinkId, timestamp }));
}

/** Takes back exactly this booking, in its party, also when later ones of the drink exist. */
export function enqueueUndoOf(booked: OutboxEntry): void {
  if (booked.kind !== 'log') return;
  const { party, playerId, drinkId } = booked;
  const timestamp = Date.now() / 1000;
  theOutbox().add({ kind: 'undo', party, playerId, drinkId, timestamp, booking: booked.timestamp });
}

export function enqueueSelfie(playerId: number, path: string): Promise<OutboxEntry | undefined> {
  return addForActiveParty((party) => ({ kind: 'selfie', party, playerId, path }));
}

export function subscribeOutbox(listener: (state: OutboxState) => void): () => void {
  return theOutbox().subscribe(listener);
}
