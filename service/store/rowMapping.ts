/**
 * Rows into the store's objects, alike for both engines: the columns have the
 * same names on each, and only what SQL does not hand back alike (times, yes
 * or no) is read through the engine's `RowReader`.
 */
import type { OfficeTime, ReceivedTime, TimeFields } from './types.ts';

type Row = Record<string, unknown>;

export interface RowReader {
  /** A stored moment as an ISO text. */
  time(value: unknown): string;
  /** A stored yes/no column. */
  yes(value: unknown): boolean;
}

/** "dd.MM.yyyy" as "yyyy-MM-dd", which sorts and compares as a day. */
export const isoOf = (day: string) => `${day.slice(6, 10)}-${day.slice(3, 5)}-${day.slice(0, 2)}`;
export const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/** A device writes an open record's end as empty or as the text "null". */
const endOf = (value: unknown) => (value === null || value === '' || value === 'null' ? null : String(value));

/** A time record's fields as the device sent them (its `TCP_` columns). */
export function deviceFields(row: Row): TimeFields {
  return {
    day: text(row.TCP_Datum),
    type: text(row.TCP_Typ),
    start: text(row.TCP_Start),
    end: endOf(row.TCP_Ende),
    valid: row.TCP_Gueltig === 1n,
  };
}

export function receivedOf(row: Row, read: RowReader): ReceivedTime {
  return {
    recordId: row.TCP_ID as bigint,
    ...deviceFields(row),
    receivedAt: read.time(row.received_at),
    changedAt: row.changed_at === null ? null : read.time(row.changed_at),
    versions: Number(row.versions),
  };
}

export function officeOf(row: Row, read: RowReader): OfficeTime {
  return {
    correctionId: row.correction_id as bigint,
    version: Number(row.version),
    day: text(row.day),
    type: text(row.type),
    start: text(row.start),
    end: endOf(row.end),
    valid: read.yes(row.valid),
    at: read.time(row.at),
    by: text(row.by),
  };
}

/** Only the fields, whatever else the object carries, as a version keeps them. */
export const fieldsOnly = ({ day, type, start, end, valid }: TimeFields): TimeFields => ({
  day,
  type,
  start,
  end,
  valid,
});
