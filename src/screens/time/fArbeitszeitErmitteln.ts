/*
 * Adds up today's valid records of the current employee and puts the net time as text into the
 * shared program state. The clock gives the day for the query, each record's minutes go to work or
 * breaks, and the difference is formatted last. The interface is redrawn only if the text differs
 * from the one already held.
 */
import { AppUtil } from '../../AppUtil.ts';
import { platform } from '../../platform/current.ts';
import { prg } from '../../state/programVariables.ts';
import { DATA_DB } from '../../storage/databases.ts';
import { valueToText } from '../../storage/values.ts';
import { lateEntryCheck } from './lateEntry.ts';
import { employeeId } from './timeRecords.ts';
import type { TallyUi } from './timeUi.ts';
import { formatWorkingTime, parseRecordStamp, recordMinutes } from './workingTime.ts';

const log = (line: string) => platform().log(line);

/**
 * Today's net working time into `prgArbeitszeit`: work minus breaks, an open
 * record counting until now. A failing query or an unreadable time stamp
 * raises before `prgArbeitszeit` is touched.
 */
export async function fArbeitszeitErmitteln(ui: TallyUi): Promise<void> {
  const today = (await AppUtil.fNow()).slice(0, 10);
  const records = await AppUtil.fDBSelect(
    DATA_DB,
    `SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_Datum]='${today}' AND [TCP_MitarbeiterID]=${employeeId()}` +
      ' AND [TCP_Gueltig]=1 ORDER BY [TCP_ID] ASC',
  );
  let work = 0;
  let breaks = 0;
  for (const record of records) {
    const start = parseRecordStamp(valueToText(record.TCP_Start));
    const endText = valueToText(record.TCP_Ende);
    // Both an empty text and the text "null" mean that the record has no end yet.
    const open = endText === '' || endText === 'null';
    const end = parseRecordStamp(open ? await AppUtil.fNow() : endText);
    if (valueToText(record.TCP_Typ) === 'ARBEIT') {
      work += recordMinutes(start, end);
      log('==========> ARBEIT PLUS: ' + work);
    } else {
      // Whatever is not "ARBEIT" counts as a break.
      breaks += recordMinutes(start, end);
      log('==========> PAUSE PLUS ' + breaks);
    }
  }
  // Runs only on a day without records; the sums of this run stay 0 whatever the check does.
  if (records.length === 0) await lateEntryCheck(ui);
  log(`==========> ARBEITSZEIT GESAMT: ${work} - ${breaks} = ${work - breaks}`);

  // While at work the minute under way counts already.
  const net = work - breaks + (prg.prgStatus === 'ANWESEND' ? 1 : 0);
  const text = formatWorkingTime(net);
  if (text !== prg.prgArbeitszeit) {
    prg.prgArbeitszeit = text;
    ui.redraw();
  }
  log('==========> ARBEITSZEIT: ' + prg.prgArbeitszeit);
}
