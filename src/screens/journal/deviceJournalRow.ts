import { AppUtil } from '../../AppUtil.ts';
import type { SqlValue } from '../../platform/types.ts';
import { prg } from '../../state/programVariables.ts';
import { formatDate } from '../../storage/clock.ts';
import { DATA_DB } from '../../storage/databases.ts';

/** The columns in which the journal rows the device creates differ from one another. */
export interface DeviceEntry {
  /** `JOU_Bereich`. */
  area: string;
  type: string;
  status: string;
  subject: string;
  /** `JOU_Informationen1` and `JOU_Informationen2`. */
  info1: string;
  info2: string;
  start: Date;
  end: Date | null;
}

export const journalDay = (date: Date) => formatDate(date, 'dd.MM.yyyy');

/**
 * The 35 values of a journal row the signed-in employee creates on the device,
 * in the table's column order. The local ID stands again in `JOU_AppID`, so
 * the office's copy can be matched to it.
 */
export function deviceJournalRow(entry: DeviceEntry, id: bigint, created: Date): SqlValue[] {
  const employee = BigInt(prg.prgMitarbeiterID);
  const createdDay = journalDay(created);
  return [
    id,
    0n,
    entry.area,
    employee,
    '',
    createdDay,
    null,
    employee,
    prg.prgBenutzer,
    entry.type,
    entry.status,
    entry.subject,
    entry.info1,
    entry.info2,
    '',
    '',
    journalDay(entry.start),
    null,
    entry.end ? journalDay(entry.end) : null,
    null,
    ...['', '', ''],
    id,
    0n,
    0n,
    ...['', '', '', '', '', ''],
    1n,
    createdDay,
    '',
  ];
}

export function insertJournalRow(row: readonly SqlValue[]): Promise<void> {
  return AppUtil.fDBExecute(
    DATA_DB,
    `INSERT INTO [JOU_Journal] VALUES(${row.map(() => '?').join(',')})`,
    row,
  );
}
