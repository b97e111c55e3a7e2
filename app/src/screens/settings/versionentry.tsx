// The version line: the version that runs, and the one that waits when there is one. A tap on
// the line looks for a new version (the app's own and the published package).
import { IonButton } from '../shared/latebutton';
import { IonIcon } from '../shared/lateicons';
import { IonItem, IonLabel } from '../shared/lateitems';
import { informationCircle } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { newVersion, useNewVersion } from '../../newversion';
import { MyUpdate } from '../../update';
import { NEW_VERSION_TEXT, RELOAD_TEXT } from '../shared/newversionbar';

export function VersionEntry(props: { version: string; subtitle: string }): ReactElement {
  const { waiting } = useNewVersion();
  const check = (): void => {
    void newVersion().check();
    void new MyUpdate().checkUpdate();
  };
  return (
    <IonItem button detail={false} lines="none" onClick={check} data-testid="version-entry">
      <IonIcon aria-hidden="true" slot="start" icon={informationCircle} />
      <IonLabel>
        <h2>{`Version: ${props.version}`}</h2>
        <p>{props.subtitle}</p>
        {waiting && <p className="zm-new-version-text">{NEW_VERSION_TEXT}</p>}
      </IonLabel>
      {waiting && (
        <IonButton
          slot="end"
          fill="outline"
          data-testid="new-version-reload"
          onClick={(e) => {
            // The line's own tap would only look again.
            e.stopPropagation();
            newVersion().reload();
          }}
        >
          {RELOAD_TEXT}
        </IonButton>
      )}
    </IonItem>
  );
}
