// The main screen: the selected tab under its app bar, the add button, the named pages as
// routes (mainroutes.tsx), the back rule, and the joins through invite links.
import { TIME_FILTER_ALL } from '@zechomat/protocol';
import { IonPage } from '@ionic/react';
import { add } from 'zechomat:first-screen-icons';
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import { activeHttp } from '../../api/activeparty';
import { MyDB } from '../../api/database';
import { MyHTTP } from '../../api/http';
import { takeStartAddress } from '../../platform/applinks';
import { backButtonService } from '../../platform/backbutton';
import { afterFirstScreen } from '../../platform/firstscreen';
import { getSettings } from '../../platform/settings';
import { createStartHost, currentPathname, holdStartHost } from '../../platform/startpage';
import type { StatsDataPoint } from '../../records/stats';
import { lazyScreen, preloadAll, whenIdle } from '../shared/lazyscreen';
import { retryingImport } from '../shared/retryingimport';
import { useNewVersionBarShown } from '../shared/newversionbar';
import { activateParty } from './activate';
import { AppBarTabs, AppBarView, BottomNav } from './appbar';
import { DialogHost, preloadDialogs } from './dialogs/host';
import { filterValueOfResult, openTimeFilterDialog } from './dialogs/filter';
import type { StartHandoff } from './mainroutes';
import { pushPage } from './navigation';
import { MyAdminScreen } from './pages';
import { showSnackBar, SnackBarHost, useSnackBarVisible } from './snackbar';
import { HOME, HOME_TAB, INITIAL_APP_BAR, TABS, tabAppBar, type AppBar } from './tabs';
import { useInviteJoin } from './useinvitejoin';
import { useFollowActiveParty } from '../shared/uselive';
import { SvgIcon } from '../shared/svgicon';
import './main.css';

// The invite address must be read before the router looks at the address bar.
takeStartAddress();

// Only the guest list comes with the first load; the rest of the main screen loads on first use.
const DeleteAllSelfiesDialog = lazyScreen(
  'DeleteAllSelfiesDialog',
  () => import('./dialogs/selfies'),
  (m) => m.DeleteAllSelfiesDialog,
  { failed: null },
);
// The router too: the guest list is drawn without it and handed to it once it has arrived.
const MainRoutes = lazyScreen(
  'MainRoutes',
  () => import('./mainroutes'),
  (m) => m.MainRoutes,
);
const loadShareDialog = retryingImport(() => import('./dialogs/share'));
const loadInfoCheck = retryingImport(() => import('./dialogs/info'));
const loadWelcomeDialog = retryingImport(() => import('./dialogs/welcome'));

/** What a tap on the guest list's screen reaches first: fetched once the list is up. */
const PRELOAD_AFTER_START = [
  MyAdminScreen,
  { preload: loadShareDialog },
  { preload: loadInfoCheck },
  { preload: preloadDialogs },
  AppBarTabs,
];

function openShareDialog(): void {
  loadShareDialog()
    .then((m) => m.openShareDialog())
    .catch((e: unknown) => console.log(`share dialog failed to load: ${String(e)}`));
}

function runInfoCheck(): void {
  loadInfoCheck()
    .then((m) => m.runInfoCheck())
    .catch((e: unknown) => console.log(`info check failed to load: ${String(e)}`));
}

function openWelcomeDialog(): void {
  loadWelcomeDialog()
    .then((m) => m.openWelcomeDialog())
    .catch((e: unknown) => console.log(`welcome dialog failed to load: ${String(e)}`));
}

interface Selection {
  index: number;
  /** Changes with every selection, so the tab's content is made anew. */
  key: number;
  days: StatsDataPoint[];
}

/** The screen at "/": app bar, the selected tab's content, the add button and the bottom bar. */
function MainTabs(): ReactElement {
  const [selection, setSelection] = useState<Selection>({ index: HOME_TAB, key: 0, days: [] });
  const [appBar, setAppBar] = useState<AppBar>(INITIAL_APP_BAR);
  const [fabVisible, setFabVisible] = useState(true);
  const [timefilter, setTimefilterState] = useState(TIME_FILTER_ALL);
  const [page, setPage] = useState(0);
  const [askDeleteSelfies, setAskDeleteSelfies] = useState(false);
  const snackBarShown = useSnackBarVisible();
  const newVersionBarShown = useNewVersionBarShown();
  const selected = useRef(HOME_TAB);
  const started = useRef(false);
  const selections = useRef(0);

  const _setAppBarTitle = useCallback(async (): Promise<void> => {
    const prefs = await getSettings();
    setTimefilterState(prefs.getInt('timefilter') ?? TIME_FILTER_ALL);
    setAppBar(tabAppBar(HOME, [], prefs.getString('partyname') ?? ''));
  }, []);

  // Kept in a ref so that callbacks handed out earlier always reach the current selection logic.
  const selectRef = useRef<(index: number) => Promise<void>>(async () => {});

  const _onBottomNavBarClick = useCallback((index: number) => selectRef.current(index), []);

  selectRef.current = async (requested: number): Promise<void> => {
    const index = TABS[requested] ? requested : HOME_TAB;
    const tab = TABS[index] ?? HOME;
    const selectionNo = ++selections.current;
    // Another tab chosen while this one was getting ready: that choice stands.
    const overtaken = (): boolean => selectionNo !== selections.current;
    if (tab.pages) {
      // The app bar shows its tab row at once, as the rest of the bar.
      await AppBarTabs.preload().catch((e: unknown) => console.log(`tab row: ${String(e)}`));
      if (overtaken()) return;
    }
    let days: StatsDataPoint[] = [];
    if (tab.needsDays) {
      try {
        days = await (await activeHttp()).pullKonsumogrammDays();
      } catch (e) {
        // The previous tab stays as it was.
        console.log(`_onBottomNavBarClick(${index}): ${String(e)}`);
        return;
      }
      if (overtaken()) return;
    }
    if (tab.title === null) void _setAppBarTitle();
    else setAppBar(tabAppBar(tab, days));
    setFabVisible(tab.fab);
    // The selection made at the screen's start runs no info check.
    if (index === HOME_TAB && started.current) runInfoCheck();
    const first = !started.current;
    started.current = true;
    // Like a tab controller of unchanged length, the same tab keeps its page; any other starts at 0.
    if (index !== selected.current || tab.resetsPage) setPage(0);
    selected.current = index;
    // The content shown at start is already the Party tab's: making it anew would load it twice.
    setSelection((s) =>
      // Unchanged at the start: the same state, so the screen just drawn is not drawn again.
      first && s.index === index && s.days.length === 0 && days.length === 0
        ? s
        : { index, key: first ? s.key : s.key + 1, days },
    );
    const back = backButtonService();
    if (index === HOME_TAB) back.disarm();
    else back.arm(() => void selectRef.current(HOME_TAB));
  };

  const onFabVisibility = useCallback(
    (visible: boolean) => {
      setFabVisible(visible);
      void _setAppBarTitle();
    },
    [_setAppBarTitle],
  );
  const toHome = useCallback(() => void _onBottomNavBarClick(HOME_TAB), [_onBottomNavBarClick]);

  const _setTimeFilter = (value: number): void => {
    getSettings()
      .then((prefs) => prefs.setInt('timefilter', value))
      .catch((e: unknown) => console.log(`timefilter not saved: ${String(e)}`));
    setTimefilterState(value);
    showSnackBar(value !== 0 ? 'Neuer Zeitfilter eingeschaltet!' : 'Zeitfilter ausgeschaltet!');
    void _onBottomNavBarClick(selected.current);
  };

  const _showFilterDialog = async (): Promise<void> => {
    const prefs = await getSettings();
    const result = await openTimeFilterDialog(prefs.getInt('timefilter') ?? TIME_FILTER_ALL);
    if (result === undefined) return;
    const value = filterValueOfResult(result);
    if (value !== undefined) _setTimeFilter(value);
  };

  useInviteJoin(async (code, invite) => {
    try {
      const party = await new MyHTTP().pullParty(code, invite);
      await activateParty(party, { resetTimeFilter: false, record: 'none' });
      openWelcomeDialog();
      new MyDB()
        .insertParty(party)
        .catch((e: unknown) => console.log(`insertParty() failed: ${String(e)}`));
      toHome();
    } catch (e) {
      console.log(`_joinPartyAsync(${code}) failed: ${String(e)}`);
    }
  });

  // Start: select the Party tab and show the stored time filter.
  useEffect(() => {
    console.log('_MainScreen() initstate() ');
    toHome();
    let live = true;
    console.log('_MainScreen() initStateAsync() ');
    getSettings().then(
      (prefs) => live && setTimefilterState(prefs.getInt('timefilter') ?? TIME_FILTER_ALL),
      (e: unknown) => console.log(`settings: ${String(e)}`),
    );
    const cancelPreload = whenIdle(() => preloadAll(PRELOAD_AFTER_START));
    return () => {
      live = false;
      cancelPreload();
      backButtonService().disarm();
    };
  }, [toHome]);

  const tab = TABS[selection.index] ?? HOME;

  const _onFABPressed = async (): Promise<void> => {
    await pushPage('/add');
    toHome();
  };

  return (
    <IonPage data-testid="main-screen" data-tab={tab.label}>
      <AppBarView
        bar={appBar}
        timefilter={timefilter}
        page={page}
        onPage={setPage}
        onDeleteSelfies={() => setAskDeleteSelfies(true)}
        onFilter={() => void _showFilterDialog()}
        onShare={openShareDialog}
        onSettings={() => void pushPage('/settings')}
      />
      <div className="zm-tab-content">
        {/* A new key with every selection: the tab's content is made anew. */}
        <Fragment key={selection.key}>
          {tab.content({
            days: selection.days,
            page,
            onPageChange: setPage,
            onFabVisibility,
            onPartyChosen: toHome,
          })}
        </Fragment>
        {fabVisible && tab.fab && (
          // A plain button, not ion-fab: its code would come with the first load.
          <div className={snackBarShown || newVersionBarShown ? 'zm-fab zm-fab-raised' : 'zm-fab'}>
            <button
              type="button"
              className="zm-fab-button"
              title="Neu"
              aria-label="Neu"
              data-testid="fab"
              onClick={() => void _onFABPressed()}
            >
              <SvgIcon icon={add} />
            </button>
          </div>
        )}
      </div>
      <BottomNav selected={selection.index} onSelect={(i) => void _onBottomNavBarClick(i)} />
      {askDeleteSelfies && (
        <DeleteAllSelfiesDialog onDeleted={toHome} onClose={() => setAskDeleteSelfies(false)} />
      )}
    </IonPage>
  );
}

/** How often the router's code is asked for after the start screen, a few seconds apart. */
const ROUTER_ATTEMPTS = 5;
const ROUTER_RETRY_MS = 3000;

/** Where the start screen shows until its router's start page takes it over. */
function StartHolder(props: { host: HTMLElement }): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  // Before the screen's own layout effects, which may measure it.
  useLayoutEffect(() => {
    if (holder.current) holdStartHost(holder.current, props.host);
  }, [props.host]);
  return <div ref={holder} className="zm-start-holder" />;
}

/**
 * The screen at "/" drawn at once, without waiting for the router's code; that code loads after
 * the first paint, and the router's start page then takes the same screen over, unchanged.
 */
function StartScreen(): ReactElement {
  const [host] = useState(createStartHost);
  const [routed, setRouted] = useState(false);
  const [adopted, setAdopted] = useState(false);
  const start = useMemo<StartHandoff>(() => ({ host, adopted: () => setAdopted(true) }), [host]);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = (attempt: number): void => {
      MainRoutes.preload().then(
        () => live && setRouted(true),
        (e: unknown) => {
          console.log(`router failed to load: ${String(e)}`);
          if (live && attempt < ROUTER_ATTEMPTS)
            timer = setTimeout(() => load(attempt + 1), ROUTER_RETRY_MS);
        },
      );
    };
    afterFirstScreen(() => live && load(1));
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <>
      {routed && <MainRoutes start={start} home={null} />}
      {!adopted && <StartHolder host={host} />}
      {createPortal(<MainTabs />, host)}
    </>
  );
}

export function MainScreen(_props: { readonly [key: string]: never }): ReactElement {
  useFollowActiveParty();
  // A start at "/" draws before the router is there; any other address needs the router first.
  const [atStart] = useState(() => currentPathname() === '/' && !MainRoutes.loaded());
  return (
    <>
      {atStart ? <StartScreen /> : <MainRoutes start={null} home={<MainTabs />} />}
      <DialogHost />
      <SnackBarHost anchor="zm-bottom-nav" />
    </>
  );
}
