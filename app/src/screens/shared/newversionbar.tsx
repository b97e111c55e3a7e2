// The offer of a new version: a snack bar that stays until tapped or swiped away. It keeps out
// of the way of an open sheet or form and of the booking messages.
import { IonToast } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { newVersion, useNewVersion } from '../../newversion';
import { useSnackBarVisible } from '../home/snackbar';

export const NEW_VERSION_TEXT = 'Neue Version verfügbar';
export const RELOAD_TEXT = 'Neu laden';

const style = {
  '--background': 'rgba(0, 0, 0, 0.87)',
  '--color': '#fff',
  '--button-color': '#81C784',
} as CSSProperties;

/** True while the offer is shown: the add button moves up out of its way. */
export function useNewVersionBarShown(): boolean {
  const { waiting, held, requested, dismissed } = useNewVersion();
  const otherBar = useSnackBarVisible();
  return waiting && !held && !requested && !dismissed && !otherBar;
}

export function NewVersionBar(): ReactElement | null {
  // Only while shown: a closed toast would still be an element among the booking messages.
  if (!useNewVersionBarShown()) return null;
  return (
    <IonToast
      isOpen
      message={NEW_VERSION_TEXT}
      buttons={[{ text: RELOAD_TEXT, handler: () => newVersion().reload() }]}
      position="bottom"
      positionAnchor="zm-bottom-nav"
      swipeGesture="vertical"
      className="zm-snackbar zm-new-version"
      style={style}
      data-testid="new-version-bar"
      // The settings page still offers it.
      onDidDismiss={(e) => e.detail.role === 'swipe' && newVersion().dismiss()}
    />
  );
}
