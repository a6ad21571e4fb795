/** Instants and days as the office reads them. */

const TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

/** An ISO instant as the office reads it. */
export const shownTime = (iso: string | null) => (iso ? TIME.format(new Date(iso)) : '');

/** "YYYY-MM-DD" of a date picker as the "dd.MM.yyyy" the service and the phone use; "" for none. */
export function germanDay(value: string | null): string {
  if (!value) return '';
  const [year, month, day] = value.slice(0, 10).split('-');
  return `${day}.${month}.${year}`;
}

/** The firm's zone: its days begin at midnight there, whatever zone the office's computer is set to. */
const FIRM_ZONE = 'Europe/Berlin';

const FIRM_DAY = new Intl.DateTimeFormat('en-GB', {
  timeZone: FIRM_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The firm's day at `now`, "yyyy-MM-dd". */
export function firmDay(now: Date): string {
  const part = Object.fromEntries(FIRM_DAY.formatToParts(now).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day}`;
}

/** The firm's month before the one `now` falls in, "yyyy-MM". */
export function firmMonthBefore(now: Date): string {
  const [year, month] = firmDay(now).split('-').map(Number);
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}
