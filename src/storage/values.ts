import type { SqlValue } from '../platform/types.ts';

/**
 * A stored value as text: integers in decimal, reals in their shortest form
 * with at least one digit after the point ("5.0"), NULL or a missing column
 * as "null".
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
