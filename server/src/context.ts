// What every route needs: the store, the clock and the limits of this server.
import { readTimeFilter } from '@zechomat/protocol';
import type { AnswerCache } from './answers.js';
import { forbidden, badRequest } from './errors.js';
import { type Fields, id, integer, text } from './fields.js';
import type { AddLimiter, JoinLimiter, LimitOptions } from './limits.js';
import type { Bus } from './live/buses.js';
import type { PartyRow, Store, Window } from './store/store.js';
import { errors } from './texts.js';
import type { Clock } from './time.js';

export interface Context {
  store: Store;
  clock: Clock;
  now: () => number;
  dataDir: string;
  appDir: string;
  join: JoinLimiter;
  add: AddLimiter;
  limits: LimitOptions;
  selfieMaxBytes: number;
  /** Committed changes on their way to the party's event streams. */
  bus: Bus;
  /** Answers many phones ask for, kept per change of the party. */
  answers: AnswerCache;
  /** Parties by id, as partyOf found them. */
  knownParties: Map<number, PartyRow>;
}

/** Parties this process has checked; a party never changes once made and is never deleted. */
const KNOWN_MAX = 10_000;

/**
 * The party that urlhash and partyid name together; 403 when they do not belong together. A
 * party met before is answered at once, without a promise: every booking asks.
 */
export function partyOf(
  ctx: Context,
  f: Fields<'urlhash' | 'partyid'>,
): PartyRow | Promise<PartyRow> {
  const urlhash = text(f, 'urlhash');
  const partyId = id(f, 'partyid');
  const known = ctx.knownParties.get(partyId);
  if (known !== undefined) return checked(known, urlhash);
  return ctx.store.parties.byId(partyId).then((party) => {
    if (party === undefined) throw forbidden(errors.forbidden);
    // Unknown ids are not kept: anyone may ask for any number of them.
    if (ctx.knownParties.size >= KNOWN_MAX) ctx.knownParties.clear();
    ctx.knownParties.set(partyId, party);
    return checked(party, urlhash);
  });
}

function checked(party: PartyRow, urlhash: string): PartyRow {
  if (!sameText(party.urlhash, urlhash)) throw forbidden(errors.forbidden);
  return party;
}

/** Compares in a time that does not tell how much of `b` was right. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export const ALL: Window = { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER };

/** The guest list's time filter as a window of booking times, as it stands at `now`. */
export function timeWindow(ctx: Context, f: Fields<'timefilter'>, now = ctx.now()): Window {
  const filter = readTimeFilter(integer(f, 'timefilter'));
  if (filter === undefined) throw badRequest(errors.timefilterRange);
  if (filter.kind === 'all') return ALL;
  if (filter.kind === 'partyDay') {
    const from = ctx.clock.dayStart(now);
    return { from, to: ctx.clock.nextDayStart(from) };
  }
  return { from: now - filter.seconds * 1000, to: ALL.to };
}

/**
 * Until when the totals within a window made at `now` stay what they are without a write: the
 * end of a party day, or the moment the earliest booking slides out of the last N seconds.
 */
export async function windowHoldsUntil(
  ctx: Context,
  partyId: number,
  w: Window,
  now: number,
): Promise<number> {
  if (w.from === ALL.from) return Number.POSITIVE_INFINITY;
  if (w.to !== ALL.to) return w.to;
  const first = await ctx.store.bookings.firstFrom(partyId, w.from);
  // A booking at ts counts while ts >= now - N, so until now passes ts + N.
  return first === undefined ? Number.POSITIVE_INFINITY : now + (first - w.from) + 1;
}
