// The main screen: five tabs with their app bars, the add button, the named pages as routes,
// the back rule, and the joins through invite links.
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
import { MyHTTP } from '../../api/http';
import { cakeIcon } from '../../class/buttons';
import type { StatsDataPoint } from '../../class/stats';
import { appLinkService, takeStartAddress } from '../../platform/applinks';
import { backButtonService } from '../../platform/backbutton';
import { getSettings } from '../../platform/settings';
import { useFollowActiveParty } from '../shared/uselive';
import { activateParty } from './activate';
import { DialogHost } from './dialogs/host';
import { filterIndicator, filterValueOfResult, openTimeFilterDialog } from './dialogs/filter';
import { MyHomeScreen } from './home/home';
import { parseInviteCode } from './invite';
import { MyKonsumogrammScreen } from './konsumogramm/konsumogramm';
import { lazyPage, lazyScreen, preloadAll, whenIdle } from './lazyscreen';
import { NavigationBinding, pushPage } from './navigation';
import { MyRankScreen } from './ranks/ranks';
import { retryingImport } from './ranks/retryingimport';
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

export const TAB_COLORS = ['#4CAF50', '#F44336', '#2196F3', '#9C27B0', '#000000'] as const;

const TABS: readonly { label: string; icon: string }[] = [
  { label: 'Party', icon: list },
  { label: 'Ranks', icon: star },
  { label: 'Konsum', icon: pieChart },
  { label: 'Selfies', icon: camera },
  { label: 'Partys', icon: cakeIcon },
];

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

const INITIAL_APP_BAR = _getAppBar('Loading...', TAB_COLORS[0], { showFilter: true });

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
  const toolbarStyle = { '--background': bar.color, '--color': '#fff' } as CSSProperties;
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
      style={{ background: TAB_COLORS[props.selected] ?? TAB_COLORS[0] }}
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
  const [selection, setSelection] = useState<Selection>({ index: 0, key: 0, days: [] });
  const [appBar, setAppBar] = useState<AppBar>(INITIAL_APP_BAR);
  const [fabVisible, setFabVisible] = useState(true);
  const [timefilter, setTimefilterState] = useState(0);
  const [page, setPage] = useState(0);
  const [askDeleteSelfies, setAskDeleteSelfies] = useState(false);
  const snackBarShown = useSnackBarVisible();
  const selected = useRef(0);
  const started = useRef(false);
  const http = useRef(new MyHTTP());
  const selections = useRef(0);

  const _setAppBarTitle = useCallback(async (): Promise<void> => {
    const prefs = await getSettings();
    const name = prefs.getString('partyname') ?? '';
    setTimefilterState(prefs.getInt('timefilter') ?? 0);
    setAppBar(_getAppBar(name, TAB_COLORS[0], { showFilter: true }));
  }, []);

  // Kept in a ref so that callbacks handed out earlier always reach the current selection logic.
  const selectRef = useRef<(index: number) => Promise<void>>(async () => {});

  const _onBottomNavBarClick = useCallback((index: number) => selectRef.current(index), []);

  selectRef.current = async (index: number): Promise<void> => {
    const selectionNo = ++selections.current;
    let days: StatsDataPoint[] = [];
    if (index === 1 || index === 2) {
      // The chart tabs' app bar shows its tab row at once, as the rest of the bar.
      await AppBarTabs.preload().catch((e: unknown) => console.log(`tab row: ${String(e)}`));
      if (selectionNo !== selections.current) return;
    }
    if (index === 1) {
      setAppBar(
        _getAppBar('😎  Ranks', TAB_COLORS[1], {
          showFilter: true,
          tabList: ['Anzahl', 'Liter', 'Alkohol'],
        }),
      );
      setFabVisible(false);
    } else if (index === 2) {
      try {
        days = await http.current.pullKonsumogrammDays();
      } catch (e) {
        // The previous tab stays as it was.
        console.log(`_onBottomNavBarClick(2): ${String(e)}`);
        return;
      }
      // Another tab was chosen while the days were loading: that choice stands.
      if (selectionNo !== selections.current) return;
      setAppBar(
        _getAppBar('🤓  Konsumogramm', TAB_COLORS[2], {
          tabList: ['Total', ...days.map((d) => d.label)],
          tabsScrollable: true,
        }),
      );
      setFabVisible(false);
    } else if (index === 3) {
      setAppBar(_getAppBar('🤩  Selfies', TAB_COLORS[3], { showDeleteAllSelfiesButton: true }));
      setFabVisible(false);
    } else if (index === 4) {
      setAppBar(_getAppBar('🍕  Meine Partys', TAB_COLORS[4], { showSettings: true }));
      setFabVisible(false);
    } else {
      index = 0;
      void _setAppBarTitle();
      setFabVisible(true);
      // The selection made at the screen's start runs no info check.
      if (started.current) runInfoCheck();
    }
    const first = !started.current;
    started.current = true;
    // Like a tab controller of unchanged length, the same tab keeps its page; any other starts at 0.
    if (index !== selected.current || index === 2) setPage(0);
    selected.current = index;
    // The content shown at start is already the Party tab's: making it anew would load it twice.
    setSelection((s) => ({ index, key: first ? s.key : s.key + 1, days }));
    const back = backButtonService();
    if (index === 0) back.disarm();
    else back.arm(() => void selectRef.current(0));
  };

  const onFabVisibility = useCallback(
    (visible: boolean) => {
      setFabVisible(visible);
      void _setAppBarTitle();
    },
    [_setAppBarTitle],
  );
  const partysCallback = useCallback(() => void _onBottomNavBarClick(0), [_onBottomNavBarClick]);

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
    const result = await openTimeFilterDialog(prefs.getInt('timefilter') ?? 0);
    if (result === undefined) return;
    const value = filterValueOfResult(result);
    if (value !== undefined) _setTimeFilter(value);
  };

  // Start: select the Party tab, then listen to invite links while the screen exists.
  useEffect(() => {
    console.log('_MainScreen() initstate() ');
    void _onBottomNavBarClick(0);
    let unsubscribe: (() => void) | null = null;
    let live = true;
    const initStateAsync = async (): Promise<void> => {
      console.log('_MainScreen() initStateAsync() ');
      const prefs = await getSettings();
      if (!live) return;
      setTimefilterState(prefs.getInt('timefilter') ?? 0);
      unsubscribe = appLinkService().subscribe((link) => {
        const code = parseInviteCode(link);
        if (code !== '') void _joinPartyAsync(code);
      });
    };
    const _joinPartyAsync = async (code: string): Promise<void> => {
      try {
        const party = await http.current.pullParty(code);
        await activateParty(party, { resetTimeFilter: false, record: 'none' });
        openWelcomeDialog();
        new MyDB()
          .insertParty(party)
          .catch((e: unknown) => console.log(`insertParty() failed: ${String(e)}`));
        void _onBottomNavBarClick(0);
      } catch (e) {
        console.log(`_joinPartyAsync(${code}) failed: ${String(e)}`);
      }
    };
    void initStateAsync();
    const cancelPreload = whenIdle(() => preloadAll(PRELOAD_AFTER_START));
    return () => {
      live = false;
      unsubscribe?.();
      cancelPreload();
      backButtonService().disarm();
    };
  }, [_onBottomNavBarClick]);

  const content = ((): ReactNode => {
    switch (selection.index) {
      case 1:
        return <MyRankScreen key={selection.key} page={page} onPageChange={setPage} />;
      case 2:
        return (
          <MyKonsumogrammScreen
            key={selection.key}
            days={selection.days}
            page={page}
            onPageChange={setPage}
          />
        );
      case 3:
        return (
          <Fragment key={selection.key}>
            <MyGalleryScreen />
          </Fragment>
        );
      case 4:
        return <MyPartyScreen key={selection.key} callback={partysCallback} />;
      default:
        return <MyHomeScreen key={selection.key} onFabVisibility={onFabVisibility} />;
    }
  })();

  const _onFABPressed = async (): Promise<void> => {
    await pushPage('/add');
    void _onBottomNavBarClick(0);
  };

  return (
    <IonPage data-testid="main-screen" data-tab={TABS[selection.index]?.label}>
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
        {content}
        {fabVisible && selection.index === 0 && (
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
        <DeleteAllSelfiesDialog
          onDeleted={() => void _onBottomNavBarClick(0)}
          onClose={() => setAskDeleteSelfies(false)}
        />
      )}
    </IonPage>
  );
}

export function MainScreen(_props: { readonly [key: string]: never }): ReactElement {
  useFollowActiveParty();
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
