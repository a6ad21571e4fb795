import { prg, type AttendanceStatus } from '../../state/programVariables.ts';
import { platform } from '../../platform/current.ts';
import type { Statement } from '../../platform/types.ts';
import { fDBGetID, withTableLock } from '../../storage/db.ts';

export const DATA_DB = 'data.sqlite';

const TABLE = 'TCP_Zeiterfassung';

const log = (line: string) => platform().log(line);

/**
 * `prgMitarbeiterID` as it goes bare into statements. It comes from the
 * downloaded master data, so anything but a number is refused rather than
 * pasted into SQL.
 */
export function employeeId(): string {
  const id = prg.prgMitarbeiterID;
  if (!/^-?\d+(\.\d+)?$/.test(id)) throw new Error('employee ID is not a number');
  return id;
}

/** The writes of one attendance step, taken in the step's order; nothing runs before the step commits. */
export interface StepWrites {
  /** Takes a new ID and the insertion of an open time record under it; yields the ID. */
  insertOpenRecord(day: string, type: 'ARBEIT' | 'PAUSE', start: string, status: string): Promise<string>;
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
  return withTableLock(TABLE, async () => {
    const path = `${prg.prgDOCDIR}/${DATA_DB}`;
    const statements: Statement[] = [];
    let lastId: bigint | undefined;
    // Each write is logged where the step takes it, so the log keeps the step's order.
    const take = (sql: string) => {
      log('==========> OPEN DATABASE: ' + path);
      log('==========> EXECUTE-STATEMENT: ' + sql);
      statements.push({ sql });
    };
    const writes: StepWrites = {
      async insertOpenRecord(day, type, start, status) {
        // The table does not hold this step's earlier insertion before the commit, so the ID it
        // offers may be taken already; the next one after that insertion's is then used instead.
        const offered = BigInt(await fDBGetID(TABLE, 'TCP_ID'));
        const id = lastId !== undefined && lastId >= offered ? lastId + 1n : offered;
        lastId = id;
        take(
          `INSERT INTO [TCP_Zeiterfassung] VALUES(${id},${employeeId()},'${day}','${type}','${start}',NULL,'${status}','','','','','','',1)`,
        );
        return id.toString();
      },
      execute: take,
      setStoredStatus(status) {
        take(
          `UPDATE [TCP_Zeiterfassung] SET [TCP_StatusAktuell]='${status}' WHERE [TCP_MitarbeiterID]=${employeeId()}`,
        );
      },
    };
    const status = await step(writes);
    if (statements.length > 0) {
      await platform().sqlite.transaction(path, statements);
      log('==========> AUSGEFÜHRT');
    }
    prg.prgStatus = status;
  });
}
