/** The answers of the time records: an employee's span, a record's history, the firm's day. */
import { z } from '../zod.ts';
import { flag, instant, staffEntry, wireId, wireText } from './common.ts';

/** A time record's values: the day it counts on "dd.MM.yyyy", stamps "dd.MM.yyyy HH:mm:ss", end null while open. */
export const timeFields = z.object({
  day: z.string(),
  type: z.string(),
  start: z.string(),
  end: z.string().nullable(),
  valid: z.boolean(),
});
export type TimeFields = z.output<typeof timeFields>;

const TIME_SOURCES = ['Telefon', 'Büro', 'Telefon, vom Büro korrigiert'] as const;

/** One record as the office sees it: what counts, and both copies where they differ. */
export const timeEntry = z.object({
  /** "r" and the received record's ID, or "o" and the office's ID of a record it added. */
  ref: z.string(),
  values: timeFields,
  source: z.enum(TIME_SOURCES),
  received: timeFields.extend({ receivedAt: instant, changedAt: instant.nullable() }).nullable(),
  office: z.object({ correctionId: wireId, version: z.number(), at: instant, by: z.string() }).nullable(),
  /** The device's copy differs from the office's version. */
  differs: z.boolean(),
  /** Why the device's latest copy does not count; null when it counts. */
  notCounted: flag.nullable(),
  /** The month is closed: the record cannot be changed. */
  locked: z.boolean(),
  /** What it counts on this day; null when nothing of it counts. */
  minutes: z.number().nullable(),
  /** Shown on the day after the one it began on, where it counts. */
  fromDayBefore: z.boolean(),
  open: z.boolean(),
});
export type TimeEntry = z.output<typeof timeEntry>;

/** One day of the span, "yyyy-MM-dd", counted with the phone's arithmetic (minutes). */
const reviewedDay = z.object({
  day: z.string(),
  entries: z.array(timeEntry),
  work: z.number(),
  breaks: z.number(),
  net: z.number(),
  /** `net` as the phone's tile writes it. */
  netText: z.string(),
  flags: z.array(flag),
  /** Planned start "HH:mm" of the weekday, null without one. */
  plannedStart: z.string().nullable(),
  closed: z.boolean(),
});

export const employeeTimes = z.object({
  employee: staffEntry.pick({ prsId: true, firstName: true, lastName: true }),
  from: z.string(),
  to: z.string(),
  days: z.array(reviewedDay),
  totals: z.object({
    work: z.number(),
    breaks: z.number(),
    net: z.number(),
    daysWorked: z.number(),
    flags: z.number(),
  }),
  closed: z.array(z.object({ prsId: wireId, month: z.string(), closedAt: instant, closedBy: z.string() })),
});
export type EmployeeTimes = z.output<typeof employeeTimes>;

/** Every version the office made of a record, and the versions the phone sent of it. */
export const timeHistory = z.object({
  corrections: z.array(
    z.object({
      version: z.number(),
      values: timeFields,
      /** What this version replaced: the previous one, or the device's copy for the first. */
      before: timeFields.nullable(),
      reason: z.string(),
      by: z.string(),
      at: instant,
    }),
  ),
  device: z.array(z.object({ version: z.number(), receivedAt: instant, end: wireText.nullable() })),
});

/** The correction saved: the record's reference and the office's new version. */
export const corrected = z.object({ ref: z.string(), version: z.number() });

/** One employee on the firm's day: first start and last end "HH:mm", net time and flags. */
const firmDayRow = staffEntry.extend({
  plannedStart: z.string().nullable(),
  firstStart: z.string().nullable(),
  lastEnd: z.string().nullable(),
  open: z.boolean(),
  absence: z.string().nullable(),
  netText: z.string(),
  net: z.number(),
  flags: z.array(flag),
  /** The day asked is the firm's today. */
  today: z.boolean(),
});

export const firmDay = z.array(firmDayRow);
export type FirmDayRow = z.output<typeof firmDayRow>;
