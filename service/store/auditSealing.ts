/**
 * Personal values in the audit log, which no one may change: an entry about
 * an employee keeps every value of its before and after sealed with a key of
 * that employee's own (AES-256-GCM), kept in the store wrapped under the
 * store's secret. Erasing the employee destroys the key: the entries stay,
 * whole and in their order, and their values read "(gelöscht)" from then on.
 * The field names stay readable, and so does why a change was made.
 *
 * A sealed value takes the place of the value in the entry's JSON as
 * {"$sealed": "v1...."}; an entry about no employee keeps its values as they
 * are.
 */
import { randomBytes } from 'node:crypto';
import { auditJson } from './auditJson.ts';
import { sealer, type Sealer } from './sealing.ts';

/** What an erased employee's sealed values read as. */
export const ERASED = '(gelöscht)';

/** The fields that say why a change was made; never personal in themselves, and the log's point. */
const READABLE = new Set(['reason', 'note']);

const MARK = '$sealed';

/** An employee's key: made once, kept only wrapped under the store's secret. */
export interface EmployeeKey {
  wrapped: string;
  key: Buffer;
}

export function newEmployeeKey(store: Sealer): EmployeeKey {
  const key = randomBytes(32);
  return { key, wrapped: store.seal(key.toString('base64')) };
}

export function unwrapEmployeeKey(store: Sealer, wrapped: string): Buffer {
  return Buffer.from(store.open(wrapped), 'base64');
}

/** Each key's sealer made once: a page of the log opens many values with one employee's key. */
const sealers = new WeakMap<Buffer, Sealer>();
function sealerOf(key: Buffer): Sealer {
  let made = sealers.get(key);
  if (!made) sealers.set(key, (made = sealer(key)));
  return made;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Before or after as the log keeps it, as JSON text: each field's value
 * sealed with the employee's key, or "(gelöscht)" once that key is gone
 * (`key` null), so nothing personal enters the log in the clear.
 */
export function sealedAuditJson(value: unknown, key: Buffer | null): string | null {
  if (value === null || value === undefined) return null;
  const seal = (field: unknown) => {
    const text = auditJson(field);
    return text === null ? null : key ? { [MARK]: sealerOf(key).seal(text) } : ERASED;
  };
  if (!isRecord(value)) return auditJson(seal(value));
  return auditJson(
    Object.fromEntries(
      Object.entries(value).map(([name, field]) => [name, READABLE.has(name) ? field : seal(field)]),
    ),
  );
}

/** Before or after as readable now: sealed values opened with the employee's key, or "(gelöscht)". */
export function openedAuditJson(text: string | null, key: Buffer | null): string | null {
  if (text === null) return null;
  const open = key ? sealerOf(key) : null;
  const opened = (value: unknown): unknown => {
    if (!isRecord(value) || typeof value[MARK] !== 'string') return value;
    if (!open) return ERASED;
    try {
      return JSON.parse(open.open(value[MARK])) as unknown;
    } catch {
      // Sealed under a key that is no longer this employee's: as good as erased.
      return ERASED;
    }
  };
  const parsed = JSON.parse(text) as unknown;
  if (!isRecord(parsed) || MARK in parsed) return JSON.stringify(opened(parsed));
  return JSON.stringify(Object.fromEntries(Object.entries(parsed).map(([name, v]) => [name, opened(v)])));
}

/**
 * The employee an entry from before sealing is about, by what it names: an
 * employee ("Mitarbeiter 7, ..."), one of their requests, or a send to them
 * alone. `requestOwner` looks a request's employee up.
 */
export function subjectOfTarget(
  target: string,
  after: string | null,
  requestOwner: (officeId: bigint) => bigint | null,
): bigint | null {
  const [, named] = /^Mitarbeiter (\d{1,19})(?:,|$)/.exec(target) ?? [];
  if (named !== undefined) return BigInt(named);
  const [, request] = /^Antrag (\d{1,19})$/.exec(target) ?? [];
  if (request !== undefined) return requestOwner(BigInt(request));
  if (/^Sendung \d{1,19}$/.test(target) && after !== null) {
    const to = (JSON.parse(after) as { to?: unknown }).to;
    if (Array.isArray(to) && to.length === 1 && /^\d{1,19}$/.test(String(to[0])))
      return BigInt(String(to[0]));
  }
  return null;
}
