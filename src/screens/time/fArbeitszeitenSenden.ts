import { AppUtil } from '../../AppUtil.ts';
import { timeRecordMessageName } from '../../cloud/changeMessage.ts';
import { quoteSqlText, TIME_RECORD_MESSAGE } from '../../cloud/wire.ts';
import type { Row } from '../../platform/types.ts';
import { DATA_DB } from '../../storage/databases.ts';
import { valueToText } from '../../storage/values.ts';
import { employeeId } from './timeRecords.ts';
import type { SendingUi, TallyUi } from './timeUi.ts';

export const SENDING_FAILED = {
  kind: 'warning',
  title: 'Arbeitszeiten senden',
  text: 'Die Arbeitszeiten konnten nicht gesendet werden. Sie werden beim nächsten Senden übertragen.',
} as const;

/** What the drawer entry answers once a run has ended without a failed request. */
export const SENDING_DONE = {
  kind: 'success',
  title: 'Arbeitszeiten senden',
  text: 'Die Arbeitszeiten wurden gesendet.',
} as const;

export const NOTHING_TO_SEND = {
  kind: 'success',
  title: 'Arbeitszeiten senden',
  text: 'Es sind keine abgeschlossenen Arbeitszeiten zu senden.',
} as const;

export const SENDING_INCOMPLETE = {
  kind: 'warning',
  title: 'Arbeitszeiten senden',
  text: 'Nicht alle Arbeitszeiten wurden angenommen. Sie werden beim nächsten Senden übertragen.',
} as const;

/** How a run that was not cut short went: records selected, and how many of them the service took. */
export interface SendingResult {
  selected: number;
  delivered: number;
}

/**
 * Sends every closed, valid record of the employee as one change message and
 * marks each one the service took with this run's start time. A failed
 * request or statement ends the run: the user is warned once and the failure
 * goes on to the caller, with the records not yet confirmed left unmarked.
 */
export async function fArbeitszeitenSenden(ui: SendingUi): Promise<SendingResult> {
  try {
    return await sendAll(ui);
  } catch (error) {
    await ui.showMessage(SENDING_FAILED);
    throw error;
  }
}

async function sendAll(ui: SendingUi): Promise<SendingResult> {
  const runStart = await AppUtil.fNow();
  const employee = employeeId();
  await AppUtil.fDBExecute(DATA_DB, "UPDATE [TCP_Zeiterfassung] SET [TCP_Optionen3]=''");
  const records = await AppUtil.fDBSelect(
    DATA_DB,
    `SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_Ende] IS NOT NULL AND [TCP_MitarbeiterID]=${employee}` +
      " AND [TCP_Optionen3]='' AND [TCP_Gueltig]=1 ORDER BY [TCP_ID] ASC",
  );
  if (records.length === 0) return { selected: 0, delivered: 0 };

  const hide = await ui.showProgress('Speichere Daten...');
  const delivered: bigint[] = [];
  try {
    for (const record of records) {
      const id = valueToText(record.TCP_ID);
      const statement = changeStatement(record, employee);
      if (await AppUtil.sendChangeMessage(timeRecordMessageName(new Date(), id), statement)) {
        // TCP_ID is an INTEGER column, so every real ID arrives as a bigint and goes bare into SQL.
        if (typeof record.TCP_ID === 'bigint') delivered.push(record.TCP_ID);
      }
    }
  } finally {
    try {
      await markSent(delivered, runStart);
    } finally {
      await hide();
    }
  }
  return { selected: records.length, delivered: delivered.length };
}

/**
 * One statement for all the records a run delivered, also when the run ends
 * early. A write per record would cost as much as its message on a fast line,
 * and the marks only tell what the latest run delivered: every run clears
 * them and sends everything again.
 */
async function markSent(ids: readonly bigint[], runStart: string): Promise<void> {
  if (ids.length === 0) return;
  await AppUtil.fDBExecute(
    DATA_DB,
    `UPDATE [TCP_Zeiterfassung] SET [TCP_Optionen3]='${runStart}' WHERE [TCP_ID] IN (${ids.join(',')})`,
  );
}

/** The office's INSERT for one record; the device's own ID travels as the tenth value. */
function changeStatement(record: Row, employee: string): string {
  const text = (column: string) => quoteSqlText(valueToText(record[column]));
  const values = [
    employee,
    text('TCP_Datum'),
    text('TCP_Typ'),
    text('TCP_Start'),
    text('TCP_Ende'),
    text('TCP_StatusAktuell'),
    "''",
    "''",
    text('TCP_ID'),
    "''",
    "''",
    "''",
    '1',
  ];
  return `${TIME_RECORD_MESSAGE}${values.join(',')})`;
}

/** The answer to a run the user asked for: sent, nothing to send, or some records refused. */
function outcome({ selected, delivered }: SendingResult) {
  if (selected === 0) return NOTHING_TO_SEND;
  return delivered === selected ? SENDING_DONE : SENDING_INCOMPLETE;
}

/**
 * The drawer entry "Arbeitszeiten senden": sends, redraws, then tells the
 * user how it went, since nothing else on the screen shows it. A failed run
 * has already warned the user, so it only ends the action, without a redraw.
 */
export async function sendTimeRecordsFromDrawer(ui: SendingUi & Pick<TallyUi, 'redraw'>): Promise<void> {
  let result: SendingResult;
  try {
    result = await fArbeitszeitenSenden(ui);
  } catch {
    AppUtil.log('########## Fehler bei fArbeitszeitenSenden');
    return;
  }
  ui.redraw();
  await ui.showMessage(outcome(result));
}
