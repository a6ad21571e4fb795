/** Spans of days and records as the time records page names and shows them. */
import type { TimeFields } from '../../shared/answers/times.ts';

export type Span = 'Tag' | 'Woche' | 'Monat';

const iso = (date: Date) => date.toISOString().slice(0, 10);

/** Midnight UTC of "yyyy-MM-dd": calendar arithmetic free of any zone's clock changes. */
export const utc = (day: string) => new Date(`${day}T00:00:00Z`);

/** The first and last day of the span around `day` ("yyyy-MM-dd"). */
export function spanOf(span: Span, day: string): { from: string; to: string } {
  const date = utc(day);
  if (span === 'Tag') return { from: day, to: day };
  if (span === 'Woche') {
    const monday = new Date(date);
    monday.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
    const sunday = new Date(monday);
    sunday.setUTCDate(monday.getUTCDate() + 6);
    return { from: iso(monday), to: iso(sunday) };
  }
  const last = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0));
  return { from: `${day.slice(0, 7)}-01`, to: iso(last) };
}

/** Minutes as "HH:mm", negative ones with a minus. */
export const hours = (minutes: number) =>
  `${minutes < 0 ? '-' : ''}${String(Math.trunc(Math.abs(minutes) / 60)).padStart(2, '0')}:${String(Math.abs(minutes) % 60).padStart(2, '0')}`;

export const typeName = (type: string) => (type === 'ARBEIT' ? 'Arbeit' : 'Pause');

/** A record's "07:00–16:00", with the end's date where it is another day. */
export function recordSpan(values: TimeFields): string {
  const end = values.end
    ? values.end.slice(0, 10) === values.start.slice(0, 10)
      ? values.end.slice(11, 16)
      : values.end.slice(0, 16)
    : 'offen';
  return `${values.start.slice(11, 16)}–${end}`;
}

export const WEEKDAY = new Intl.DateTimeFormat('de-DE', { weekday: 'short', timeZone: 'UTC' });
