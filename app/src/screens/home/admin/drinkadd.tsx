// "Neues Getränk": adds a drink to the card, then closes, back to whoever opened it.
import { pricetag, wine } from 'ionicons/icons';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { activeHttp } from '../../../api/activeparty';
import { failureHint } from '../../shared/failurehint';
import { useVisit } from '../../shared/usevisit';
import { popPage } from '../navigation';
import { showSnackBar } from '../snackbar';
import { BusyButton, FormField, FormPage } from './formpage';
import { NAME_MAX_LENGTH, NUMBER_MAX_LENGTH } from '@zechomat/protocol';
import { checkDrinkInput } from './forminput';

export function MyAdminDrinkAdd(_props: { readonly [key: string]: never }): ReactElement {
  const [name, setName] = useState('');
  const [volume, setVolume] = useState('');
  const [alcohol, setAlcohol] = useState('');
  const [busy, setBusy] = useState(false);
  // The callback puts the form back to blank and idle. It is also what frees the button after a
  // successful save, since that path leaves `busy` set while the page closes. The returned `visit`
  // hands out a check for whether a later answer still belongs to the same visit.
  const visit = useVisit(() => {
    setName('');
    setVolume('');
    setAlcohol('');
    setBusy(false);
  });

  const onPress = (): void => {
    setBusy(true);
    // The texts are checked as typed: "Bier", "500" and "4,9" are sent as volume 500 and alcohol
    // 4.9. A rejected input sends nothing, keeps the fields and must clear `busy`, which was set
    // just before.
    const input = checkDrinkInput(name, volume, alcohol);
    if (!input.ok) {
      console.log(input.log);
      showSnackBar(input.hint);
      setBusy(false);
      return;
    }
    // Taken before the request starts, so that the answer is compared with the visit that sent it
    // and not with a later one.
    const current = visit();
    // A rejection from activeHttp() skips the push and lands in the same error handler as a failed
    // push, so both give the button back.
    activeHttp()
      .then((http) => http.pushDrink(input.name, input.volume, input.alcohol))
      .then(
        () => current() && popPage(1),
        (e: unknown) => {
          // Let the user try again instead of leaving the button stuck on "...".
          console.log(`pushDrink() failed: ${String(e)}`);
          // After the user has left, a late failure is only logged: it must not reset the button
          // or show a hint over another visit. The success branch has the same guard, or popPage
          // would close a page that is not this form.
          if (!current()) return;
          setBusy(false);
          showSnackBar(failureHint(e));
        },
      );
  };

  // Enter moves through the first two fields and submits from the last. While busy that field has
  // no Enter action, so the key cannot send the drink a second time.
  return (
    <FormPage title="Neues Getränk" testId="drink-add">
      <FormField
        icon={wine}
        label="Name des Getränks"
        hint="Bier"
        maxLength={NAME_MAX_LENGTH}
        value={name}
        onChange={setName}
        autoFocus
        autocapitalize="words"
        testId="drink-name"
        onEnter="next"
      />
      <FormField
        icon={pricetag}
        label="Menge in ml"
        hint="500"
        maxLength={NUMBER_MAX_LENGTH}
        value={volume}
        onChange={setVolume}
        inputMode="decimal"
        autocapitalize="off"
        testId="drink-volume"
        onEnter="next"
      />
      <FormField
        icon={pricetag}
        label="Alkoholanteil in %"
        hint="5"
        maxLength={NUMBER_MAX_LENGTH}
        value={alcohol}
        onChange={setAlcohol}
        inputMode="decimal"
        autocapitalize="off"
        testId="drink-alcohol"
        onEnter={busy ? undefined : onPress}
      />
      <BusyButton busy={busy} onPress={onPress} />
    </FormPage>
  );
}
