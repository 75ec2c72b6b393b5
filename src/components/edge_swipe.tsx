import { useRef, type PointerEvent } from 'react';
import './edge_swipe.css';

/** How far a finger must travel to the right, mostly level, for a swipe back that the strip recognises itself. */
const SWIPE_DISTANCE = 60;

export interface EdgeSwipeProps {
  /**
   * Runs on a swipe to the right that starts on the strip. Left out where the navigator's own
   * swipe back (which follows the finger) reaches the strip: at the window's left edge.
   */
  onSwipeBack?: () => void;
}

/**
 * A thin strip along the leading edge of a screen whose body is a web view. A frame takes
 * every touch that lands on it, so without the strip the swipe back would start only
 * on the screen's bars; on the strip it starts over the article as on any other screen.
 */
export function EdgeSwipe({ onSwipeBack }: EdgeSwipeProps) {
  const start = useRef<{ id: number; x: number; y: number }>(undefined);
  if (!onSwipeBack) return <div className="edge-swipe" aria-hidden="true" />;
  const down = (event: PointerEvent) => {
    start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const up = (event: PointerEvent) => {
    const from = start.current;
    start.current = undefined;
    if (!from || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    const dy = Math.abs(event.clientY - from.y);
    if (dx >= SWIPE_DISTANCE && dy < dx) onSwipeBack();
  };
  const cancel = () => {
    start.current = undefined;
  };
  return <div className="edge-swipe" aria-hidden="true" onPointerDown={down} onPointerUp={up} onPointerCancel={cancel} />;
}
