// "Party Verwaltung": guests, drinks and the log on three swipeable tabs; and the log alone
// as the page that the drink sheet opens.
import { PALETTE } from '../../../palette';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonFab, IonFabButton, IonIcon } from '../../shared/lateicons';
import { IonLabel } from '../../shared/lateitems';
import { IonBackButton } from '../../shared/lateionic';
import { IonSegment, IonSegmentButton } from '../../shared/latesegment';
import { add, clipboard, people, personAdd, wine } from 'ionicons/icons';
import { useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { isPageOpen, pushPage, type PageRoute } from '../navigation';
import { useReopen } from '../../shared/usevisit';
import { SwipePages } from '../../shared/swipepages';
import { MyAdminDrinks } from './drinks';
import { ExportButton } from './export';
import { MyAdminLog } from './log';
import { MyAdminPlayer } from './players';
import './admin.css';

interface AdminTab {
  readonly text: string;
  readonly icon: string;
  /** The floating button's icon and page; none on the log. */
  readonly fab?: { readonly icon: string; readonly route: PageRoute };
}

const TABS: readonly AdminTab[] = [
  { text: 'Spieler', icon: people, fab: { icon: personAdd, route: '/addplayer' } },
  { text: 'Getränke', icon: wine, fab: { icon: add, route: '/adddrink' } },
  { text: 'Logbuch', icon: clipboard },
];

const fabStyle = { '--background': PALETTE.blue, '--color': PALETTE.white } as CSSProperties;

function AdminHeader(props: {
  title: string;
  end?: ReactElement;
  children?: ReactElement;
}): ReactElement {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}

export function MyAdminScreen(_props: { readonly [key: string]: never }): ReactElement {
  // `tab` follows the tab bar at once; the button's visibility only the settled page.
  const [tab, setTab] = useState(0);
  const [fabShown, setFabShown] = useState(true);
  const [reloads, setReloads] = useState<readonly number[]>([0, 0, 0]);
  // Opened again: on "Spieler" with every list read anew, as the first time.
  useReopen(
    () => isPageOpen('/add'),
    () => {
      setTab(0);
      setFabShown(true);
      setReloads((r) => r.map((n) => n + 1));
    },
  );

  const onSettled = (index: number): void => {
    setFabShown(TABS[index]?.fab !== undefined);
    // A settled tab change reloads the list that is then visible.
    setReloads((r) => r.map((n, i) => (i === index ? n + 1 : n)));
  };

  const fab = TABS[tab]?.fab;
  return (
    <IonPage data-testid="admin-screen">
      <AdminHeader title="Party Verwaltung" end={<ExportButton />}>
        <IonToolbar color="primary">
          <IonSegment
            value={String(tab)}
            onIonChange={(e) => setTab(Number(e.detail.value ?? 0))}
            data-testid="admin-tabs"
            className="zm-admin-tabs"
          >
            {TABS.map((t, i) => (
              <IonSegmentButton key={t.text} value={String(i)} layout="icon-top">
                <IonIcon aria-hidden="true" icon={t.icon} />
                <IonLabel>{t.text}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </AdminHeader>
      <IonContent scrollY={false}>
        <SwipePages page={tab} onPageChange={setTab} onSettled={onSettled} testId="admin-pages">
          {[
            <MyAdminPlayer key="p" reloadSignal={reloads[0]} />,
            <MyAdminDrinks key="d" reloadSignal={reloads[1]} />,
            <MyAdminLog key="l" reloadSignal={reloads[2]} />,
          ]}
        </SwipePages>
      </IonContent>
      {fabShown && fab && (
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton
            title="Neu"
            aria-label="Neu"
            style={fabStyle}
            data-testid="admin-fab"
            onClick={() => {
              // Read the route at the tap: the tab may have moved since the last render.
              const route = TABS[tab]?.fab?.route;
              if (route) void pushPage(route);
            }}
          >
            <IonIcon
              aria-hidden="true"
              icon={fab.icon}
              data-testid={`fab-icon-${fab.route.slice(1)}`}
            />
          </IonFabButton>
        </IonFab>
      )}
    </IonPage>
  );
}

export function MyAdminLogWrapper(): ReactElement {
  const [reload, setReload] = useState(0);
  // Opened again from the drink sheet: the log as it is now.
  useReopen(
    () => isPageOpen('/showlog'),
    () => setReload((n) => n + 1),
  );
  return (
    <IonPage data-testid="log-screen">
      <AdminHeader title="Logbuch" />
      <IonContent scrollY={false}>
        <MyAdminLog reloadSignal={reload} />
      </IonContent>
    </IonPage>
  );
}
