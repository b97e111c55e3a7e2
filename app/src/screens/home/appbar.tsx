// The main screen's app bar, with the chart tabs' page row, and its bottom navigation bar.
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { filter, settingsSharp, share, trash } from 'zechomat:first-screen-icons';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { PALETTE } from '../../palette';
import { lazyScreen } from '../shared/lazyscreen';
import { SvgIcon } from '../shared/svgicon';
import { filterIndicator, filterLabel } from './dialogs/filter';
import { HOME, TABS, type AppBar } from './tabs';

// The page row loads with the chart tabs, not with the guest list.
export const AppBarTabs = lazyScreen(
  'AppBarTabs',
  () => import('./appbartabs'),
  (m) => m.AppBarTabs,
  { failed: null },
);
export function AppBarView(props: {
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
    // Keyed like the buttons below, for the row of page tabs that comes and goes.
    <IonHeader
      key={bar.tabList.length > 0 ? 'with-tabs' : 'plain'}
      className="zm-appbar"
      data-testid="app-bar"
    >
      <IonToolbar style={toolbarStyle}>
        <IonTitle data-testid="app-bar-title">{bar.title}</IonTitle>
        {/* Made anew when its set of buttons changes, so no button of the old set lingers in
            ion-buttons' slot bookkeeping. */}
        <IonButtons
          slot="end"
          key={[bar.showDeleteAllSelfiesButton, bar.showFilter, bar.showSettings].join()}
        >
          {bar.showDeleteAllSelfiesButton && (
            <BarButton
              label="Alle Selfies löschen"
              testid="delete-selfies"
              onClick={props.onDeleteSelfies}
            >
              <SvgIcon icon={trash} />
            </BarButton>
          )}
          {bar.showFilter && (
            <BarButton
              className="zm-filter-indicator"
              testid="filter-indicator"
              label={filterLabel(props.timefilter)}
              onClick={props.onFilter}
            >
              {filterIndicator(props.timefilter)}
            </BarButton>
          )}
          {bar.showFilter && (
            <BarButton label="Zeitfilter" testid="filter-button" onClick={props.onFilter}>
              <SvgIcon icon={filter} />
            </BarButton>
          )}
          <BarButton label="Teilen" testid="share-button" onClick={props.onShare}>
            <SvgIcon icon={share} />
          </BarButton>
          {bar.showSettings && (
            <BarButton label="Einstellungen" testid="settings-button" onClick={props.onSettings}>
              <SvgIcon icon={settingsSharp} />
            </BarButton>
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

/**
 * A plain button drawn like Ionic's clear toolbar button (round 48 px for an icon, text otherwise):
 * ion-button's code would otherwise come with the first load.
 */
function BarButton(props: {
  label: string;
  testid: string;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  const text = typeof props.children === 'string';
  return (
    <button
      type="button"
      className={`zm-bar-button ${text ? 'zm-bar-text' : 'zm-bar-icon'} ${props.className ?? ''}`}
      aria-label={props.label}
      data-testid={props.testid}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export function BottomNav(props: {
  selected: number;
  onSelect: (index: number) => void;
}): ReactElement {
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
          <SvgIcon icon={tab.icon} />
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
