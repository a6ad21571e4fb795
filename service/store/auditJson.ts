/** How both stores keep an audit entry's before and after. */

/** Before and after as JSON text; whole numbers as decimal text, so none loses digits. */
export function auditJson(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}
