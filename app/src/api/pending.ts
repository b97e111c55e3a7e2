// What the outbox still holds, as counts: a screen adds them to what the server last said, so a
// booking shows at once and stays marked as waiting until the server has it.
import type { OutboxEntry } from './outbox';

/** Bookings minus undos waiting, and how many entries wait (a booking and its undo: 0 and 2). */
export interface Waiting {
  readonly delta: number;
  readonly entries: number;
}

/** What waits for the party, per guest ("gid") and per guest and drink (`drinkKey`). */
export interface Pending {
  readonly byPlayer: ReadonlyMap<number, Waiting>;
  readonly byDrink: ReadonlyMap<string, Waiting>;
}

export const drinkKey = (playerId: number, drinkId: number): string => `${playerId} ${drinkId}`;

function add<K>(map: Map<K, Waiting>, key: K, step: number): void {
  const w = map.get(key) ?? { delta: 0, entries: 0 };
  map.set(key, { delta: w.delta + step, entries: w.entries + 1 });
}

export function pendingOf(entries: readonly OutboxEntry[], partyid: number | null): Pending {
  const byPlayer = new Map<number, Waiting>();
  const byDrink = new Map<string, Waiting>();
  for (const e of entries) {
    if (e.kind === 'selfie' || e.party.partyid !== partyid) continue;
    const step = e.kind === 'log' ? 1 : -1;
    add(byPlayer, e.playerId, step);
    add(byDrink, drinkKey(e.playerId, e.drinkId), step);
  }
  return { byPlayer, byDrink };
}

/** The count to show and whether part of it waits; an undo never shows below zero. */
export function withPending(
  count: number,
  waiting: Waiting | undefined,
): { count: number; waiting: boolean } {
  if (!waiting || waiting.entries === 0) return { count, waiting: false };
  return { count: Math.max(0, count + waiting.delta), waiting: true };
}

function sameWaiting<K>(a: ReadonlyMap<K, Waiting>, b: ReadonlyMap<K, Waiting>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, w] of a) {
    const v = b.get(key);
    if (v?.delta !== w.delta || v.entries !== w.entries) return false;
  }
  return true;
}

/** Whether both show the same counts: a screen keeps its state then, and draws nothing anew. */
export function samePending(a: Pending, b: Pending): boolean {
  return sameWaiting(a.byPlayer, b.byPlayer) && sameWaiting(a.byDrink, b.byDrink);
}
