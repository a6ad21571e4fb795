import { AppUtil } from '../../AppUtil.ts';
import type { AttendanceStatus, TimeType } from '../../cloud/wire.ts';
import { prg } from '../../state/programVariables.ts';
import { DATA_DB } from '../../storage/databases.ts';
import { wholeNumberId } from '../../storage/values.ts';

const TABLE = 'TCP_Zeiterfassung';

/**
 * `prgMitarbeiterID` as it goes bare into statements. It comes from the
 * downloaded master data, so anything but a whole number is refused rather
 * than pasted into SQL.
 */
export function employeeId(): string {
  return wholeNumberId(prg.prgMitarbeiterID, 'Die Mitarbeiter-ID');
}

/** The writes of one attendance step, taken in the step's order; nothing runs before the step commits. */
export interface StepWrites {
  /** Takes a new ID and the insertion of an open time record under it; yields the ID. */
  insertOpenRecord(day: string, type: TimeType, start: string, status: AttendanceStatus): Promise<string>;
  /** Takes one statement. */
  execute(sql: string): void;
  /** Takes the rewrite of the status word in every record of the employee. */
  setStoredStatus(status: AttendanceStatus): void;
}

/**
 * Records one attendance step whole or not at all. `step` makes the step's
 * lookups, takes its writes and yields the status it ends with; the writes
 * then commit in one transaction, and only after that does `prgStatus` take
 * the new status. The table's lock is held from the first lookup until then,
 * so no other producer takes an ID handed out here, no other writer of the
 * table comes between the step's lookups and its writes, and a step queued
 * behind this one starts from the status this one left.
 */
export function recordStep(step: (writes: StepWrites) => Promise<AttendanceStatus>): Promise<void> {
  return AppUtil.withTableLock(TABLE, async () => {
    const transaction = AppUtil.fDBTransaction(DATA_DB);
    let lastId: bigint | undefined;
    const writes: StepWrites = {
      async insertOpenRecord(day, type, start, status) {
        // The table does not hold this step's earlier insertion before the commit, so the ID it
        // offers may be taken already; the next one after that insertion's is then used instead.
        const offered = BigInt(await AppUtil.fDBGetID(TABLE, 'TCP_ID'));
        const id = lastId !== undefined && lastId >= offered ? lastId + 1n : offered;
        lastId = id;
        transaction.take(
          `INSERT INTO [TCP_Zeiterfassung] VALUES(${id},${employeeId()},'${day}','${type}','${start}',NULL,'${status}','','','','','','',1)`,
        );
        return id.toString();
      },
      execute: (sql) => transaction.take(sql),
      setStoredStatus(status) {
        transaction.take(
          `UPDATE [TCP_Zeiterfassung] SET [TCP_StatusAktuell]='${status}' WHERE [TCP_MitarbeiterID]=${employeeId()}`,
        );
      },
    };
    const status = await step(writes);
    await transaction.commit();
    prg.prgStatus = status;
  });
}
