/**
 * The office's side of the working-time account that needs no time records:
 * the firm's settings (federal state, carry-over, the payroll office's
 * numbers) and its own days, working-time model templates and each
 * employee's models by the day they apply from, vacation entitlements,
 * opening balances, and the vacation balance. Every change lands in the
 * audit log with what it replaced.
 */
import { DEFAULT_WAGE_TYPES, isFederalState, WAGE_TYPES } from '../../console/shared/account.ts';
import { firmDayOf, germanDay, isoDay } from '../../src/storage/clock.ts';
import type { AccountDay } from '../timesheets/account.ts';
import { accountFile } from '../timesheets/accountFile.ts';
import { addDays, monthOf } from '../timesheets/days.ts';
import type { Employee, Firm, FirmDayEntry, FirmSettings, OfficeRequest, WorkHours } from '../store/types.ts';
import { holidayCalendar, publicHolidays, type HolidayCalendar } from '../timesheets/holidays.ts';
import type { Absence } from '../timesheets/review.ts';
import { requestDays, vacationBalance, type VacationBalance } from '../timesheets/vacation.ts';
import type { WorkModel } from '../timesheets/workModels.ts';
import {
  employeeAccountBasis,
  firmState,
  monthAccounts,
  withDefaults,
  type Reviewer,
} from './monthAccounts.ts';
import {
  auditEntry,
  employeeOf,
  employeeTarget,
  firmNamed,
  NotFoundError,
  RefusedError,
  type OfficeContext,
} from './context.ts';

const hoursOf = (hours: WorkHours) => ({ minutes: [...hours.minutes], holidaysOff: hours.holidaysOff });

/** Approved vacations and sick notes, and vacation requests not yet decided. */
function absencesOf(requests: readonly OfficeRequest[]) {
  const approved: Absence[] = [];
  const sick: Absence[] = [];
  const requested: Absence[] = [];
  for (const r of requests) {
    const kind = String(r.record.JOU_Typ);
    const state = String(r.record.JOU_Status);
    if (r.record.JOU_VALID === 0n || (kind !== 'Urlaub' && kind !== 'Krankmeldung')) continue;
    const from = String(r.record.JOU_StartDatum ?? '');
    const absence: Absence = { kind, from, to: String(r.record.JOU_EndeDatum ?? '') || from };
    if (state === 'Genehmigt') (kind === 'Urlaub' ? approved : sick).push(absence);
    else if (state === 'Eingereicht' && kind === 'Urlaub') requested.push(absence);
  }
  return { approved, sick, requested };
}

export function accountOperations(context: OfficeContext, reviewer: Reviewer) {
  const { store } = context;
  const by = () => context.actor.name;
  const accounts = monthAccounts(reviewer, context.clock);

  /** The months of an employee's account, each with its days, figures and the balance at its end. */
  /** The months' accounts, one for each month asked for, in its place. */
  async function monthsOf<const M extends readonly string[]>(firm: Firm, employee: Employee, months: M) {
    const basis = await employeeAccountBasis(store, firm, employee.prsId);
    const out = [];
    for (const month of months) out.push(await accounts.ofMonth(firm, employee, month, null, basis));
    return out as { -readonly [K in keyof M]: (typeof out)[number] };
  }

  async function settingsOf(firmId: number) {
    return withDefaults(await store.firmSettings(firmId));
  }

  /** The firm's calendar: its state's public holidays and its own days. */
  async function calendarOf(firmId: number): Promise<HolidayCalendar> {
    const [settings, days] = [await settingsOf(firmId), await store.firmDays(firmId)];
    return holidayCalendar(firmState(settings), days);
  }

  async function modelsOf(firmId: number, prsId: bigint): Promise<WorkModel[]> {
    return (await store.workModels(firmId, prsId)).map((m) => ({ from: m.from, ...hoursOf(m) }));
  }

  async function balanceOf(firmId: number, employee: Employee, year: number) {
    const [models, calendar, settings] = [
      await modelsOf(firmId, employee.prsId),
      await calendarOf(firmId),
      await settingsOf(firmId),
    ];
    const entitlements = new Map(
      (await store.entitlements(firmId, employee.prsId)).map((e) => [e.year, e.days]),
    );
    // The decided version of each request: a phone's later change of a decided vacation waits beside it.
    const absences = absencesOf(await store.requests(firmId, { employee: employee.prsId }));
    const input = {
      year,
      today: firmDayOf(context.clock()),
      entitlements,
      carryOverUntil: settings.carryOverUntil,
      ...absences,
      models,
      calendar,
    };
    return { balance: vacationBalance(input), input };
  }

  async function vacationOfRequest(firm: Firm, id: bigint) {
    const [request] = await store.requests(firm.firmId, { id });
    if (!request) throw new NotFoundError('no such request');
    if (String(request.record.JOU_Typ) !== 'Urlaub') return null;
    const employee = await employeeOf(store, firm, request.employee);
    const from = isoDay(String(request.record.JOU_StartDatum ?? ''));
    if (!from) return null;
    const year = Number(from.slice(0, 4));
    const { balance, input } = await balanceOf(firm.firmId, employee, year);
    const to = isoDay(String(request.record.JOU_EndeDatum ?? '')) ?? from;
    const asked: Absence = { kind: 'Urlaub', from: germanDay(from), to: germanDay(to < from ? from : to) };
    const days = requestDays(asked, input).get(year) ?? 0;
    const counted = String(request.record.JOU_Status) === 'Genehmigt';
    return { year, balance, days, leftAfter: counted ? balance.left : balance.left - days };
  }

  return {
    async firmSettings(firmCode: string) {
      const firm = await firmNamed(store, firmCode);
      return settingsOf(firm.firmId);
    },

    async saveFirmSettings(firmCode: string, settings: FirmSettings) {
      const firm = await firmNamed(store, firmCode);
      if (settings.state !== null && !isFederalState(settings.state)) {
        throw new RefusedError('Unbekanntes Bundesland.', 'state');
      }
      const wageTypes = Object.fromEntries(
        WAGE_TYPES.map((w) => [w.code, settings.wageTypes[w.code] ?? DEFAULT_WAGE_TYPES[w.code]]),
      );
      const kept = { ...settings, wageTypes };
      await store.saveFirmSettings(firm.firmId, kept, (before) => [
        auditEntry(context, firm.firmId, 'account.settings', `Firma ${firmCode}`, before, kept),
      ]);
      return kept;
    },

    /** The public holidays of a year with the firm's own days, in order; the firm's override the state's. */
    async holidays(firmCode: string, year: number) {
      const firm = await firmNamed(store, firmCode);
      const settings = await settingsOf(firm.firmId);
      const own = (await store.firmDays(firm.firmId)).filter((d) => d.day.startsWith(`${year}-`));
      const days = new Map<string, FirmDayEntry & { source: 'Bundesland' | 'Firma' }>();
      for (const [day, name] of publicHolidays(firmState(settings), year)) {
        days.set(day, { day, name, off: 1, holiday: true, source: 'Bundesland' });
      }
      for (const day of own) days.set(day.day, { ...day, source: 'Firma' });
      return [...days.values()].sort((a, b) => (a.day < b.day ? -1 : 1));
    },

    async setFirmDay(firmCode: string, entry: FirmDayEntry) {
      const firm = await firmNamed(store, firmCode);
      await store.setFirmDay(firm.firmId, entry.day, entry, (before) => [
        auditEntry(context, firm.firmId, 'account.day', `Tag ${germanDay(entry.day)}`, before, entry),
      ]);
    },

    async removeFirmDay(firmCode: string, day: string) {
      const firm = await firmNamed(store, firmCode);
      await store.setFirmDay(firm.firmId, day, null, (before) =>
        before
          ? [auditEntry(context, firm.firmId, 'account.day', `Tag ${germanDay(day)}`, before, null)]
          : [],
      );
    },

    async workModelTemplates(firmCode: string) {
      const firm = await firmNamed(store, firmCode);
      return store.workModelTemplates(firm.firmId);
    },

    /** A new template (no ID) or a change of one; employees keep the hours they were given from it. */
    async saveWorkModelTemplate(
      firmCode: string,
      templateId: bigint | null,
      template: { name: string } & WorkHours,
    ) {
      const firm = await firmNamed(store, firmCode);
      const before =
        templateId === null
          ? null
          : ((await store.workModelTemplates(firm.firmId)).find((t) => t.templateId === templateId) ?? null);
      if (templateId !== null && !before) throw new NotFoundError(`no template ${templateId}`);
      const saved = await store.saveWorkModelTemplate(
        firm.firmId,
        { templateId, name: template.name, ...hoursOf(template) },
        (after) => [
          auditEntry(context, firm.firmId, 'account.template', `Modell ${after.name}`, before, after),
        ],
      );
      if (!saved) throw new NotFoundError(`no template ${templateId}`);
      return saved;
    },

    async removeWorkModelTemplate(firmCode: string, templateId: bigint) {
      const firm = await firmNamed(store, firmCode);
      const before = (await store.workModelTemplates(firm.firmId)).find((t) => t.templateId === templateId);
      const removed =
        before &&
        (await store.removeWorkModelTemplate(firm.firmId, templateId, () => [
          auditEntry(context, firm.firmId, 'account.template', `Modell ${before.name}`, before, null),
        ]));
      if (!removed) throw new NotFoundError(`no template ${templateId}`);
    },

    /** The employee's models, oldest first. */
    async workModels(firmCode: string, prsId: bigint) {
      const firm = await firmNamed(store, firmCode);
      await employeeOf(store, firm, prsId);
      return store.workModels(firm.firmId, prsId);
    },

    /**
     * Sets the employee's model from a day on ("yyyy-MM-dd"): a template's
     * hours (taken over as they are now) or hours of its own.
     */
    async setWorkModel(
      firmCode: string,
      prsId: bigint,
      from: string,
      hours: WorkHours | { templateId: bigint },
    ) {
      const firm = await firmNamed(store, firmCode);
      const employee = await employeeOf(store, firm, prsId);
      let model: WorkHours & { template: string | null };
      if ('templateId' in hours) {
        const template = (await store.workModelTemplates(firm.firmId)).find(
          (t) => t.templateId === hours.templateId,
        );
        if (!template) throw new RefusedError('Dieses Arbeitszeitmodell gibt es nicht.', 'template');
        model = { ...hoursOf(template), template: template.name };
      } else {
        model = { ...hoursOf(hours), template: null };
      }
      if (model.minutes.length !== 7) throw new RefusedError('Sieben Wochentage angeben.', 'hours');
      const entry = { prsId: employee.prsId, from, ...model, setBy: by() };
      await store.setWorkModel(firm.firmId, entry, context.clock(), (before) => [
        auditEntry(
          context,
          firm.firmId,
          'account.model',
          employeeTarget(prsId, `ab ${germanDay(from)}`),
          before && { minutes: before.minutes, holidaysOff: before.holidaysOff, template: before.template },
          { minutes: model.minutes, holidaysOff: model.holidaysOff, template: model.template },
        ),
      ]);
      return entry;
    },

    async removeWorkModel(firmCode: string, prsId: bigint, from: string) {
      const firm = await firmNamed(store, firmCode);
      await employeeOf(store, firm, prsId);
      const removed = await store.removeWorkModel(firm.firmId, prsId, from, (before) => [
        auditEntry(context, firm.firmId, 'account.model', employeeTarget(prsId, `ab ${germanDay(from)}`), {
          minutes: before.minutes,
          holidaysOff: before.holidaysOff,
          template: before.template,
        }),
      ]);
      if (!removed) throw new NotFoundError(`no model from ${from}`);
    },

    async setEntitlement(firmCode: string, prsId: bigint, year: number, days: number) {
      const firm = await firmNamed(store, firmCode);
      await employeeOf(store, firm, prsId);
      if (!Number.isInteger(days * 2) || days < 0 || days > 400) {
        throw new RefusedError('Ganze oder halbe Tage von 0 bis 400.', 'days');
      }
      await store.setEntitlement(firm.firmId, { prsId, year, days }, (before) => [
        auditEntry(
          context,
          firm.firmId,
          'account.entitlement',
          employeeTarget(prsId, String(year)),
          before && { days: before.days },
          { days },
        ),
      ]);
      return { prsId, year, days };
    },

    /** The balance the employee's account opens with at the start of `month` ("yyyy-MM"). */
    async setOpeningBalance(firmCode: string, prsId: bigint, month: string, minutes: number) {
      const firm = await firmNamed(store, firmCode);
      await employeeOf(store, firm, prsId);
      await store.setOpeningBalance(firm.firmId, { prsId, month, minutes }, (before) => [
        auditEntry(
          context,
          firm.firmId,
          'account.opening',
          employeeTarget(prsId),
          before && { month: before.month, minutes: before.minutes },
          { month, minutes },
        ),
      ]);
      return { prsId, month, minutes };
    },

    /**
     * What the console shows of an employee's account: models, this month and
     * the last (as the phone shows them), entitlements, the year's vacation,
     * the opening balance.
     */
    async employeeAccount(firmCode: string, prsId: bigint, year: number) {
      const firm = await firmNamed(store, firmCode);
      const employee = await employeeOf(store, firm, prsId);
      const [opening] = await store.openingBalances(firm.firmId, prsId);
      const month = monthOf(firmDayOf(context.clock()));
      const months = await monthsOf(firm, employee, [monthOf(addDays(`${month}-01`, -1)), month]);
      return {
        models: await store.workModels(firm.firmId, prsId),
        months: months.reverse().map((m) => ({
          month: m.month,
          target: m.figures.target,
          counted: m.figures.worked + m.figures.credited,
          difference: m.figures.difference,
          balance: m.balance,
          closed: m.closed,
        })),
        year,
        entitlements: (await store.entitlements(firm.firmId, prsId)).map((e) => ({
          year: e.year,
          days: e.days,
        })),
        vacation: (await balanceOf(firm.firmId, employee, year)).balance,
        opening: opening ? { month: opening.month, minutes: opening.minutes } : null,
      };
    },

    /** An employee's account in the months given ("yyyy-MM"), each with its days and the balance at its end. */
    async accountMonths(firmCode: string, prsId: bigint, months: readonly string[]) {
      const firm = await firmNamed(store, firmCode);
      return monthsOf(firm, await employeeOf(store, firm, prsId), months);
    },

    /**
     * The employee's own account as the phone downloads it: this month and
     * the last, the balance up to yesterday, and this year's vacation. The
     * same figures always make the same bytes, so an unchanged account costs
     * the phone no download.
     */
    async phoneAccount(employee: Employee): Promise<Buffer> {
      const firm = await firmNamed(store, employee.firmCode);
      const today = firmDayOf(context.clock());
      const month = monthOf(today);
      const last = monthOf(addDays(`${month}-01`, -1));
      const [before, now] = await monthsOf(firm, employee, [last, month]);
      const year = Number(today.slice(0, 4));
      const { balance } = await balanceOf(firm.firmId, employee, year);
      const note = (day: AccountDay) =>
        day.absence === 'Urlaub' ? 'Urlaub' : day.absence === 'Krankmeldung' ? 'Krank' : (day.special ?? '');
      return accountFile({
        madeOn: today,
        balance: now.balance,
        balanceUntil: now.balance === null ? null : addDays(today, -1),
        vacation: { year, ...balance },
        months: [now, before].map((m) => ({
          month: m.month,
          target: m.figures.target,
          counted: m.figures.worked + m.figures.credited,
          difference: m.figures.difference,
          balance: m.balance,
          closed: m.closed,
        })),
        days: [before, now].flatMap((m) =>
          m.days
            .filter((d) => d.day <= today)
            .map((d) => ({
              day: d.day,
              net: d.worked,
              target: d.target,
              difference: d.difference,
              note: note(d),
            })),
        ),
      });
    },

    /**
     * Approving a vacation that takes more days than are left asks for a
     * reason: without one it is refused; with one, yields the words the
     * decision's comment keeps for the log ("" where the days suffice).
     */
    async vacationBeyond(firmCode: string, id: bigint, reason: string): Promise<string> {
      const vacation = await vacationOfRequest(await firmNamed(store, firmCode), id);
      if (!vacation || vacation.leftAfter >= 0) return '';
      const short = `${String(-vacation.leftAfter).replace('.', ',')} Tage mehr als übrig`;
      if (reason.trim() === '') {
        throw new RefusedError(`Der Antrag nimmt ${short}: bitte mit Begründung genehmigen.`, 'beyond');
      }
      return `Genehmigt mit ${short}: ${reason.trim()}`;
    },

    /** The employee's vacation in a year. */
    async vacation(firmCode: string, prsId: bigint, year: number): Promise<VacationBalance> {
      const firm = await firmNamed(store, firmCode);
      const employee = await employeeOf(store, firm, prsId);
      return (await balanceOf(firm.firmId, employee, year)).balance;
    },

    /**
     * A vacation request beside the employee's balance of the year it begins
     * in: the days it takes there, and what would be left once it is approved
     * (a request approved already is in the balance).
     */
    async requestVacation(firmCode: string, id: bigint) {
      return vacationOfRequest(await firmNamed(store, firmCode), id);
    },
  };
}
