// The main screen's snack bar host: one bar at a time at the bottom of the screen.
import { PALETTE } from '../../palette';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useState } from 'react';

export interface SnackBarOptions {
  /** CSS colour of the bar; default 87 % opaque black. */
  background?: string;
  /** Text size in px; default 14. */
  fontSize?: number;
  durationMs?: number;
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

/** Shows the bars; one host per shown root. */
export function SnackBarHost(): null {
  const [bar, setBar] = useState<SnackBar | null>(null);

  useEffect(() => {
    defineToast();
    show = setBar;
    return () => {
      if (show === setBar) show = null;
    };
  }, []);

  useEffect(() => {
    for (const listener of visibilityListeners) listener(bar !== null);
  }, [bar]);

  useEffect(() => {
    if (!bar) return;
    // Made by the overlay controller, a toast leaves the document when it is dismissed, also
    // one replaced while it still shows.
    let toast: HTMLIonToastElement | undefined;
    let replaced = false;
    void toastController
      .create({
        message: bar.text,
        duration: bar.options.durationMs ?? 4000,
        position: 'bottom',
        positionAnchor: 'zm-bottom-nav',
        cssClass: 'zm-snackbar',
      })
      .then((t) => {
        // Replaced before it was made: never shown, so it only has to go.
        if (replaced) return t.remove();
        toast = t;
        t.style.setProperty('--background', bar.options.background ?? 'rgba(0, 0, 0, 0.87)');
        t.style.setProperty('--color', PALETTE.white);
        t.style.setProperty('--zm-snack-font-size', `${bar.options.fontSize ?? 14}px`);
        void t
          .onDidDismiss()
          .then(() => setBar((current) => (current?.id === bar.id ? null : current)));
        return t.present();
      });
    // The next bar (or the host's end) takes this one away at once.
    return () => {
      replaced = true;
      void toast?.dismiss();
    };
  }, [bar]);

  return null;
}
