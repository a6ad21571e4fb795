/**
 * The working-time account joined to the store: a month's account of an
 * employee from the office's reviewed days (the records as the office counts
 * them, corrections and the closing's rule included), and the running
 * balance from the opening balance over every month since the account
 * began. A closed month counts with the figures kept at its closing, so a
 * later change of a model, the calendar or the month's records leaves it as
 * it was closed; an open month is counted anew each time.
 */
import { FIRM_ZONE, firmDayOf } from '../../src/storage/clock.ts';
import {
  DEFAULT_CARRY_OVER_UNTIL,
  DEFAULT_WAGE_TYPES,
  isFederalState,
} from '../../console/shared/account.ts';
import { zonedStamps } from '../../src/storage/workingTime.ts';
import type {
  ClosedMonth,
  Employee,
  Firm,
  FirmSettings,
  MonthFigures as KeptFigures,
  OpeningBalance,
  Store,
} from '../store/types.ts';
import { monthAccount, type AccountDay, type MonthFigures } from '../timesheets/account.ts';
import { addDays, monthDays, monthOf } from '../timesheets/days.ts';
import { holidayCalendar, type HolidayCalendar } from '../timesheets/holidays.ts';
import type { Absence, DayReview } from '../timesheets/review.ts';
import type { WorkModel } from '../timesheets/workModels.ts';

const read = zonedStamps(FIRM_ZONE);

const DEFAULT_FIRM_SETTINGS: FirmSettings = {
  state: null,
  carryOverUntil: DEFAULT_CARRY_OVER_UNTIL,
  consultantNumber: '',
  clientNumber: '',
  wageTypes: DEFAULT_WAGE_TYPES,
};

/** The firm's settings with a number for every wage type, a new one's default where the firm set none. */
export const withDefaults = (settings: FirmSettings | null): FirmSettings => ({
  ...DEFAULT_FIRM_SETTINGS,
  ...settings,
  wageTypes: { ...DEFAULT_WAGE_TYPES, ...settings?.wageTypes },
});

export function firmState(settings: FirmSettings) {
  return settings.state !== null && isFederalState(settings.state) ? settings.state : null;
}

/** The office's reviewed days of one employee, with the approved absences that touch them. */
export type Reviewer = (
  firm: Firm,
  employee: Employee,
  from: string,
  to: string,
) => Promise<{ days: readonly DayReview[]; absences: readonly Absence[] }>;

/** What an employee's account is counted from, besides the records. */
export interface AccountBasis {
  calendar: HolidayCalendar;
  models: readonly WorkModel[];
  opening: OpeningBalance | null;
  /** The employee's closings, by month. */
  closings: ReadonlyMap<string, ClosedMonth>;
}

/** A month's account: its days, and its figures as counted now or as kept at its closing. */
export interface CountedMonth {
  month: string;
  days: AccountDay[];
  figures: MonthFigures;
  closed: boolean;
}

/** The month the account begins with: the opening balance's, else the first model's; null without a model. */
function accountStart(basis: Pick<AccountBasis, 'models' | 'opening'>): string | null {
  if (basis.opening) return basis.opening.month;
  const first = [...basis.models].sort((a, b) => (a.from < b.from ? -1 : 1))[0];
  return first ? monthOf(first.from) : null;
}

const nextMonth = (month: string) => monthOf(addDays(monthDays(month).to, 1));

/** The figures a closing kept, as the account reads them; null for a closing made without them. */
function keptFigures(closing: ClosedMonth | undefined): MonthFigures | null {
  return closing?.figures ? (closing.figures as unknown as MonthFigures) : null;
}

export const figuresToKeep = (figures: MonthFigures): KeptFigures => ({ ...figures });

/** The firm's settings and calendar, and every employee's models, opening balance and closings, read once. */
export async function firmAccountBasis(store: Store, firm: Firm): Promise<(prsId: bigint) => AccountBasis> {
  const settings = withDefaults(await store.firmSettings(firm.firmId));
  const calendar = holidayCalendar(firmState(settings), await store.firmDays(firm.firmId));
  const models = new Map<bigint, WorkModel[]>();
  for (const m of await store.workModels(firm.firmId)) {
    const own = models.get(m.prsId) ?? [];
    own.push({ from: m.from, minutes: m.minutes, holidaysOff: m.holidaysOff });
    models.set(m.prsId, own);
  }
  const openings = new Map((await store.openingBalances(firm.firmId)).map((o) => [o.prsId, o]));
  const closings = new Map<bigint, Map<string, ClosedMonth>>();
  for (const c of await store.closedMonths(firm.firmId, '0000-01', '9999-12')) {
    const own = closings.get(c.prsId) ?? new Map<string, ClosedMonth>();
    own.set(c.month, c);
    closings.set(c.prsId, own);
  }
  return (prsId) => ({
    calendar,
    models: models.get(prsId) ?? [],
    opening: openings.get(prsId) ?? null,
    closings: closings.get(prsId) ?? new Map(),
  });
}

/** One employee's basis, read for that employee alone. */
export async function employeeAccountBasis(store: Store, firm: Firm, prsId: bigint): Promise<AccountBasis> {
  const settings = withDefaults(await store.firmSettings(firm.firmId));
  const [opening] = await store.openingBalances(firm.firmId, prsId);
  const models = (await store.workModels(firm.firmId, prsId)).map((m) => ({
    from: m.from,
    minutes: m.minutes,
    holidaysOff: m.holidaysOff,
  }));
  const start = accountStart({ models, opening: opening ?? null }) ?? '9999-12';
  const closings = await store.closedMonths(firm.firmId, start, '9999-12', prsId);
  return {
    calendar: holidayCalendar(firmState(settings), await store.firmDays(firm.firmId)),
    models,
    opening: opening ?? null,
    closings: new Map(closings.map((c) => [c.month, c])),
  };
}

/** A month reviewed for the account: its days, and the day after it (for the last night's breaks). */
export interface ReviewedMonth {
  days: readonly DayReview[];
  absences: readonly Absence[];
}

export function monthAccounts(review: Reviewer, clock: () => Date) {
  /** The month's account from its reviewed days, up to yesterday while it is under way. */
  function fromReview(employee: Employee, month: string, reviewed: ReviewedMonth, basis: AccountBasis) {
    const { to } = monthDays(month);
    const today = firmDayOf(clock());
    return monthAccount({
      days: reviewed.days.filter((d) => d.day <= to),
      next: reviewed.days.find((d) => d.day > to) ?? null,
      absences: reviewed.absences,
      models: basis.models,
      calendar: basis.calendar,
      until: to < today ? null : addDays(today, -1),
      employment: employee.employment,
      read,
      dayOf: firmDayOf,
    });
  }

  async function countMonth(firm: Firm, employee: Employee, month: string, basis: AccountBasis) {
    const { from, to } = monthDays(month);
    return fromReview(employee, month, await review(firm, employee, from, addDays(to, 1)), basis);
  }

  /**
   * The balance at the start of `month`: the opening balance and the
   * difference of every month from the account's start to the one before;
   * null before the account begins.
   */
  async function balanceBefore(firm: Firm, employee: Employee, month: string, basis: AccountBasis) {
    const start = accountStart(basis);
    if (start === null || start > month) return null;
    let balance = basis.opening?.minutes ?? 0;
    for (let m = start; m < month; m = nextMonth(m)) {
      const kept = keptFigures(basis.closings.get(m));
      balance += (kept ?? (await countMonth(firm, employee, m, basis)).figures).difference;
    }
    return balance;
  }

  return {
    fromReview,

    /**
     * The month's account: its days counted now, its figures those kept at
     * the closing where it is closed, and the balance at its end (null
     * outside the account).
     */
    async ofMonth(
      firm: Firm,
      employee: Employee,
      month: string,
      reviewed: ReviewedMonth | null,
      basis: AccountBasis,
    ): Promise<CountedMonth & { balance: number | null }> {
      const counted = reviewed
        ? fromReview(employee, month, reviewed, basis)
        : await countMonth(firm, employee, month, basis);
      const kept = keptFigures(basis.closings.get(month));
      const figures = kept ?? counted.figures;
      const before = await balanceBefore(firm, employee, month, basis);
      return {
        month,
        days: counted.days,
        figures,
        closed: basis.closings.has(month),
        balance: before === null ? null : before + figures.difference,
      };
    },
  };
}
