// One short line while bookings wait in the outbox for the network.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { subscribeOutbox, type OutboxState } from '../../../api/outbox';

export function outboxText(state: OutboxState): string {
  if (!state.waiting) return '';
  if (state.bookings === 1) return '1 Buchung wartet auf Verbindung';
  if (state.bookings > 1) return `${state.bookings} Buchungen warten auf Verbindung`;
  if (state.selfies === 1) return '1 Selfie wartet auf Verbindung';
  if (state.selfies > 1) return `${state.selfies} Selfies warten auf Verbindung`;
  return '';
}

export function OutboxLine(): ReactElement | null {
  const [text, setText] = useState('');
  useEffect(() => subscribeOutbox((state) => setText(outboxText(state))), []);
  if (!text) return null;
  return (
    <div className="zm-outbox-line" data-testid="outbox-line" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      {text}
    </div>
  );
}
