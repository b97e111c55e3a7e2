// The new-version bar itself: a toast with the reload button.
import type { CSSProperties, ReactElement } from 'react';
import { newVersion } from '../../newversion';
import { IonToast } from './lateoverlays';
import { NEW_VERSION_TEXT, RELOAD_TEXT } from './newversionbar';

/**
 * The keys are CSS custom properties, which CSSProperties does not list, hence the cast.
 */
const style = {
  '--background': 'rgba(0, 0, 0, 0.87)',
  '--color': '#fff',
  '--button-color': '#81C784',
} as CSSProperties;

/**
 * There is no closed state: isOpen is constant, and the owner hides the bar by no longer rendering
 * it. A dismissal with another role than 'swipe' leaves the offer undismissed.
 */
export function NewVersionToast(): ReactElement {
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
