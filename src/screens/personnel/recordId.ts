/**
 * An ID that goes into a statement text or a file name must be a whole
 * number: it comes from a database the office fills, and "../x" or "1 OR 1=1"
 * would otherwise turn into another path or another statement.
 */
export function wholeNumberId(id: string, what: string): string {
  if (!/^\d+$/.test(id)) throw new Error(`${what} ist keine gültige Nummer`);
  return id;
}
