/**
 * Days and times as the phone, the service and the console write them, in
 * one place. A record names its day "dd.MM.yyyy" (the German day) and its
 * moments "dd.MM.yyyy HH:mm:ss" (a stamp); inside the office a day is
 * "yyyy-MM-dd" (the ISO day), which sorts and compares as text. The phone
 * writes its own local time; the office reads every stamp in the firm's zone.
 */

/** The firm's zone: stamps are wall-clock times there, and the office's days are its days. */
export const FIRM_ZONE = 'Europe/Berlin';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local time in one of the app's patterns: "dd.MM.yyyy HH:mm:ss", "dd.MM.yyyy",
 * "yyyy-MM-dd", "ddMMyyyyHHmmss" or "ddMMMyyyyHHmmss" (English month
 * abbreviations on every device).
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MMM|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MMM':
        // getMonth() is 0–11, one for each of the twelve names.
        return MONTHS[date.getMonth()]!;
      case 'MM':
        return two(date.getMonth() + 1);
      case 'dd':
        return two(date.getDate());
      case 'HH':
        return two(date.getHours());
      case 'mm':
        return two(date.getMinutes());
      default:
        return two(date.getSeconds());
    }
  });
}

/** The current local date and time as "dd.MM.yyyy HH:mm:ss". */
export async function fNow(): Promise<string> {
  return formatDate(new Date(), 'dd.MM.yyyy HH:mm:ss');
}

/** A local day as the records write it, "dd.MM.yyyy". */
export const germanDayOf = (date: Date) => formatDate(date, 'dd.MM.yyyy');
/** A local day as "yyyy-MM-dd". */
export const isoDayOf = (date: Date) => formatDate(date, 'yyyy-MM-dd');

/** Parses "dd.MM.yyyy HH:mm:ss" (or just "dd.MM.yyyy") as local time; null for anything else. */
export function parseTimestamp(text: string): Date | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})(?: ([01]\d|2[0-3]):([0-5]\d):([0-5]\d))?$/.exec(text);
  if (!match) return null;
  const [day = 0, month = 0, year = 0, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map((n) => Number(n ?? 0));
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // 31.02. would roll over into March: such a text is no date.
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}

const GERMAN_DAY = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the year, month and day name a day of the calendar (no 31.02.). */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  // Set field by field: Date.UTC would take a year below 100 as one of the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** "2024-01-15" of a real calendar day. */
export function isCalendarDay(iso: string): boolean {
  const match = ISO_DAY.exec(iso);
  return match !== null && isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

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

const FIRM_STAMP_PARTS = new Intl.DateTimeFormat('de-DE', {
  timeZone: FIRM_ZONE,
  hourCycle: 'h23',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** An instant as a stamp "dd.MM.yyyy HH:mm:ss" in the firm's zone. */
export function stampAt(instant: Date): string {
  const p = Object.fromEntries(
    FIRM_STAMP_PARTS.formatToParts(instant).map((part) => [part.type, part.value]),
  );
  return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}:${p.second}`;
}

/** The firm's day of an instant, "yyyy-MM-dd". */
export const firmDayOf = (instant: Date) => isoDay(stampAt(instant).slice(0, 10))!;

/** A moment as the office reads it: "dd.MM.yyyy HH:mm" in the firm's zone. */
export const shownMoment = (iso: string) => stampAt(new Date(iso)).slice(0, 16);
