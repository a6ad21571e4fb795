import { AppUtil } from '../../AppUtil.ts';
import type { Row, SqlValue } from '../../platform/types.ts';
import { germanDayOf, isoDay, parseTimestamp } from '../../storage/clock.ts';
import { DATA_DB } from '../../storage/databases.ts';
import { isWholeNumber, shownText } from '../../storage/values.ts';
import { type DeviceEntry, deviceJournalRow, type JournalRow } from '../../storage/journalRow.ts';

/** The working values of one open editor. */
export interface EditorEntry {
  /** "0" for a new task, else the entry's `JOU_ID` as decimal text. */
  id: string;
  isMessage: boolean;
  due: Date;
  status: string;
  subject: string;
  text: string;
}

/** A "dd.MM.yyyy" text as that day, or `fallback` for anything else. */
function dueDate(value: SqlValue | undefined, fallback: Date): Date {
  if (typeof value !== 'string' || isoDay(value) === null) return fallback;
  return parseTimestamp(value) ?? fallback;
}

/**
 * The editor's values for the entry. Values the editor cannot show as they
 * are open as today, "Offen" or empty text, and are saved as the user leaves
 * them; a status word outside the four stays as it is until the user picks one.
 */
export function openEntry(id: string, rows: readonly Row[], today: Date = new Date()): EditorEntry {
  const row = rows[0];
  if (!row) return { id, isMessage: false, due: today, status: 'Offen', subject: '', text: '' };
  const isMessage = row.JOU_Typ === 'Nachricht';
  return {
    id,
    isMessage,
    due: dueDate(row.JOU_StartDatum, today),
    status: row.JOU_Status == null ? 'Offen' : shownText(row, 'JOU_Status'),
    subject: shownText(row, 'JOU_Betreff'),
    text: shownText(row, isMessage ? 'JOU_Informationen2' : 'JOU_Informationen1'),
  };
}

/** The journal row of a task created on the device. */
function newTaskRow(entry: EditorEntry, id: bigint, today: Date): JournalRow {
  const fields: DeviceEntry = {
    area: 'Aufgaben',
    type: 'Aufgaben',
    status: entry.status,
    subject: entry.subject,
    info1: entry.text,
    info2: '',
    start: entry.due,
    end: null,
  };
  return deviceJournalRow(fields, id, today);
}

/** The entry's key as the table holds it: IDs are integers. */
function entryKey(id: string): SqlValue {
  return isWholeNumber(id) ? BigInt(id) : id;
}

/**
 * Writes what the editor holds to "data.sqlite", one awaited statement after
 * the other; a failing statement ends the save with the earlier ones done.
 * A message keeps its subject, text and date: only its status is written.
 */
export async function saveEntry(entry: EditorEntry, today: Date = new Date()): Promise<void> {
  if (entry.id === '0') {
    await AppUtil.withNewID('JOU_Journal', 'JOU_ID', async (idText) => {
      await AppUtil.insertJournalRow(newTaskRow(entry, BigInt(idText), today));
    });
    return;
  }
  const key = entryKey(entry.id);
  const update = (column: string, value: SqlValue) =>
    AppUtil.fDBExecute(DATA_DB, `UPDATE [JOU_Journal] SET [${column}]=? WHERE [JOU_ID]=?`, [value, key]);
  if (!entry.isMessage) {
    await update('JOU_StartDatum', germanDayOf(entry.due));
    await update('JOU_Betreff', entry.subject);
    await update('JOU_Informationen1', entry.text);
  }
  await update('JOU_Status', entry.status);
  if (entry.status === 'Archiviert') await update('JOU_VALID', 0n);
}
