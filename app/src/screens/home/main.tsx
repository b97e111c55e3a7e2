// The main screen: five tabs with their app bars, the add button, the named pages as routes,
// the back rule, and the joins through invite links.
import { TIME_FILTER_ALL } from '@zechomat/protocol';
import {
  IonButton,
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  add,
  camera,
  filter,
  list,
  pieChart,
  settingsSharp,
  share,
  star,
  trash,
} from 'ionicons/icons';
import {
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Navigate, Route } from 'react-router-dom';
import { activeHttp } from '../../api/activeparty';
import { MyHTTP } from '../../api/http';
import { cakeIcon } from '../shared/buttons';
import type { StatsDataPoint } from '../../records/stats';
import { takeStartAddress } from '../../platform/applinks';
import { backButtonService } from '../../platform/backbutton';
import { getSettings } from '../../platform/settings';
import { activateParty } from './activate';
import { DialogHost } from './dialogs/host';
import { filterIndicator, filterValueOfResult, openTimeFilterDialog } from './dialogs/filter';
import { MyHomeScreen } from './home/home';
import { MyKonsumogrammScreen } from './konsumogramm/konsumogramm';
import { lazyPage, lazyScreen, preloadAll, whenIdle } from '../shared/lazyscreen';
import { NavigationBinding, pushPage } from './navigation';
import { useInviteJoin } from './useinvitejoin';
import { PALETTE } from '../../palette';
import { MyRankScreen } from './ranks/ranks';
import { retryingImport } from '../shared/retryingimport';
import { showSnackBar, SnackBarHost, useSnackBarVisible } from './snackbar';
import { MyDB } from '../../api/database';
import { WelcomeScreenCreateParty, WelcomeScreenJoinParty } from '../welcome/lazyforms';
import './main.css';

// The invite address must be read before the router looks at the address bar.
takeStartAddress();

// Only the guest list comes with the first load; the rest of the main screen loads on first use.
const AppBarTabs = lazyScreen(
  'AppBarTabs',
  () => import('./appbartabs'),
  (m) => m.AppBarTabs,
  { failed: null },
);
const MyGalleryScreen = lazyScreen(
  'MyGalleryScreen',
  () => import('./gallery/gallery'),
  (m) => m.MyGalleryScreen,
);
const MyPartyScreen = lazyScreen(
  'MyPartyScreen',
  () => import('./party/party'),
  (m) => m.MyPartyScreen,
);
const DeleteAllSelfiesDialog = lazyScreen(
  'DeleteAllSelfiesDialog',
  () => import('./dialogs/selfies'),
  (m) => m.DeleteAllSelfiesDialog,
  { failed: null },
);
const loadAdmin = () => import('./admin/admin');
const MyAdminScreen = lazyPage('MyAdminScreen', loadAdmin, (m) => m.MyAdminScreen);
const MyAdminLogWrapper = lazyPage('MyAdminLogWrapper', loadAdmin, (m) => m.MyAdminLogWrapper);
const MyAdminPlayerAdd = lazyPage(
  'MyAdminPlayerAdd',
  () => import('./admin/playeradd'),
  (m) => m.MyAdminPlayerAdd,
);
const MyAdminDrinkAdd = lazyPage(
  'MyAdminDrinkAdd',
  () => import('./admin/drinkadd'),
  (m) => m.MyAdminDrinkAdd,
);
const MySettingsScreen = lazyPage(
  'MySettingsScreen',
  () => import('../settings/settings'),
  (m) => m.MySettingsScreen,
);
const loadShareDialog = retryingImport(() => import('./dialogs/share'));
const loadInfoCheck = retryingImport(() => import('./dialogs/info'));
const loadWelcomeDialog = retryingImport(() => import('./dialogs/welcome'));

/** What a tap on the guest list's screen reaches first: fetched once the list is up. */
const PRELOAD_AFTER_START = [
  MyAdminScreen,
  { preload: loadShareDialog },
  { preload: loadInfoCheck },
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

/** What a tab's content is given. */
interface TabContentProps {
  days: StatsDataPoint[];
  page: number;
  onPageChange: (page: number) => void;
  onFabVisibility: (visible: boolean) => void;
  /** Back to the Party tab, after a party was chosen. */
  onPartyChosen: () => void;
}

interface MainTab {
  label: string;
  icon: string;
  /** Of the bottom bar and the app bar while the tab is selected. */
  color: string;
  /** Null: the party's name, read from the settings. */
  title: string | null;
  buttons: { filter?: boolean; deleteSelfies?: boolean; settings?: boolean };
  /** The row of page tabs below the app bar, from the days the tab loaded. */
  pages?: { labels: (days: StatsDataPoint[]) => string[]; scrollable: boolean };
  /** Loads the Konsumogramm's days first; when that fails, the previous tab stays. */
  needsDays?: boolean;
  /** Chosen again, the tab starts at its first page (its pages may have changed). */
  resetsPage?: boolean;
  fab: boolean;
  content: (props: TabContentProps) => ReactNode;
}

const TABS: readonly MainTab[] = [
  {
    label: 'Party',
    icon: list,
    color: PALETTE.green,
    title: null,
    buttons: { filter: true },
    fab: true,
    content: (p) => <MyHomeScreen onFabVisibility={p.onFabVisibility} />,
  },
  {
    label: 'Ranks',
    icon: star,
    color: PALETTE.red,
    title: '😎  Ranks',
    buttons: { filter: true },
    pages: { labels: () => ['Anzahl', 'Liter', 'Alkohol'], scrollable: false },
    fab: false,
    content: (p) => <MyRankScreen page={p.page} onPageChange={p.onPageChange} />,
  },
  {
    label: 'Konsum',
    icon: pieChart,
    color: PALETTE.blue,
    title: '🤓  Konsumogramm',
    buttons: {},
    pages: { labels: (days) => ['Total', ...days.map((d) => d.label)], scrollable: true },
    needsDays: true,
    resetsPage: true,
    fab: false,
    content: (p) => (
      <MyKonsumogrammScreen days={p.days} page={p.page} onPageChange={p.onPageChange} />
    ),
  },
  {
    label: 'Selfies',
    icon: camera,
    color: PALETTE.purple,
    title: '🤩  Selfies',
    buttons: { deleteSelfies: true },
    fab: false,
    content: () => <MyGalleryScreen />,
  },
  {
    label: 'Partys',
    icon: cakeIcon,
    color: PALETTE.black,
    title: '🍕  Meine Partys',
    buttons: { settings: true },
    fab: false,
    content: (p) => <MyPartyScreen callback={p.onPartyChosen} />,
  },
];

/** The tab the app starts on and the system back returns to. */
const HOME_TAB = 0;

interface AppBar {
  title: string;
  color: string;
  showDeleteAllSelfiesButton: boolean;
  showFilter: boolean;
  showSettings: boolean;
  tabList: string[];
  tabsScrollable: boolean;
}

function _getAppBar(
  title: string,
  color: string,
  options: Partial<Omit<AppBar, 'title' | 'color'>> = {},
): AppBar {
  return {
    title,
    color,
    showDeleteAllSelfiesButton: options.showDeleteAllSelfiesButton ?? false,
    showFilter: options.showFilter ?? false,
    showSettings: options.showSettings ?? false,
    tabList: options.tabList ?? [],
    tabsScrollable: options.tabsScrollable ?? false,
  };
}

function tabAppBar(tab: MainTab, days: StatsDataPoint[], partyName = ''): AppBar {
  return _getAppBar(tab.title ?? partyName, tab.color, {
    showDeleteAllSelfiesButton: tab.buttons.deleteSelfies ?? false,
    showFilter: tab.buttons.filter ?? false,
    showSettings: tab.buttons.settings ?? false,
    tabList: tab.pages?.labels(days) ?? [],
    tabsScrollable: tab.pages?.scrollable ?? false,
  });
}

const HOME = TABS[HOME_TAB]!;
const INITIAL_APP_BAR = tabAppBar(HOME, [], 'Loading...');

interface Selection {
  index: number;
  /** Changes with every selection, so the tab's content is made anew. */
  key: number;
  days: StatsDataPoint[];
}

function AppBarView(props: {
  bar: AppBar;
  timefilter: number;
  page: number;
  onPage: (page: number) => void;
  onDeleteSelfies: () => void;
  onFilter: () => void;
  onShare: () => void;
  onSettings: () => void;
}): ReactElement {
  const { bar } = props;
  const toolbarStyle = { '--background': bar.color, '--color': PALETTE.white } as CSSProperties;
  return (
    <IonHeader className="zm-appbar" data-testid="app-bar">
      <IonToolbar style={toolbarStyle}>
        <IonTitle data-testid="app-bar-title">{bar.title}</IonTitle>
        <IonButtons slot="end">
          {bar.showDeleteAllSelfiesButton && (
            <IonButton
              aria-label="Alle Selfies löschen"
              data-testid="delete-selfies"
              onClick={props.onDeleteSelfies}
            >
              <IonIcon slot="icon-only" icon={trash} />
            </IonButton>
          )}
          {bar.showFilter && (
            <IonButton
              className="zm-filter-indicator"
              data-testid="filter-indicator"
              onClick={props.onFilter}
            >
              {filterIndicator(props.timefilter)}
            </IonButton>
          )}
          {bar.showFilter && (
            <IonButton aria-label="Zeitfilter" data-testid="filter-button" onClick={props.onFilter}>
              <IonIcon slot="icon-only" icon={filter} />
            </IonButton>
          )}
          <IonButton aria-label="Teilen" data-testid="share-button" onClick={props.onShare}>
            <IonIcon slot="icon-only" icon={share} />
          </IonButton>
          {bar.showSettings && (
            <IonButton
              aria-label="Einstellungen"
              data-testid="settings-button"
              onClick={props.onSettings}
            >
              <IonIcon slot="icon-only" icon={settingsSharp} />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
      {bar.tabList.length > 0 && (
        // The row has its height at once, so the content below does not jump when the tabs arrive.
        <IonToolbar style={toolbarStyle} className="zm-appbar-tabs">
          <AppBarTabs
            tabs={bar.tabList}
            scrollable={bar.tabsScrollable}
            page={props.page}
            onPage={props.onPage}
          />
        </IonToolbar>
      )}
    </IonHeader>
  );
}

function BottomNav(props: { selected: number; onSelect: (index: number) => void }): ReactElement {
  return (
    <nav
      id="zm-bottom-nav"
      role="tablist"
      className="zm-bottom-nav"
      data-testid="bottom-nav"
      style={{ background: (TABS[props.selected] ?? HOME).color }}
    >
      {TABS.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          className="zm-bottom-nav-item"
          aria-selected={index === props.selected}
          data-testid={`tab-${tab.label}`}
          onClick={() => props.onSelect(index)}
        >
          <IonIcon icon={tab.icon} />
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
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
    setSelection((s) => ({ index, key: first ? s.key : s.key + 1, days }));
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

  useInviteJoin(async (code) => {
    try {
      const party = await new MyHTTP().pullParty(code);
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
          <IonFab
            vertical="bottom"
            horizontal="end"
            className={snackBarShown ? 'zm-fab zm-fab-raised' : 'zm-fab'}
          >
            <IonFabButton
              title="Neu"
              aria-label="Neu"
              data-testid="fab"
              onClick={() => void _onFABPressed()}
            >
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </div>
      <BottomNav selected={selection.index} onSelect={(i) => void _onBottomNavBarClick(i)} />
      {askDeleteSelfies && (
        <DeleteAllSelfiesDialog onDeleted={toHome} onClose={() => setAskDeleteSelfies(false)} />
      )}
    </IonPage>
  );
}

export function MainScreen(_props: { readonly [key: string]: never }): ReactElement {
  return (
    <IonReactRouter>
      <NavigationBinding />
      <IonRouterOutlet>
        <Route path="/" element={<MainTabs />} />
        <Route path="/add" element={<MyAdminScreen />} />
        <Route path="/addplayer" element={<MyAdminPlayerAdd />} />
        <Route path="/adddrink" element={<MyAdminDrinkAdd />} />
        <Route path="/showlog" element={<MyAdminLogWrapper />} />
        <Route path="/settings" element={<MySettingsScreen />} />
        <Route path="/joinparty" element={<WelcomeScreenJoinParty />} />
        <Route path="/createparty" element={<WelcomeScreenCreateParty />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
      <DialogHost />
      <SnackBarHost />
    </IonReactRouter>
  );
}
