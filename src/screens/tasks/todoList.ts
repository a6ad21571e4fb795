import { AppUtil } from '../../AppUtil.ts';
import { QUESTIONNAIRE_MARK } from '../../cloud/wire.ts';
import type { Row, SqlValue } from '../../platform/types.ts';
import { DATA_DB } from '../../storage/databases.ts';
import { shownText } from '../../storage/values.ts';

const TODO_LIST_SQL =
  "SELECT * FROM [JOU_Journal] WHERE ([JOU_Typ]='Aufgaben' OR [JOU_Typ]='Nachricht') AND [JOU_Status]<>'Archiviert' AND [JOU_VALID]=1 ORDER BY [JOU_EndeDatum] ASC";

export interface EntryLabel {
  text: string;
  /** Green for the good state, red otherwise. */
  good: boolean;
}

/** The bold word at the right of an entry: a message shows no status. */
export function todoLabel(row: Row): EntryLabel {
  if (row.JOU_Typ === 'Nachricht') return { text: 'Nachricht', good: true };
  const status = shownText(row, 'JOU_Status');
  return { text: status, good: status === 'Erledigt' };
}

export function isQuestionnaire(row: Row): boolean {
  return shownText(row, 'JOU_Informationen2') === QUESTIONNAIRE_MARK;
}

export function readTodoList(): Promise<Row[]> {
  return AppUtil.fDBSelect(DATA_DB, TODO_LIST_SQL);
}

/** The entry as it is now, read again when it is tapped. */
export function readEntry(id: SqlValue): Promise<Row[]> {
  return AppUtil.fDBSelect(DATA_DB, 'SELECT * FROM [JOU_Journal] WHERE [JOU_ID]=?', [id]);
}

/** The questionnaire's fields: checklist 1 in field order. */
export function readQuestionnaireRows(): Promise<Row[]> {
  return AppUtil.fDBSelect(
    DATA_DB,
    'SELECT * FROM [CHK_Checklisten] WHERE [CHK_Checkliste]=1 ORDER BY [CHK_Feld] ASC',
  );
}
