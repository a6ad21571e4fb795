import { AppUtil } from '../AppUtil.ts';
import { ATTENDANCE_STATES } from '../cloud/wire.ts';
import { prg } from '../state/programVariables.ts';
import { DATA_DB, VELK_DB } from '../storage/databases.ts';
import { isWholeNumber } from '../storage/values.ts';

const EMPLOYEE_QUERY = 'SELECT * FROM [PRS_Personal] WHERE [PRS_AppCode2]=?';

/** The state of no employee signed in. */
export function signOut(): void {
  prg.prgBenutzer = 'Kein Benutzer aktiv';
  prg.prgHandyNr = '';
  prg.prgMitarbeiterID = '0';
}

/**
 * Signs in the employee whose master data row carries app code 2. Later
 * statements put the ID into their SQL text, so only a whole number counts
 * as an ID; a row with anything else is treated as no row at all.
 */
export async function signInEmployee(): Promise<void> {
  const read = (column: string) => AppUtil.fDBSelectValue(VELK_DB, EMPLOYEE_QUERY, [prg.prgID2], column);
  // One query per column, issued together: they run in order, only the waiting overlaps.
  const [firstName, lastName, mobile, idText] = await Promise.all([
    read('PRS_Vorname'),
    read('PRS_Nachname'),
    read('PRS_HandyNr'),
    read('PRS_ID'),
  ]);
  if (!isWholeNumber(idText)) return;
  // The first character as the reader sees it, not half of a surrogate pair.
  const initial = Array.from(firstName)[0] ?? '';
  prg.prgBenutzer = `${initial}. ${lastName}`;
  prg.prgHandyNr = mobile;
  prg.prgMitarbeiterID = idText;
}

/** The status of the employee's first valid time record, "ABWESEND" without one. */
export async function restoreAttendance(): Promise<void> {
  const stored = await AppUtil.fDBSelectValue(
    DATA_DB,
    `SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_MitarbeiterID]=${prg.prgMitarbeiterID} AND [TCP_Gueltig]=1`,
    [],
    'TCP_StatusAktuell',
  );
  prg.prgStatus = ATTENDANCE_STATES.find((state) => state === stored) ?? 'ABWESEND';
  prg.prgArbeitszeit = '00:00';
}
