/**
 * The emergency text cut into plain pieces and phone numbers, so that a
 * driver can call a number with a tap instead of typing it.
 *
 * A phone number is a run of digit groups, the first perhaps after a "+",
 * joined by single blanks, hyphens or slashes ("089 20 20 4000",
 * "0711 987654-0", "22 22 22"), with six digits or more; or one of the short
 * emergency numbers standing alone. Shorter runs are distances, counts or
 * list numbers, and dates or times (joined by dots or colons) are no runs.
 */
export type TextPiece = { text: string } | { text: string; tel: string };

const RUN = /(?<![\p{L}\p{N}+])\+?\d+(?:[ /-]\d+)*(?![\p{L}\p{N}])/gu;
const SHORT_EMERGENCY_NUMBERS = new Set(['110', '112', '116117']);

export function phoneLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let done = 0;
  for (const match of text.matchAll(RUN)) {
    const run = match[0];
    const digits = run.replace(/\D/g, '');
    if (digits.length < 6 && !SHORT_EMERGENCY_NUMBERS.has(run)) continue;
    if (isPartOfNumber(text, match.index, run.length)) continue;
    if (match.index > done) pieces.push({ text: text.slice(done, match.index) });
    pieces.push({ text: run, tel: (run.startsWith('+') ? '+' : '') + digits });
    done = match.index + run.length;
  }
  if (done < text.length) pieces.push({ text: text.slice(done) });
  return pieces;
}

/** A run right after or before a dot, comma or colon with a digit beyond is part of a date, a time or a decimal. */
function isPartOfNumber(text: string, at: number, length: number): boolean {
  return /\d[.,:]$/.test(text.slice(Math.max(0, at - 2), at)) || /^[.,:]\d/.test(text.slice(at + length));
}
