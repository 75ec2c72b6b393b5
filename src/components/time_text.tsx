import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';
import { ageMinutes, refreshPeriodMinutes, timeText } from './time_text_rules';

const MINUTE_MS = 60_000;

/**
 * Calls `onTick` whenever the relative text of `time` may have changed: a periodic
 * timer whose period is recomputed at every tick and replaced only when it changes.
 * Returns the function that stops it.
 */
export function startRefreshTimer(time: Date, onTick: () => void): () => void {
  let period = refreshPeriodMinutes(ageMinutes(time, Date.now()));
  let timer = setInterval(tick, period * MINUTE_MS);
  function tick(): void {
    onTick();
    const next = refreshPeriodMinutes(ageMinutes(time, Date.now()));
    if (next === period) return;
    clearInterval(timer);
    period = next;
    timer = setInterval(tick, period * MINUTE_MS);
  }
  return () => clearInterval(timer);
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
  const subscribe = useCallback((onChange: () => void) => startRefreshTimer(new Date(time), onChange), [time]);
  const minutes = useSyncExternalStore(subscribe, () => ageMinutes(new Date(time), Date.now()));
  return (
    <span className={className} style={style}>
      {timeText(minutes)}
    </span>
  );
}
