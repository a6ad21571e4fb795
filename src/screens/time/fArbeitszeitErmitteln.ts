import { AppUtil } from '../../AppUtil.ts';
import { prg } from '../../state/programVariables.ts';
import { DATA_DB } from '../../storage/databases.ts';
import { valueToText } from '../../storage/values.ts';
import { lateEntryCheck } from './lateEntry.ts';
import { employeeId } from './timeRecords.ts';
import type { TallyUi } from './timeUi.ts';
import { formatWorkingTime, localStamps, netMinutes, tallyRecords } from '../../storage/workingTime.ts';

const log = AppUtil.log;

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
  // One now for every open record, so they all count until the same moment.
  const now = await AppUtil.fNow();
  const tally = tallyRecords(
    records.map((record) => ({
      type: valueToText(record.TCP_Typ),
      start: valueToText(record.TCP_Start),
      end: valueToText(record.TCP_Ende),
    })),
    now,
    localStamps,
    (kind, total) =>
      log(kind === 'work' ? '==========> ARBEIT PLUS: ' + total : '==========> PAUSE PLUS ' + total),
  );
  if (records.length === 0) await lateEntryCheck(ui);
  log(`==========> ARBEITSZEIT GESAMT: ${tally.work} - ${tally.breaks} = ${tally.work - tally.breaks}`);

  // While at work the minute under way counts already.
  const net = netMinutes(tally, prg.prgStatus);
  const text = formatWorkingTime(net);
  if (text !== prg.prgArbeitszeit) {
    prg.prgArbeitszeit = text;
    ui.redraw();
  }
  log('==========> ARBEITSZEIT: ' + prg.prgArbeitszeit);
}
