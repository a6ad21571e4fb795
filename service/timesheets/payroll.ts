/**
 * What payroll needs of one employee and period: days worked, net time,
 * breaks, time against the planned hours, approved vacation and sick days,
 * and the advances asked for and granted.
 */
import { germanDay, isoDay } from '../../src/storage/clock.ts';
import { formatWorkingTime } from '../../src/storage/workingTime.ts';
import { daysBetween, weekday } from './days.ts';
import type { Absence, DayReview } from './review.ts';

/** A weekday's planned working time, "HH:mm" each; no end means no planned duration. */
export interface PlannedDay {
  start: string;
  end: string | null;
}

/** Monday to Sunday; null for a day without a plan. */
export type WeekPlan = (PlannedDay | null)[];

export interface Advance {
  /** "dd.MM.yyyy", the day it was asked for. */
  day: string;
  /** The amount as the employee typed it. */
  amount: string;
  approved: boolean;
}

export interface PayrollInput {
  prsId: bigint;
  firstName: string;
  lastName: string;
  /** The period's days, reviewed. */
  days: readonly DayReview[];
  /** Approved absences (any that touch the period). */
  absences: readonly Absence[];
  /** Advances asked for in the period. */
  advances: readonly Advance[];
  plan: WeekPlan | null;
  /** When the period was closed for this employee; null while it is open. */
  closedAt: string | null;
  /**
   * The working-time account's month, where the employee has one: its
   * target, difference and vacation days take the place of the planned
   * hours', and the balance at its end is carried.
   */
  account?: { target: number; difference: number; vacationDays: number; balance: number } | null;
}

export interface PayrollRow {
  prsId: bigint;
  lastName: string;
  firstName: string;
  daysWorked: number;
  netMinutes: number;
  breakMinutes: number;
  /** Null where no planned hours exist. */
  plannedMinutes: number | null;
  overMinutes: number | null;
  underMinutes: number | null;
  /** The working-time account's running balance at the period's end; null without an account. */
  balanceMinutes: number | null;
  vacationDays: number;
  sickDays: number;
  /** In cents. */
  advancesAsked: number;
  advancesApproved: number;
  /** What could not be counted, or was counted once though recorded twice, in words ("" when nothing). */
  notes: string;
  closedAt: string | null;
}

const minutesOfDay = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

export function payrollRow(input: PayrollInput): PayrollRow {
  const { days, plan } = input;
  const from = days[0]?.day;
  const to = days.at(-1)?.day;
  const inPeriod = (absence: Absence, kind: Absence['kind']) => {
    const start = isoDay(absence.from);
    const end = isoDay(absence.to);
    if (absence.kind !== kind || !start || !end || !from || !to) return [];
    return daysBetween(start > from ? start : from, end < to ? end : to);
  };
  const vacation = new Set(input.absences.flatMap((a) => inPeriod(a, 'Urlaub')));
  const sick = new Set(input.absences.flatMap((a) => inPeriod(a, 'Krankmeldung')));
  // A vacation day is a day the employee was planned to work; without a plan, Monday to Friday.
  const workday = (day: string) => (plan ? plan[weekday(day) - 1] !== null : weekday(day) <= 5);

  let planned: number | null = null;
  if (plan?.some((p) => p?.end)) {
    planned = 0;
    for (const day of days) {
      const p = plan[weekday(day.day) - 1];
      if (!p?.end || vacation.has(day.day) || sick.has(day.day)) continue;
      planned += (minutesOfDay(p.end) - minutesOfDay(p.start) + 1440) % 1440;
    }
  }
  const net = days.reduce((sum, d) => sum + d.work - d.breaks, 0);
  const unreadable: string[] = [];
  let asked = 0;
  let approved = 0;
  for (const advance of input.advances) {
    const cents = amountInCents(advance.amount);
    if (cents === null) {
      unreadable.push(advance.amount);
      continue;
    }
    asked += cents;
    if (advance.approved) approved += cents;
  }
  const { account } = input;
  return {
    prsId: input.prsId,
    lastName: input.lastName,
    firstName: input.firstName,
    daysWorked: days.filter((d) => d.work > 0).length,
    netMinutes: net,
    breakMinutes: days.reduce((sum, d) => sum + d.breaks, 0),
    ...(account
      ? {
          plannedMinutes: account.target,
          overMinutes: Math.max(0, account.difference),
          underMinutes: Math.max(0, -account.difference),
          balanceMinutes: account.balance,
          vacationDays: account.vacationDays,
        }
      : {
          plannedMinutes: planned,
          overMinutes: planned === null ? null : Math.max(0, net - planned),
          underMinutes: planned === null ? null : Math.max(0, planned - net),
          balanceMinutes: null,
          vacationDays: [...vacation].filter(workday).length,
        }),
    sickDays: sick.size,
    advancesAsked: asked,
    advancesApproved: approved,
    notes: [
      unreadable.length ? `Vorschuss nicht lesbar: ${unreadable.map((a) => `"${a}"`).join(', ')}` : '',
      overlapNote(days),
    ]
      .filter((note) => note !== '')
      .join(' '),
    closedAt: input.closedAt,
  };
}

/** The days whose records overlapped, and the time recorded twice but counted once. */
function overlapNote(days: readonly DayReview[]): string {
  const overlapping = days.filter((d) => d.overlap > 0);
  if (overlapping.length === 0) return '';
  const minutes = overlapping.reduce((sum, d) => sum + d.overlap, 0);
  const named = overlapping.map((d) => germanDay(d.day).slice(0, 6)).join(', ');
  return `Überschneidende Einträge am ${named}: ${formatWorkingTime(minutes)} Std. doppelt erfasst, einmal gezählt.`;
}

/**
 * An amount as employees type it: "150", "150,50", "1.250,00", "150.5",
 * with or without "€" or "EUR". Null for anything else.
 */
export function amountInCents(typed: string): number | null {
  const text = typed.replace(/€|eur/gi, '').replace(/\s/g, '');
  let match = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(text);
  if (!match) {
    match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
    if (!match) return null;
  }
  const [, whole = '', fraction = '0'] = match;
  const euros = Number(whole.replaceAll('.', ''));
  const cents = Number(fraction.padEnd(2, '0'));
  return euros * 100 + cents;
}
