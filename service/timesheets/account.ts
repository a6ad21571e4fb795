/**
 * The working-time account of one employee and month: each day's target
 * from the working-time model and the firm's calendar, what counts against
 * it (net work, and approved vacation and sick days at their target), and
 * the difference, which the running balance carries from month to month.
 * The account begins with the employee's first model and the employment: a
 * day before either, or after the employment ended, has no target and
 * counts nothing.
 */
import { isoDay } from '../../src/storage/clock.ts';
import type { StampReader } from '../../src/storage/workingTime.ts';
import { daysBetween } from './days.ts';
import type { HolidayCalendar } from './holidays.ts';
import type { Absence, DayReview } from './review.ts';
import { spansOf, surchargeMinutes, type SurchargeMinutes } from './surcharges.ts';
import { modelOn, targetOn, vacationShare, type WorkModel } from './workModels.ts';

export interface AccountDay {
  /** "yyyy-MM-dd" */
  day: string;
  /** Null before the first model: the day is outside the account. */
  target: number | null;
  /** Net minutes worked (work less breaks, as the office counts them). */
  worked: number;
  /** A sick note holds on a vacation day: the vacation day is not used up. */
  absence: Absence['kind'] | null;
  /** The absence at the day's target. */
  credited: number;
  /** The share of a vacation day the day takes (0, 0.5, 1). */
  vacation: number;
  /** The public holiday's or the firm's day's name. */
  special: string | null;
  /** Worked and credited less the target; 0 outside the account. */
  difference: number;
}

/** A month's figures, as they are kept at its closing. */
export interface MonthTotals {
  target: number;
  worked: number;
  /** Vacation and sick days at their target. */
  credited: number;
  difference: number;
  vacationDays: number;
  vacationMinutes: number;
  sickDays: number;
  sickMinutes: number;
  /** Net minutes worked on public holidays. */
  holidayWorked: number;
}

export interface AccountInput {
  /** The days of the period, each with the office's net minutes. */
  days: readonly { day: string; work: number; breaks: number }[];
  /** Approved vacations and sick notes. */
  absences: readonly Absence[];
  models: readonly WorkModel[];
  calendar: HolidayCalendar;
  /** The last day the account counts (the current month counts up to yesterday); null for every day. */
  until: string | null;
  /** The days of the employment, "yyyy-MM-dd" both included; null where not known. */
  employment: { entry: string | null; leaving: string | null };
}

function absenceDays(absences: readonly Absence[]): Map<string, Absence['kind']> {
  const byDay = new Map<string, Absence['kind']>();
  for (const absence of absences) {
    const from = isoDay(absence.from);
    const to = isoDay(absence.to) ?? from;
    if (!from || !to || to < from) continue;
    for (const day of daysBetween(from, to)) {
      // A sick day within a vacation is a sick day.
      if (byDay.get(day) !== 'Krankmeldung') byDay.set(day, absence.kind);
    }
  }
  return byDay;
}

export function accountDays(input: AccountInput): AccountDay[] {
  const absent = absenceDays(input.absences);
  return input.days.map(({ day, work, breaks }) => {
    const model = modelOn(input.models, day);
    const special = input.calendar(day);
    const { entry, leaving } = input.employment;
    const outside =
      !model ||
      (input.until !== null && day > input.until) ||
      (entry !== null && day < entry) ||
      (leaving !== null && day > leaving);
    const target = outside ? null : targetOn(model, day, input.calendar);
    const absence = absent.get(day) ?? null;
    const credited = target !== null && absence ? target : 0;
    const worked = work - breaks;
    return {
      day,
      target,
      worked,
      absence,
      credited,
      vacation: absence === 'Urlaub' && !outside ? vacationShare(model, day, input.calendar) : 0,
      special: special?.name ?? null,
      difference: target === null ? 0 : worked + credited - target,
    };
  });
}

export function monthTotals(days: readonly AccountDay[], calendar: HolidayCalendar): MonthTotals {
  const totals: MonthTotals = {
    target: 0,
    worked: 0,
    credited: 0,
    difference: 0,
    vacationDays: 0,
    vacationMinutes: 0,
    sickDays: 0,
    sickMinutes: 0,
    holidayWorked: 0,
  };
  for (const day of days) {
    if (day.target === null) continue;
    totals.target += day.target;
    totals.worked += day.worked;
    totals.credited += day.credited;
    totals.difference += day.difference;
    totals.vacationDays += day.vacation;
    if (day.absence === 'Urlaub') totals.vacationMinutes += day.credited;
    if (day.absence === 'Krankmeldung' && day.target > 0) {
      totals.sickDays += 1;
      totals.sickMinutes += day.credited;
    }
    if (calendar(day.day)?.holiday) totals.holidayWorked += day.worked;
  }
  return totals;
}

/** What a month's account comes to: its totals and the hours of each surcharge class. */
export type MonthFigures = MonthTotals & SurchargeMinutes;

export interface MonthInput extends Omit<AccountInput, 'days'> {
  /** The month's days, reviewed. */
  days: readonly DayReview[];
  /** The day after the month, reviewed: its breaks may belong to the month's last night. */
  next: DayReview | null;
  read: StampReader;
  /** The firm's day of an instant. */
  dayOf: (instant: Date) => string;
}

export function monthAccount(input: MonthInput): { days: AccountDay[]; figures: MonthFigures } {
  const days = accountDays(input);
  const to = input.days.at(-1)?.day ?? '';
  const spans = spansOf(input.next ? [...input.days, input.next] : input.days, input.read, to);
  return {
    days,
    figures: {
      ...monthTotals(days, input.calendar),
      ...surchargeMinutes({ ...spans, calendar: input.calendar, read: input.read, dayOf: input.dayOf }),
    },
  };
}
