// "Neuer Spieler": adds a guest, then closes itself and the administration below it.
import { useIonToast } from '@ionic/react';
import { personAdd } from 'ionicons/icons';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { activeHttp } from '../../../api/activeparty';
import { errorText } from '../../../api/http';
import { popPage } from '../navigation';
import { BusyButton, FormField, FormPage } from './formpage';
import { NAME_MAX_LENGTH } from '@zechomat/protocol';
import { guestName } from './forminput';

export function MyAdminPlayerAdd(_props: { readonly [key: string]: never }): ReactElement {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [toast] = useIonToast();

  const onPress = (): void => {
    setBusy(true);
    const trimmed = guestName(name);
    if (trimmed === undefined) {
      setBusy(false);
      return;
    }
    activeHttp()
      .then((http) => http.pushPlayer(trimmed))
      .then(
        // The main screen reloads its guest list when the administration closes.
        () => popPage(2),
        (e: unknown) => {
          // Let the user try again instead of leaving the button stuck on "...".
          console.log(`pushPlayer() failed: ${String(e)}`);
          setBusy(false);
          void toast({ message: `Error: ${errorText(e)}`, duration: 3000, position: 'bottom' });
        },
      );
  };

  return (
    <FormPage title="Neuer Spieler" testId="player-add">
      <FormField
        icon={personAdd}
        label="Dein Name"
        hint="Vorname oder Spitzname..."
        maxLength={NAME_MAX_LENGTH}
        value={name}
        onChange={setName}
        autoFocus
        autocapitalize="sentences"
        testId="player-name"
      />
      <BusyButton busy={busy} onPress={onPress} />
    </FormPage>
  );
}
