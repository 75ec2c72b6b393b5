// The text of a relative time ("5m", "3h", "2d").

const MINUTE_MS = 60_000;
const HOUR_MINUTES = 60;
const DAY_MINUTES = 1440;

/** Whole minutes from `time` to `now`, rounded toward zero; negative for a time in the future. */
export function ageMinutes(time: Date, now: number): number {
  return Math.trunc((now - time.getTime()) / MINUTE_MS);
}

/** Minutes up to 59, hours up to 23, days beyond; a future time shows its negative minutes. */
export function timeText(minutes: number): string {
  if (minutes <= 59) return `${minutes}m`;
  if (minutes > 1439) return `${Math.trunc(minutes / DAY_MINUTES)}d`;
  return `${Math.trunc(minutes / HOUR_MINUTES)}h`;
}
