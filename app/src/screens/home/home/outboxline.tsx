// One short line while bookings wait in the outbox for the network.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, hourglassOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { subscribeOutbox, type OutboxState } from '../../../api/outbox';

/** Bookings that live in memory only are lost when the app closes: the user must know. */
export const UNSAVED_TEXT =
  'Speicher voll oder gesperrt – App offen lassen, bis alles gesendet ist';

export function outboxText(state: OutboxState): string {
  if (!state.waiting) return '';
  if (state.bookings === 1) return '1 Buchung wartet auf Verbindung';
  if (state.bookings > 1) return `${state.bookings} Buchungen warten auf Verbindung`;
  if (state.selfies === 1) return '1 Selfie wartet auf Verbindung';
  if (state.selfies > 1) return `${state.selfies} Selfies warten auf Verbindung`;
  return '';
}

export function OutboxLine(): ReactElement | null {
  const [state, setState] = useState<OutboxState | undefined>(undefined);
  useEffect(() => subscribeOutbox(setState), []);
  const text = state ? outboxText(state) : '';
  const unsaved = state !== undefined && (state.memoryOnly || state.unsaved > 0);
  return (
    <>
      {unsaved && (
        <div className="zm-outbox-line zm-warning-line" data-testid="outbox-unsaved" role="alert">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          {UNSAVED_TEXT}
        </div>
      )}
      {text && (
        <div className="zm-outbox-line" data-testid="outbox-line" role="status">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          {text}
        </div>
      )}
    </>
  );
}

/** The list shown is the copy kept from `text`'s time: the server cannot be reached. */
export function OfflineLine(props: { text: string }): ReactElement {
  return (
    <div className="zm-outbox-line" data-testid="offline-line" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      {props.text}
    </div>
  );
}

/** Beside a count that includes bookings the server does not have yet. */
export function WaitingMark(): ReactElement {
  return (
    <IonIcon
      className="zm-waiting-mark"
      icon={hourglassOutline}
      data-testid="waiting-mark"
      aria-label="wartet auf Verbindung"
      title="wartet auf Verbindung"
    />
  );
}
