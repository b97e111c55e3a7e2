// What the outbox still holds, as counts: a screen adds them to what the server last said, so a
// booking shows at once and stays marked as waiting until the server has it.
import type { OutboxEntry } from './outbox';

/** Bookings minus undos waiting for the party, per guest ("gid") and per guest and drink. */
export interface Pending {
  readonly byPlayer: ReadonlyMap<number, number>;
  readonly byDrink: ReadonlyMap<string, number>;
}

export const drinkKey = (playerId: number, drinkId: number): string => `${playerId} ${drinkId}`;

export function pendingOf(entries: readonly OutboxEntry[], partyid: number | null): Pending {
  const byPlayer = new Map<number, number>();
  const byDrink = new Map<string, number>();
  for (const e of entries) {
    if (e.kind === 'selfie' || e.party.partyid !== partyid) continue;
    const step = e.kind === 'log' ? 1 : -1;
    byPlayer.set(e.playerId, (byPlayer.get(e.playerId) ?? 0) + step);
    const key = drinkKey(e.playerId, e.drinkId);
    byDrink.set(key, (byDrink.get(key) ?? 0) + step);
  }
  return { byPlayer, byDrink };
}

/** The count to show and whether part of it waits; an undo never shows below zero. */
export function withPending(
  count: number,
  delta: number | undefined,
): { count: number; waiting: boolean } {
  if (!delta) return { count, waiting: false };
  return { count: Math.max(0, count + delta), waiting: true };
}
