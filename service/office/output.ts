/**
 * The office commands print one JSON object a line. Drivers' texts reach the
 * office's terminal this way, so whatever could break a line or turn the
 * direction of what follows (line and paragraph separators, C1 controls,
 * bidirectional marks and overrides, invisible marks) is written as a \u
 * escape: the line stays one line, reads as it is stored, and parses back to
 * the exact text. Whole numbers print as strings, since JSON readers take
 * numbers as doubles and IDs past 2^53 would change.
 */

const UNSAFE = /[\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;

export function officeJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)).replace(
    UNSAFE,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
