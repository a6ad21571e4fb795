/**
 * What text the office sends to the phones may hold: no markup and no
 * character that breaks a line where none should be, hides itself, or turns
 * the direction of what follows (C0 and C1 controls, DEL, bidirectional marks
 * and overrides, zero-width marks, line and paragraph separators, a byte-order
 * mark inside the text). A text of several lines keeps its line breaks and tabs.
 */
/* eslint-disable no-control-regex -- control characters are exactly what is refused here */
const UNSAFE = /[<>\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/;
// As above, but for a text of lines: its line feeds, carriage returns and tabs are its own.
const UNSAFE_IN_LINES =
  /[<>\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/;
/* eslint-enable no-control-regex */

/** The first character a one-line text (a field) may not hold, else null. */
export const unsafeInField = (text: string): string | null => UNSAFE.exec(text)?.[0] ?? null;

/** The first character a text of lines may not hold, else null. */
export const unsafeInLines = (text: string): string | null => UNSAFE_IN_LINES.exec(text)?.[0] ?? null;

/** How the message names a refused character: itself where it shows, else its code. */
export const shownCharacter = (char: string) =>
  char === '<' || char === '>'
    ? `„${char}“`
    : `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
