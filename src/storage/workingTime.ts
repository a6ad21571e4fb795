/**
 * The working-time arithmetic, the one copy both sides use: the phone's tile
 * and the office's review count a day of records with these functions, so
 * the two never disagree by a minute. Records count whole minutes, each
 * record truncated on its own; an open record counts until now; breaks are
 * subtracted from work.
 *
 * A record's stamps are wall-clock texts ("dd.MM.yyyy HH:mm:ss"). The phone
 * reads them in its own local time (`localStamps`); the office reads them in
 * the firm's time zone (`zonedStamps`), which gives the same instants for a
 * phone set to that zone, daylight-saving changes included.
 */
import { isCalendarDate } from './clock.ts';

/** How a record's stamp text becomes an instant; throws for a text that is no stamp. */
export type StampReader = (text: string) => Date;

const STAMP = /^(\d{2})\.(\d{2})\.(\d{4}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

function wallClock(text: string): WallClock {
  const match = STAMP.exec(text);
  if (match) {
    const [day = 0, month = 0, year = 0, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map(Number);
    if (isCalendarDate(year, month, day)) return { year, month, day, hours, minutes, seconds };
  }
  throw new Error(`not a time stamp of the form dd.MM.yyyy HH:mm:ss: "${text}"`);
}

/** The device's local time, as the phone has always read its stamps. */
export const localStamps: StampReader = (text) => {
  const w = wallClock(text);
  return new Date(w.year, w.month - 1, w.day, w.hours, w.minutes, w.seconds);
};

/**
 * Stamps read as wall-clock time in `zone` (an IANA name such as
 * "Europe/Berlin"), resolved as a JavaScript `Date` resolves local time: a
 * time that a spring change skips counts as the later one (02:30 is 03:30),
 * a time that an autumn change repeats as its first occurrence.
 */
export function zonedStamps(zone: string): StampReader {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  /** The zone's offset from UTC at an instant, in milliseconds. */
  const offsetAt = (instant: number): number => {
    const found = parts.formatToParts(instant);
    const part = (type: Intl.DateTimeFormatPartTypes) => Number(found.find((p) => p.type === type)?.value);
    const wall = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
    );
    return wall - Math.floor(instant / 1000) * 1000;
  };
  // Offsets a little before and after each calendar day: equal for every day without a change.
  const days = new Map<number, { before: number; after: number }>();
  const HOUR = 3600_000;
  return (text) => {
    const w = wallClock(text);
    const dayStart = Date.UTC(w.year, w.month - 1, w.day);
    let offsets = days.get(dayStart);
    if (!offsets) {
      offsets = { before: offsetAt(dayStart - 14 * HOUR), after: offsetAt(dayStart + 38 * HOUR) };
      days.set(dayStart, offsets);
    }
    const wall = Date.UTC(w.year, w.month - 1, w.day, w.hours, w.minutes, w.seconds);
    if (offsets.before === offsets.after) return new Date(wall - offsets.before);
    const early = wall - offsets.before;
    const late = wall - offsets.after;
    const earlyFits = offsetAt(early) === offsets.before;
    const lateFits = offsetAt(late) === offsets.after;
    if (earlyFits && lateFits) return new Date(Math.min(early, late));
    if (lateFits) return new Date(late);
    // Fits (the time exists before the change) or lies in the gap: the offset before the change either way.
    return new Date(early);
  };
}

/** An end that is NULL (read as "null") or empty: the record is still open. */
export function isOpenEnd(endText: string): boolean {
  return endText === '' || endText === 'null';
}

/** Whole minutes from start to end, truncated toward zero for each record on its own. */
export function recordMinutes(start: Date, end: Date): number {
  return Math.trunc((end.getTime() - start.getTime()) / 60000);
}

/** A record as the tally reads it: its type and its two stamps, as text ("null" for NULL). */
export interface TallyRecord {
  type: string;
  start: string;
  end: string;
}

export interface Tally {
  /** Minutes of "ARBEIT" records. */
  work: number;
  /** Minutes of every other record, normally "PAUSE". */
  breaks: number;
}

/**
 * The work and break minutes of a day's records, in their order. An open
 * record counts until `now` (a stamp text). `counted` hears each record's
 * addition with the total it gave.
 */
export function tallyRecords(
  records: readonly TallyRecord[],
  now: string,
  read: StampReader,
  counted?: (type: 'work' | 'breaks', total: number) => void,
): Tally {
  const tally: Tally = { work: 0, breaks: 0 };
  for (const record of records) {
    const start = read(record.start);
    const end = read(isOpenEnd(record.end) ? now : record.end);
    const kind = record.type === 'ARBEIT' ? 'work' : 'breaks';
    tally[kind] += recordMinutes(start, end);
    counted?.(kind, tally[kind]);
  }
  return tally;
}

/** Net minutes as the tile counts them: work minus breaks, and the minute under way while at work. */
export function netMinutes(tally: Tally, status: string): number {
  return tally.work - tally.breaks + (status === 'ANWESEND' ? 1 : 0);
}

/**
 * Net minutes as the tile shows them: hours truncated toward zero, minutes
 * always 0 to 59, each padded to two digits. Below zero the two rules pull
 * apart: -5 reads "00:55" and -65 "-1:55".
 */
export function formatWorkingTime(netMinutes: number): string {
  const hours = Math.trunc(netMinutes / 60);
  const minutes = ((netMinutes % 60) + 60) % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}
