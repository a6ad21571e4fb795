/**
 * Days and months as an office clerk types them, always day first:
 * "8.1.27", "08.01.2027", "080127", "8.1." (this year). The result is the
 * one form the service and the phone use, "dd.MM.yyyy" (a month "MM.yyyy"),
 * or null for text that names no day of the calendar. A date picker's ISO
 * form ("2027-01-08") is taken too, since a pasted day may come that way.
 */

import { isCalendarDate, isoDay } from '../../src/storage/clock.ts';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A two-digit year in the century that puts it at most 20 years ahead of
 * `thisYear` and at most 79 behind: "27" is 2027 and "90" 1990 in 2026.
 */
export function fullYear(short: number, thisYear: number): number {
  const century = Math.floor(thisYear / 100) * 100;
  const year = century + short;
  if (year > thisYear + 20) return year - 100;
  if (year < thisYear - 79) return year + 100;
  return year;
}

function yearOf(text: string, thisYear: number): number | null {
  if (text === '') return thisYear;
  if (text.length === 2) return fullYear(Number(text), thisYear);
  if (text.length === 4) return Number(text);
  return null;
}

/** "8.1", "8.1.", "8.1.27", "08.01.2027": the year's dot comes before it, never a digit of the month's. */
const SEPARATED = /^(\d{1,2})\.(\d{1,2})(?:\.(\d{2}|\d{4})?)?$/;
const DIGITS = /^(\d{2})(\d{2})(\d{2}|\d{4})$/;
const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A typed day as "dd.MM.yyyy"; null when it is none. `today` is the firm's
 * day ("yyyy-MM-dd"): it gives the year to "8.1." and the century to "8.1.27".
 */
export function typedDay(text: string, today: string): string | null {
  const typed = text.trim();
  const thisYear = Number(today.slice(0, 4));
  let day: number;
  let month: number;
  let year: number | null;
  const iso = ISO.exec(typed);
  const separated = SEPARATED.exec(typed);
  const digits = DIGITS.exec(typed);
  if (iso) {
    [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  } else if (separated) {
    [day, month, year] = [Number(separated[1]), Number(separated[2]), yearOf(separated[3] ?? '', thisYear)];
  } else if (digits) {
    [day, month, year] = [Number(digits[1]), Number(digits[2]), yearOf(digits[3] ?? '', thisYear)];
  } else {
    return null;
  }
  if (year === null || year < 1000 || !isCalendarDate(year, month, day)) return null;
  return `${two(day)}.${two(month)}.${year}`;
}

const MONTH_SEPARATED = /^(\d{1,2})[./](\d{2}|\d{4})$/;
const MONTH_ISO = /^(\d{4})-(\d{2})$/;

/** A typed month ("1.27", "01.2027", "2027-01") as "MM.yyyy"; null when it is none. */
export function typedMonth(text: string, today: string): string | null {
  const typed = text.trim();
  const thisYear = Number(today.slice(0, 4));
  const iso = MONTH_ISO.exec(typed);
  const separated = MONTH_SEPARATED.exec(typed);
  let month: number;
  let year: number | null;
  if (iso) [year, month] = [Number(iso[1]), Number(iso[2])];
  else if (separated) [month, year] = [Number(separated[1]), yearOf(separated[2] ?? '', thisYear)];
  else return null;
  if (year === null || year < 1000 || month < 1 || month > 12) return null;
  return `${two(month)}.${year}`;
}

/** "MM.yyyy" → "yyyy-MM"; null for any other text. */
export function isoOfGermanMonth(german: string): string | null {
  const match = /^(0[1-9]|1[0-2])\.(\d{4})$/.exec(german);
  return match ? `${match[2]}-${match[1]}` : null;
}

/** "yyyy-MM" → "MM.yyyy". */
export const germanOfIsoMonth = (iso: string) => `${iso.slice(5, 7)}.${iso.slice(0, 4)}`;

/** A field's text when it is a day ("dd.MM.yyyy"), else "": a filter uses only a committed day. */
export const committedDay = (text: string) => (isoDay(text) ? text : '');
