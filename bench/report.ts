// How the benchmarks print a measurement: the value, the limit measured in the
// same run, and their ratio; and at the end one table line per goal.
import { messageOf } from '../src/utils/errors';

export type Unit = 'time' | 'bytes';

export interface Measurement {
  name: string;
  /** Milliseconds or bytes, after `unit`. */
  value: number;
  /** Missing when there is no honest limit to set the figure against. */
  limit?: number;
  unit: Unit;
  /** What the limit is, when its number alone does not say. */
  limitNote?: string;
  /** The value is only known to be below `value` (nothing was reported above it). */
  below?: boolean;
  /** The goal this figure is for, and the ratio to the limit that meets it. */
  goal?: { id: string; ratio: number };
}

/** A goal's figure that could not be taken, for the table at the end. */
export interface Missing {
  name: string;
  goal: { id: string; ratio: number };
  reason: string;
}

export function formatTime(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(1)} s`;
  if (ms >= 10) return `${Math.round(ms)} ms`;
  return `${ms.toFixed(1)} ms`;
}

export function formatBytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

export function formatRatio(value: number, limit: number | undefined): string {
  if (limit === undefined || !(limit > 0)) return 'n/a';
  const ratio = value / limit;
  return ratio >= 100 ? String(Math.round(ratio)) : ratio.toFixed(1);
}

function formatValue(m: Measurement, value: number): string {
  return m.unit === 'time' ? formatTime(value) : formatBytes(value);
}

/** "first sync 10000 items: 4.2 s, limit 1.9 s, ratio 2.2" */
export function measurementLine(m: Measurement): string {
  const value = m.below ? `under ${formatValue(m, m.value)}` : formatValue(m, m.value);
  if (m.limit === undefined) return `${m.name}: ${value}${m.limitNote ? ` (${m.limitNote})` : ''}, no limit`;
  const limit = `${formatValue(m, m.limit)}${m.limitNote ? ` (${m.limitNote})` : ''}`;
  const ratio = m.below ? `under ${formatRatio(m.value, m.limit)}` : formatRatio(m.value, m.limit);
  return `${m.name}: ${value}, limit ${limit}, ratio ${ratio}`;
}

export function failureLine(name: string, error: unknown): string {
  return `${name}: not measured: ${messageOf(error)}`;
}

function verdict(m: Measurement): string {
  if (m.limit === undefined || !(m.limit > 0) || m.goal === undefined) return '';
  return m.value / m.limit <= m.goal.ratio ? 'met' : 'NOT met';
}

/** The name without its closing note in brackets: the table has no room for it. */
function shortName(name: string): string {
  return name.replace(/ \([^()]*\)$/, '');
}

function pad(cells: readonly string[], widths: readonly number[]): string {
  return cells
    .map((cell, i) => (i === 0 || i === 1 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
    .join('  ')
    .trimEnd();
}

/** The closing table: one line per goal figure with its figure, limit, ratio, the ratio allowed and whether it is met. */
export function summaryTable(rows: readonly (Measurement | Missing)[]): string[] {
  const header = ['goal', 'figure', 'value', 'limit', 'ratio', 'allowed', ''];
  const cells = rows.map((row) => {
    const allowed = row.goal ? `≤ ${row.goal.ratio}` : '';
    if ('reason' in row) return [row.goal.id, shortName(row.name), '—', '—', '—', allowed, `not measured: ${row.reason}`];
    const value = `${row.below ? '< ' : ''}${formatValue(row, row.value)}`;
    const limit = row.limit === undefined ? 'none' : formatValue(row, row.limit);
    const ratio = row.limit === undefined ? '—' : `${row.below ? '< ' : ''}${formatRatio(row.value, row.limit)}`;
    return [row.goal?.id ?? '', shortName(row.name), value, limit, ratio, row.limit === undefined ? '' : allowed, verdict(row)];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...cells].map((line) => (i === 6 ? 0 : line[i].length))));
  return [pad(header, widths), ...cells.map((line) => pad(line, widths))];
}
