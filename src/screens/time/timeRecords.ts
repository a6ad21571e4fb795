import { prg } from '../../app/programVariables.ts';
import { fDBExecute, withNewID } from '../../storage/db.ts';

export const DATA_DB = 'data.sqlite';

/**
 * `prgMitarbeiterID` as it goes bare into statements. It comes from the
 * downloaded master data, so anything but a number is refused rather than
 * pasted into SQL.
 */
export function employeeId(): string {
  const id = prg.prgMitarbeiterID;
  if (!/^-?\d+(\.\d+)?$/.test(id)) throw new Error('employee ID is not a number');
  return id;
}

/** Inserts one open time record under a freshly allocated ID. */
export function insertOpenRecord(day: string, type: 'ARBEIT' | 'PAUSE', start: string, status: string) {
  const employee = employeeId();
  return withNewID('TCP_Zeiterfassung', 'TCP_ID', (id) =>
    fDBExecute(
      DATA_DB,
      `INSERT INTO [TCP_Zeiterfassung] VALUES(${id},${employee},'${day}','${type}','${start}',NULL,'${status}','','','','','','',1)`,
    ),
  );
}

/** Rewrites the status word in every record of the employee. */
export function setStoredStatus(status: 'ANWESEND' | 'PAUSE' | 'ABWESEND') {
  return fDBExecute(
    DATA_DB,
    `UPDATE [TCP_Zeiterfassung] SET [TCP_StatusAktuell]='${status}' WHERE [TCP_MitarbeiterID]=${employeeId()}`,
  );
}
