// Tap and long press on one element, for touch and mouse alike.
import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moved this far is scrolling or dragging the sheet, not pressing. */
const SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
  onKeyDown: (e: KeyboardEvent) => void;
}

export function useLongPress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const actions = useRef({ onTap, onLongPress });
  actions.current = { onTap, onLongPress };

  const cancel = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };

  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      cancel();
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        origin.current = undefined;
        actions.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > SLOP_PX) cancel();
    },
    onPointerUp() {
      if (timer.current === undefined) return;
      cancel();
      actions.current.onTap();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A long touch opens the context menu on phones; the long press is ours.
    onContextMenu: (e) => e.preventDefault(),
    onKeyDown(e) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        actions.current.onTap();
      }
    },
  };
}
