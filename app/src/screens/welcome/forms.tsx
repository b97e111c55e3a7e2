// The create and join forms; the welcome screen and the main screen's party tab open them.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '../shared/latebutton';
import { IonIcon } from '../shared/lateicons';
import { IonInput } from '../shared/lateionic';
import { arrowBack } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { PARTY_NAME_MAX_LENGTH } from '@zechomat/protocol';
import { ApiError, MyHTTP } from '../../api/http';
import { useHoldNewVersion } from '../../newversion';
import { failureHint, HINT_NO_PARTY } from '../shared/failurehint';
import { useVisit } from '../shared/usevisit';
import { cakeIcon } from '../shared/cakeicon';
import { greenButtonStyle } from '../shared/buttons';
import { onEnterKey } from '../shared/enterkey';
import { onTyped } from '../shared/typedtext';
import { activateParty } from '../home/activate';
import { popPage } from '../home/navigation';
import { showSnackBar } from '../home/snackbar';
import './welcome.css';

/** The server's party codes have six digits. */
const PARTY_CODE_LENGTH = 6;

/**
 * Both forms share this page. `children` is an array type, so a form has to pass at least two
 * elements; `testId` lands on the page element and tells the two forms apart, as their submit
 * buttons carry the same id.
 */
function FormFrame(props: {
  heading: string;
  children: ReactElement[];
  testId: string;
}): ReactElement {
  // A new version waits until the form is sent or left.
  useHoldNewVersion(true);
  return (
    <IonPage data-testid={props.testId}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Zurück" data-testid="form-back" onClick={() => popPage()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center zm-centred-title">Zechomat</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zm-form">
          <img src="/images/logo.png" alt="" style={{ height: 100 }} />
          <p className="zm-heading">{`\n${props.heading}\n`}</p>
          {props.children}
        </div>
      </IonContent>
    </IonPage>
  );
}

export const HINT_NO_PARTY_NAME = 'Bitte einen Partynamen eingeben.';
/**
 * Shown when the server call returns an empty code; a party that was made but could not be loaded
 * gets the text further down instead.
 */
export const HINT_NOT_CREATED =
  'Die Party konnte nicht erstellt werden. Bist du online? Versuch es gleich nochmal.';
export const HINT_NO_CODE = 'Bitte den Partycode eingeben.';

/** The first party that this phone creates starts here. */
export const CREATED_NOT_LOADED_TEXT =
  'Die Party ist angelegt, kam aber nicht an. Tipp noch einmal auf „Weiter“.';

/**
 * Works in two steps that can fail separately: make the party and get its code, then pull and
 * activate it. State drives the view, while the refs hold what a handler must read without waiting
 * for a render.
 */
export function WelcomeScreenCreateParty(): ReactElement {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [name, setName] = useState('');
  // One tap, one party: a party the server made but that did not arrive is fetched again by
  // its code on the next tap instead of being made a second time.
  const created = useRef<string | undefined>(undefined);
  // `busy` disables the button only after a render and does not stop Enter in the field, so this
  // ref blocks a second run from the moment the first begins.
  const running = useRef(false);
  const visit = useVisit(() => {
    setName('');
    setBusy(false);
    setMessage('');
    // Dropped with the visit, or the next form would fetch this old party and ignore the name
    // typed there.
    created.current = undefined;
  });

  const _onPressed = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await createOrFetch();
    } finally {
      // Only the lock is freed here; after a success `busy` stays set until leaving the page
      // resets it.
      running.current = false;
    }
  };

  const createOrFetch = async (): Promise<void> => {
    // Taken before the first await, so it marks the visit in which the tap fell.
    const current = visit();
    const http = new MyHTTP();
    let code = created.current;
    // Example: the first tap finds `undefined`, gets code 123456 and fails to pull it; the second
    // tap finds 123456, skips the name check and the creation, and goes straight to the pull.
    if (code === undefined) {
      const partyName = name.trim();
      if (partyName === '') {
        console.log('Error: empty input');
        showSnackBar(HINT_NO_PARTY_NAME);
        setBusy(false);
        return;
      }
      code = await http.pushParty(partyName);
      // Must come before the code is stored: the reset has already cleared `created`, and writing
      // it now would carry this party into the next visit.
      if (!current()) return;
      if (code === '') {
        console.log('Error: partypassword is null');
        showSnackBar(HINT_NOT_CREATED);
        setBusy(false);
        return;
      }
      // Stored before the pull, so a failure there still leaves the code for the next tap.
      created.current = code;
    }
    try {
      const party = await http.pullParty(code);
      await activateParty(party, { resetTimeFilter: true, record: 'insert' });
    } catch (e) {
      console.log(`WelcomeScreenCreateParty: ${String(e)}`);
      if (!current()) return;
      // This text stays on the form and says what to do next, while the snack bar shows a hint
      // made from the error.
      setMessage(CREATED_NOT_LOADED_TEXT);
      showSnackBar(failureHint(e));
      setBusy(false);
      return;
    }
    // The party is active even if the user has left by now; only the closing depends on the visit,
    // since it could otherwise pop a page that has nothing to do with this form.
    if (current()) popPage();
  };

  return (
    <FormFrame heading="Neue Party erstellen" testId="create-party">
      <IonInput
        className="zm-input"
        label="Partyname eingeben"
        labelPlacement="floating"
        fill="outline"
        placeholder="Torniks Freibier Fest oder so nen Quatsch :)"
        maxlength={PARTY_NAME_MAX_LENGTH}
        autocorrect
        spellcheck
        data-testid="party-name"
        value={name}
        onIonInput={onTyped(setName)}
        enterkeyhint="go"
        onKeyDown={onEnterKey(() => void _onPressed())}
      >
        <IonIcon slot="start" icon={cakeIcon} aria-hidden="true" />
      </IonInput>
      <p role={message ? 'alert' : undefined} data-testid="create-message">
        {message}
      </p>
      <p>{"Huiui gleich geht's los.\n"}</p>
      <IonButton
        expand="block"
        style={{ '--background': greenButtonStyle.background, '--color': greenButtonStyle.color }}
        disabled={busy}
        data-testid="form-submit"
        onClick={() => void _onPressed()}
      >
        {busy ? 'Zapfen...' : 'Weiter'}
      </IonButton>
    </FormFrame>
  );
}

/** Joins a party by the code that friends tell. */
export function WelcomeScreenJoinParty(): ReactElement {
  const [code, setCode] = useState('');
  // A refusal of the server for too many codes also stays on the form: the user can do
  // something then (join by the invite link).
  const [refusal, setRefusal] = useState('');
  const visit = useVisit(() => {
    setCode('');
    setRefusal('');
  });

  const _onPressed = async (): Promise<void> => {
    // Blanks alone count as empty; nothing else about the code is checked here, so one that is too
    // short still goes to the server.
    const typed = code.trim();
    if (typed === '') {
      console.log('Error: empty input');
      showSnackBar(HINT_NO_CODE);
      return;
    }
    const current = visit();
    // Clears the last refusal so that it does not stand beside the outcome of a new try.
    setRefusal('');
    try {
      const party = await new MyHTTP().pullParty(typed);
      await activateParty(party, { resetTimeFilter: true, record: 'insert' });
    } catch (e) {
      console.log(`WelcomeScreenJoinParty: ${String(e)}`);
      if (!current()) return;
      // Without a server text the state stays empty and the paragraph hidden; the snack bar below
      // still reports the failure.
      if (e instanceof ApiError && e.status === 429) setRefusal(e.serverText ?? '');
      showSnackBar(failureHint(e, HINT_NO_PARTY));
      return;
    }
    if (current()) popPage();
  };

  return (
    <FormFrame heading="Vorhandene Party betreten" testId="join-party">
      <IonInput
        className="zm-input"
        label="Partycode eingeben"
        labelPlacement="floating"
        fill="outline"
        placeholder=""
        maxlength={PARTY_CODE_LENGTH}
        inputmode="numeric"
        data-testid="party-code"
        value={code}
        onIonInput={onTyped(setCode)}
        enterkeyhint="go"
        onKeyDown={onEnterKey(() => void _onPressed())}
      >
        <IonIcon slot="start" icon={cakeIcon} aria-hidden="true" />
      </IonInput>
      <p>{''}</p>
      <p>{'Den Partycode bekommst du von deinen Freunden.\n'}</p>
      <p className="zm-form-refusal" data-testid="join-refusal" hidden={refusal === ''}>
        {refusal}
      </p>
      <IonButton
        expand="block"
        style={{ '--background': greenButtonStyle.background, '--color': greenButtonStyle.color }}
        data-testid="form-submit"
        onClick={() => void _onPressed()}
      >
        Weiter
      </IonButton>
    </FormFrame>
  );
}
