// How the benchmarks print a measurement: the value, the limit measured in the
// same run, and their ratio.
import { messageOf } from '../src/utils/errors';

export type Unit = 'time' | 'bytes';

export interface Measurement {
  name: string;
  /** Milliseconds or bytes, after `unit`. */
  value: number;
  limit: number;
  unit: Unit;
  /** What the limit is, when its number alone does not say. */
  limitNote?: string;
  /** The value is only known to be below `value` (nothing was reported above it). */
  below?: boolean;
}

export function formatTime(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(1)} s`;
  if (ms >= 10) return `${Math.round(ms)} ms`;
  return `${ms.toFixed(1)} ms`;
}

export function formatBytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

export function formatRatio(value: number, limit: number): string {
  if (!(limit > 0)) return 'n/a';
  const ratio = value / limit;
  return ratio >= 100 ? String(Math.round(ratio)) : ratio.toFixed(1);
}

/** "first sync 10000 items: 4.2 s, limit 1.9 s, ratio 2.2" */
export function measurementLine(m: Measurement): string {
  const format = m.unit === 'time' ? formatTime : formatBytes;
  const value = m.below ? `under ${format(m.value)}` : format(m.value);
  const limit = `${format(m.limit)}${m.limitNote ? ` (${m.limitNote})` : ''}`;
  const ratio = m.below ? `under ${formatRatio(m.value, m.limit)}` : formatRatio(m.value, m.limit);
  return `${m.name}: ${value}, limit ${limit}, ratio ${ratio}`;
}

export function failureLine(name: string, error: unknown): string {
  return `${name}: not measured: ${messageOf(error)}`;
}
