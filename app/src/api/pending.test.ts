/*
 * Runs queued outbox entries through pendingOf and checks the counts that come out, either as
 * withPending would show them or as samePending compares them. The builder below fixes the guest
 * at 5, so table cases vary by kind, drink and party.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from './outbox';
import { drinkKey, pendingOf, samePending, withPending } from './pending';

const party = { partyid: 1, urlhash: 'h' };
/**
 * Gives each built entry its own id, so the cases expecting equality also prove that ids play no
 * part in it.
 */
let n = 0;
const entry = (kind: 'log' | 'undo', drinkId: number, partyid = 1): OutboxEntry => ({
  id: String(n++),
  kind,
  party: { ...party, partyid },
  playerId: 5,
  drinkId,
  timestamp: 1,
});

describe('pending counts', () => {
  // Third row: two undos give delta -2, and 1 - 2 = -1 is raised to 0.
  it.each([
    ['a waiting booking', 2, ['log'], { count: 3, waiting: true }],
    [
      'a booking and its undo: same count, still waiting',
      2,
      ['log', 'undo'],
      { count: 2, waiting: true },
    ],
    ['undos below zero show 0', 1, ['undo', 'undo'], { count: 0, waiting: true }],
    ['nothing waiting', 2, [], { count: 2, waiting: false }],
  ] as const)('%s', (_, count, kinds, shown) => {
    const pending = pendingOf(
      kinds.map((k) => entry(k, 9)),
      1,
    );
    expect(withPending(count, pending.byDrink.get(drinkKey(5, 9)))).toEqual(shown);
  });

  it('counts only the party asked for, and selfies not at all', () => {
    const selfie: OutboxEntry = { id: 's', kind: 'selfie', party, playerId: 5, path: '/x.jpg' };
    // The first entry belongs to party 2 and the selfie is skipped, leaving one log for drink 8.
    const pending = pendingOf([entry('log', 9, 2), entry('log', 8), selfie], 1);
    expect(pending.byPlayer.get(5)).toEqual({ delta: 1, entries: 1 });
    expect(pending.byDrink.has(drinkKey(5, 9))).toBe(false);
  });

  // A log and its undo sum to delta 0 but still leave a map entry with entries 2, so they differ
  // from nothing.
  it.each([
    ['the same entries', [entry('log', 9)], [entry('log', 9)], true],
    ['nothing and nothing', [], [], true],
    ['a booking and its undo against nothing', [entry('log', 9), entry('undo', 9)], [], false],
    ['another drink of the same guest', [entry('log', 9)], [entry('log', 8)], false],
    ['one booking against two', [entry('log', 9)], [entry('log', 9), entry('log', 9)], false],
  ] as const)('same counts: %s', (_, a, b, same) => {
    expect(samePending(pendingOf(a, 1), pendingOf(b, 1))).toBe(same);
    expect(samePending(pendingOf(b, 1), pendingOf(a, 1))).toBe(same);
  });
});
