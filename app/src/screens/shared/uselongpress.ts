// The one long press of the app, for touch and mouse alike: a finger held still for half a
// second, a right click or the context-menu key. The click that ends a long press is swallowed,
// so it cannot land on the dialog or menu that the press opened.
import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { swallowNextClick } from '../../platform/clickguard';

const LONG_PRESS_MS = 500;
/** A finger that moved this far is scrolling or dragging the sheet, not pressing. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
}

export interface PressHandlers extends LongPressHandlers {
  onKeyDown: (e: KeyboardEvent) => void;
}

/**
 * Long press only; the element keeps its own click for the tap, which the long press swallows.
 * `onTap` given: the tap is the lift of a short press instead (and Enter or Space).
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): PressHandlers;
export function useLongPress(onTap: undefined, onLongPress: () => void): LongPressHandlers;
export function useLongPress(
  onTap: (() => void) | undefined,
  onLongPress: () => void,
): PressHandlers | LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  /** This press has fired its long press: a context menu after it is the same press. */
  const fired = useRef(false);
  const actions = useRef({ onTap, onLongPress });
  actions.current = { onTap, onLongPress };

  const cancel = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };
  const fire = (): void => {
    cancel();
    fired.current = true;
    swallowNextClick();
    actions.current.onLongPress();
  };

  const handlers: LongPressHandlers = {
    onPointerDown(e) {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > SLOP_PX) cancel();
    },
    onPointerUp() {
      if (timer.current === undefined) return;
      cancel();
      actions.current.onTap?.();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e) {
      // Phones report a long touch as a context menu too; the long press is ours.
      e.preventDefault();
      if (!fired.current) fire();
    },
  };
  if (!onTap) return handlers;
  return {
    ...handlers,
    onKeyDown(e) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        actions.current.onTap?.();
      }
    },
  };
}
