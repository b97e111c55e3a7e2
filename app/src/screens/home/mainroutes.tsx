// The main screen's router: the screen at "/" and its named pages. Loaded after the first paint
// when the app starts at "/", before the first render for any other start address.
import { IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { adoptStartHost } from '../../platform/startpage';
import '../shared/routeroutlet';
import { WelcomeScreenCreateParty, WelcomeScreenJoinParty } from '../welcome/lazyforms';
import { NavigationBinding } from './navbinding';
import {
  MyAdminDrinkAdd,
  MyAdminLogWrapper,
  MyAdminPlayerAdd,
  MyAdminScreen,
  MySettingsScreen,
} from './pages';

/** The screen at "/" that was drawn before the router came, in its host element. */
export interface StartHandoff {
  host: HTMLElement;
  /** The start page holds the screen now. */
  adopted: () => void;
}

/** The router's page at "/" for a screen drawn before it: takes that screen over once shown. */
function StartPage(props: { start: StartHandoff }): ReactElement {
  const page = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!page.current) return;
    return adoptStartHost(page.current, props.start.host, props.start.adopted);
  }, [props.start]);
  return <IonPage ref={page} />;
}

/** `start`: the screen at "/" drawn already; else `home` is that screen. */
export function MainRoutes(props: { start: StartHandoff | null; home: ReactNode }): ReactElement {
  return (
    <IonReactRouter>
      <NavigationBinding />
      <IonRouterOutlet>
        <Route path="/" element={props.start ? <StartPage start={props.start} /> : props.home} />
        <Route path="/add" element={<MyAdminScreen />} />
        <Route path="/addplayer" element={<MyAdminPlayerAdd />} />
        <Route path="/adddrink" element={<MyAdminDrinkAdd />} />
        <Route path="/showlog" element={<MyAdminLogWrapper />} />
        <Route path="/settings" element={<MySettingsScreen />} />
        <Route path="/joinparty" element={<WelcomeScreenJoinParty />} />
        <Route path="/createparty" element={<WelcomeScreenCreateParty />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
