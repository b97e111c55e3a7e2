// One dialog of the dialog host: a modal around what the opener renders.
import { useRef, type ReactElement } from 'react';
import { IonModal } from '../../shared/lateoverlays';
import type { Entry } from './host';

export function Dialog(props: { entry: Entry; onClosed: (entry: Entry) => void }): ReactElement {
  const { entry, onClosed } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  // Closes through the modal instead of settling the promise here. The role 'result' marks a close
  // that the content asked for, and the value travels along as the event's data.
  const dismiss = (result?: unknown): void => {
    void modal.current?.dismiss(result, 'result');
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      backdropDismiss={entry.backdropDismiss}
      className={`zm-dialog${entry.transparent ? ' zm-transparent' : ''}`}
      data-testid={entry.testId}
      aria-label={entry.label}
      onDidDismiss={(e) => {
        // A backdrop tap arrives with another role and resolves to undefined. onClosed then
        // removes the entry, after the modal has finished closing.
        entry.resolve(e.detail.role === 'result' ? e.detail.data : undefined);
        onClosed(entry);
      }}
    >
      <div className="zm-dialog-body">{entry.render(dismiss)}</div>
    </IonModal>
  );
}
