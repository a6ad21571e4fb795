/**
 * Calendar days as the office handles them: records name their day as
 * "dd.MM.yyyy"; inside the office a day is "yyyy-MM-dd", which sorts and
 * compares as text. Months are "yyyy-MM".
 */

const GERMAN_DAY = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** "15.01.2024" → "2024-01-15"; null for a text that is no calendar day. */
export function isoDay(german: string): string | null {
  const match = GERMAN_DAY.exec(german);
  if (!match) return null;
  const iso = `${match[3]}-${match[2]}-${match[1]}`;
  return isCalendarDay(iso) ? iso : null;
}

/** "2024-01-15" → "15.01.2024". */
export function germanDay(iso: string): string {
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;
}

export function isCalendarDay(iso: string): boolean {
  const match = ISO_DAY.exec(iso);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// A firm's review asks for the same few hundred neighbouring days again and again, employee after employee.
const shifted = new Map<string, string>();

export function addDays(iso: string, days: number): string {
  const key = `${iso}${days}`;
  const known = shifted.get(key);
  if (known !== undefined) return known;
  const date = new Date(`${iso}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  const result = date.toISOString().slice(0, 10);
  if (shifted.size >= 50_000) shifted.clear();
  shifted.set(key, result);
  return result;
}

/** 1 for Monday up to 7 for Sunday, as the planned-hours columns count. */
export function weekday(iso: string): number {
  return new Date(`${iso}T00:00:00Z`).getUTCDay() || 7;
}

/** Every day from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

export function isMonth(text: string): boolean {
  return MONTH.test(text);
}

export const monthOf = (iso: string) => iso.slice(0, 7);

/** The first and last day of a month "yyyy-MM". */
export function monthDays(month: string): { from: string; to: string } {
  if (!isMonth(month)) throw new Error('a month is "yyyy-MM"');
  const from = `${month}-01`;
  return { from, to: addDays(addDays(from, 32).slice(0, 7) + '-01', -1) };
}

/** Monday to Sunday of the week `iso` lies in. */
export function weekDays(iso: string): { from: string; to: string } {
  const from = addDays(iso, 1 - weekday(iso));
  return { from, to: addDays(from, 6) };
}

/** The stamp "dd.MM.yyyy HH:mm:ss" of a day and a time of day. */
export const stampOf = (iso: string, time: string) => `${germanDay(iso)} ${time}`;

/** The day of a stamp "dd.MM.yyyy HH:mm:ss", or null. */
export const dayOfStamp = (stamp: string) => isoDay(stamp.slice(0, 10));
