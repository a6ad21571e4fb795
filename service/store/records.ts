/**
 * What both stores keep of a device's records: the device's own columns, and
 * how each table is keyed and what in it belongs to the office.
 */
import { FILED } from '../../src/cloud/wire.ts';
import { JOU_COLUMNS, PRS_COLUMNS, TCP_COLUMNS } from '../../src/storage/schema.ts';
import { isoDay } from '../../src/storage/clock.ts';
import { monthOf } from '../timesheets/days.ts';
import type { DeviceValues, QuotaLimits, QuotaName } from './types.ts';

/** The columns a device sends, after the office's ID. */
export const TCP_DEVICE = TCP_COLUMNS.slice(1);
export const JOU_DEVICE = JOU_COLUMNS.slice(1);

/** The master data columns kept per employee; app code 2 is kept only as a hash. */
export const PERSONAL_COLUMNS = PRS_COLUMNS.filter((c) => c !== 'PRS_ID' && c !== 'PRS_AppCode2');

/** How one device table is keyed and what in it belongs to the office. */
export interface DeviceTable {
  table: 'TCP_Zeiterfassung' | 'JOU_Journal';
  id: 'TCP_ID' | 'JOU_ID';
  columns: readonly string[];
  /** The column naming the employee. */
  employee: 'TCP_MitarbeiterID' | 'JOU_MitarbeiterID';
  /** Device columns that, with firm and installation, name the record. */
  key: readonly string[];
  /** Columns the office owns: set once when the record arrives, never from a later version. */
  officeOwned: Record<string, string>;
  /** The first and last day ("yyyy-MM-dd") a version names; null when it names no readable day. */
  days(values: DeviceValues): DaySpan | null;
  /** The office has decided on the record as its row stands: no later version may change it. */
  decided(row: DeviceValues): boolean;
  /** Office columns read off the version the row counts, written with it. */
  derived(values: DeviceValues): Record<string, string | null>;
  /**
   * The day one employee's rows are bounded per: the row's SQL expression
   * for it (double-quoted names, which both engines read), the same read off
   * a version (null for none), and the limit that bounds it.
   */
  boundDay: {
    sql: string;
    of(values: DeviceValues): string | null;
    quota: 'recordsPerDay' | 'requestsPerDay';
  };
}

/** Days "yyyy-MM-dd", both included. */
export interface DaySpan {
  from: string;
  to: string;
}

/** "dd.MM.yyyy" as "yyyy-MM-dd", which sorts and compares as a day; the same cut of any other text. */
const isoOf = (day: string) => `${day.slice(6, 10)}-${day.slice(3, 5)}-${day.slice(0, 2)}`;

const text = (value: DeviceValues[string] | undefined) =>
  value === null || value === undefined ? '' : String(value);

export const TIME_TABLE: DeviceTable = {
  table: 'TCP_Zeiterfassung',
  id: 'TCP_ID',
  columns: TCP_DEVICE,
  employee: 'TCP_MitarbeiterID',
  key: ['TCP_MitarbeiterID', 'TCP_Optionen3'],
  officeOwned: {},
  days(values) {
    const day = isoDay(text(values.TCP_Datum));
    return day === null ? null : { from: day, to: day };
  },
  decided: () => false,
  derived: () => ({}),
  // The expression of the index on the day, whatever text the device sent.
  boundDay: {
    sql: `(substr("TCP_Datum", 7, 4) || '-' || substr("TCP_Datum", 4, 2) || '-' || substr("TCP_Datum", 1, 2))`,
    of: (values) => isoOf(text(values.TCP_Datum)),
    quota: 'recordsPerDay',
  },
};

export const REQUEST_TABLE: DeviceTable = {
  table: 'JOU_Journal',
  id: 'JOU_ID',
  columns: JOU_DEVICE,
  employee: 'JOU_MitarbeiterID',
  key: ['JOU_MitarbeiterID', 'JOU_AppID', 'JOU_Typ'],
  officeOwned: { JOU_Status: FILED },
  days: requestDays,
  decided: (row) => text(row.JOU_Status) !== FILED,
  derived(values) {
    const days = requestDays(values);
    return { start_day: days?.from ?? null, end_day: days?.to ?? null };
  },
  boundDay: {
    sql: '"start_day"',
    of: (values) => requestDays(values)?.from ?? null,
    quota: 'requestsPerDay',
  },
};

/** The state of an approved request: it counts as an absence, or an advance granted. */
export const APPROVED = 'Genehmigt';

/** The office columns `derived` writes, in its order. */
export const derivedColumns = (table: DeviceTable) => Object.keys(table.derived({}));

/**
 * The days a request names: an advance the one day it is asked for, a
 * vacation or sick note its first to its last day (either way round).
 */
export function requestDays(values: DeviceValues): DaySpan | null {
  const from = isoDay(text(values.JOU_StartDatum)) ?? isoDay(text(values.JOU_Datum));
  if (from === null) return null;
  const end = text(values.JOU_Typ) === 'Vorschuss' ? null : isoDay(text(values.JOU_EndeDatum));
  if (end === null) return { from, to: from };
  return end < from ? { from: end, to: from } : { from, to: end };
}

/**
 * The months ("yyyy-MM") the versions' days lie in, a range for each that
 * names a readable day. A device's new version stays beside its row, rather
 * than taking its place, while the office has decided on the row or while
 * any of these months is closed for the employee, for the row and the new
 * version alike: a closed month neither loses nor gains what it counted.
 */
export function monthsOf(table: DeviceTable, ...versions: DeviceValues[]): DaySpan[] {
  return versions.flatMap((values) => {
    const days = table.days(values);
    return days ? [{ from: monthOf(days.from), to: monthOf(days.to) }] : [];
  });
}

/** The quota day of a moment: its date in UTC. */
export const quotaDay = (now: Date) => now.toISOString().slice(0, 10);

/** What an employee has used of the quotas: today's writes and bytes, and the bytes held in all. */
export interface QuotaUse {
  messages: number;
  bytes: number;
  stored: number;
}

/**
 * The quota a write of `size` bytes that makes the held total grow by
 * `growth` would exceed; null when it fits.
 */
export function exceededQuota(
  use: QuotaUse,
  size: number,
  growth: number,
  quota: QuotaLimits,
): QuotaName | null {
  if (use.messages + 1 > quota.messagesPerDay) return 'messagesPerDay';
  if (use.bytes + size > quota.bytesPerDay) return 'bytesPerDay';
  if (growth > 0 && use.stored + growth > quota.storedBytes) return 'storedBytes';
  return null;
}
