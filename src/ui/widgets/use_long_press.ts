import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger rests on a control before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further is a scroll or a drag, not a press. */
const MOVE_TOLERANCE_PX = 10;

/**
 * Swallows the click that ends the current press, wherever it lands: what a long press opens (a
 * confirmation over a sheet) may sit under the finger by then, and the click would reach whatever
 * is under it. A press that ends without a click (a right-click, a touch that opened the browser's
 * menu) leaves the next press or key alone.
 */
function swallowClickOfThisPress() {
  const swallow = (e: Event) => {
    e.stopImmediatePropagation();
    e.preventDefault();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('keydown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('keydown', stop, true);
}

/**
 * Tap and long press on one button: a press held still for LONG_PRESS_MS calls `onLongPress` and
 * swallows the click that follows; a desktop right-click (or the browser's own long-press menu) does
 * the same; any other click calls `onPress`. Spread the result on the button.
 */
export function useLongPress({ onPress, onLongPress }: { onPress: () => void; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  const long = () => {
    cancel();
    fired.current = true;
    swallowClickOfThisPress();
    onLongPress();
  };
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(long, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (!fired.current) long();
    },
    onClick: () => onPress(),
  };
}
