/**
 * What every office operation works with: the store, the clock, and who is
 * acting, so that each change lands in the audit log with its author,
 * whether it came from the console or the command line.
 */
import type { Clock } from '../clock.ts';
import type { AuditActor, AuditInput, Employee, Firm, Store, ThrottleSettings } from '../store/types.ts';

/** The office command line acts as no user of the console. */
export const COMMAND_LINE: AuditActor = { userId: null, name: 'Kommandozeile', address: '' };

/** The firm, employee, request or user named does not exist (for this firm). */
export class NotFoundError extends Error {}

/** The thing changed since the page read it, or is in a state that refuses the change. */
export class ConflictError extends Error {}

/** Too much of this work waits already; the same request may succeed a few seconds later. */
export class BusyError extends Error {}

/** The input breaks a rule the form cannot tell (a wrong file type, say); the message is the user's. */
export class RefusedError extends Error {
  constructor(
    message: string,
    /** The form field the message belongs beside, when there is one. */
    readonly field?: string,
  ) {
    super(message);
  }
}

export interface OfficeContext {
  store: Store;
  clock: Clock;
  throttle: ThrottleSettings;
  actor: AuditActor;
}

/**
 * What an entry is about: its text in the log, and the employee whose
 * values it holds, if one (the store keeps those values sealed for them).
 */
export interface AuditTarget {
  text: string;
  employee?: bigint;
}

/** An audit entry by the context's actor, now; a change hands it to the store to keep with it. */
export function auditEntry(
  context: OfficeContext,
  firmId: number | null,
  action: string,
  target: string | AuditTarget,
  before: unknown = null,
  after: unknown = null,
): AuditInput {
  const about = typeof target === 'string' ? { text: target } : target;
  return {
    firmId,
    actor: context.actor,
    action,
    target: about.text,
    employee: about.employee ?? null,
    before,
    after,
    at: context.clock(),
  };
}

/** An entry for what changed nothing: a sign-in, an export. */
export const audit = (...entry: Parameters<typeof auditEntry>): Promise<void> =>
  entry[0].store.appendAudit(auditEntry(...entry));

export async function firmNamed(store: Store, code: string): Promise<Firm> {
  const firm = await store.findFirm(code);
  if (!firm) throw new NotFoundError(`no firm ${code}`);
  return firm;
}

export async function employeeOf(store: Store, firm: Firm, prsId: bigint): Promise<Employee> {
  const employee = await store.employee(firm.firmId, prsId);
  if (!employee) throw new NotFoundError(`firm ${firm.code} has no employee ${prsId}`);
  return employee;
}

/** An employee, or something of theirs (`detail`: "01.02.2026", "Monat 2026-02"). */
/** The employee, for a change: one whose personal data was erased takes none any more. */
export async function liveEmployeeOf(store: Store, firm: Firm, prsId: bigint): Promise<Employee> {
  const employee = await employeeOf(store, firm, prsId);
  if (employee.erasedAt)
    throw new ConflictError('Die personenbezogenen Daten dieses Mitarbeiters sind gelöscht.');
  return employee;
}

export const employeeTarget = (prsId: bigint, detail?: string): AuditTarget => ({
  text: detail === undefined ? `Mitarbeiter ${prsId}` : `Mitarbeiter ${prsId}, ${detail}`,
  employee: prsId,
});

export function wholeNumber(text: string | bigint, what: string): bigint {
  if (typeof text === 'bigint') return text;
  if (!/^\d{1,19}$/.test(text)) throw new RefusedError(`${what} is a whole number`);
  return BigInt(text);
}
