// The main screen's snack bar host: one bar at a time at the bottom of the screen.
import { PALETTE } from '../../palette';
import { IonToast } from '@ionic/react';
import { createElement, useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';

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
 * Renders the bars; one host per shown root, inside its router. `anchor`: the id of the bar it
 * sits above on the screen at "/"; a page opened over that screen hides the bar, so there the
 * snack bar sits at the bottom.
 */
export function SnackBarHost(props: { anchor?: string }): ReactElement | null {
  const [bar, setBar] = useState<SnackBar | null>(null);
  const anchor = useLocation().pathname === '/' ? props.anchor : undefined;

  useEffect(() => {
    show = setBar;
    return () => {
      if (show === setBar) show = null;
    };
  }, []);

  useEffect(() => {
    for (const listener of visibilityListeners) listener(bar !== null);
  }, [bar]);

  if (!bar) return null;
  const style = {
    '--background': bar.options.background ?? 'rgba(0, 0, 0, 0.87)',
    '--color': PALETTE.white,
    '--zm-snack-font-size': `${bar.options.fontSize ?? 14}px`,
  } as CSSProperties;
  const action = bar.options.action;
  // A new key per bar: the previous toast is removed at once, the new one slides in.
  return createElement(IonToast, {
    key: bar.id,
    isOpen: true,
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
    className: 'zm-snackbar',
    style,
    onDidDismiss: () => setBar((current) => (current?.id === bar.id ? null : current)),
  });
}
