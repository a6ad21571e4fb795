/**
 * What both stores keep of a device's records: the device's own columns, and
 * how each table is keyed and what in it belongs to the office.
 */
import { FILED } from '../../src/cloud/wire.ts';
import { JOU_COLUMNS, PRS_COLUMNS, TCP_COLUMNS } from '../../src/storage/schema.ts';
import type { QuotaLimits, QuotaName } from './types.ts';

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
  /** Device columns that, with firm and installation, name the record. */
  key: readonly string[];
  /** Columns the office owns: set once when the record arrives, never from a later version. */
  officeOwned: Record<string, string>;
}

export const TIME_TABLE: DeviceTable = {
  table: 'TCP_Zeiterfassung',
  id: 'TCP_ID',
  columns: TCP_DEVICE,
  key: ['TCP_MitarbeiterID', 'TCP_Optionen3'],
  officeOwned: {},
};

export const REQUEST_TABLE: DeviceTable = {
  table: 'JOU_Journal',
  id: 'JOU_ID',
  columns: JOU_DEVICE,
  key: ['JOU_MitarbeiterID', 'JOU_AppID', 'JOU_Typ'],
  officeOwned: { JOU_Status: FILED },
};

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
