/**
 * Rows into the store's objects, alike for both engines: the columns have the
 * same names on each, and only what the engines do not hand back alike
 * (times, yes or no, lists) is read through the engine's `RowReader`.
 */
import { isoDay } from '../../src/storage/clock.ts';
import { openedAuditJson } from './auditSealing.ts';
import { JOU_DEVICE, PERSONAL_COLUMNS } from './records.ts';
import type { Sealer } from './sealing.ts';
import type {
  AppUser,
  AuditEntry,
  DeviceValues,
  Employee,
  Firm,
  OfficeRequest,
  OfficeRole,
  OfficeSession,
  OfficeTime,
  OfficeUser,
  ReceivedTime,
  ListedSend,
  Send,
  SendRecipient,
  SessionStage,
  TimeFields,
} from './types.ts';

type Row = Record<string, unknown>;

export interface RowReader {
  /** A stored moment as an ISO text. */
  time(value: unknown): string;
  /** A stored yes/no column. */
  yes(value: unknown): boolean;
  /** A stored list of texts. */
  texts(value: unknown): string[];
  /** A stored list of whole numbers. */
  numbers(value: unknown): number[];
  /** A stored JSON document, parsed. */
  json(value: unknown): unknown;
}

/** The ISO day a correction is found by; the office only ever saves a correction of a real day. */
export function correctionDay(day: string): string {
  const iso = isoDay(day);
  if (iso === null) throw new Error('a correction names its day as dd.MM.yyyy');
  return iso;
}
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
    heldChangeAt: heldChangeAt(row, read),
  };
}

/** When the device's latest version came, if it is kept beside the row rather than counted. */
function heldChangeAt(row: Row, read: RowReader): string | null {
  const held = Number(row.counted_version) < Number(row.versions) && row.changed_at !== null;
  return held ? read.time(row.changed_at) : null;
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

export function firmOf(row: Row): Firm {
  return { firmId: Number(row.firm_id), code: String(row.code), name: String(row.name) };
}

/** An employee row joined with its firm's `code`. */
const dayOrNull = (value: unknown) => (value === null || value === undefined ? null : String(value));

/** The employee of a row of `APP_USER_COLUMNS` (or more), without the master data. */
export function appUserOf(row: Row, read: RowReader): AppUser {
  return {
    firmId: Number(row.firm_id),
    firmCode: String(row.code),
    prsId: row.PRS_ID as bigint,
    enabled: read.yes(row.enabled),
  };
}

/** What `appUserOf` reads, of firms `f` joined with employees `e`. */
export const APP_USER_COLUMNS = 'f.code, e.firm_id, e."PRS_ID", e.enabled';

export function employeeOf(row: Row, read: RowReader): Employee {
  return {
    ...appUserOf(row, read),
    personal: Object.fromEntries(PERSONAL_COLUMNS.map((c) => [c, text(row[c])])),
    revision: Number(row.revision),
    employment: { entry: dayOrNull(row.entry_date), leaving: dayOrNull(row.leaving_date) },
    erasedAt: row.erased_at === null || row.erased_at === undefined ? null : read.time(row.erased_at),
  };
}

const openOrNull = (sealed: Sealer, value: unknown) => (value === null ? null : sealed.open(String(value)));

export function officeUserOf(row: Row, read: RowReader, sealed: Sealer): OfficeUser {
  return {
    userId: row.user_id as bigint,
    firmId: Number(row.firm_id),
    email: String(row.email),
    role: String(row.role) as OfficeRole,
    enabled: read.yes(row.enabled),
    passwordHash: String(row.password_hash),
    mustChangePassword: read.yes(row.must_change_password),
    totpSecret: openOrNull(sealed, row.totp_secret),
    recoveryCodesLeft: read.texts(row.recovery_codes).length,
    createdAt: read.time(row.created_at),
  };
}

export function sessionOf(row: Row, read: RowReader, sealed: Sealer): OfficeSession {
  return {
    firmId: Number(row.firm_id),
    userId: row.user_id as bigint,
    stage: String(row.stage) as SessionStage,
    pendingTotp: openOrNull(sealed, row.pending_totp),
    createdAt: read.time(row.created_at),
    lastSeenAt: read.time(row.last_seen_at),
    address: String(row.address),
  };
}

export function requestOf(row: Row, read: RowReader): OfficeRequest {
  return {
    officeId: row.JOU_ID as bigint,
    firmId: Number(row.firm_id),
    employee: row.JOU_MitarbeiterID as bigint,
    installation: String(row.installation),
    record: Object.fromEntries(JOU_DEVICE.map((c) => [c, row[c] as DeviceValues[string]] as const)),
    receivedAt: read.time(row.received_at),
    decidedAt: row.decided_at === null ? null : read.time(row.decided_at),
    note: String(row.decision_note),
    heldChangeAt: heldChangeAt(row, read),
  };
}

/**
 * An entry as readable now: `key` is the key of the employee it is about
 * (null once erased); an entry about no employee holds nothing sealed.
 */
export function auditEntryOf(row: Row, read: RowReader, key: Buffer | null): AuditEntry {
  const opened = (value: unknown) => {
    const text = value === null ? null : String(value);
    return row.PRS_ID === null ? text : openedAuditJson(text, key);
  };
  return {
    id: row.id as bigint,
    firmId: row.firm_id === null ? null : Number(row.firm_id),
    at: read.time(row.at),
    userId: row.user_id as bigint | null,
    actor: String(row.actor),
    address: String(row.address),
    action: String(row.action),
    target: String(row.target),
    employee: row.PRS_ID === null ? null : BigInt(row.PRS_ID as bigint),
    before: opened(row.before),
    after: opened(row.after),
  };
}

/** A send's own columns, without whom it went to. */
function sentOf(row: Row, read: RowReader): Omit<Send, 'recipients'> {
  return {
    sendId: row.send_id as bigint,
    firmId: Number(row.firm_id),
    kind: String(row.kind) as Send['kind'],
    subject: String(row.subject),
    text: String(row.text),
    due: row.due === null ? null : String(row.due),
    questionnaire: read.yes(row.questionnaire),
    sentBy: String(row.sent_by),
    sentAt: read.time(row.sent_at),
  };
}

/** A recipient's row: PRS_ID, inbox_name and fetched (true once its inbox file is gone). */
export function recipientOf(row: Row, read: RowReader): SendRecipient {
  return { prsId: row.PRS_ID as bigint, inboxName: String(row.inbox_name), fetched: read.yes(row.fetched) };
}

/** A send's row carrying one recipient's columns, as an employee's own sends are read. */
export function sendToOneOf(row: Row, read: RowReader): Send {
  return { ...sentOf(row, read), recipients: [recipientOf(row, read)] };
}

/** A send's row with the counts `recipients` and `fetched` beside its columns. */
export function listedSendOf(row: Row, read: RowReader): ListedSend {
  return { ...sentOf(row, read), recipients: Number(row.recipients), fetched: Number(row.fetched) };
}

/** Rows opened between other requests' turns: a batch at a time, the thread handed back after each. */
export async function mappedInTurns<T>(
  rows: readonly Row[],
  map: (row: Row) => T,
  batch = 250,
): Promise<T[]> {
  const mapped: T[] = [];
  for (let at = 0; at < rows.length; at += batch) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    for (const row of rows.slice(at, at + batch)) mapped.push(map(row));
  }
  return mapped;
}
