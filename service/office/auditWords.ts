/**
 * The audit log in words, for the page and the export alike: who or what an
 * entry names (employees by name), and what it changed, field by field, with
 * the labels the console shows and values as the office reads them. Only the
 * showing: what the log keeps is left as it was written.
 */
import { PERSONAL_FIELDS } from '../../console/shared/forms.ts';
import { WEEKDAY_NAMES } from '../../console/shared/forms.ts';
import { germanDay, isCalendarDay, stampAt } from '../../src/storage/clock.ts';

/** One field an entry changed: its label, and the value before and after ("" where there was none). */
export interface ChangedField {
  field: string;
  before: string;
  after: string;
}

const LABELS: Record<string, string> = {
  ...Object.fromEntries(PERSONAL_FIELDS),
  entry: 'Eintritt',
  leaving: 'Austritt',
  enabled: 'Aktiv',
  role: 'Rolle',
  state: 'Status',
  note: 'Kommentar',
  reason: 'Grund',
  day: 'Tag',
  type: 'Art',
  start: 'Beginn',
  end: 'Ende',
  valid: 'Zählt',
  starts: 'Geplanter Beginn',
  subject: 'Betreff',
  text: 'Text',
  due: 'Erledigen bis',
  questionnaire: 'Einstellungsbogen',
  to: 'Empfänger',
  stops: 'Stopps',
  employees: 'Mitarbeiter',
  provisional: 'Vorläufig',
  statement: 'Anweisung',
  name: 'Name',
  email: 'E-Mail-Adresse',
  bytes: 'Größe (Bytes)',
  failures: 'Fehlversuche',
};

/** Employees' names by ID, "Lenz, Paul". */
export type Names = ReadonlyMap<string, string>;

const STAMP = /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/;

function shown(field: string, value: unknown, names: Names): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'boolean') return value ? 'ja' : 'nein';
  if (field === 'to' && Array.isArray(value))
    return value.map((id) => names.get(String(id)) ?? `Nr. ${id}`).join('; ');
  if (field === 'starts' && Array.isArray(value)) {
    return value.map((start, i) => `${WEEKDAY_NAMES[i] ?? i + 1} ${start ?? '–'}`).join(', ');
  }
  if (field === 'type' && (value === 'ARBEIT' || value === 'PAUSE'))
    return value === 'ARBEIT' ? 'Arbeit' : 'Pause';
  if (typeof value === 'string' && isCalendarDay(value)) return germanDay(value);
  if (typeof value === 'string' && STAMP.test(value)) return value.slice(0, 16);
  if (Array.isArray(value)) return value.map((v) => shown(field, v, names)).join('; ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function fieldsOf(json: string | null): Record<string, unknown> {
  if (json === null) return {};
  try {
    const value: unknown = JSON.parse(json);
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, unknown>;
    return { '': value };
  } catch {
    return { '': json };
  }
}

/** The fields an entry's before and after name, in the order they first appear, each in words. */
export function changedFields(before: string | null, after: string | null, names: Names): ChangedField[] {
  const was = fieldsOf(before);
  const is = fieldsOf(after);
  const keys = [...new Set([...Object.keys(was), ...Object.keys(is)])];
  return keys.map((key) => ({
    field: LABELS[key] ?? key,
    before: shown(key, was[key], names),
    after: shown(key, is[key], names),
  }));
}

/** "Mitarbeiter 7" as "Lenz, Paul (Nr. 7)", also at the start of a longer target ("…, 15.01.2024"). */
export function targetInWords(target: string, names: Names): string {
  return target.replace(/^Mitarbeiter (\d+)/, (whole, id: string) => {
    const name = names.get(id);
    return name ? `${name} (Nr. ${id})` : whole;
  });
}

/** An instant as the firm's wall clock with its offset from UTC: "15.01.2024 08:00:00 +01:00". */
export function firmMomentWithOffset(iso: string): string {
  const instant = new Date(iso);
  const stamp = stampAt(instant);
  // stampAt writes every field, so each part is there.
  const [day = 0, month = 0, year = 0] = stamp.slice(0, 10).split('.').map(Number);
  const [hours = 0, minutes = 0, seconds = 0] = stamp.slice(11).split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const offset = Math.round((wall - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${stamp} ${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
}
