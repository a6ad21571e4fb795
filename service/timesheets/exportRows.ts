/** What the payroll's files carry of an employee's reviewed month, beside the payroll row itself. */
import type { MonthFigures } from './account.ts';
import type { WageFigures } from './lohnarten.ts';
import { amountInCents, type Advance, type PayrollRow } from './payroll.ts';
import type { ExportRecord } from './payrollFiles.ts';
import type { ReviewedDay } from './reviewSpan.ts';

/** The records of the month's days, each on the day it began, the day's flags with its first. */
export function exportRecords(days: readonly ReviewedDay[]): ExportRecord[] {
  return days.flatMap((day) =>
    day.entries
      .filter((e) => !e.fromDayBefore)
      .map((e, index) => ({
        day: e.values.day,
        type: e.values.type,
        start: e.values.start,
        end: e.values.end ?? '',
        minutes: e.minutes,
        valid: e.values.valid && e.minutes !== null,
        source: e.source,
        notes: index === 0 ? day.flags.map((f) => f.text).join(' ') : '',
      })),
  );
}

/** What the wage-type file carries of an employee's month. */
export function wageFigures(
  row: PayrollRow,
  figures: MonthFigures,
  advances: readonly Advance[],
): WageFigures {
  const approvedCents = advances
    .filter((a) => a.approved)
    .reduce((sum, a) => sum + (amountInCents(a.amount) ?? 0), 0);
  return {
    prsId: row.prsId,
    minutes: {
      worked: row.netMinutes,
      night25: figures.night25,
      night40: figures.night40,
      sunday50: figures.sunday50,
      holiday125: figures.holiday125,
      holiday150: figures.holiday150,
      sick: figures.sickMinutes,
      vacation: figures.vacationMinutes,
    },
    days: { worked: row.daysWorked, sick: figures.sickDays, vacation: figures.vacationDays },
    cents: { advance: approvedCents },
    closedAt: row.closedAt,
  };
}
