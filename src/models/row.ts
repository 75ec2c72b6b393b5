import type { SqlRow } from '../platform/platform';

// Typed reads of database row columns; a column of the wrong kind means a
// damaged or foreign database and fails loudly instead of spreading bad values.

export function rowText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Error(`Column "${column}" should hold text, found ${describe(value)}`);
  return value;
}

export function rowOptionalText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`Column "${column}" should hold text or NULL, found ${describe(value)}`);
  return value;
}

export function rowNumber(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error(`Column "${column}" should hold a number, found ${describe(value)}`);
}

/** Milliseconds since the epoch, read back as a date-time. */
export function rowDate(row: SqlRow, column: string): Date {
  return new Date(rowNumber(row, column));
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (value instanceof Uint8Array) return 'a blob';
  return typeof value;
}
