/**
 * An employee's vacation in a year: the entitlement (in days of the
 * working-time model's weekdays), what was left of the year before and may
 * still be taken until the carry-over expires (31 March unless the firm says
 * otherwise), the approved days already taken and those still ahead, the
 * days asked for and not yet decided, and what is left.
 *
 * A vacation day is a day the model plans work on that is no public holiday;
 * a half day of the firm's calendar counts half; a day of an approved sick
 * note does not use up vacation. Days taken before the expiry use up the
 * carried days first.
 */
import { isoDay } from '../../src/storage/clock.ts';
import { addDays, daysBetween } from './days.ts';
import type { HolidayCalendar } from './holidays.ts';
import type { Absence } from './review.ts';
import { modelOn, vacationShare, type WorkModel } from './workModels.ts';

export interface VacationBalance {
  entitlement: number;
  /** Days carried from the year before that count: all of them until the expiry, then those taken by then. */
  carriedOver: number;
  /** Approved days up to today. */
  taken: number;
  /** Approved days after today. */
  planned: number;
  /** Days of vacation requests not decided yet. */
  requested: number;
  /** Entitlement and carried days less taken and planned ones; below 0 when more was approved. */
  left: number;
}

export interface VacationInput {
  year: number;
  /** "yyyy-MM-dd" */
  today: string;
  /** The days set for each year. */
  entitlements: ReadonlyMap<number, number>;
  /** "MM-dd": the last day carried days may be taken on. */
  carryOverUntil: string;
  /** Approved vacations. */
  approved: readonly Absence[];
  /** Vacation requests filed and not decided. */
  requested: readonly Absence[];
  /** Approved sick notes. */
  sick: readonly Absence[];
  models: readonly WorkModel[];
  calendar: HolidayCalendar;
}

type DayShares = Map<string, number>;

/** The vacation days of absences, by day: the share each day takes. */
function shares(
  absences: readonly Absence[],
  sick: ReadonlySet<string>,
  models: readonly WorkModel[],
  calendar: HolidayCalendar,
): DayShares {
  const byDay: DayShares = new Map();
  for (const absence of absences) {
    const from = isoDay(absence.from);
    const to = isoDay(absence.to) ?? from;
    if (!from || !to || to < from) continue;
    for (const day of daysBetween(from, to)) {
      if (sick.has(day)) continue;
      const share = vacationShare(modelOn(models, day), day, calendar);
      if (share > 0) byDay.set(day, share);
    }
  }
  return byDay;
}

const sum = (days: DayShares, from: string, to: string) => {
  let total = 0;
  for (const [day, share] of days) if (day >= from && day <= to) total += share;
  return total;
};

function sickDays(sick: readonly Absence[]): Set<string> {
  const days = new Set<string>();
  for (const note of sick) {
    const from = isoDay(note.from);
    const to = isoDay(note.to) ?? from;
    if (from && to && from <= to) for (const day of daysBetween(from, to)) days.add(day);
  }
  return days;
}

/** The vacation days a request takes in each year it touches. */
export function requestDays(
  absence: Absence,
  input: Pick<VacationInput, 'sick' | 'models' | 'calendar'>,
): Map<number, number> {
  const byYear = new Map<number, number>();
  for (const [day, share] of shares([absence], sickDays(input.sick), input.models, input.calendar)) {
    const year = Number(day.slice(0, 4));
    byYear.set(year, (byYear.get(year) ?? 0) + share);
  }
  return byYear;
}

export function vacationBalance(input: VacationInput): VacationBalance {
  const sick = sickDays(input.sick);
  const approved = shares(input.approved, sick, input.models, input.calendar);
  const requested = shares(input.requested, sick, input.models, input.calendar);
  const years = [...input.entitlements.keys()].filter((y) => y <= input.year);
  const first = years.length ? Math.min(...years) : input.year;

  /** Carried days that count, as of a day of the year. */
  const counting = (year: number, carried: number, asOf: string) => {
    const expiry = `${year}-${input.carryOverUntil}`;
    return asOf > expiry ? Math.min(carried, sum(approved, `${year}-01-01`, expiry)) : carried;
  };
  let carried = 0;
  for (let year = first; year < input.year; year += 1) {
    const end = `${year}-12-31`;
    const left =
      (input.entitlements.get(year) ?? 0) +
      counting(year, carried, end) -
      sum(approved, `${year}-01-01`, end);
    carried = Math.max(0, left);
  }
  const { year, today } = input;
  const start = `${year}-01-01`;
  const end = `${year}-12-31`;
  const entitlement = input.entitlements.get(year) ?? 0;
  const carriedOver = counting(year, carried, today);
  // The year's days up to today: none for a year ahead, all of them for a year gone.
  const past = today < start ? null : today > end ? end : today;
  const taken = past === null ? 0 : sum(approved, start, past);
  const planned = sum(approved, past === null ? start : addDays(past, 1), end);
  return {
    entitlement,
    carriedOver,
    taken,
    planned,
    requested: sum(requested, start, end),
    left: entitlement + carriedOver - taken - planned,
  };
}
