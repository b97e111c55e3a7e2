// The create and join forms; the welcome screen and the main screen's party tab open them.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonInput } from '../shared/lateionic';
import { arrowBack } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { PARTY_NAME_MAX_LENGTH } from '@zechomat/protocol';
import { ApiError, MyHTTP } from '../../api/http';
import { useHoldNewVersion } from '../../newversion';
import { cakeIcon, greenButtonStyle } from '../shared/buttons';
import { activateParty } from '../home/activate';
import { popPage } from '../home/navigation';
import './welcome.css';

/** The server's party codes have six digits. */
const PARTY_CODE_LENGTH = 6;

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
              <IonIcon slot="icon-only" icon={arrowBack} />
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

/** The first party that this phone creates starts here. */
export const CREATED_NOT_LOADED_TEXT =
  'Die Party ist angelegt, kam aber nicht an. Tipp noch einmal auf „Weiter“.';

export function WelcomeScreenCreateParty(): ReactElement {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const name = useRef('');
  // One tap, one party: a party the server made but that did not arrive is fetched again by
  // its code on the next tap instead of being made a second time.
  const created = useRef<string | undefined>(undefined);
  const running = useRef(false);

  const _onPressed = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await createOrFetch();
    } finally {
      running.current = false;
    }
  };

  const createOrFetch = async (): Promise<void> => {
    const http = new MyHTTP();
    let code = created.current;
    if (code === undefined) {
      const partyName = name.current.trim();
      if (partyName === '') {
        console.log('Error: empty input');
        setBusy(false);
        return;
      }
      code = await http.pushParty(partyName);
      if (code === '') {
        console.log('Error: partypassword is null');
        setBusy(false);
        return;
      }
      created.current = code;
    }
    try {
      const party = await http.pullParty(code);
      await activateParty(party, { resetTimeFilter: true, record: 'insert' });
    } catch (e) {
      console.log(`WelcomeScreenCreateParty: ${String(e)}`);
      setMessage(CREATED_NOT_LOADED_TEXT);
      setBusy(false);
      return;
    }
    popPage();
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
        onIonInput={(e) => {
          name.current = String(e.detail.value ?? '');
        }}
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
  const code = useRef('');
  // Only a refusal of the server for too many codes is told: the user can do something then.
  const [refusal, setRefusal] = useState('');

  const _onPressed = async (): Promise<void> => {
    const typed = code.current.trim();
    if (typed === '') {
      console.log('Error: empty input');
      return;
    }
    setRefusal('');
    try {
      const party = await new MyHTTP().pullParty(typed);
      await activateParty(party, { resetTimeFilter: true, record: 'insert' });
    } catch (e) {
      console.log(`WelcomeScreenJoinParty: ${String(e)}`);
      if (e instanceof ApiError && e.status === 429) setRefusal(e.serverText ?? '');
      return;
    }
    popPage();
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
        onIonInput={(e) => {
          code.current = String(e.detail.value ?? '');
        }}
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
