/**
 * Employees as the console manages them, by their ID: master data, enabling,
 * and app codes, which are shown once when issued and never again.
 */
import { randomInt } from 'node:crypto';
import {
  employmentForm,
  personalForm,
  type EmploymentInput,
  type PersonalForm,
  type PersonalInput,
} from '../../console/shared/forms.ts';
import { isoDay } from '../../src/storage/clock.ts';
import type { Employee, Employment, Store } from '../store/types.ts';
import {
  auditEntry,
  ConflictError,
  employeeOf,
  liveEmployeeOf,
  employeeTarget,
  firmNamed,
  RefusedError,
  type OfficeContext,
} from './context.ts';

/**
 * New app codes 2: twelve characters from 31 that cannot be mistaken for one
 * another (no 0/o, 1/l/i), 31^12 = 7.9e17 codes. The throttle lets a firm take
 * at most 30 failed checks per 10 minutes however many addresses guess, 1.6
 * million a year; against a firm of 10,000 employees that is one hit in about
 * 50 million years.
 */
export const APP_CODE_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';
export const APP_CODE_LENGTH = 12;

export async function freshCode(store: Store, firm: string): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < APP_CODE_LENGTH; i++) code += APP_CODE_ALPHABET[randomInt(APP_CODE_ALPHABET.length)];
    if (!(await store.findEmployee(firm, code))) return code;
  }
}

export interface StaffEntry {
  prsId: bigint;
  firstName: string;
  lastName: string;
  enabled: boolean;
  /** "yyyy-MM-dd"; null where not known. */
  entry: string | null;
  leaving: string | null;
}

export const staffEntry = (e: Employee): StaffEntry => ({
  prsId: e.prsId,
  firstName: e.personal.PRS_Vorname ?? '',
  lastName: e.personal.PRS_Nachname ?? '',
  enabled: e.enabled,
  entry: e.employment.entry,
  leaving: e.employment.leaving,
});

/** The form's days ("dd.MM.yyyy") as the store keeps them. */
function employmentOf(input: EmploymentInput): Employment {
  const form = employmentForm.parse(input);
  return { entry: isoDay(form.entry), leaving: form.leaving === '' ? null : isoDay(form.leaving) };
}

/** The employment's changes as the audit log keeps them, by "entry" and "leaving". */
function employmentChange(before: Employment, after: Employment) {
  const keys = (['entry', 'leaving'] as const).filter((key) => before[key] !== after[key]);
  return {
    before: Object.fromEntries(keys.map((key) => [key, before[key]])),
    after: Object.fromEntries(keys.map((key) => [key, after[key]])),
  };
}

/** An app code handed out: the only moment it is shown. */
export interface IssuedCode {
  prsId: bigint;
  firmCode: string;
  appCode2: string;
  name: string;
}

export function staffOperations(context: OfficeContext) {
  const { store } = context;

  const issued = (employee: Employee, appCode2: string): IssuedCode => ({
    prsId: employee.prsId,
    firmCode: employee.firmCode,
    appCode2,
    name: `${employee.personal.PRS_Vorname} ${employee.personal.PRS_Nachname}`,
  });

  return {
    async staff(firmCode: string): Promise<StaffEntry[]> {
      return (await store.employees(firmCode)).map(staffEntry);
    },

    async employeeDetails(firmCode: string, prsId: bigint) {
      const employee = await employeeOf(store, await firmNamed(store, firmCode), prsId);
      return { ...staffEntry(employee), revision: employee.revision, personal: employee.personal };
    },

    /** Adds an enabled employee with a fresh app code 2. */
    /** Without an entry day (the command line, tests) the employee counts as employed in every month. */
    async hireEmployee(
      firmCode: string,
      input: PersonalInput,
      employmentInput?: EmploymentInput,
    ): Promise<IssuedCode> {
      const personal = personalForm.parse(input);
      const employment = employmentInput ? employmentOf(employmentInput) : { entry: null, leaving: null };
      const firm = await firmNamed(store, firmCode);
      const appCode2 = await freshCode(store, firmCode);
      const logged = { ...personal, ...employmentChange({ entry: null, leaving: null }, employment).after };
      const added = await store.addEmployee(
        firmCode,
        null,
        appCode2,
        personal,
        (employee) => [
          auditEntry(context, firm.firmId, 'employee.add', employeeTarget(employee.prsId), null, logged),
        ],
        employment,
      );
      return issued(added, appCode2);
    },

    /** Changes master data read at `revision`; the device gets it with its next master data download. */
    /** `employmentInput` left out keeps the employment's days as they are (a field taken over from a phone). */
    async editEmployee(
      firmCode: string,
      prsId: bigint,
      revision: number,
      input: PersonalInput,
      employmentInput?: EmploymentInput,
    ) {
      const personal = personalForm.parse(input);
      const firm = await firmNamed(store, firmCode);
      const employee = await liveEmployeeOf(store, firm, prsId);
      const employment = employmentInput ? employmentOf(employmentInput) : employee.employment;
      const changed = Object.keys(personal).filter(
        (c) => employee.personal[c] !== personal[c as keyof PersonalForm],
      );
      const dates = employmentChange(employee.employment, employment);
      const next = await store.updatePersonal(
        employee,
        revision,
        personal,
        () => [
          auditEntry(
            context,
            firm.firmId,
            'employee.edit',
            employeeTarget(prsId),
            { ...Object.fromEntries(changed.map((c) => [c, employee.personal[c]])), ...dates.before },
            {
              ...Object.fromEntries(changed.map((c) => [c, personal[c as keyof PersonalForm]])),
              ...dates.after,
            },
          ),
        ],
        employment,
      );
      if (next === null) {
        throw new ConflictError(
          'Die Stammdaten wurden inzwischen geändert. Bitte neu laden und die Änderung erneut eingeben.',
        );
      }
      return { revision: next };
    },

    /** The leaving day alone ("dd.MM.yyyy", "" for none), as the command line sets it. */
    async setLeavingDay(firmCode: string, prsId: bigint, day: string) {
      const firm = await firmNamed(store, firmCode);
      const employee = await liveEmployeeOf(store, firm, prsId);
      const leaving = day === '' ? null : isoDay(day);
      if (day !== '' && leaving === null) throw new RefusedError('Datum als TT.MM.JJJJ angeben.', 'leaving');
      const { entry } = employee.employment;
      if (leaving !== null && entry !== null && leaving < entry)
        throw new RefusedError('Der Austritt liegt vor dem Eintritt.', 'leaving');
      const employment = { entry, leaving };
      const dates = employmentChange(employee.employment, employment);
      const next = await store.updatePersonal(
        employee,
        employee.revision,
        {},
        () => [
          auditEntry(context, firm.firmId, 'employee.edit', employeeTarget(prsId), dates.before, dates.after),
        ],
        employment,
      );
      if (next === null)
        throw new ConflictError('Die Stammdaten wurden inzwischen geändert. Bitte erneut versuchen.');
      return { prsId, leaving };
    },

    /** A disabled employee's codes are refused at once; enabling lets the same codes in again. */
    async setEmployeeEnabled(firmCode: string, prsId: bigint, enabled: boolean) {
      const firm = await firmNamed(store, firmCode);
      const employee = await liveEmployeeOf(store, firm, prsId);
      if (employee.enabled === enabled) return;
      await store.setEnabled(employee, enabled, () => [
        auditEntry(
          context,
          firm.firmId,
          enabled ? 'employee.enable' : 'employee.disable',
          employeeTarget(prsId),
          { enabled: employee.enabled },
          { enabled },
        ),
      ]);
    },

    /** A new app code 2 in place of a lost one, shown this once; the old one stops working at once. */
    async newCode(firmCode: string, prsId: bigint): Promise<IssuedCode> {
      const firm = await firmNamed(store, firmCode);
      const employee = await liveEmployeeOf(store, firm, prsId);
      const appCode2 = await freshCode(store, firmCode);
      // Logged without the code: the log is read by people who must not sign in as the employee.
      await store.setAppCode(employee, appCode2, () => [
        auditEntry(context, firm.firmId, 'employee.new-code', employeeTarget(prsId)),
      ]);
      return issued(employee, appCode2);
    },
  };
}
