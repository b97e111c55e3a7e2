// The main screen's tabs, one entry each: label, icon, colour, app bar and content.
import { camera, list, pieChart, star } from 'zechomat:first-screen-icons';
import type { ReactNode } from 'react';
import { PALETTE } from '../../palette';
import type { StatsDataPoint } from '../../records/stats';
import { cakeIcon } from '../shared/cakeicon';
import { lazyScreen } from '../shared/lazyscreen';
import { MyHomeScreen } from './home/home';
import { MyKonsumogrammScreen } from './konsumogramm/konsumogramm';
import { MyRankScreen } from './ranks/ranks';

// Only the guest list comes with the first load; the other tabs load on first use.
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
/** What a tab's content is given. */
export interface TabContentProps {
  days: StatsDataPoint[];
  page: number;
  onPageChange: (page: number) => void;
  onFabVisibility: (visible: boolean) => void;
  /** Back to the Party tab, after a party was chosen. */
  onPartyChosen: () => void;
}

export interface MainTab {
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

export const TABS: readonly MainTab[] = [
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
export const HOME_TAB = 0;

export interface AppBar {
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

export function tabAppBar(tab: MainTab, days: StatsDataPoint[], partyName = ''): AppBar {
  return _getAppBar(tab.title ?? partyName, tab.color, {
    showDeleteAllSelfiesButton: tab.buttons.deleteSelfies ?? false,
    showFilter: tab.buttons.filter ?? false,
    showSettings: tab.buttons.settings ?? false,
    tabList: tab.pages?.labels(days) ?? [],
    tabsScrollable: tab.pages?.scrollable ?? false,
  });
}

export const HOME = TABS[HOME_TAB]!;
export const INITIAL_APP_BAR = tabAppBar(HOME, [], 'Loading...');
