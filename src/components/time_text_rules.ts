// The text of a relative time ("5m", "3h", "2d") and how long that text stays right.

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

/** Minutes until the text for this age next changes. */
export function refreshPeriodMinutes(minutes: number): number {
  if (minutes <= 59) return 1;
  if (minutes < DAY_MINUTES) return HOUR_MINUTES - (minutes % HOUR_MINUTES);
  return DAY_MINUTES - (minutes % DAY_MINUTES);
}
