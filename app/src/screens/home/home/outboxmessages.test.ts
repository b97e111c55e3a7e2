/*
 * Pins the exact German sentences shown for a refused booking, an undo without effect and a
 * refused selfie. One log entry with names and one bare base feed the cases, so both the named
 * form and the fallback by number are checked.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../../api/outbox';
import { outcomeText, type ToldOutcome } from './outboxmessages';

/**
 * Without playerName, playerId 3 must come out as "Gast 3".
 */
const base = { id: 'x', party: { partyid: 1, urlhash: 'h' }, playerId: 3 };
const log: OutboxEntry = {
  ...base,
  kind: 'log',
  drinkId: 4,
  timestamp: 1,
  playerName: 'Anna',
  drinkName: 'Pils',
};

describe('outcomeText', () => {
  it.each([
    [
      { kind: 'refused', refused: { entry: log, reason: 'Spieler nicht gefunden', refusedAt: 0 } },
      'Buchung abgelehnt (Anna, Pils): Spieler nicht gefunden',
    ],
    [
      { kind: 'nothingUndone', entry: { ...log, kind: 'undo' } },
      'Nichts zurückgenommen (Anna, Pils): keine Buchung im gewählten Zeitraum.',
    ],
    // Entries of earlier builds carry no names.
    [
      {
        kind: 'refused',
        refused: { entry: { ...base, kind: 'selfie', path: '/p' }, reason: 'weg', refusedAt: 0 },
      },
      'Selfie abgelehnt (Gast 3): weg',
    ],
  ] as const)('%#', (outcome, text) => {
    // A selfie names the guest alone, with no drink after it.
    expect(outcomeText(outcome as ToldOutcome)).toBe(text);
  });
});
