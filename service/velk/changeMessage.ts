/**
 * Reads a change message from a device as data. Exactly two forms exist: a
 * closed time record and a journal entry (a request). Anything else, or a value
 * of the wrong type, is refused; the device's text is never run. A device
 * sends only what the app makes: work and break records, and the three kinds
 * of request; entries of the office's own kinds (tasks, messages) never come
 * from a device.
 */
import { JOU_COLUMNS, TCP_COLUMNS } from '../../src/storage/schema.ts';
import {
  ATTENDANCE_STATES,
  JOURNAL_MESSAGE,
  REQUEST_AREA,
  REQUEST_KINDS,
  REQUEST_SUBJECTS,
  TIME_RECORD_MESSAGE,
  TIME_TYPES,
  type WireValue,
} from '../../src/cloud/wire.ts';
import { readValueList, ValueListError } from './sqlText.ts';

type ColumnKind = 'int' | 'text' | 'text?';

/** The columns after the placeholder, with the type each must carry. */
const TCP_KINDS: Record<string, ColumnKind> = {
  TCP_MitarbeiterID: 'int',
  TCP_Gueltig: 'int',
};
const JOU_KINDS: Record<string, ColumnKind> = {
  JOU_Reserve02: 'int',
  JOU_MitarbeiterID: 'int',
  JOU_ErfasserID: 'int',
  JOU_AppID: 'int',
  JOU_Reserve25: 'int',
  JOU_Reserve26: 'int',
  JOU_VALID: 'int',
  JOU_Reserve07: 'text?',
  JOU_Reserve18: 'text?',
  JOU_EndeDatum: 'text?',
  JOU_Reserve20: 'text?',
};

interface Form {
  table: 'TCP_Zeiterfassung' | 'JOU_Journal';
  prefix: string;
  columns: readonly string[];
  kinds: Record<string, ColumnKind>;
  /** Columns that must hold the asking employee's ID. */
  employeeColumns: readonly string[];
}

const FORMS: readonly Form[] = [
  {
    table: 'TCP_Zeiterfassung',
    prefix: TIME_RECORD_MESSAGE,
    columns: TCP_COLUMNS.slice(1),
    kinds: TCP_KINDS,
    employeeColumns: ['TCP_MitarbeiterID'],
  },
  {
    table: 'JOU_Journal',
    prefix: JOURNAL_MESSAGE,
    columns: JOU_COLUMNS.slice(1),
    kinds: JOU_KINDS,
    employeeColumns: ['JOU_MitarbeiterID', 'JOU_ErfasserID'],
  },
];

export interface ChangeMessage {
  table: Form['table'];
  /** Every column but the placeholder's, by name, typed. */
  values: Record<string, WireValue>;
}

/** A refusal with a reason that names no value of the statement. */
export class ChangeMessageError extends Error {}

/** The statement names another employee than the one asking. */
export class ForeignEmployeeError extends ChangeMessageError {}

export function parseChangeMessage(statement: string, employeeId: bigint): ChangeMessage {
  const form = FORMS.find((f) => statement.startsWith(f.prefix));
  if (!form) throw new ChangeMessageError('unknown statement form');
  let list: WireValue[];
  try {
    const { values, end } = readValueList(statement, form.prefix.length);
    if (end !== statement.length) throw new ChangeMessageError('text after the statement');
    list = values;
  } catch (error) {
    if (error instanceof ValueListError) throw new ChangeMessageError(error.message);
    throw error;
  }
  if (list.length !== form.columns.length) {
    throw new ChangeMessageError(`expected ${form.columns.length + 1} values, got ${list.length + 1}`);
  }
  const values: Record<string, WireValue> = {};
  // As many values as columns, checked above.
  form.columns.forEach((column, index) => {
    const value = list[index] ?? null;
    if (!fits(form.kinds[column] ?? 'text', value)) throw new ChangeMessageError(`wrong type for ${column}`);
    values[column] = value;
  });
  for (const column of form.employeeColumns) {
    if (values[column] !== employeeId) throw new ForeignEmployeeError(`${column} is not the asking employee`);
  }
  if (form.table === 'JOU_Journal') checkRequest(values);
  else checkTimeRecord(values);
  return { table: form.table, values };
}

function checkRequest(values: Record<string, WireValue>): void {
  if ((values.JOU_AppID as bigint) < 1n) throw new ChangeMessageError('JOU_AppID must be positive');
  const kind = REQUEST_KINDS.find((k) => k === values.JOU_Typ);
  if (
    values.JOU_Bereich !== REQUEST_AREA ||
    kind === undefined ||
    values.JOU_Betreff !== REQUEST_SUBJECTS[kind]
  ) {
    throw new ChangeMessageError('not a request the app files');
  }
}

function checkTimeRecord(values: Record<string, WireValue>): void {
  // The device's record ID rides in the tenth value; it keys the office's copy.
  if (!/^[1-9]\d{0,18}$/.test(values.TCP_Optionen3 as string)) {
    throw new ChangeMessageError('the device record ID is not a number');
  }
  if (
    !isOneOf(TIME_TYPES, values.TCP_Typ ?? null) ||
    !isOneOf(ATTENDANCE_STATES, values.TCP_StatusAktuell ?? null)
  ) {
    throw new ChangeMessageError('not a time record the app makes');
  }
}

const isOneOf = (words: readonly string[], value: WireValue) =>
  typeof value === 'string' && words.includes(value);

function fits(kind: ColumnKind, value: WireValue): boolean {
  if (kind === 'int') return typeof value === 'bigint';
  if (kind === 'text?') return value === null || typeof value === 'string';
  return typeof value === 'string';
}
