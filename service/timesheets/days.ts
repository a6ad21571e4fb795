/**
 * Calendar arithmetic on the office's ISO days ("yyyy-MM-dd", written as
 * `src/storage/clock.ts` defines them); months are "yyyy-MM".
 */
import { germanDay } from '../../src/storage/clock.ts';

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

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

function isMonth(text: string): boolean {
  return MONTH.test(text);
}

export const monthOf = (iso: string) => iso.slice(0, 7);

/** The first and last day of a month "yyyy-MM". */
export function monthDays(month: string): { from: string; to: string } {
  if (!isMonth(month)) throw new Error('a month is "yyyy-MM"');
  const from = `${month}-01`;
  return { from, to: addDays(addDays(from, 32).slice(0, 7) + '-01', -1) };
}

/** The days from `from` to `to` in runs of seven, the last one shorter where they end. */
export function weeksOf(from: string, to: string): { from: string; to: string }[] {
  const weeks: { from: string; to: string }[] = [];
  for (let start = from; start <= to; start = addDays(start, 7)) {
    const end = addDays(start, 6);
    weeks.push({ from: start, to: end < to ? end : to });
  }
  return weeks;
}

/** The stamp "dd.MM.yyyy HH:mm:ss" of a day and a time of day. */
export const stampOf = (iso: string, time: string) => `${germanDay(iso)} ${time}`;
