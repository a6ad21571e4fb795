/**
 * Inbox statements the office leaves for a device. Every value goes through
 * the quoting rule; the placeholders are the device's to fill in with its own
 * IDs. Columns are named, so the device's column order cannot shift a value.
 */
import { ABZ_COLUMNS, JOU_COLUMNS } from '../../src/storage/schema.ts';
import {
  JOURNAL_ENTRY_ID_PLACEHOLDER,
  QUESTIONNAIRE_MARK,
  REQUEST_AREA,
  sqlLiteral,
  type TodoKind,
  type WireValue,
  WORKING_HOURS_ID_PLACEHOLDER,
} from '../../src/cloud/wire.ts';

/** Who the office's entries name as their author. */
const OFFICE_NAME = 'Büro';

function insert(
  table: string,
  columns: readonly string[],
  first: string,
  values: readonly WireValue[],
): string {
  if (values.length !== columns.length - 1)
    throw new Error(`${table}: ${columns.length - 1} values expected`);
  const list = [first, ...values.map(sqlLiteral)].join(',');
  return `INSERT INTO [${table}] (${columns.map((c) => `[${c}]`).join(',')}) VALUES(${list})`;
}

export interface JournalEntry {
  employeeId: bigint;
  /** The office's own ID of the entry; it travels in JOU_AppID. */
  officeId: bigint;
  type: TodoKind;
  subject: string;
  text: string;
  /** "dd.MM.yyyy" */
  today: string;
  /** "dd.MM.yyyy": the day a task is to be done by; today when not given. */
  due?: string;
  questionnaire?: boolean;
}

export function journalStatement(entry: JournalEntry): string {
  const isMessage = entry.type === 'Nachricht';
  const due = entry.due ?? entry.today;
  const values: Record<string, WireValue> = {
    JOU_Reserve02: 0n,
    JOU_Bereich: 'Aufgaben',
    JOU_MitarbeiterID: entry.employeeId,
    JOU_Reserve05: '',
    JOU_Datum: entry.today,
    JOU_Reserve07: null,
    JOU_ErfasserID: 0n,
    JOU_Erfasser: OFFICE_NAME,
    JOU_Typ: entry.type,
    JOU_Status: 'Neu',
    JOU_Betreff: entry.subject,
    // The editor shows a message's text from the second text column and a task's from the first.
    JOU_Informationen1: isMessage ? '' : entry.text,
    JOU_Informationen2: isMessage ? entry.text : entry.questionnaire ? QUESTIONNAIRE_MARK : '',
    JOU_Informationen3: '',
    JOU_Informationen4: '',
    JOU_StartDatum: isMessage ? entry.today : due,
    JOU_Reserve18: null,
    JOU_EndeDatum: isMessage ? entry.today : due,
    JOU_Reserve20: null,
    JOU_AppID: entry.officeId,
    JOU_Reserve25: 0n,
    JOU_Reserve26: 0n,
    JOU_VALID: 1n,
    JOU_DatumGesendet: entry.today,
  };
  return insert(
    'JOU_Journal',
    JOU_COLUMNS,
    JOURNAL_ENTRY_ID_PLACEHOLDER,
    JOU_COLUMNS.slice(1).map((c) => values[c] ?? ''),
  );
}

/** Planned starts Monday to Sunday as "HH:mm", or null for a day without one. */
export function hoursStatement(employeeId: bigint, starts: readonly (string | null)[]): string {
  if (starts.length !== 7) throw new Error('seven planned starts expected, Monday to Sunday');
  for (const start of starts) {
    if (start !== null && !/^([01]\d|2[0-3]):[0-5]\d$/.test(start))
      throw new Error('a planned start is "HH:mm" or "-"');
  }
  return insert('ABZ_Arbeitszeiten', ABZ_COLUMNS, WORKING_HOURS_ID_PLACEHOLDER, [
    employeeId,
    ...starts.map((s) => s ?? ''),
    ...starts.map(() => ''),
  ]);
}

/** A request's new state, for the request the device sent with this JOU_AppID and type. */
export function requestStateStatement(appId: bigint, type: string, state: string): string {
  return (
    `UPDATE [JOU_Journal] SET [JOU_Status]=${sqlLiteral(state)} ` +
    `WHERE [JOU_AppID]=${sqlLiteral(appId)} AND [JOU_Typ]=${sqlLiteral(type)} AND [JOU_Bereich]=${sqlLiteral(REQUEST_AREA)}`
  );
}
