import { AppUtil } from '../../AppUtil.ts';
import { uploadName } from '../../cloud/wire.ts';
import type { Row } from '../../platform/types.ts';
import { prg } from '../../state/programVariables.ts';
import { DATA_DB, SEND_DB } from '../../storage/databases.ts';
import { shownText, wholeNumberId } from '../../storage/values.ts';

/** The field kinds the questionnaire knows; codes are compared exactly. */
export type FieldKind = 'ueb' | 'inf' | 'txt' | 'chk' | 'asw';

const KINDS: readonly string[] = ['ueb', 'inf', 'txt', 'chk', 'asw'] satisfies FieldKind[];

export function fieldKind(code: string): FieldKind | null {
  return KINDS.includes(code) ? (code as FieldKind) : null;
}

/** One answer per row, pre-filled from the stored `CHK_Wert`. */
export function initialAnswers(rows: readonly Row[]): string[] {
  return rows.map((row) => shownText(row, 'CHK_Wert'));
}

/** A tick box's next value: empty becomes "X", anything else becomes empty. */
export function toggledTick(answer: string): string {
  return answer === '' ? 'X' : '';
}

/** The options of a selection, split at every ",", spaces kept; "" gives one empty option. */
export function selectionOptions(optionsText: string): string[] {
  return optionsText.split(',');
}

/**
 * Stores the answers of checklist 1 in "send.sqlite", uploads that file and
 * archives the to-do entry. Raises at the first failing step; otherwise
 * yields whether the service accepted the upload.
 */
export async function saveEinstellBogen(
  jouId: string,
  rows: readonly Row[],
  answers: readonly string[],
): Promise<boolean> {
  if (answers.length !== rows.length) throw new Error('Der Einstellungsbogen ist unvollständig');
  const entry = wholeNumberId(jouId, 'Die Aufgaben-ID');
  const employee = wholeNumberId(prg.prgMitarbeiterID, 'Die Mitarbeiter-ID');

  await AppUtil.fDBExecute(SEND_DB, "UPDATE [CHK_Checklisten] SET [CHK_Wert]='' WHERE [CHK_Checkliste]=1");
  for (const [i, row] of rows.entries()) {
    await AppUtil.fDBExecute(
      SEND_DB,
      'UPDATE [CHK_Checklisten] SET [CHK_Wert]=? WHERE [CHK_Checkliste]=1 AND [CHK_Feld]=?',
      [answers[i] ?? '', shownText(row, 'CHK_Feld')],
    );
  }
  const uploaded = await AppUtil.fUpload(SEND_DB, `${prg.prgID1}/${uploadName('usereinb01', employee)}`);
  await AppUtil.fDBExecute(
    DATA_DB,
    `UPDATE [JOU_Journal] SET [JOU_Status]='Archiviert' WHERE [JOU_ID]=${entry}`,
  );
  return uploaded;
}
