import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';
import { ageMinutes, timeText } from './time_text_rules';

const MINUTE_MS = 60_000;

const minuteListeners = new Set<() => void>();
let minuteTimer: ReturnType<typeof setInterval> | undefined;

/**
 * Calls `onTick` once a minute, the least step in which a relative time's text
 * changes. One timer serves every label on screen, however many rows a list
 * builds and drops while it scrolls; it runs only while some label listens.
 * Returns the function that stops listening.
 */
export function onEveryMinute(onTick: () => void): () => void {
  // A label listening twice is still called once a minute.
  const listener = () => onTick();
  minuteListeners.add(listener);
  minuteTimer ??= setInterval(() => {
    for (const each of [...minuteListeners]) each();
  }, MINUTE_MS);
  return () => {
    minuteListeners.delete(listener);
    if (minuteListeners.size > 0) return;
    clearInterval(minuteTimer);
    minuteTimer = undefined;
  };
}

export interface TimeTextProps {
  /** The moment whose age is shown. */
  date: Date;
  className?: string;
  style?: CSSProperties;
}

/** How long ago `date` was ("5m", "3h", "2d"), kept up to date while shown. */
export function TimeText({ date, className, style }: TimeTextProps) {
  const time = date.getTime();
  // The text itself is the snapshot: a label is drawn again only when its text changes.
  const text = useSyncExternalStore(
    onEveryMinute,
    useCallback(() => timeText(ageMinutes(new Date(time), Date.now())), [time]),
  );
  return (
    <span className={className} style={style}>
      {text}
    </span>
  );
}
