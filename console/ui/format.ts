/** Instants and months as the office reads them; days and the firm's zone are the clock module's. */
import { firmDayOf } from '../../src/storage/clock.ts';

const TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

/** An ISO instant as the office reads it. */
export const shownTime = (iso: string | null) => (iso ? TIME.format(new Date(iso)) : '');

/** The firm's month before the one `now` falls in, "yyyy-MM". */
export function firmMonthBefore(now: Date): string {
  const day = firmDayOf(now);
  const [year, month] = [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}

/** A count with its noun in the right number: "1 Antrag", "21 Anträge". */
export const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Days as the office reads them, halves with a comma: "4", "4,5", "-1". */
export const shownDays = (days: number) => String(Math.round(days * 100) / 100).replace('.', ',');

/** Minutes as hours and minutes: "168:00", "-0:45". */
export function shownHours(minutes: number): string {
  const whole = Math.abs(minutes);
  return `${minutes < 0 ? '-' : ''}${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A difference or balance, signed: "+2:30", "-0:45", "0:00". */
export const shownBalance = (minutes: number) => `${minutes > 0 ? '+' : ''}${shownHours(minutes)}`;
