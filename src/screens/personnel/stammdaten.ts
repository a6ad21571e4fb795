import { AppUtil } from '../../AppUtil.ts';
import { uploadName } from '../../cloud/wire.ts';
import type { Row } from '../../platform/types.ts';
import { prg } from '../../state/programVariables.ts';
import { personalDataFile, VELK_DB } from '../../storage/databases.ts';
import { PRS_FORM_COLUMNS } from '../../storage/schema.ts';
import { shownText, wholeNumberId } from '../../storage/values.ts';

/**
 * Each entry's label and the browser's autofill token for it. Entries with
 * no fitting token, and the bank and tax and insurance numbers, which a
 * browser should neither offer nor keep, say "off".
 */
const ENTRIES = [
  ['Geburtstag', 'bday'],
  ['Geburtsort', 'off'],
  ['Geschlecht', 'sex'],
  ['Staatsangeh.', 'off'],
  ['Strasse, Nr', 'street-address'],
  ['PLZ', 'postal-code'],
  ['Ort', 'address-level2'],
  ['Land', 'country-name'],
  ['HandyNr', 'tel'],
  ['EMail', 'email'],
  ['IBAN', 'off'],
  ['Bank', 'off'],
  ['Kontoinhaber', 'name'],
  ['Identifikations Nr.', 'off'],
  ['Soz.Vers.Nr.', 'off'],
  ['Krankenkasse', 'off'],
] as const;

/** The form's sixteen entries in screen order, which is also the order of every save statement. */
export const STAMMDATEN_FIELDS = PRS_FORM_COLUMNS.map((column, i) => ({
  label: ENTRIES[i][0],
  autocomplete: ENTRIES[i][1],
  column,
}));

/** The first row's values as the fields' texts; NULL, a missing column or no row give "". */
export function stammdatenFromRows(rows: readonly Row[]): string[] {
  const first: Row = rows[0] ?? {};
  return PRS_FORM_COLUMNS.map((column) => shownText(first, column));
}

/**
 * Writes the form into the master data and into a fresh personal data file,
 * then uploads that file. Raises at the first failing step; otherwise yields
 * whether the service accepted the upload (the local data is saved either way).
 */
export async function saveStammdaten(values: readonly string[]): Promise<boolean> {
  if (values.length !== PRS_FORM_COLUMNS.length) throw new Error('Das Formular ist unvollständig');
  const id = wholeNumberId(prg.prgMitarbeiterID, 'Die Mitarbeiter-ID');
  const personalFile = personalDataFile(id);
  await updateEveryColumn(VELK_DB, id, values);
  await AppUtil.fDeleteFile(`${prg.prgDOCDIR}/${personalFile}`);
  await AppUtil.copyTemplate(personalFile);
  await AppUtil.fDBExecute(personalFile, `INSERT INTO [PRS_Personal] (PRS_ID) VALUES (${id})`);
  await updateEveryColumn(personalFile, id, values);
  return AppUtil.fUpload(personalFile, `${prg.prgID1}/${uploadName('userdata01', id)}`);
}

async function updateEveryColumn(dbName: string, id: string, values: readonly string[]): Promise<void> {
  for (const [i, column] of PRS_FORM_COLUMNS.entries()) {
    await AppUtil.fDBExecute(dbName, `UPDATE [PRS_Personal] SET [${column}]=? WHERE [PRS_ID]=?`, [
      values[i],
      BigInt(id),
    ]);
  }
}
