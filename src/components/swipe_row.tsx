import { createGesture, type Gesture, type GestureDetail } from '@ionic/react';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { DismissibleBackground } from './dismissible_background';
import { haptic } from './haptics';
import './swipe_row.css';

/** What a swipe in one direction does. */
export interface SwipeAction {
  /** The ionicons icon on the uncovered layer. */
  icon: string;
  /** Runs once the swipe counts; never waited for. */
  onSwipe: () => void;
}

/** Toward the trailing edge ("end") or toward the leading edge ("start"). */
export type SwipeDirection = 'end' | 'start';

/** Released beyond this share of the row's width, a swipe counts. */
export const SWIPE_THRESHOLD = 0.25;
/** Flung at this speed or faster (CSS pixels per millisecond, i.e. 700 per second), a swipe counts. */
export const FLING_VELOCITY = 0.7;
const SLIDE_BACK_MS = 200;
/** Speed is measured over the last moves within this time before the release. */
const VELOCITY_WINDOW_MS = 100;
/** A finger resting this long before it lifts has stopped: no fling. */
const STOPPED_MS = 40;

/** Where the finger was when (in event time, milliseconds). */
export interface MoveSample {
  time: number;
  x: number;
}

/** The horizontal speed at release, from the moves just before it; 0 when the finger had stopped. */
export function releaseVelocity(samples: readonly MoveSample[], releaseTime: number): number {
  const last = samples.at(-1);
  if (!last || releaseTime - last.time > STOPPED_MS) return 0;
  const first = samples.find((sample) => last.time - sample.time <= VELOCITY_WINDOW_MS) ?? last;
  const span = last.time - first.time;
  return span > 0 ? (last.x - first.x) / span : 0;
}

export interface SwipeRelease {
  /** Horizontal travel and speed on screen: positive to the right. */
  deltaX: number;
  velocityX: number;
  width: number;
  rtl: boolean;
  allowed: Readonly<Record<SwipeDirection, boolean>>;
}

/**
 * The offset the row may show for a drag: a direction without an action does not move.
 * Positive offsets move the row to the right, as on screen.
 */
export function swipeOffset(deltaX: number, rtl: boolean, allowed: Readonly<Record<SwipeDirection, boolean>>): number {
  const towardEnd = rtl ? deltaX < 0 : deltaX > 0;
  if (deltaX === 0 || !allowed[towardEnd ? 'end' : 'start']) return 0;
  return deltaX;
}

/** The swipe a release counts as: far enough or flung forward; a fling back cancels. */
export function swipeOutcome({ deltaX, velocityX, width, rtl, allowed }: SwipeRelease): SwipeDirection | undefined {
  const offset = swipeOffset(deltaX, rtl, allowed);
  if (offset === 0) return undefined;
  const direction: SwipeDirection = (rtl ? offset < 0 : offset > 0) ? 'end' : 'start';
  const flung = Math.abs(velocityX) >= FLING_VELOCITY;
  if (flung) return Math.sign(velocityX) === Math.sign(offset) ? direction : undefined;
  return Math.abs(offset) > SWIPE_THRESHOLD * width ? direction : undefined;
}

export interface SwipeRowProps {
  /** A swipe toward the trailing edge; uncovers a layer with the icon at the leading edge. */
  swipeToEnd?: SwipeAction;
  /** A swipe toward the leading edge; uncovers a layer with the icon at the trailing edge. */
  swipeToStart?: SwipeAction;
  children: ReactNode;
}

/**
 * A row that can be swiped sideways. A swipe that counts plays a haptic tap and runs
 * its action; either way the row slides back and stays. The layers a swipe uncovers
 * are built only while one is under way, so that a list scrolled fast builds rows
 * with nothing under them.
 */
export function SwipeRow({ swipeToEnd, swipeToStart, children }: SwipeRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const dragged = useRef(false);
  /** Ends a slide back still under way at once. */
  const settle = useRef<() => void>(undefined);
  const [swiping, setSwiping] = useState(false);
  const hasEnd = swipeToEnd !== undefined;
  const hasStart = swipeToStart !== undefined;

  // The actions of the latest drawing, for a gesture built at an earlier one.
  const actions = useRef({ end: swipeToEnd, start: swipeToStart });
  useEffect(() => {
    actions.current = { end: swipeToEnd, start: swipeToStart };
  });
  const release = (direction: SwipeDirection) => {
    const action = actions.current[direction];
    if (!action) return;
    haptic('medium');
    action.onSwipe();
  };

  // The gesture is built at the first press on the row rather than with the row: a list
  // scrolled fast builds and drops many rows that are never touched. The press's own
  // touchstart or mousedown, which come after its pointerdown, already reach it.
  const gesture = useRef<Gesture>(undefined);
  const arm = () => {
    const row = rowRef.current;
    const content = contentRef.current;
    if (gesture.current || !row || !content || !(hasEnd || hasStart)) return;
    const allowed = { end: hasEnd, start: hasStart };
    let width = 0;
    let rtl = false;
    let samples: MoveSample[] = [];
    const show = (offset: number) => {
      content.style.transform = offset === 0 ? '' : `translate3d(${offset}px, 0, 0)`;
      const uncovered = offset === 0 ? '' : (rtl ? offset < 0 : offset > 0) ? 'start' : 'end';
      if (uncovered) row.dataset.uncovered = uncovered;
      else delete row.dataset.uncovered;
    };
    const slideBack = () => {
      content.style.transition = `transform ${SLIDE_BACK_MS}ms ease-out`;
      content.style.transform = '';
      const done = () => {
        content.removeEventListener('transitionend', done);
        clearTimeout(fallback);
        settle.current = undefined;
        content.style.transition = '';
        content.style.willChange = '';
        delete row.dataset.uncovered;
        setSwiping(false);
      };
      // transitionend does not come when the row was already in place.
      const fallback = setTimeout(done, SLIDE_BACK_MS + 50);
      content.addEventListener('transitionend', done);
      settle.current = done;
    };
    gesture.current = createGesture({
      el: row,
      gestureName: 'orlisk-swipe-row',
      gesturePriority: 100,
      direction: 'x',
      onStart: () => {
        // A new swipe takes the row over from a slide back still under way.
        settle.current?.();
        width = row.clientWidth;
        rtl = getComputedStyle(row).direction === 'rtl';
        samples = [];
        dragged.current = true;
        content.style.transition = 'none';
        content.style.willChange = 'transform';
        setSwiping(true);
      },
      onMove: (detail: GestureDetail) => {
        samples.push({ time: detail.currentTime, x: detail.currentX });
        samples = samples.filter((sample) => detail.currentTime - sample.time <= VELOCITY_WINDOW_MS);
        show(swipeOffset(detail.deltaX, rtl, allowed));
      },
      onEnd: (detail: GestureDetail) => {
        const velocityX = releaseVelocity(samples, detail.currentTime);
        const outcome = swipeOutcome({ deltaX: detail.deltaX, velocityX, width, rtl, allowed });
        slideBack();
        if (outcome) release(outcome);
      },
    });
    gesture.current.enable(true);
  };

  // Swipes allowed another way take a gesture of their own at the next press.
  useEffect(
    () => () => {
      settle.current?.();
      gesture.current?.destroy();
      gesture.current = undefined;
    },
    [hasEnd, hasStart],
  );

  // A drag ends with a click on the row under the pointer; it must not count as a tap.
  const swallowClickAfterDrag = (event: MouseEvent) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      ref={rowRef}
      className="swipe-row"
      onPointerDownCapture={() => {
        dragged.current = false;
        arm();
      }}
      onClickCapture={swallowClickAfterDrag}
    >
      {swiping && swipeToEnd && (
        <div className="swipe-row-layer swipe-row-layer-start">
          <DismissibleBackground icon={swipeToEnd.icon} atStart />
        </div>
      )}
      {swiping && swipeToStart && (
        <div className="swipe-row-layer swipe-row-layer-end">
          <DismissibleBackground icon={swipeToStart.icon} atStart={false} />
        </div>
      )}
      <div ref={contentRef} className="swipe-row-content">
        {children}
      </div>
    </div>
  );
}
