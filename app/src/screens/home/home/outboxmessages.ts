// What the guest is told about an outbox entry that did not go as shown: the server refused it,
// or an undo found nothing to take back.
import type { OutboxEntry, OutboxOutcome } from '../../../api/outbox';

/** "Anna, Pils", as far as the entry knows the names. */
function what(e: OutboxEntry): string {
  const who = e.playerName ?? `Gast ${e.playerId}`;
  if (e.kind === 'selfie') return who;
  return `${who}, ${e.drinkName ?? `Getränk ${e.drinkId}`}`;
}

const KIND: Record<OutboxEntry['kind'], string> = {
  log: 'Buchung',
  undo: 'Rücknahme',
  selfie: 'Selfie',
};

/** Outcomes the guest is told of; a delivery goes as shown and needs no word. */
export type ToldOutcome = Exclude<OutboxOutcome, { kind: 'delivered' }>;

export function outcomeText(o: ToldOutcome): string {
  if (o.kind === 'nothingUndone') {
    return `Nichts zurückgenommen (${what(o.entry)}): keine Buchung im gewählten Zeitraum.`;
  }
  const e = o.refused.entry;
  return `${KIND[e.kind]} abgelehnt (${what(e)}): ${o.refused.reason}`;
}
