// Outbox of bookings, undos and selfie uploads. Every write goes here first and stays stored
// until the party server itself has confirmed it, so a booking made without network (or
// right before the app is closed) is sent later, in order, with its original time stamp.
import { activeParty } from './activeparty';
import { ApiError, MyHTTP, onServerAnswer, type Confirmation, type CountWindow } from './http';
import type { PartyRef as ClientParty } from './http';
import { noteDelivered } from './lastknown';
import { FilesError } from '../platform/files';
import { outboxStore, type OutboxStore } from '../platform/outboxstore';

/** The party an entry belongs to, fixed when it was made (the active party may change). */
export interface PartyRef extends ClientParty {
  readonly partyid: number;
}

interface EntryBase {
  readonly id: string;
  /** When it was made (ms) and its place among this tab's entries: the send order. Entries of
   * earlier builds have neither. */
  readonly at?: number;
  readonly n?: number;
  readonly party: PartyRef;
  readonly playerId: number;
  /** For the messages about it; the server goes by the ids. */
  readonly playerName?: string;
  readonly drinkName?: string;
}
export type OutboxEntry =
  | (EntryBase & { readonly kind: 'log'; readonly drinkId: number; readonly timestamp: number })
  | (EntryBase & {
      readonly kind: 'undo';
      readonly drinkId: number;
      readonly timestamp?: number;
      /** The window of the count the guest saw: only a booking inside it is taken back. */
      readonly window?: CountWindow;
      /** The time stamp of the one booking to take back; without it, the latest. */
      readonly booking?: number;
    })
  | (EntryBase & { readonly kind: 'selfie'; readonly path: string });

type WithoutOrder<E> = E extends unknown ? Omit<E, 'id' | 'at' | 'n'> : never;
/** An entry before the outbox gave it its id and place. */
export type NewOutboxEntry = WithoutOrder<OutboxEntry>;

/** An entry the server refused for good, with its reason, kept for the log page. */
export interface RefusedEntry {
  readonly entry: OutboxEntry;
  readonly reason: string;
  /** ms */
  readonly refusedAt: number;
}

export type OutboxOutcome =
  | { readonly kind: 'delivered'; readonly entry: OutboxEntry }
  | { readonly kind: 'refused'; readonly refused: RefusedEntry }
  /** The server found no booking to take back inside the window. */
  | { readonly kind: 'nothingUndone'; readonly entry: OutboxEntry };

export interface OutboxSender {
  /** Resolves with the server's own confirmation; fails with the request's error otherwise. */
  send(entry: OutboxEntry): Promise<Confirmation>;
}

export interface OutboxState {
  /** Bookings and undos not yet delivered. */
  readonly bookings: number;
  readonly selfies: number;
  /** The last attempt failed; entries wait for the network. */
  readonly waiting: boolean;
  /** Entries that live in memory only (storage blocked or full): lost when the app closes. */
  readonly unsaved: number;
  /** The browser keeps no site data: every entry lives in memory only. */
  readonly memoryOnly: boolean;
}

/** What `add` did with the entry. */
export interface Added {
  readonly entry: OutboxEntry;
  /** False: it is kept in memory only and sent while the app runs. */
  readonly saved: boolean;
}

const FIRST_RETRY_MS = 1000;
/**
 * Low enough that a server back from a restart has the waiting bookings within 5 s even when
 * nothing else on the phone talks to it; a failed try without network costs next to nothing.
 */
const MAX_RETRY_MS = 4000;
/**
 * A request unanswered this long is given up and sent again: a stuck connection must not hold
 * back the bookings. Sending twice is safe, the server counts each stamp once.
 */
export const SEND_TIMEOUT_MS = 10_000;
/** Guests and drinks sent side by side; each one's entries strictly in order. */
const LANES = 4;
const MAX_PASSES = 20;
/** A selfie whose file fails to read this often in a row is given up. */
const FILE_ATTEMPTS = 5;

/** The server's refusal, in its words, when it refused for good; undefined: try again. */
export function refusalOf(e: unknown): string | undefined {
  if (e instanceof FilesError) {
    return e.kind === 'not-found' || e.kind === 'invalid-path'
      ? 'Die Selfie-Datei ist nicht mehr da.'
      : undefined;
  }
  if (!(e instanceof ApiError) || e.refusal === undefined) return undefined;
  const status = e.status ?? 0;
  // Only the client's fault is final; timeouts, rate limits, a full disk and "update the app"
  // pass with time.
  if (status < 400 || status >= 500 || [408, 425, 426, 429].includes(status)) return undefined;
  return e.refusal;
}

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

function isRefused(v: unknown): v is RefusedEntry {
  const r = v as Partial<RefusedEntry> | null;
  return typeof r?.reason === 'string' && typeof r.refusedAt === 'number' && isEntry(r.entry);
}

/** Send order; entries of earlier builds have no place and go first, by id. */
function byOrder(a: OutboxEntry, b: OutboxEntry): number {
  return (a.at ?? 0) - (b.at ?? 0) || (a.n ?? 0) - (b.n ?? 0) || a.id.localeCompare(b.id);
}

/** Entries of one lane go one after the other: a booking before its undo. */
function laneOf(e: OutboxEntry): string {
  if (e.kind === 'selfie') return `selfie ${e.path}`;
  return `${e.party.partyid} ${e.playerId} ${e.drinkId}`;
}

let counter = 0;
function newOrder(): { id: string; at: number; n: number } {
  counter += 1;
  const at = Date.now();
  return {
    id: `${at.toString(36)}-${counter}-${Math.random().toString(36).slice(2, 10)}`,
    at,
    n: counter,
  };
}

async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  fn: (t: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await fn(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export class Outbox {
  private readonly listeners = new Set<(state: OutboxState) => void>();
  private readonly outcomeListeners = new Set<(o: OutboxOutcome) => void>();
  /** Entries the store would not take: sent from here while the app runs. */
  private readonly inMemory = new Map<string, OutboxEntry>();
  private readonly fileFailures = new Map<string, number>();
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

  /** Listens for the network, the app's return and other tabs, and sends what is left. */
  start(): void {
    if (this.unsubscribe.length > 0) return;
    const soon = (): void => {
      this.retryDelay = FIRST_RETRY_MS;
      if (!this.running && this.entries().length > 0) void this.flush();
    };
    this.unsubscribe = [
      this.store.onWake(soon),
      // Any answer of the server means it is back: do not wait for the next retry.
      onServerAnswer(() => {
        if (this.waiting) soon();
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
    const stored = this.store.load().filter(isEntry);
    const ids = new Set(stored.map((e) => e.id));
    const memory = [...this.inMemory.values()].filter((e) => !ids.has(e.id));
    return [...stored, ...memory].sort(byOrder);
  }

  /** Entries the server refused, newest first. */
  refused(): RefusedEntry[] {
    return this.store
      .loadRefused()
      .filter(isRefused)
      .sort((a, b) => b.refusedAt - a.refusedAt);
  }

  state(): OutboxState {
    const entries = this.entries();
    const selfies = entries.filter((e) => e.kind === 'selfie').length;
    return {
      bookings: entries.length - selfies,
      selfies,
      waiting: this.waiting && entries.length > 0,
      unsaved: this.store.persistent ? this.inMemory.size : entries.length,
      memoryOnly: !this.store.persistent,
    };
  }

  /** Calls the listener now and after every change; returns the unsubscribe function. */
  subscribe(listener: (state: OutboxState) => void): () => void {
    this.listeners.add(listener);
    listener(this.state());
    return () => this.listeners.delete(listener);
  }

  /** Refusals and undos that found nothing, as they happen. */
  onOutcome(listener: (o: OutboxOutcome) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  /** Stores the entry (synchronously; in memory when the store refuses) and starts sending. */
  add(entry: NewOutboxEntry): Added {
    const full = { ...entry, ...newOrder() } as OutboxEntry;
    let saved = this.store.persistent;
    try {
      this.store.put(full.id, full);
    } catch (e) {
      console.warn(`outbox: not stored, kept in memory: ${String(e)}`);
      this.inMemory.set(full.id, full);
      saved = false;
    }
    this.notify();
    void this.flush();
    return { entry: full, saved };
  }

  /** Sends the entries; resolves when the outbox is empty or has to wait. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.running = (async () => {
      let retry = false;
      // Bounded: an entry the store cannot remove must not be sent round and round.
      for (let pass = 0; pass < MAX_PASSES; pass++) {
        this.again = false;
        retry = await this.store.exclusive(() => this.drain());
        // After a failure the next try is the retry's (or the network's return's).
        if (retry || (!this.again && this.entries().length === 0)) break;
      }
      this.setWaiting(retry);
      if (retry) this.scheduleRetry();
      else this.retryDelay = FIRST_RETRY_MS;
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** One pass over what is stored now; true when something has to wait for a retry. */
  private async drain(): Promise<boolean> {
    const lanes = new Map<string, OutboxEntry[]>();
    for (const e of this.entries()) {
      const lane = lanes.get(laneOf(e));
      if (lane) lane.push(e);
      else lanes.set(laneOf(e), [e]);
    }
    // Bookings first, so that a large upload never holds them back.
    const ordered = [...lanes.values()].sort(
      (a, b) => Number(a[0]!.kind === 'selfie') - Number(b[0]!.kind === 'selfie'),
    );
    let retry = false;
    await eachLimited(ordered, LANES, async (lane) => {
      for (const entry of lane) {
        if (!(await this.deliver(entry))) {
          retry = true;
          return;
        }
      }
    });
    return retry;
  }

  /** False when the entry has to be sent again later. */
  private async deliver(entry: OutboxEntry): Promise<boolean> {
    let answer: Confirmation;
    try {
      answer = await this.sender.send(entry);
    } catch (e) {
      const reason = refusalOf(e) ?? this.fileGivenUp(entry, e);
      if (reason === undefined) {
        console.log(`outbox: waiting for the connection: ${String(e)}`);
        return false;
      }
      this.refuse(entry, reason);
      return true;
    }
    this.fileFailures.delete(entry.id);
    this.remove(entry.id);
    if (entry.kind === 'undo' && answer['removed'] === '0') {
      this.emit({ kind: 'nothingUndone', entry });
    } else {
      this.emit({ kind: 'delivered', entry });
    }
    return true;
  }

  private fileGivenUp(entry: OutboxEntry, e: unknown): string | undefined {
    if (!(e instanceof FilesError)) return undefined;
    const n = (this.fileFailures.get(entry.id) ?? 0) + 1;
    this.fileFailures.set(entry.id, n);
    return n >= FILE_ATTEMPTS ? 'Die Selfie-Datei ließ sich nicht lesen.' : undefined;
  }

  private refuse(entry: OutboxEntry, reason: string): void {
    console.log(`outbox: refused ${entry.kind} ${entry.id}: ${reason}`);
    const refused: RefusedEntry = { entry, reason, refusedAt: Date.now() };
    try {
      this.store.putRefused(entry.id, refused);
    } catch (e) {
      console.warn(`outbox: refused entry not stored: ${String(e)}`);
    }
    this.remove(entry.id);
    this.emit({ kind: 'refused', refused });
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.flush(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
  }

  private remove(id: string): void {
    this.inMemory.delete(id);
    try {
      this.store.delete(id);
    } catch (e) {
      console.warn(`outbox: entry not removed: ${String(e)}`);
    }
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

  private emit(outcome: OutboxOutcome): void {
    this.outcomeListeners.forEach((l) => l(outcome));
  }
}

export const httpSender: OutboxSender = {
  send(entry) {
    // The entry's party, not the active one: the guest may have switched parties since.
    const http = new MyHTTP(entry.party, { timeoutMs: SEND_TIMEOUT_MS });
    switch (entry.kind) {
      case 'log':
        return http.deliverLog(entry.playerId, entry.drinkId, entry.timestamp);
      case 'undo':
        // Entries of earlier builds carry no stamp: stamp them with their place in the queue.
        return http.deliverLogUndo(
          entry.playerId,
          entry.drinkId,
          entry.timestamp ?? (entry.at ?? Date.now()) / 1000,
          entry.window,
          entry.booking,
        );
      case 'selfie':
        return http.deliverSelfie(entry.playerId, entry.path);
    }
  },
};

let outbox: Outbox | undefined;

export function theOutbox(): Outbox {
  if (!outbox) {
    outbox = new Outbox(outboxStore(), httpSender);
    outbox.onOutcome((o) => {
      const e = o.kind === 'delivered' ? o.entry : undefined;
      if (e === undefined || e.kind === 'selfie' || e.at === undefined) return;
      noteDelivered({ ...e, at: e.at }).catch((err: unknown) =>
        console.warn(`copy not brought up to date: ${String(err)}`),
      );
    });
  }
  return outbox;
}

/** Start at app start: sends what is left from before and listens for the network. */
export function startOutbox(): void {
  theOutbox().start();
}

/** Who a booking is for: ids for the server, names for the messages. */
export interface BookingTarget {
  readonly playerId: number;
  readonly playerName: string;
  readonly drinkId: number;
  readonly drinkName: string;
}

async function addForActiveParty(
  make: (party: PartyRef) => NewOutboxEntry,
): Promise<Added | undefined> {
  const active = await activeParty();
  const party = active?.partyid && active.urlhash ? { ...active, partyid: active.partyid } : null;
  if (!party) {
    console.log('outbox: no active party, nothing stored');
    return undefined;
  }
  return theOutbox().add(make(party));
}

/** A booking, with the time stamp of now (seconds with milliseconds). */
export function enqueueBooking(t: BookingTarget): Promise<Added | undefined> {
  const timestamp = Date.now() / 1000;
  return addForActiveParty((party) => ({ kind: 'log', party, ...t, timestamp }));
}

/** An undo, stamped so that a retry whose first answer got lost takes back only one booking. */
export function enqueueUndo(t: BookingTarget, window?: CountWindow): Promise<Added | undefined> {
  const timestamp = Date.now() / 1000;
  return addForActiveParty((party) => ({
    kind: 'undo',
    party,
    ...t,
    timestamp,
    ...(window ? { window } : {}),
  }));
}

/** Takes back exactly this booking, in its party, also when later ones of the drink exist. */
export function enqueueUndoOf(booked: OutboxEntry): Added | undefined {
  if (booked.kind !== 'log') return undefined;
  const { party, playerId, playerName, drinkId, drinkName } = booked;
  const timestamp = Date.now() / 1000;
  return theOutbox().add({
    kind: 'undo',
    party,
    playerId,
    playerName,
    drinkId,
    drinkName,
    timestamp,
    booking: booked.timestamp,
  });
}

export function enqueueSelfie(playerId: number, path: string): Promise<Added | undefined> {
  return addForActiveParty((party) => ({ kind: 'selfie', party, playerId, path }));
}

export function subscribeOutbox(listener: (state: OutboxState) => void): () => void {
  return theOutbox().subscribe(listener);
}
