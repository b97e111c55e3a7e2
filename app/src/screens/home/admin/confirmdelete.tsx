// The question before a record is deleted: red "Löschen" before green "Nein, Nein, Nein!".
import { IonModal } from '../../shared/lateoverlays';
import { useRef } from 'react';
import type { ReactElement } from 'react';
import { greenButtonStyle, redButtonStyle } from '../../shared/buttons';
import './admin.css';

export interface DeleteQuestion {
  readonly title: string;
  readonly question: string;
}

/** Open while `question` is set; a tap outside or "Nein, Nein, Nein!" closes it without deleting. */
export function ConfirmDelete(props: {
  /**
   * While this is undefined the modal is closed and its body is not rendered, so title and text
   * are read only from a question that exists.
   */
  question: DeleteQuestion | undefined;
  onDelete: () => void;
  onClose: () => void;
}): ReactElement {
  const modal = useRef<HTMLIonModalElement>(null);
  const { question } = props;
  // Dismissing only starts the closing. Once the modal is gone, onDidDismiss calls onClose, where
  // AdminList clears its record and `question` becomes undefined. Both buttons and a tap outside
  // end there, so the owner needs just one place to reset.
  const close = (): void => {
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={question !== undefined}
      backdropDismiss
      className="zm-confirm"
      data-testid="delete-dialog"
      aria-label={question?.title ?? 'Löschen'}
      onDidDismiss={props.onClose}
    >
      {question && (
        <div className="zm-confirm-body" role="alertdialog" aria-label={question.title}>
          <h2>{question.title}</h2>
          <p>{question.question}</p>
          <div className="zm-confirm-actions">
            <button
              type="button"
              style={redButtonStyle}
              onClick={() => {
                // Delete comes before close because AdminList takes the record from the state that
                // onClose clears. Nothing waits for the request; the dialog closes while it runs.
                props.onDelete();
                close();
              }}
            >
              Löschen
            </button>
            <button type="button" style={greenButtonStyle} onClick={close}>
              Nein, Nein, Nein!
            </button>
          </div>
        </div>
      )}
    </IonModal>
  );
}
