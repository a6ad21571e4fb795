/**
 * Working-time models: the target minutes of each weekday, valid from a day
 * on. A change applies from its day and the earlier model stays for the days
 * before, so a month counted again later has the targets it had.
 */
import { weekday } from './days.ts';
import type { HolidayCalendar } from './holidays.ts';

export interface WorkModel {
  /** "yyyy-MM-dd", the first day it applies to. */
  from: string;
  /** Target minutes Monday to Sunday. */
  minutes: readonly number[];
  /**
   * The firm's calendar takes its days off the target (a public holiday's
   * target is 0, a half day's half). Without it the weekday's target holds
   * on holidays too, for those who work them by plan.
   */
  holidaysOff: boolean;
}

/** The model in force on a day: the latest that began on or before it; null before the first. */
export function modelOn(models: readonly WorkModel[], day: string): WorkModel | null {
  let found: WorkModel | null = null;
  for (const model of models) if (model.from <= day && (!found || model.from > found.from)) found = model;
  return found;
}

/** The weekday's target of the model, less what the calendar takes off. */
export function targetOn(model: WorkModel, day: string, calendar: HolidayCalendar): number {
  // Seven figures, Monday first: a model holds one for every weekday.
  const base = model.minutes[weekday(day) - 1] ?? 0;
  const special = model.holidaysOff ? calendar(day) : null;
  return special ? Math.round(base * (1 - special.off)) : base;
}

/**
 * The share of a day a vacation takes: a day the model plans work on, less
 * the calendar's share off (a half day counts half, a public holiday not at
 * all); 0 on a day without planned work.
 */
export function vacationShare(model: WorkModel | null, day: string, calendar: HolidayCalendar): number {
  if (!model || model.minutes[weekday(day) - 1] === 0) return 0;
  return 1 - (calendar(day)?.off ?? 0);
}
