// The main screen's snack bar host: one bar at a time at the bottom of the screen.
import { PALETTE } from '../../palette';
import { useEffect, useRef, useState } from 'react';
import { retryingImport } from '../shared/retryingimport';
import { afterFirstScreen } from '../../platform/firstscreen';
import { usePathname } from './navigation';

const loadToast = retryingImport(() => import('./toast'));

export interface SnackBarOptions {
  /** CSS colour of the bar; default 87 % opaque black. */
  background?: string;
  /** Text size in px; default 14. */
  fontSize?: number;
  durationMs?: number;
  /** A button on the bar, e.g. "Rückgängig"; the bar closes when it is tapped. */
  action?: { text: string; handler: () => void; testId?: string };
}

interface SnackBar {
  id: number;
  text: string;
  options: SnackBarOptions;
}

let nextId = 1;
let show: ((bar: SnackBar) => void) | null = null;
const visibilityListeners = new Set<(visible: boolean) => void>();

/** True while a snack bar is shown: the add button moves up out of its way. */
export function useSnackBarVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    visibilityListeners.add(setVisible);
    return () => {
      visibilityListeners.delete(setVisible);
    };
  }, []);
  return visible;
}

/** Hides the snack bar shown at the moment, if any, then shows this one. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  const bar = { id: nextId++, text, options };

  if (show) show(bar);
  else console.log(`snack bar without host: ${text}`);
}

/**
 * Shows the bars; one host per shown root. `anchor`: the id of the bar it
 * sits above on the screen at "/"; a page opened over that screen hides the bar, so there the
 * snack bar sits at the bottom.
 */
export function SnackBarHost(props: { anchor?: string }): null {
  const [bar, setBar] = useState<SnackBar | null>(null);
  const atStart = usePathname() === '/';
  const anchor = atStart ? props.anchor : undefined;
  // Read when a bar is made; a bar that shows already follows through `shown`.
  const anchorNow = useRef(anchor);
  anchorNow.current = anchor;
  const shown = useRef<HTMLIonToastElement | undefined>(undefined);

  useEffect(() => {
    show = setBar;
    return () => {
      if (show === setBar) show = null;
    };
  }, []);

  // Soon, not when idle: the bar that says the Wi-Fi is gone must not need the network itself.
  // On the start screen it waits until that has been painted; on a form, opened first or later,
  // it comes at once.
  useEffect(() => {
    const load = (): void => void loadToast().catch(() => undefined);
    if (atStart) afterFirstScreen(load);
    else load();
  }, [atStart]);

  useEffect(() => {
    for (const listener of visibilityListeners) listener(bar !== null);
  }, [bar]);

  useEffect(() => {
    if (!bar) return;
    const action = bar.options.action;
    const anchor = anchorNow.current;
    // Made by the overlay controller, a toast leaves the document when it is dismissed, also
    // one replaced while it still shows.
    let toast: HTMLIonToastElement | undefined;
    let replaced = false;
    void loadToast()
      .then(({ toastController, defineToast }) => {
        defineToast();
        return toastController.create({
          message: bar.text,
          duration: bar.options.durationMs ?? 4000,
          position: 'bottom',
          ...(anchor ? { positionAnchor: anchor } : {}),
          ...(action
            ? {
                buttons: [
                  {
                    text: action.text,
                    handler: action.handler,
                    ...(action.testId ? { htmlAttributes: { 'data-testid': action.testId } } : {}),
                  },
                ],
              }
            : {}),
          cssClass: 'zm-snackbar',
        });
      })
      .then((t) => {
        // Replaced before it was made: never shown, so it only has to go.
        if (replaced) return t.remove();
        toast = t;
        shown.current = t;
        t.style.setProperty('--background', bar.options.background ?? 'rgba(0, 0, 0, 0.87)');
        t.style.setProperty('--color', PALETTE.white);
        t.style.setProperty('--zm-snack-font-size', `${bar.options.fontSize ?? 14}px`);
        void t
          .onDidDismiss()
          .then(() => setBar((current) => (current?.id === bar.id ? null : current)));
        return t.present();
      })
      .catch((e: unknown) => {
        console.log(`snack bar not shown: ${String(e)}`);
        setBar((current) => (current?.id === bar.id ? null : current));
      });
    // The next bar (or the host's end) takes this one away at once.
    return () => {
      replaced = true;
      if (shown.current === toast) shown.current = undefined;
      void toast?.dismiss();
    };
  }, [bar]);

  // A page opened over the screen hides the bar the snack bar sat above: it moves down.
  useEffect(() => {
    if (shown.current) shown.current.positionAnchor = anchor;
  }, [anchor]);

  return null;
}
