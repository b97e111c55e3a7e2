// Start-up and the app root.
import { useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';

import { startFirstGuests } from './api/firstguests';
import { startOutbox } from './api/outbox';
import { MyDB } from './api/database';
import { filesService } from './platform/files';
import { afterFirstScreen } from './platform/firstscreen';
import { applyPalette } from './platform/palette';
import type { FilesService } from './platform/files';
import { getSettings } from './platform/settings';
import { DatabaseInUseError, onDatabaseBlocked } from './platform/sqlite';
import type { SettingsStore } from './platform/settings';
import { versionService } from './platform/version';
import type { VersionInfo } from './platform/version';
import { PreferenceProvider, PreferenceService } from './preferences';
import { RootContext } from './root';
import { lazyPage } from './screens/shared/lazyscreen';
import { MainScreen } from './screens/home/main';
import { NewVersionBar } from './screens/shared/newversionbar';
import { startNewVersionWatch } from './newversion';

// With a party active the welcome screen is not needed: it loads only when it is shown.
const WelcomeScreen = lazyPage(
  'WelcomeScreen',
  () => import('./screens/welcome/welcome'),
  (m) => m.WelcomeScreen,
);

type FirstScreen = 'main' | 'welcome';

/** How long the first render waits for the guest list's answer at most. */
const FIRST_GUESTS_WAIT_MS = 300;

/** Settings store first, then the version information. */
async function _getPrefs(): Promise<{ sharedPrefs: SettingsStore; packageInfo: VersionInfo }> {
  const sharedPrefs = await getSettings();
  const packageInfo = await versionService().versionInfo();
  return { sharedPrefs, packageInfo };
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.error(what, e);
}

/** Wipes a store from before build 1000 once, then picks the first screen by `partyid`. */
function firstScreen(prefs: SettingsStore, info: VersionInfo): FirstScreen {
  if ((prefs.getInt('lastversion') ?? 0) < 1000) {
    // Not waited for: the store's cache already shows the cleared values to the reads below.
    prefs.clear().catch(logFailure('settings clear failed'));
    prefs
      .setInt('lastversion', Number.parseInt(info.buildNumber, 10))
      .catch(logFailure('lastversion write failed'));
  }
  return (prefs.getInt('partyid') ?? 0) !== 0 ? 'main' : 'welcome';
}

function useSystemTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}

function getLoadingScreen(): ReactElement {
  return <LoadingScreen />;
}

function LoadingScreen(): ReactElement {
  useSystemTitle('Loading...');
  return <IonContent>{''}</IonContent>;
}

function FirstScreenView(props: { screen: FirstScreen }): ReactElement {
  useSystemTitle('Zechomat');
  return props.screen === 'main' ? <MainScreen /> : <WelcomeScreen />;
}

/** `first`: the screen picked before the first render, so that it shows in the first frame. */
export function MyApp(props: { first?: FirstScreen }): ReactElement {
  const [screen, setScreen] = useState<FirstScreen | null>(props.first ?? null);
  const picked = props.first !== undefined;

  useEffect(() => {
    if (picked) return;
    let live = true;
    _getPrefs()
      .then(({ sharedPrefs, packageInfo }) => {
        if (live) setScreen(firstScreen(sharedPrefs, packageInfo));
      })
      // Without the store or the version there is no first screen to go on to.
      .catch(logFailure('start-up failed'));
    return () => {
      live = false;
    };
  }, [picked]);

  return screen ? <FirstScreenView screen={screen} /> : getLoadingScreen();
}

/** A second tab cannot open the party store: say so instead of showing an empty list. */
function DatabaseBlockedNotice(): ReactElement | null {
  const [blocked, setBlocked] = useState(false);
  useEffect(() => onDatabaseBlocked(setBlocked), []);
  if (!blocked) return null;
  return (
    <div className="zechomat-blocked" role="alert" data-testid="database-blocked">
      {new DatabaseInUseError().message}
    </div>
  );
}

/**
 * Holds the app root; restarting it mounts a fresh MyApp inside the same preference service,
 * which picks its screen anew.
 */
function Root(props: { first: FirstScreen }): ReactElement {
  const [generation, setGeneration] = useState(0);
  const context = useMemo(() => ({ restartRoot: () => setGeneration((g) => g + 1) }), []);
  return (
    <RootContext.Provider value={context}>
      <IonApp>
        <MyApp key={generation} first={generation === 0 ? props.first : undefined} />
        <DatabaseBlockedNotice />
        <NewVersionBar />
      </IonApp>
    </RootContext.Provider>
  );
}

declare global {
  interface Window {
    /** Only in the browser-test build (vite --mode e2e). */
    __zechomatTest?: {
      db: () => Promise<MyDB>;
      files: () => FilesService;
    };
  }
}

async function main(): Promise<void> {
  applyPalette();
  setupIonicReact({ mode: 'md' });
  const preferences = new PreferenceService(await getSettings(), { selfie_mode: false });
  await preferences.init().catch(logFailure('preference defaults not saved'));
  // Bookings that waited for the network when the app was last closed go out now, whatever
  // screen this start shows.
  startOutbox();
  // The service worker's script and its precache download wait for the first screen.
  afterFirstScreen(startNewVersionWatch);
  if (import.meta.env.MODE === 'e2e') {
    window.__zechomatTest = {
      db: () => Promise.resolve(new MyDB()),
      files: filesService,
    };
  }
  const { sharedPrefs, packageInfo } = await _getPrefs();
  const first = firstScreen(sharedPrefs, packageInfo);
  if (first === 'main') {
    // Shown in the first frame when it answers in time; else the list shows its spinner first.
    await startFirstGuests(FIRST_GUESTS_WAIT_MS);
  }
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  createRoot(host).render(
    <PreferenceProvider service={preferences}>
      <Root first={first} />
    </PreferenceProvider>,
  );
}

void main();
