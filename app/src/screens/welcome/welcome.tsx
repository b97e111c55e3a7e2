// The welcome screen: the app's root while no party is active, with its own two form routes.
import {
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { add } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { MyHTTP } from '../../api/http';
import { cakeIcon } from '../shared/cakeicon';
import '../shared/routeroutlet';
import { MyButtonCard } from '../shared/buttons';
import { takeStartAddress } from '../../platform/applinks';
import { firstScreenShown } from '../../platform/firstscreen';
import { useRestartRoot } from '../../root';
import { activateParty } from '../home/activate';
import { NavigationBinding } from '../home/navbinding';
import { pushPage } from '../home/navigation';
import { SnackBarHost } from '../home/snackbar';
import { MyPartyList } from '../home/party/party';
import { useInviteJoin } from '../home/useinvitejoin';
import { WelcomeScreenCreateParty, WelcomeScreenJoinParty } from './lazyforms';
import './welcome.css';

// The invite address must be read before the router looks at the address bar.
takeStartAddress();

/**
 * Three ways lead from here to an active party: an invite, one of the two forms, or the party
 * list. All of them are wired to `restartRoot`, because this component does not switch to another
 * root screen itself.
 */
function WelcomeHome(): ReactElement {
  const restartRoot = useRestartRoot();

  useEffect(() => console.log('_WelcomeScreen() initStateAsync() '), []);
  useInviteJoin(async (code, invite) => {
    // Pull and activation share one try: if either fails, the root is not restarted and the
    // welcome screen stays, with the failure noted only in the console.
    try {
      const party = await new MyHTTP().pullParty(code, invite);
      // The time filter is left alone here, unlike in the two forms, which pass true.
      await activateParty(party, { resetTimeFilter: false, record: 'insert' });
    } catch (e) {
      console.log(`_joinPartyAsync(${code}) failed: ${String(e)}`);
      return;
    }
    // Reached only once `activateParty` has finished, so the root does not start again too early.
    restartRoot();
  });

  // The union type limits the routes to the two forms that `WelcomeScreen` registers; another path
  // would fall through to its `*` route and end at "/" again.
  const open = (route: '/welcomecreate' | '/welcomejoin'): void => {
    // However the form closes, the root starts again and finds the party, if there is one now.
    void pushPage(route).then(restartRoot);
  };

  return (
    <IonPage data-testid="welcome-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="zm-centred-title">Zechomat</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="zm-welcome">
          <div className="zm-welcome-intro">
            <img src="/images/logo.png" alt="Zechomat" />
            <div style={{ fontSize: 24 }}>{'\nWillkommen zur neuen Zechomat!\n'}</div>
            <div>
              {'Du kannst eine neue Party erstellen oder eine vorhandene Party betreten.\n'}
            </div>
          </div>
          <MyButtonCard
            title="Neue Party erstellen"
            icon={add}
            onClick={() => open('/welcomecreate')}
          />
          <MyButtonCard
            title="Vorhandene Party betreten"
            icon={cakeIcon}
            onClick={() => open('/welcomejoin')}
          />
          <div className="zm-welcome-list">
            <MyPartyList callback={restartRoot} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export function WelcomeScreen(_props: { readonly [key: string]: never }): ReactElement {
  // An effect runs after React has put the screen into the DOM, so the signal is not given before
  // that; the empty list ties it to the mount.
  useEffect(firstScreenShown, []);
  // The snack bar host sits beside the outlet, not inside a page, so it stays mounted when a form
  // closes. An unknown path is replaced by "/" in the history, so going back does not lead to it
  // again.
  return (
    <IonReactRouter>
      <NavigationBinding />
      <IonRouterOutlet>
        <Route path="/" element={<WelcomeHome />} />
        <Route path="/welcomecreate" element={<WelcomeScreenCreateParty />} />
        <Route path="/welcomejoin" element={<WelcomeScreenJoinParty />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
      <SnackBarHost />
    </IonReactRouter>
  );
}
