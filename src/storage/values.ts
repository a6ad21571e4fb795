import type { SqlValue } from '../platform/types.ts';

/**
 * A stored value as `fDBSelectValue` hands it on: integers in decimal, reals
 * in their shortest form with at least one digit after the point ("5.0"),
 * NULL or a missing column as "null".
 */
export function valueToText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    const shortest = String(value);
    return Number.isFinite(value) && /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
  }
  return new TextDecoder().decode(value);
}

/**
 * A column as a screen shows it. A value the row lacks (NULL, or no such
 * column) leaves an empty place, never "null".
 */
export function shownText(row: Readonly<Record<string, SqlValue>>, column: string): string {
  const value = row[column];
  return value === null || value === undefined ? '' : valueToText(value);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The one rule for a record ID taken from text: decimal digits, a leading
 * minus sign allowed, within SQLite's 64-bit integers. IDs go bare into
 * statement texts and file names, so "7.5", "+7", "7 OR 1=1" and "../7" are
 * no IDs. Negative IDs are whole numbers the office's tables can hold, and
 * the next ID after -1 is 1.
 */
export function isWholeNumber(text: string): boolean {
  if (!/^-?\d{1,19}$/.test(text)) return false;
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The ID itself when it is a whole number; otherwise an error that names `what`. */
export function wholeNumberId(text: string, what: string): string {
  if (!isWholeNumber(text)) throw new Error(`${what} ist keine gültige Nummer`);
  return text;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
