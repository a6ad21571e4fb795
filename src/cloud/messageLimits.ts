/**
 * How long the texts a user types into a request may be. A request travels
 * as one change message in the address of a GET request, and a firm's plain
 * web host takes a request line of about 8 KB (8,190 bytes is the common
 * server's default), so the message's whole request line, as it goes on the
 * wire, stays within `REQUEST_LINE_LIMIT` bytes. Percent-encoding writes a
 * character as up to twelve bytes ("ü" as "%C3%BC"), so what a text may hold
 * depends on its characters and on the rest of the message: it is measured on
 * the message itself. Characters are counted as the user sees them (code
 * points), and a cut never splits one.
 */

export const REQUEST_LINE_LIMIT = 8_000;

/**
 * The longest start of `text` that `fits`, and whether it is shorter than
 * `text`. `fits` holds for the empty text and, once false, stays false for
 * every longer start.
 */
export function cutToFit(text: string, fits: (start: string) => boolean): { text: string; cut: boolean } {
  if (fits(text)) return { text, cut: false };
  const characters = Array.from(text);
  // The longest fitting count lies in [low, high): low fits, high does not.
  let [low, high] = [0, characters.length];
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (fits(characters.slice(0, middle).join(''))) low = middle;
    else high = middle;
  }
  return { text: characters.slice(0, low).join(''), cut: true };
}

export const cutNotice = (kept: number) =>
  `Der Text war zu lang und wurde auf ${kept.toLocaleString('de-DE')} Zeichen gekürzt.`;
