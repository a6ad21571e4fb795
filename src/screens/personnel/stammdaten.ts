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
const ENTRIES = {
  PRS_Geburtstag: ['Geburtstag', 'bday'],
  PRS_Geburtsort: ['Geburtsort', 'off'],
  PRS_Geschlecht: ['Geschlecht', 'sex'],
  PRS_Staatsangehoerigkeit: ['Staatsangeh.', 'off'],
  PRS_StrasseNr: ['Strasse, Nr', 'street-address'],
  PRS_PLZ: ['PLZ', 'postal-code'],
  PRS_Ort: ['Ort', 'address-level2'],
  PRS_Land: ['Land', 'country-name'],
  PRS_HandyNr: ['HandyNr', 'tel'],
  PRS_EMail: ['EMail', 'email'],
  PRS_IBAN: ['IBAN', 'off'],
  PRS_Bank: ['Bank', 'off'],
  PRS_Kontoinhaber: ['Kontoinhaber', 'name'],
  PRS_IdentifikationsNr: ['Identifikations Nr.', 'off'],
  PRS_SozialversicherungsNr: ['Soz.Vers.Nr.', 'off'],
  PRS_Krankenkasse: ['Krankenkasse', 'off'],
} as const satisfies Record<
  (typeof PRS_FORM_COLUMNS)[number],
  readonly [label: string, autocomplete: string]
>;

/** The form's sixteen entries in screen order, which is also the order of every save statement. */
export const STAMMDATEN_FIELDS = PRS_FORM_COLUMNS.map((column) => {
  const [label, autocomplete] = ENTRIES[column];
  return { label, autocomplete, column };
});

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
    // The caller checked that there is one value per column.
    await AppUtil.fDBExecute(dbName, `UPDATE [PRS_Personal] SET [${column}]=? WHERE [PRS_ID]=?`, [
      values[i] ?? '',
      BigInt(id),
    ]);
  }
}
