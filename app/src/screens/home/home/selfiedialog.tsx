// The large selfie dialog, loaded when a thumbnail is first tapped.
import { useState, type ReactElement } from 'react';
import { IonModal } from '../../shared/lateoverlays';

export function SelfieDialog(props: {
  url: string | undefined;
  onClose: () => void;
}): ReactElement {
  // The picture stays while the dialog fades out.
  const [shown, setShown] = useState(props.url);
  if (props.url !== undefined && props.url !== shown) setShown(props.url);
  return (
    <IonModal
      className="zm-selfie-dialog"
      aria-label="Selfie"
      isOpen={props.url !== undefined}
      onDidDismiss={props.onClose}
    >
      {shown && (
        <img src={shown} alt="Selfie" data-testid="selfie-dialog-image" onClick={props.onClose} />
      )}
    </IonModal>
  );
}
