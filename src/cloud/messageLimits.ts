/**
 * How long the texts a user types into a request may be. A request travels as
 * one change message in the address of a GET request, which the firm's
 * service takes up to 32 KiB long (request line and headers). Percent-encoding
 * writes one character as at most 12 bytes (four UTF-8 bytes, each as %XX), so
 * 2,000 characters of remarks take at most 24,000 bytes and the amount's 20 at
 * most 240; the rest of the statement and the headers stay under 2 KiB. The
 * longest request the app can make thus fits, with room to spare for a long
 * name. Characters are counted as the user sees them (code points), and a cut
 * never splits one.
 */

export const TEXT_LIMITS = { remarks: 2_000, amount: 20 } as const;

export function cutToLimit(text: string, limit: number): { text: string; cut: boolean } {
  const characters = Array.from(text);
  if (characters.length <= limit) return { text, cut: false };
  return { text: characters.slice(0, limit).join(''), cut: true };
}

export const cutNotice = (limit: number) =>
  `Der Text war zu lang und wurde auf ${limit.toLocaleString('de-DE')} Zeichen gekürzt.`;
