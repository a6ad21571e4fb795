/**
 * Hours of night, Sunday and holiday work in the classes German income tax
 * law sets for surcharges that stay tax-free: § 3b Einkommensteuergesetz
 * (EStG), paragraphs 1 to 3. The rates the payroll office pays are its own
 * business (set per wage type); which hours fall into which class is ours.
 *
 * - Night work is work from 20:00 to 06:00 (§ 3b Abs. 2 Satz 1). When the
 *   work was taken up before midnight, its hours from 00:00 to 04:00 are a
 *   class of their own (Abs. 3 Nr. 1).
 * - Sunday and holiday work is work from 00:00 to 24:00 of the day (Abs. 2
 *   Satz 2); for work taken up before midnight, also 00:00 to 04:00 of the
 *   following day (Abs. 3 Nr. 2). Which days are public holidays is the law
 *   of the place of work (Abs. 2 Satz 3): the firm's calendar.
 * - 31 December from 14:00 counts with the public holidays (Abs. 1 Nr. 3);
 *   24 December from 14:00, 25 and 26 December and 1 May are the highest
 *   class (Abs. 1 Nr. 4).
 * - A night class adds to a Sunday or holiday class; Sunday and holiday
 *   classes do not add to each other: the higher one counts (Abs. 1 Nr. 2
 *   and 3 hold "vorbehaltlich" the higher numbers).
 *
 * Times are the firm's wall clock (its zone), measured in real time, so a
 * night with a clock change has its real hours.
 */
import type { StampReader } from '../../src/storage/workingTime.ts';
import { addDays, stampOf, weekday } from './days.ts';
import type { HolidayCalendar } from './holidays.ts';
import type { DayReview } from './review.ts';

export const SURCHARGE_CLASSES = [
  {
    code: 'night25',
    name: 'Nachtarbeit 20–6 Uhr',
    /** The tax-free rate the law names, for reading only. */
    lawRate: 25,
    source: '§ 3b Abs. 1 Nr. 1, Abs. 2 Satz 1 EStG',
  },
  {
    code: 'night40',
    name: 'Nachtarbeit 0–4 Uhr, vor 0 Uhr aufgenommen',
    lawRate: 40,
    source: '§ 3b Abs. 3 Nr. 1 EStG',
  },
  {
    code: 'sunday50',
    name: 'Sonntagsarbeit (und 0–4 Uhr des Folgetags, vor 0 Uhr aufgenommen)',
    lawRate: 50,
    source: '§ 3b Abs. 1 Nr. 2, Abs. 2 Satz 2, Abs. 3 Nr. 2 EStG',
  },
  {
    code: 'holiday125',
    name: 'Feiertagsarbeit, 31.12. ab 14 Uhr (und 0–4 Uhr des Folgetags, vor 0 Uhr aufgenommen)',
    lawRate: 125,
    source: '§ 3b Abs. 1 Nr. 3, Abs. 2 Satz 2 und 3, Abs. 3 Nr. 2 EStG',
  },
  {
    code: 'holiday150',
    name: 'Arbeit am 24.12. ab 14 Uhr, am 25. und 26.12. und am 1.5.',
    lawRate: 150,
    source: '§ 3b Abs. 1 Nr. 4 EStG',
  },
] as const;

export type SurchargeClass = (typeof SURCHARGE_CLASSES)[number]['code'];

export type SurchargeMinutes = Record<SurchargeClass, number>;

type Festive = 'sunday50' | 'holiday125' | 'holiday150';
const RANK: Record<Festive, number> = { sunday50: 1, holiday125: 2, holiday150: 3 };
const higher = (a: Festive | null, b: Festive | null) =>
  a === null ? b : b === null || RANK[a] >= RANK[b] ? a : b;

/** A record's span, instants in milliseconds. */
export interface Interval {
  start: number;
  end: number;
}

export interface SurchargeInput {
  /** Work records whose time is counted here (those of the period). */
  work: readonly Interval[];
  /** Work records around them (the day before and after): they show whether work was taken up before midnight. */
  neighbours: readonly Interval[];
  /** Every break of the period and its neighbours. */
  breaks: readonly Interval[];
  calendar: HolidayCalendar;
  /** Stamps read in the firm's zone. */
  read: StampReader;
  /** The firm's day ("yyyy-MM-dd") of an instant. */
  dayOf: (instant: Date) => string;
}

/** Merged, sorted, of spans that overlap or touch. */
function union(spans: readonly Interval[]): Interval[] {
  const sorted = [...spans].filter((s) => s.end > s.start).sort((a, b) => a.start - b.start);
  const merged: Interval[] = [];
  for (const span of sorted) {
    const last = merged.at(-1);
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

/**
 * The piece less the holes (sorted, apart), the first of them at `first`:
 * holes wholly before the piece were passed over by the caller already.
 */
function minus(piece: Interval, holes: readonly Interval[], first: number): Interval[] {
  const out: Interval[] = [];
  let from = piece.start;
  for (let i = first; i < holes.length; i++) {
    const hole = holes[i]!;
    if (hole.start >= piece.end) break;
    if (hole.end <= from) continue;
    if (hole.start > from) out.push({ start: from, end: hole.start });
    from = Math.max(from, hole.end);
  }
  if (from < piece.end) out.push({ start: from, end: piece.end });
  return out;
}

/** The Sunday or holiday class of a whole day, as the next day's early hours carry it. */
function dayClass(day: string, calendar: HolidayCalendar): Festive | null {
  const date = day.slice(5);
  if (date === '12-25' || date === '12-26' || date === '05-01') return 'holiday150';
  if (calendar(day)?.holiday) return 'holiday125';
  return weekday(day) === 7 ? 'sunday50' : null;
}

/** The class of a day's hours from 14:00 on, where 24 and 31 December rise. */
function afternoonClass(day: string, calendar: HolidayCalendar): Festive | null {
  const date = day.slice(5);
  const own = dayClass(day, calendar);
  if (date === '12-24') return higher(own, 'holiday150');
  if (date === '12-31') return higher(own, 'holiday125');
  return own;
}

/** A calendar day as the classes read it: the instants of its hours that matter, and its classes. */
interface DayFrame {
  /** The next day, "yyyy-MM-dd". */
  next: string;
  /** Instants of 00:00, 04:00, 06:00, 14:00 and 20:00, and of the next day's 00:00. */
  hours: Record<0 | 4 | 6 | 14 | 20 | 24, number>;
  whole: Festive | null;
  afternoon: Festive | null;
  /** The class of the day before, carried into the early hours of work taken up then. */
  eve: Festive | null;
}

/**
 * Minutes of each class in the work counted: the work's own time (time that
 * an earlier record already covers counts once) less every break. Each class
 * is summed in real time and then cut to whole minutes.
 */
export function surchargeMinutes(input: SurchargeInput): SurchargeMinutes {
  const { calendar, read } = input;
  const totals: SurchargeMinutes = { night25: 0, night40: 0, sunday50: 0, holiday125: 0, holiday150: 0 };
  const counted = new Set(input.work);
  const all = [...input.neighbours, ...input.work].sort((a, b) => a.start - b.start || b.end - a.end);
  // Continuous work, records that touch joined: the phone begins a night shift anew at midnight.
  const shifts = union(all);
  const breaks = union(input.breaks);
  // A month of dense records crosses the same few days thousands of times: each day's hours and
  // classes are worked out once.
  const days = new Map<string, DayFrame>();
  const frameOf = (day: string) => {
    let frame = days.get(day);
    if (!frame) {
      const at = (hour: number) => read(stampOf(day, `${String(hour).padStart(2, '0')}:00:00`)).getTime();
      const next = addDays(day, 1);
      frame = {
        next,
        hours: {
          0: at(0),
          4: at(4),
          6: at(6),
          14: at(14),
          20: at(20),
          24: read(stampOf(next, '00:00:00')).getTime(),
        },
        whole: dayClass(day, calendar),
        afternoon: afternoonClass(day, calendar),
        eve: dayClass(addDays(day, -1), calendar),
      };
      days.set(day, frame);
    }
    return frame;
  };

  // The records come in order of their start, and so do the shifts and breaks: one pointer into each
  // finds a record's shift and its first break without searching from the beginning every time.
  let shift = 0;
  let firstBreak = 0;
  let lastFrame: DayFrame | null = null;
  let coveredUntil = -Infinity;
  for (const record of all) {
    const own = { start: Math.max(record.start, coveredUntil), end: record.end };
    coveredUntil = Math.max(coveredUntil, record.end);
    if (!counted.has(record) || own.end <= own.start) continue;
    while (shifts[shift]!.end <= own.start) shift++;
    const takenUp = shifts[shift]!.start;
    while (firstBreak < breaks.length && breaks[firstBreak]!.end <= own.start) firstBreak++;
    for (const piece of minus(own, breaks, firstBreak)) {
      // Most pieces begin on the day the one before began: its hours tell, without asking the zone.
      let frame: DayFrame =
        lastFrame !== null && lastFrame.hours[0] <= piece.start && piece.start < lastFrame.hours[24]
          ? lastFrame
          : frameOf(input.dayOf(new Date(piece.start)));
      lastFrame = frame;
      for (; frame.hours[0] < piece.end; frame = frameOf(frame.next)) {
        const at = frame.hours;
        const { whole, afternoon } = frame;
        const early = takenUp < at[0];
        const parts: [number, number, 'night25' | 'night40' | null, Festive | null][] = [
          [at[0], at[4], early ? 'night40' : 'night25', higher(whole, early ? frame.eve : null)],
          [at[4], at[6], 'night25', whole],
          [at[6], at[14], null, whole],
          [at[14], at[20], null, afternoon],
          [at[20], at[24], 'night25', afternoon],
        ];
        for (const [from, to, night, festive] of parts) {
          const length = Math.min(to, piece.end) - Math.max(from, piece.start);
          if (length <= 0) continue;
          if (night) totals[night] += length;
          if (festive) totals[festive] += length;
        }
      }
    }
  }
  for (const code of Object.keys(totals) as SurchargeClass[])
    totals[code] = Math.floor(totals[code] / 60_000);
  return totals;
}

/**
 * The spans of a period's reviewed days: the work counted there (each
 * record on the day it counts on), the work of the day before the period
 * that reaches into it, and every break, those of the day after the period
 * too (`days` may hold it: a night shift's break after midnight counts on
 * the next day). An open record has no end to count to yet.
 */
export function spansOf(
  days: readonly DayReview[],
  read: StampReader,
  periodEnd: string,
): Pick<SurchargeInput, 'work' | 'neighbours' | 'breaks'> {
  const work: Interval[] = [];
  const neighbours: Interval[] = [];
  const breaks: Interval[] = [];
  for (const [index, day] of days.entries()) {
    for (const entry of day.entries) {
      const { values } = entry;
      // Carried from the day before: counted there, and only before the period does it matter here.
      if (entry.fromDayBefore && index > 0) continue;
      if (!values.valid || values.end === null || entry.open) continue;
      if (!entry.fromDayBefore && entry.minutes === null) continue;
      if (day.day > periodEnd && (values.type === 'ARBEIT' || entry.fromDayBefore)) continue;
      const span = { start: read(values.start).getTime(), end: read(values.end).getTime() };
      if (values.type !== 'ARBEIT') breaks.push(span);
      else (entry.fromDayBefore ? neighbours : work).push(span);
    }
  }
  return { work, neighbours, breaks };
}
