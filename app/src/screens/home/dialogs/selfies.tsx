// The question before all selfies on this phone are deleted.
import type { ReactElement } from 'react';
import { SelfieFolder } from '../../../platform/selfiefolder';
import { Alert } from '../../shared/lateionic';

/** Deletes the local selfie folder; reports nothing to the user either way. */
export function deleteAllSelfies(): void {
  try {
    SelfieFolder.deleteAllSelfies().catch((e: unknown) =>
      console.log(`deleteAllSelfies() failed: ${String(e)}`),
    );
  } catch (e) {
    console.log(`deleteAllSelfies() failed: ${String(e)}`);
  }
}

/** Calls `onDeleted` after "Löschen", `onClose` whenever the question closes. */
export function DeleteAllSelfiesDialog(props: {
  onDeleted: () => void;
  onClose: () => void;
}): ReactElement {
  return (
    <Alert
      backdropDismiss
      header="Alle Selfies löschen?"
      message="Willst Du wirklich alle deine alten Selfies löschen?"
      testId="delete-selfies-dialog"
      buttons={[
        {
          text: 'Löschen',
          cssClass: 'zm-alert-red',
          handler: () => {
            deleteAllSelfies();
            props.onDeleted();
          },
        },
        { text: 'Nein, Nein, Nein!', role: 'cancel', cssClass: 'zm-alert-green' },
      ]}
      onDidDismiss={props.onClose}
    />
  );
}
