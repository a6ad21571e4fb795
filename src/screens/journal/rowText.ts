import type { Row } from '../../platform/types.ts';
import { valueToText } from '../../storage/values.ts';

/**
 * A journal column as a screen shows it. A value the row lacks (NULL, which
 * only the office can write) leaves an empty place, never "null".
 */
export function rowText(row: Row, column: string): string {
  const value = row[column];
  return value === null || value === undefined ? '' : valueToText(value);
}
