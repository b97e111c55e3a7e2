// The selfie gallery: every selfie stored on this phone, newest first.
import { IonContent, IonSpinner } from '@ionic/react';
import { IonButton } from '../../shared/latebutton';
import { IonIcon } from '../../shared/lateicons';
import { IonModal } from '../../shared/lateoverlays';
import { shareSocial, trash } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { SelfieFolder } from '../../../platform/selfiefolder';
import { filesService, type FileEntry } from '../../../platform/files';
import { shareService } from '../../../platform/share';
import { useLoad } from '../../shared/useload';
import { selfieImagePath2Date } from './selfiedate';
import { SelfieImage } from './selfieimage';
import './gallery.css';

/**
 * Shown only when the folder was listed successfully and had no entries; a failed listing shows
 * its error instead.
 */
export const NO_SELFIES_TEXT =
  'Noch keine Selfies vorhanden. 😢\n\nAlte Selfies findest Du im Ordner:\n\n Pictures/Zechomat ';

/** The folder's direct entries, sorted by path and reversed: the newest name first. */
export async function _getSelfies(): Promise<FileEntry[]> {
  const folder = await SelfieFolder.getInternalSelfieFolder();
  const entries = await filesService().list(folder);
  // Compares code units, not locale order. Zero-padded names run from year to second, so text
  // order is time order: 2024-07-14_01-00-00.jpg ends up before 2024-07-13_23-05-09.jpg. A file
  // without a date, such as notes.jpg, lands ahead of both, because letters sort after digits.
  return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)).reverse();
}

/**
 * Catches its own errors, since the click handler discards the promise: a file that cannot be read
 * or a share that fails leaves only a console line, and the dialog stays open.
 */
async function _selfieShareButton(entry: FileEntry): Promise<void> {
  try {
    const bytes = await filesService().read(entry.path);
    // The type is fixed to JPEG whatever the entry's extension says; the cast only satisfies the
    // compiler and leaves the bytes as they are.
    const file = new File([bytes as BlobPart], entry.name, { type: 'image/jpeg' });
    console.log(`share selfie: ${await shareService().shareFiles([file], 'Prost!')}`);
  } catch (e) {
    console.log(`share selfie failed: ${String(e)}`);
  }
}

export function MyGalleryScreen(_props: { readonly [key: string]: never }): ReactElement {
  const [futureSelfies, list] = useLoad(_getSelfies);
  // The entry shown in the dialog; undefined means closed. It is the only state that opens or
  // closes the modal.
  const [open, setOpen] = useState<FileEntry | undefined>(undefined);

  const _selfieDeleteButton = async (entry: FileEntry): Promise<void> => {
    try {
      await filesService().deleteFile(entry.path);
    } catch (e) {
      console.log(`delete selfie failed: ${String(e)}`);
    }
    // Reached after a failed delete too, so the grid shows what the folder holds now. The reload
    // is not awaited: the dialog closes without waiting for the new list.
    void list();
    setOpen(undefined);
  };

  let body: ReactElement;
  // The status decides what may be read: `error` only when failed, `value` only once neither
  // failed nor pending.
  if (futureSelfies.status === 'failed') {
    body = <div className="zm-gallery-center">Error: {String(futureSelfies.error)}</div>;
  } else if (futureSelfies.status === 'pending') {
    body = (
      <div className="zm-gallery-center">
        <IonSpinner aria-label="Lädt …" name="circular" />
      </div>
    );
  } else if (futureSelfies.value.length === 0) {
    body = (
      <div className="zm-gallery-center" data-testid="gallery-empty">
        {NO_SELFIES_TEXT}
      </div>
    );
  } else {
    body = (
      <div className="zm-gallery-grid" data-testid="gallery-grid">
        {futureSelfies.value.map((entry) => (
          <div
            key={entry.path}
            className="zm-gallery-cell"
            data-testid="gallery-cell"
            data-path={entry.path}
            onClick={() => setOpen(entry)}
          >
            <SelfieImage path={entry.path} />
          </div>
        ))}
      </div>
    );
  }

  // `onDidDismiss` also covers a closing that Ionic starts itself. Without it `open` would keep
  // the old entry, and tapping the same cell again would change no state and open nothing.
  return (
    <IonContent className="zm-gallery">
      {body}
      <IonModal
        className="zm-gallery-dialog"
        aria-label="Selfie"
        isOpen={open !== undefined}
        onDidDismiss={() => setOpen(undefined)}
      >
        {open && (
          <div data-testid="gallery-dialog">
            <SelfieImage path={open.path} onClick={() => setOpen(undefined)} />
            <div className="zm-gallery-actions">
              <IonButton
                fill="clear"
                aria-label="Löschen"
                data-testid="gallery-delete"
                onClick={() => void _selfieDeleteButton(open)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={trash} />
              </IonButton>
              <IonButton
                fill="clear"
                aria-label="Teilen"
                data-testid="gallery-share"
                onClick={() => void _selfieShareButton(open)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocial} />
              </IonButton>
            </div>
            <div className="zm-gallery-date" data-testid="gallery-date">
              {selfieImagePath2Date(open.path)}
            </div>
          </div>
        )}
      </IonModal>
    </IonContent>
  );
}
