// One short line while bookings wait in the outbox for the network.
import { cloudOfflineOutline, hourglassOutline, warningOutline } from 'zechomat:first-screen-icons';
import { useEffect, useState, type ReactElement } from 'react';
import { subscribeOutbox, type OutboxState } from '../../../api/outbox';
import { SvgIcon } from '../../shared/svgicon';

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
  const [{ text, unsaved }, setShown] = useState({ text: '', unsaved: false });
  useEffect(
    () =>
      subscribeOutbox((state) => {
        const next = { text: outboxText(state), unsaved: state.memoryOnly || state.unsaved > 0 };
        // The outbox reports at once on subscribing: an unchanged line is not drawn again.
        setShown((shown) =>
          shown.text === next.text && shown.unsaved === next.unsaved ? shown : next,
        );
      }),
    [],
  );
  return (
    <>
      {unsaved && (
        <div className="zm-outbox-line zm-warning-line" data-testid="outbox-unsaved" role="alert">
          <SvgIcon icon={warningOutline} />
          {UNSAVED_TEXT}
        </div>
      )}
      {text && (
        <div className="zm-outbox-line" data-testid="outbox-line" role="status">
          <SvgIcon icon={cloudOfflineOutline} />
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
      <SvgIcon icon={cloudOfflineOutline} />
      {props.text}
    </div>
  );
}

/** Beside a count that includes bookings the server does not have yet. */
export function WaitingMark(): ReactElement {
  return (
    <SvgIcon
      className="zm-waiting-mark"
      icon={hourglassOutline}
      data-testid="waiting-mark"
      label="wartet auf Verbindung"
    />
  );
}
