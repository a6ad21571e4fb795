import { prg } from '../../app/programVariables.ts';
import { fNow } from '../../storage/clock.ts';
import { fDBExecute, fDBSelectValue } from '../../storage/db.ts';
import { fArbeitszeitenSenden } from './fArbeitszeitenSenden.ts';
import { DATA_DB, employeeId, insertOpenRecord, setStoredStatus } from './timeRecords.ts';
import type { AttendanceStep, SendingUi } from './timeUi.ts';

/**
 * Records one attendance step. Each statement runs on its own; a failing one
 * ends the step there, and `prgStatus` changes only after its branch's
 * statements have run, so it never claims more than the database holds.
 */
export async function fZeiterfassung(step: AttendanceStep, ui: SendingUi): Promise<void> {
  const now = await fNow();
  const today = now.slice(0, 10);
  const employee = employeeId();
  const table = `SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_MitarbeiterID]=${employee}`;
  const openBreakLookup = `${table} AND [TCP_Typ]='PAUSE' AND [TCP_Datum]='${today}' AND [TCP_Ende] IS NULL`;
  const openWorkLookup = `${table} AND [TCP_Typ]='ARBEIT' AND [TCP_Datum]='${today}' AND [TCP_Ende] IS NULL`;
  const breakToClose = `${table} AND [TCP_Datum]='${today}' AND [TCP_Typ]='PAUSE' AND [TCP_Ende] IS NULL`;
  const workToClose = `${table} AND [TCP_Datum]='${today}' AND [TCP_Typ]='ARBEIT' AND [TCP_Ende] IS NULL`;
  const midnight = `${today} 00:00:00`;

  // After a change of day the open records belong to yesterday; today gets its own from midnight.
  if (prg.prgStatus === 'PAUSE' && !(await lookup(openBreakLookup))) {
    await insertOpenRecord(today, 'PAUSE', midnight, 'PAUSE');
  }
  if ((prg.prgStatus === 'PAUSE' || prg.prgStatus === 'ANWESEND') && !(await lookup(openWorkLookup))) {
    await insertOpenRecord(today, 'ARBEIT', midnight, 'ANWESEND');
  }

  const close = (id: string) =>
    fDBExecute(DATA_DB, `UPDATE [TCP_Zeiterfassung] SET [TCP_Ende]='${now}' WHERE [TCP_ID]=${id}`);

  switch (step) {
    case 'KOMMEN':
      if (prg.prgStatus === 'ABWESEND') {
        await insertOpenRecord(today, 'ARBEIT', now, 'ANWESEND');
        await setStoredStatus('ANWESEND');
        prg.prgStatus = 'ANWESEND';
      }
      if (prg.prgStatus === 'PAUSE') {
        const breakId = await lookup(breakToClose);
        if (breakId) await close(breakId);
        await setStoredStatus('ANWESEND');
        prg.prgStatus = 'ANWESEND';
      }
      return;
    case 'PAUSE':
      if (prg.prgStatus === 'ANWESEND') {
        await insertOpenRecord(today, 'PAUSE', now, 'PAUSE');
        await setStoredStatus('PAUSE');
        prg.prgStatus = 'PAUSE';
      }
      return;
    case 'GEHEN': {
      const workId = await lookup(workToClose);
      if (workId) await close(workId);
      if (prg.prgStatus === 'PAUSE') {
        const breakId = await lookup(breakToClose);
        if (breakId) await close(breakId);
      }
      await setStoredStatus('ABWESEND');
      prg.prgStatus = 'ABWESEND';
      await fArbeitszeitenSenden(ui);
      return;
    }
    case undefined:
      return;
  }
}

/** The `TCP_ID` of the first matching record, or undefined when there is none. */
async function lookup(sql: string): Promise<string | undefined> {
  const id = await fDBSelectValue(DATA_DB, sql, [], 'TCP_ID');
  return id === '' || id === 'null' ? undefined : id;
}
