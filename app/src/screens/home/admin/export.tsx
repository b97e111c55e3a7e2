// "Export": the party's log and the guests' totals as spreadsheets, or everything as JSON.
import { IonButton } from '../../shared/latebutton';
import { IonIcon } from '../../shared/lateicons';
import type { ExportFormat } from '@zechomat/protocol';
import { downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { activeHttp } from '../../../api/activeparty';
import { downloadService } from '../../../platform/download';
import { Alert } from '../../shared/lateionic';
import { showSnackBar } from '../snackbar';

/**
 * `format` is the value sent with the request, and it also forms the button's test id, such as
 * export-log.csv; `text` is only what the user reads.
 */
const CHOICES: readonly { text: string; format: ExportFormat }[] = [
  { text: 'Logbuch (CSV)', format: 'log.csv' },
  { text: 'Gäste mit Summen (CSV)', format: 'guests.csv' },
  { text: 'Alle Daten (JSON)', format: 'party.json' },
];

/**
 * Gets the file through the active party's connection, then saves it under the name that came with
 * the answer. The connection and the download are both awaited inside the try, so a failure of
 * either ends in the same snack bar and the promise does not reject for it.
 */
async function exportParty(format: ExportFormat): Promise<void> {
  try {
    const file = await (await activeHttp()).pullExport(format);
    downloadService().save(file.blob, file.name);
  } catch (e) {
    console.log(`export ${format} failed: ${String(e)}`);
    showSnackBar('Export fehlgeschlagen. Bitte später noch einmal versuchen.');
  }
}

/**
 * The alert exists only while `open` is true. Its dismissal sets the flag back, whichever button
 * was used, so the next tap mounts a new one.
 */
export function ExportButton(): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonButton
        title="Export"
        aria-label="Export"
        data-testid="export"
        onClick={() => setOpen(true)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={downloadOutline} />
      </IonButton>
      {open && (
        <Alert
          header="Export"
          message="Was soll heruntergeladen werden?"
          cssClass="zm-stacked-alert"
          testId="export-dialog"
          buttons={[
            ...CHOICES.map((c) => ({
              text: c.text,
              htmlAttributes: { 'data-testid': `export-${c.format}` },
              // The handler returns nothing instead of the promise, so the dialog does not wait
              // for the download; exportParty reports a failure itself.
              handler: () => void exportParty(c.format),
            })),
            { text: 'Abbrechen', role: 'cancel' },
          ]}
          onDidDismiss={() => setOpen(false)}
        />
      )}
    </>
  );
}
