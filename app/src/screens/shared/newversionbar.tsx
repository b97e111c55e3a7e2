// The offer of a new version: a snack bar that stays until tapped or swiped away. It keeps out
// of the way of an open sheet or form and of the booking messages.
import type { ReactElement } from 'react';
import { useNewVersion } from '../../newversion';
import { useSnackBarVisible } from '../home/snackbar';
import { lazyScreen } from './lazyscreen';

export const NEW_VERSION_TEXT = 'Neue Version verfügbar';
export const RELOAD_TEXT = 'Neu laden';

// The toast's code loads when a new version is first offered.
const NewVersionToast = lazyScreen(
  'NewVersionToast',
  () => import('./newversiontoast'),
  (m) => m.NewVersionToast,
  { failed: null },
);

/** True while the offer is shown: the add button moves up out of its way. */
export function useNewVersionBarShown(): boolean {
  const { waiting, held, requested, dismissed } = useNewVersion();
  const otherBar = useSnackBarVisible();
  return waiting && !held && !requested && !dismissed && !otherBar;
}

export function NewVersionBar(): ReactElement | null {
  // Only while shown: a closed toast would still be an element among the booking messages.
  if (!useNewVersionBarShown()) return null;
  return <NewVersionToast />;
}
