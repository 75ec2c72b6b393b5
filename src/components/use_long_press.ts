import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** Held this long without moving, a press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this (CSS pixels) is scrolling or swiping, not pressing. */
const MOVE_TOLERANCE = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
}

let releaseClickArmed = false;

/**
 * Swallows the click that the release of a long press makes, wherever it lands. It lands on
 * whatever is under the finger by then: the row itself, or the backdrop of the sheet the
 * press opened, which would close the sheet again if the release came after its slide-in.
 * The next press disarms it, so that on platforms that make no such click nothing is lost;
 * clicks from the keyboard (detail 0) are never taken.
 */
function swallowReleaseClick(): void {
  if (releaseClickArmed) return;
  releaseClickArmed = true;
  const disarm = () => {
    releaseClickArmed = false;
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', disarm, true);
  };
  const swallow = (event: globalThis.MouseEvent) => {
    if (event.detail === 0) return;
    event.preventDefault();
    event.stopPropagation();
    disarm();
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', disarm, true);
}

/**
 * Calls `onLongPress` when the element is held still, or when the browser asks for its
 * context menu (a touch long press or a right click), and swallows the click that ends it.
 * `onMoved` hears when the finger left its place: the press became a scroll or a swipe.
 */
export function useLongPress(onLongPress: () => void, onMoved?: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);
  const action = useRef(onLongPress);
  const moved = useRef(onMoved);
  useEffect(() => {
    action.current = onLongPress;
    moved.current = onMoved;
  }, [onLongPress, onMoved]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    swallowReleaseClick();
    action.current();
  };

  return {
    onPointerDown: (event) => {
      fired.current = false;
      if (!event.isPrimary || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      if (timer.current === undefined) return;
      if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) <= MOVE_TOLERANCE) return;
      cancel();
      moved.current?.();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      event.preventDefault();
      if (!fired.current) fire();
    },
  };
}
