/**
 * "Löschen nach Austritt": once an employee has left, what no law has the
 * firm keep is erased at once, and the rest when its retention period is
 * over, by a daily job: each record two years (the firm's setting) after
 * the end of the year it belongs to. What is kept meanwhile names the
 * employee by a pseudonym and the personnel number.
 */
import { retentionForm, type RetentionInput } from '../../console/shared/forms.ts';
import { firmDayOf, germanDay } from '../../src/storage/clock.ts';
import { addDays } from '../timesheets/days.ts';
import type {
  AuditActor,
  DueErasure,
  Employee,
  ErasureCutoff,
  Firm,
  RetentionSettings,
} from '../store/types.ts';
import {
  auditEntry,
  ConflictError,
  employeeOf,
  firmNamed,
  RefusedError,
  type OfficeContext,
} from './context.ts';

/** Who the daily job's entries in the audit log name. */
export const ERASURE_JOB: AuditActor = { userId: null, name: 'Löschlauf', address: '' };
/** The daily job's name, by which one process of all claims each day's run. */
export const ERASURE_RUN = 'erasure';

/** What stands for an erased employee's name in the records kept. */
const pseudonymOf = (prsId: bigint) => `Gelöscht ${prsId}`;

/** The first day a record of `year` may go: the start of the year after `years` more. */
const dueFrom = (year: number, years: number) => `${year + 1 + years}-01-01`;

/** On `today`, the records of the days before these are due. */
function erasureCutoff(today: string, retention: RetentionSettings): ErasureCutoff {
  const year = Number(today.slice(0, 4));
  return {
    timeRecords: `${year - retention.timeRecordsYears}-01-01`,
    payroll: `${year - retention.payrollYears}-01-01`,
  };
}

/** One kind of the employee's data and the first day it may be erased (null: no leaving day yet). */
export interface ErasureStep {
  label: string;
  from: string | null;
  /** What happens to it, or why it is kept that long. */
  note: string;
}

const employeeTarget = (prsId: bigint) => `Mitarbeiter ${prsId}`;

export function erasureOperations(context: OfficeContext) {
  const { store } = context;
  const today = () => firmDayOf(context.clock());

  /** The year of the newest record of each kept kind, to know when the last of them is due. */
  async function newestYears(firm: Firm, employee: Employee) {
    const times = await store.timeRows(firm.firmId, { prsId: employee.prsId });
    const requests = await store.requests(firm.firmId, { employee: employee.prsId });
    const year = (days: string[]) =>
      Math.max(0, ...days.map((d) => Number(d.slice(-4))).filter(Number.isFinite));
    return {
      time: year(times.map((t) => (t.office ?? t.received)!.day)),
      payroll: year(requests.map((r) => String(r.record.JOU_StartDatum ?? ''))),
    };
  }

  /** The due erasure of one employee's kept records, entered in the log by `actor`. */
  async function eraseDueOf(
    firm: Firm,
    prsId: bigint,
    day: string,
    retention: RetentionSettings,
  ): Promise<DueErasure> {
    return store.eraseDue({ firmId: firm.firmId, prsId }, erasureCutoff(day, retention), (done) => [
      auditEntry(context, firm.firmId, 'personal.erase-due', employeeTarget(prsId), null, done),
    ]);
  }

  return {
    async retention(firmCode: string): Promise<RetentionSettings> {
      return store.retention((await firmNamed(store, firmCode)).firmId);
    },

    async setRetention(firmCode: string, input: RetentionInput): Promise<RetentionSettings> {
      const parsed = retentionForm.safeParse(input);
      if (!parsed.success) {
        const [issue] = parsed.error.issues;
        throw new RefusedError(issue?.message ?? 'Ungültige Eingabe.', String(issue?.path[0]));
      }
      const firm = await firmNamed(store, firmCode);
      const before = await store.retention(firm.firmId);
      await store.setRetention(firm.firmId, parsed.data, () => [
        auditEntry(context, firm.firmId, 'retention.set', `Firma ${firm.code}`, before, parsed.data),
      ]);
      return parsed.data;
    },

    /** When each kind of the employee's data may be erased, counted from the leaving day. */
    async erasurePlan(firmCode: string, prsId: bigint) {
      const firm = await firmNamed(store, firmCode);
      const employee = await employeeOf(store, firm, prsId);
      const retention = await store.retention(firm.firmId);
      const leaving = employee.employment.leaving;
      // The leaving day is the last one employed: the erasure may come the day after.
      const left = leaving === null ? null : addDays(leaving, 1);
      const newest = await newestYears(firm, employee);
      const leavingYear = leaving === null ? 0 : Number(leaving.slice(0, 4));
      const kept = (years: number, newestYear: number) =>
        leaving === null ? null : dueFrom(Math.max(leavingYear, newestYear), years);
      const steps: ErasureStep[] = [
        { label: 'Stammdaten außer Name und Personalnummer', from: left, note: 'sofort gelöscht' },
        { label: 'Name', from: left, note: 'im Aufbewahrten durch ein Pseudonym ersetzt' },
        { label: 'Hochgeladene Stammdaten und Einstellungsbogen', from: left, note: 'sofort gelöscht' },
        { label: 'Aufgaben und Nachrichten, Sollzeiten, Tour', from: left, note: 'sofort gelöscht' },
        { label: 'Geräte und App-Code', from: left, note: 'sofort gelöscht, das Telefon löscht seine Daten' },
        {
          label: 'Werte im Protokoll',
          from: left,
          note: 'unlesbar gemacht, die Einträge bleiben',
        },
        {
          label: 'Zeiterfassung mit Versionen und Korrekturen',
          from: kept(retention.timeRecordsYears, newest.time),
          note: `jeder Eintrag ${retention.timeRecordsYears} Jahre nach Ende seines Jahres (§16 Abs. 2 ArbZG, §17 Abs. 1 MiLoG)`,
        },
        {
          label: 'Anträge, Entscheidungen und Monatsabschlüsse',
          from: kept(retention.payrollYears, newest.payroll),
          note: `jeder Eintrag ${retention.payrollYears} Jahre nach Ende seines Jahres (Lohnunterlagen)`,
        },
      ];
      return {
        leaving,
        erasedAt: employee.erasedAt,
        retention,
        steps,
        /** Why the erasure cannot be done now; null when it can. */
        refusal: erasureRefusal(employee, today()),
      };
    },

    /** Erases at once what no law keeps, and what of the rest is due already. */
    async erasePersonalData(firmCode: string, prsId: bigint) {
      const firm = await firmNamed(store, firmCode);
      const employee = await employeeOf(store, firm, prsId);
      const day = today();
      const refusal = erasureRefusal(employee, day);
      if (refusal) {
        if (employee.erasedAt) throw new ConflictError(refusal);
        throw new RefusedError(refusal, 'leaving');
      }
      // The entry names the employee but holds only counts, so no key is needed to read it.
      const erasure = await store.eraseEmployee(employee, pseudonymOf(prsId), context.clock(), (done) => [
        auditEntry(context, firm.firmId, 'personal.erase', employeeTarget(prsId), null, done),
      ]);
      const due = await eraseDueOf(firm, prsId, day, await store.retention(firm.firmId));
      return { erasure, due };
    },

    /** The daily job's work: every erased employee's records that have become due, in every firm. */
    async eraseDueRecords() {
      const day = today();
      const firms = new Map((await store.firms()).map((f) => [f.firmId, f]));
      const retention = new Map<number, RetentionSettings>();
      const total: DueErasure = {
        timeRecords: 0,
        corrections: 0,
        requests: 0,
        closedMonths: 0,
        accountRecords: 0,
      };
      for (const pending of await store.erasuresPending()) {
        const firm = firms.get(pending.firmId);
        if (!firm) continue;
        if (!retention.has(firm.firmId)) retention.set(firm.firmId, await store.retention(firm.firmId));
        const done = await eraseDueOf(firm, pending.prsId, day, retention.get(firm.firmId)!);
        for (const key of Object.keys(total) as (keyof DueErasure)[]) total[key] += done[key];
      }
      return total;
    },
  };
}

/** Why an employee cannot be erased on `today`; null when they can. */
function erasureRefusal(employee: Employee, today: string): string | null {
  if (employee.erasedAt) return 'Die personenbezogenen Daten sind bereits gelöscht.';
  const leaving = employee.employment.leaving;
  if (leaving === null) return 'Bitte zuerst das Austrittsdatum eintragen.';
  if (leaving >= today) return `Erst nach dem Austritt am ${germanDay(leaving)} möglich.`;
  return null;
}
