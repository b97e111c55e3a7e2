// "Neuer Spieler": adds a guest, then closes itself and the administration below it; or, with
// "Noch einer", stays for the next name.
import { personAdd } from 'ionicons/icons';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { activeHttp } from '../../../api/activeparty';
import { failureHint } from '../../shared/failurehint';
import { useVisit } from '../../shared/usevisit';
import { popPage } from '../navigation';
import { showSnackBar } from '../snackbar';
import { BusyButton, FormField, FormPage } from './formpage';
import { NAME_MAX_LENGTH } from '@zechomat/protocol';
import { guestName } from './forminput';

export const HINT_NO_NAME = 'Bitte einen Namen eingeben.';

export function MyAdminPlayerAdd(_props: { readonly [key: string]: never }): ReactElement {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  /** Bumped after "Noch einer": the field takes the focus again. */
  const [round, setRound] = useState(0);
  const visit = useVisit(() => {
    setName('');
    setBusy(false);
  });

  const save = (another: boolean): void => {
    setBusy(true);
    const trimmed = guestName(name);
    if (trimmed === undefined) {
      setBusy(false);
      showSnackBar(HINT_NO_NAME);
      return;
    }
    const current = visit();
    activeHttp()
      .then((http) => http.pushPlayer(trimmed))
      .then(
        () => {
          if (!current()) return;
          if (!another) {
            // The main screen reloads its guest list when the administration closes.
            popPage(2);
            return;
          }
          showSnackBar(`${trimmed} ist dabei!`);
          setName('');
          setBusy(false);
          setRound((r) => r + 1);
        },
        (e: unknown) => {
          // Let the user try again instead of leaving the button stuck on "...".
          console.log(`pushPlayer() failed: ${String(e)}`);
          if (!current()) return;
          setBusy(false);
          showSnackBar(failureHint(e));
        },
      );
  };

  return (
    <FormPage title="Neuer Spieler" testId="player-add">
      <FormField
        key={round}
        icon={personAdd}
        label="Dein Name"
        hint="Vorname oder Spitzname..."
        maxLength={NAME_MAX_LENGTH}
        value={name}
        onChange={setName}
        autoFocus
        autocapitalize="sentences"
        testId="player-name"
        onEnter={busy ? undefined : () => save(false)}
      />
      <BusyButton busy={busy} onPress={() => save(false)} />
      <BusyButton
        busy={busy}
        onPress={() => save(true)}
        text="Noch einer"
        testId="form-another"
        secondary
      />
    </FormPage>
  );
}
