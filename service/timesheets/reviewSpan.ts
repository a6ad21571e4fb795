/**
 * The days of a span as the office reviews them, from plain data: one
 * employee's counted records, the requests touching the span, the weeks
 * planned for them and the closed months. The store is read by the caller.
 */
import { isoDay } from '../../src/storage/clock.ts';
import type { StampReader } from '../../src/storage/workingTime.ts';
import type { OfficeRequest, PlannedWeek } from '../store/types.ts';
import { closingKey, type Closings, type Counted, type TimeEntry } from './counted.ts';
import { monthOf, weekday } from './days.ts';
import { absencesOf, heldRequestFlags } from './requests.ts';
import { reviewDays, type DayReview, type EntryInput, type Flag } from './review.ts';

export interface ReviewedDay extends Omit<DayReview, 'entries'> {
  entries: (TimeEntry & { minutes: number | null; fromDayBefore: boolean; open: boolean })[];
  /** Planned start "HH:mm" of the weekday, null without one. */
  plannedStart: string | null;
  closed: boolean;
}

/** The week one employee was planned with on `day` ("yyyy-MM-dd"): the last sent on or before it. */
export const weekOn = (weeks: readonly PlannedWeek[], day: string) =>
  weeks.findLast((week) => week.validFrom <= day)?.starts;

export interface SpanToReview {
  prsId: bigint;
  /** The span's first and last day, "yyyy-MM-dd". */
  from: string;
  to: string;
  /** The employee's counted records, reaching a day further each way for the nights across. */
  records: readonly Counted[];
  requests: readonly OfficeRequest[];
  weeks: readonly PlannedWeek[];
  closed: Closings;
  /** The present as a stamp: an open record counts until then. */
  now: string;
  read: StampReader;
}

/** Each day from `from` to `to` with its entries, times, flags, planned start and whether its month is closed. */
export function reviewSpan(span: SpanToReview): ReviewedDay[] {
  const { from, to, records, requests } = span;
  const absences = absencesOf(requests);
  const requestFlags = heldRequestFlags(requests, { from, to });
  const inputs: EntryInput[] = records.flatMap((r) =>
    r.counts ? [{ ref: r.entry.ref, values: r.counts }] : [],
  );
  const byRef = new Map(records.map((r) => [r.entry.ref, r]));
  const days = reviewDays({ entries: inputs, absences, from, to, now: span.now, read: span.read });
  const lateByDay = new Map<string, Counted[]>();
  for (const r of records) {
    const day = r.counts === null ? isoDay(r.entry.values.day) : null;
    if (day) lateByDay.set(day, [...(lateByDay.get(day) ?? []), r]);
  }
  return days.map((day) => {
    // Every entry of a reviewed day is one of the inputs, each made from a record of `byRef`.
    const entries = day.entries.map((e) => ({
      ...byRef.get(e.ref)!.entry,
      minutes: e.minutes,
      fromDayBefore: e.fromDayBefore,
      open: e.open,
    }));
    // Records that count nowhere (they came after the closing) are still shown on their day.
    const lateOnes = lateByDay.get(day.day) ?? [];
    const flags: Flag[] = [...day.flags];
    for (const r of lateOnes) if (r.entry.notCounted) flags.push(r.entry.notCounted);
    for (const e of entries) if (e.notCounted && !e.fromDayBefore) flags.push(e.notCounted);
    flags.push(...(requestFlags.get(day.day) ?? []));
    return {
      ...day,
      entries: [
        ...entries,
        ...lateOnes.map((r) => ({ ...r.entry, minutes: null, fromDayBefore: false, open: false })),
      ],
      flags,
      plannedStart: weekOn(span.weeks, day.day)?.[weekday(day.day) - 1] ?? null,
      closed: span.closed.has(closingKey(span.prsId, monthOf(day.day))),
    };
  });
}
