import { AppUtil } from '../../AppUtil.ts';
import type { AttendanceStatus } from '../../cloud/wire.ts';
import { prg } from '../../state/programVariables.ts';
import { germanDayOf, parseTimestamp } from '../../storage/clock.ts';
import { DATA_DB } from '../../storage/databases.ts';
import { fArbeitszeitenSenden } from './fArbeitszeitenSenden.ts';
import { employeeId, recordStep, type StepWrites } from './timeRecords.ts';
import type { AttendanceStep, SendingUi } from './timeUi.ts';

/**
 * Records one attendance step. Its writes commit together, so a step that
 * fails, or a process that ends in the middle of one, leaves the records and
 * `prgStatus` as they were before it. "GEHEN" sends once the step has
 * committed; a failed sending keeps the step. Resolves with the time the step
 * was recorded at ("dd.MM.yyyy HH:mm:ss").
 */
export async function fZeiterfassung(step: AttendanceStep, ui: SendingUi): Promise<string> {
  let now = '';
  await recordStep(async (writes) => {
    now = await AppUtil.fNow();
    return attendanceStep(step, now, writes);
  });
  if (step === 'GEHEN') await fArbeitszeitenSenden(ui);
  return now;
}

async function attendanceStep(
  step: AttendanceStep,
  now: string,
  writes: StepWrites,
): Promise<AttendanceStatus> {
  const today = now.slice(0, 10);
  const employee = employeeId();
  const table = `SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_MitarbeiterID]=${employee}`;
  const openBreakLookup = `${table} AND [TCP_Typ]='PAUSE' AND [TCP_Datum]='${today}' AND [TCP_Ende] IS NULL`;
  const openWorkLookup = `${table} AND [TCP_Typ]='ARBEIT' AND [TCP_Datum]='${today}' AND [TCP_Ende] IS NULL`;
  const breakToClose = `${table} AND [TCP_Datum]='${today}' AND [TCP_Typ]='PAUSE' AND [TCP_Ende] IS NULL`;
  const workToClose = `${table} AND [TCP_Datum]='${today}' AND [TCP_Typ]='ARBEIT' AND [TCP_Ende] IS NULL`;
  const midnight = `${today} 00:00:00`;
  let status = prg.prgStatus;

  // After a change of day the open records belong to yesterday; today gets its own from midnight.
  const repairedBreak =
    status === 'PAUSE' && !(await lookup(openBreakLookup))
      ? await writes.insertOpenRecord(today, 'PAUSE', midnight, 'PAUSE')
      : undefined;
  const repairedWork =
    (status === 'PAUSE' || status === 'ANWESEND') && !(await lookup(openWorkLookup))
      ? await writes.insertOpenRecord(today, 'ARBEIT', midnight, 'ANWESEND')
      : undefined;
  // A record left open on an earlier day would stay open for good, never counted and never sent: the
  // work of a night shift before midnight would be lost. It ends where its day ends, and goes with the
  // next sending; its day stays the one it began on.
  if (repairedBreak !== undefined || repairedWork !== undefined) {
    const earlier = await AppUtil.fDBSelect(
      DATA_DB,
      `${table} AND [TCP_Datum]<>'${today}' AND [TCP_Ende] IS NULL`,
    );
    for (const record of earlier) {
      const end = endOfDay(String(record.TCP_Datum));
      const id = String(record.TCP_ID);
      if (end && /^\d+$/.test(id))
        writes.execute(`UPDATE [TCP_Zeiterfassung] SET [TCP_Ende]='${end}' WHERE [TCP_ID]=${id}`);
    }
  }
  // The lookups read only what has committed, not this step's own writes. The one own record a
  // later lookup of the step can be after is a repair record (the break to close on "KOMMEN", the
  // work and the break to close on "GEHEN"), and under the table's lock nothing else changes the
  // table: a lookup that finds nothing committed where the repair wrote a record of its kind
  // would, inside the step, find that record. No lookup follows a close of a record of its kind.
  const openBreak = async () => (await lookup(breakToClose)) ?? repairedBreak;
  const openWork = async () => (await lookup(workToClose)) ?? repairedWork;
  const close = (id: string) =>
    writes.execute(`UPDATE [TCP_Zeiterfassung] SET [TCP_Ende]='${now}' WHERE [TCP_ID]=${id}`);

  switch (step) {
    case 'KOMMEN':
      if (status === 'ABWESEND') {
        await writes.insertOpenRecord(today, 'ARBEIT', now, 'ANWESEND');
        writes.setStoredStatus('ANWESEND');
        status = 'ANWESEND';
      }
      if (status === 'PAUSE') {
        const breakId = await openBreak();
        if (breakId) close(breakId);
        writes.setStoredStatus('ANWESEND');
        status = 'ANWESEND';
      }
      return status;
    case 'PAUSE':
      if (status === 'ANWESEND') {
        await writes.insertOpenRecord(today, 'PAUSE', now, 'PAUSE');
        writes.setStoredStatus('PAUSE');
        status = 'PAUSE';
      }
      return status;
    case 'GEHEN': {
      const workId = await openWork();
      if (workId) close(workId);
      if (status === 'PAUSE') {
        const breakId = await openBreak();
        if (breakId) close(breakId);
      }
      writes.setStoredStatus('ABWESEND');
      return 'ABWESEND';
    }
    case undefined:
      return status;
  }
}

/** The midnight that ends the day "dd.MM.yyyy", as a stamp of the next day; null for a text that is no day. */
function endOfDay(day: string): string | null {
  const date = parseTimestamp(day);
  if (!date) return null;
  date.setDate(date.getDate() + 1);
  return `${germanDayOf(date)} 00:00:00`;
}

/** The `TCP_ID` of the first matching committed record, or undefined when there is none. */
async function lookup(sql: string): Promise<string | undefined> {
  const id = await AppUtil.fDBSelectValue(DATA_DB, sql, [], 'TCP_ID');
  return id === '' || id === 'null' ? undefined : id;
}
