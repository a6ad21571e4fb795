/**
 * A leaver's personal data on the embedded store: erased at once where no
 * law has the firm keep it, the rest (time records, requests, closed months)
 * kept under a pseudonym until the daily job removes what has become due.
 * The file overwrites what it frees (secure_delete), and after an erasure
 * its write-ahead log is emptied into it, so no page of before is left in
 * either; the employee's files are overwritten before they go.
 */
import type Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import type { WireValue } from '../../../src/cloud/wire.ts';
import { ERASED_BY_EMPLOYEE } from '../employeeTables.ts';
import { PERSONAL_COLUMNS } from '../records.ts';
import {
  LEGAL_RETENTION,
  type DueErasure,
  type Erasure,
  type PersonalDataStore,
  type RetentionSettings,
} from '../types.ts';
import type { AuditLog } from './auditLog.ts';
import type { Disk } from './disk.ts';
import type { EmployeeKeys } from './employeeKeys.ts';
import { TCP_ISO_DAY } from './timesheets.ts';
import type { WriteLock } from './writeLock.ts';
import { statements } from './statements.ts';

type DbRow = Record<string, WireValue>;

/** A request's first day ("dd.MM.yyyy") as "yyyy-MM-dd". */
const JOU_ISO_DAY =
  "(substr([JOU_StartDatum], 7, 4) || '-' || substr([JOU_StartDatum], 4, 2) || '-' || substr([JOU_StartDatum], 1, 2))";

/** IDs bound as one JSON list, read by `LISTED`. */
const ids = (rows: DbRow[]) => `[${rows.map((row) => String(Object.values(row)[0])).join(',')}]`;
const count = (listed: string) => (listed === '[]' ? 0 : listed.split(',').length);
const LISTED = '(SELECT [value] FROM json_each(?))';

/** How often, and how far apart, the log is tried to be emptied while readers still hold it. */
const CHECKPOINT_TRIES = 50;
const CHECKPOINT_PAUSE_MS = 100;

export function embeddedPersonalData(
  db: Database.Database,
  disk: Disk,
  write: WriteLock,
  { audited }: AuditLog,
  keys: EmployeeKeys,
): Omit<PersonalDataStore, 'sendsTo'> {
  const kept = statements<DbRow>(db);
  const all = kept.all;
  const run = (sql: string, ...params: unknown[]) => kept.run(sql, ...params).changes;
  const employeeFolder = (firmId: number, prsId: bigint) =>
    disk.path('firms', firmId, 'employees', prsId.toString());

  /**
   * Copies the write-ahead log into the file and truncates it. A reader that
   * holds an old snapshot keeps it from completing: then it is tried again.
   */
  async function emptyTheLog(): Promise<boolean> {
    for (let attempt = 0; attempt < CHECKPOINT_TRIES; attempt++) {
      try {
        const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: bigint }[];
        if (result?.busy === 0n) return true;
      } catch (error) {
        if (!String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw error;
      }
      await sleep(CHECKPOINT_PAUSE_MS);
    }
    return false;
  }

  return {
    async retention(firmId) {
      const row = db
        .prepare(`SELECT [time_records_years], [payroll_years] FROM [retention] WHERE [firm_id] = ?`)
        .get(firmId) as { time_records_years: bigint; payroll_years: bigint } | undefined;
      return row
        ? { timeRecordsYears: Number(row.time_records_years), payrollYears: Number(row.payroll_years) }
        : { ...LEGAL_RETENTION };
    },

    async setRetention(firmId, settings: RetentionSettings, audit) {
      await write(() => {
        run(
          `INSERT INTO [retention] ([firm_id], [time_records_years], [payroll_years]) VALUES (?, ?, ?)
           ON CONFLICT DO UPDATE SET [time_records_years] = excluded.[time_records_years],
             [payroll_years] = excluded.[payroll_years]`,
          firmId,
          settings.timeRecordsYears,
          settings.payrollYears,
        );
        audited(undefined, audit);
      });
    },

    async eraseEmployee(employee, pseudonym, now, audit) {
      const { firmId, prsId } = employee;
      const at = now.toISOString();
      const { erasure, uploads } = await write(() => {
        const uploads = all(
          `SELECT [file] FROM [uploads] WHERE [firm_id] = ? AND [PRS_ID] = ?`,
          firmId,
          prsId,
        );
        run(`DELETE FROM [uploads] WHERE [firm_id] = ? AND [PRS_ID] = ?`, firmId, prsId);
        const inboxFiles = run(`DELETE FROM [inbox] WHERE [firm_id] = ? AND [PRS_ID] = ?`, firmId, prsId);
        // The tokens' hashes stay, tied to the firm alone, so the phones hear why they are refused.
        run(
          `INSERT OR IGNORE INTO [revoked_tokens] ([token_hash], [firm_id], [revoked_at])
           SELECT [token_hash], [firm_id], ? FROM [device_tokens] WHERE [firm_id] = ? AND [PRS_ID] = ?`,
          at,
          firmId,
          prsId,
        );
        const devices = run(
          `DELETE FROM [device_tokens] WHERE [firm_id] = ? AND [PRS_ID] = ?`,
          firmId,
          prsId,
        );
        for (const table of ERASED_BY_EMPLOYEE) {
          run(`DELETE FROM [${table}] WHERE [firm_id] = ? AND [PRS_ID] = ?`, firmId, prsId);
        }
        run(
          `DELETE FROM [send_recipients] WHERE [PRS_ID] = ?
           AND [send_id] IN (SELECT [send_id] FROM [sends] WHERE [firm_id] = ?)`,
          prsId,
          firmId,
        );
        // A send to others as well stays theirs; one to the employee alone goes with its text.
        const sends = run(
          `DELETE FROM [sends] WHERE [firm_id] = ?
           AND NOT EXISTS (SELECT 1 FROM [send_recipients] r WHERE r.[send_id] = [sends].[send_id])`,
          firmId,
        );
        // What is kept names the employee by the pseudonym (the phone wrote its display name into each
        // request); a request's remark, the employee's own free text, is no part of what payroll needs.
        run(
          `UPDATE [JOU_Journal_versions] SET [JOU_Erfasser] = ?, [JOU_Informationen1] = '' WHERE [record_id] IN
           (SELECT [JOU_ID] FROM [JOU_Journal] WHERE [firm_id] = ? AND [JOU_MitarbeiterID] = ?)`,
          pseudonym,
          firmId,
          prsId,
        );
        run(
          `UPDATE [JOU_Journal] SET [JOU_Erfasser] = ?, [JOU_Informationen1] = ''
           WHERE [firm_id] = ? AND [JOU_MitarbeiterID] = ?`,
          pseudonym,
          firmId,
          prsId,
        );
        const emptied = PERSONAL_COLUMNS.filter((c) => c !== 'PRS_Nachname');
        // No app code hashes to random bytes: the old code, or any other, opens nothing any more.
        run(
          `UPDATE [employees] SET ${emptied.map((c) => `[${c}] = ''`).join(', ')}, [PRS_Nachname] = ?,
             [app_code_hash] = randomblob(32), [enabled] = 0, [revision] = [revision] + 1, [erased_at] = ?
           WHERE [firm_id] = ? AND [PRS_ID] = ?`,
          pseudonym,
          at,
          firmId,
          prsId,
        );
        keys.destroy(firmId, prsId, now);
        const erasure: Erasure = { erasedAt: at, uploads: uploads.length, inboxFiles, sends, devices };
        return { erasure: audited(erasure, audit), uploads };
      });
      for (const upload of uploads)
        await disk.shred(disk.path('firms', firmId, 'uploads', String(upload.file)));
      await disk.shred(employeeFolder(firmId, prsId));
      await emptyTheLog();
      return erasure;
    },

    async erasuresPending() {
      return all(
        `SELECT e.[firm_id], e.[PRS_ID], e.[erased_at] FROM [employees] e WHERE e.[erased_at] IS NOT NULL AND (
           EXISTS (SELECT 1 FROM [TCP_Zeiterfassung] t WHERE t.[firm_id] = e.[firm_id] AND t.[TCP_MitarbeiterID] = e.[PRS_ID])
           OR EXISTS (SELECT 1 FROM [time_corrections] c WHERE c.[firm_id] = e.[firm_id] AND c.[PRS_ID] = e.[PRS_ID])
           OR EXISTS (SELECT 1 FROM [JOU_Journal] j WHERE j.[firm_id] = e.[firm_id] AND j.[JOU_MitarbeiterID] = e.[PRS_ID])
           OR EXISTS (SELECT 1 FROM [closed_months] m WHERE m.[firm_id] = e.[firm_id] AND m.[PRS_ID] = e.[PRS_ID])
           OR EXISTS (SELECT 1 FROM [work_models] w WHERE w.[firm_id] = e.[firm_id] AND w.[PRS_ID] = e.[PRS_ID])
           OR EXISTS (SELECT 1 FROM [vacation_entitlements] v WHERE v.[firm_id] = e.[firm_id] AND v.[PRS_ID] = e.[PRS_ID])
           OR EXISTS (SELECT 1 FROM [opening_balances] o WHERE o.[firm_id] = e.[firm_id] AND o.[PRS_ID] = e.[PRS_ID]))
         ORDER BY e.[firm_id], e.[PRS_ID]`,
      ).map((row) => ({
        firmId: Number(row.firm_id),
        prsId: row.PRS_ID as bigint,
        erasedAt: String(row.erased_at),
      }));
    },

    async eraseDue({ firmId, prsId }, cutoff, audit) {
      const done = await write(() => {
        const erased = db
          .prepare(
            `SELECT 1 FROM [employees] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [erased_at] IS NOT NULL`,
          )
          .get(firmId, prsId);
        const none: DueErasure = {
          timeRecords: 0,
          corrections: 0,
          requests: 0,
          closedMonths: 0,
          accountRecords: 0,
        };
        if (!erased) return none;
        // A record counts on the day of the office's version where there is one, else on the device's.
        const dueCorrections = `SELECT [correction_id] FROM [time_corrections]
          WHERE [firm_id] = ? AND [PRS_ID] = ? AND [iso_day] < ?`;
        const dueRecords = `SELECT t.[TCP_ID] FROM [TCP_Zeiterfassung] t
          LEFT JOIN [time_corrections] c ON c.[record_id] = t.[TCP_ID]
          WHERE t.[firm_id] = ? AND t.[TCP_MitarbeiterID] = ? AND coalesce(c.[iso_day], ${TCP_ISO_DAY.replaceAll('[TCP_', 't.[TCP_')}) < ?`;
        const own = [firmId, prsId, cutoff.timeRecords];
        // Both lists are read before either is removed: a record's day is its correction's while that stands.
        const corrections = ids(all(dueCorrections, ...own));
        const records = ids(all(dueRecords, ...own));
        run(`DELETE FROM [time_correction_versions] WHERE [correction_id] IN ${LISTED}`, corrections);
        run(`DELETE FROM [time_corrections] WHERE [correction_id] IN ${LISTED}`, corrections);
        run(`DELETE FROM [TCP_Zeiterfassung_versions] WHERE [record_id] IN ${LISTED}`, records);
        run(`DELETE FROM [TCP_Zeiterfassung] WHERE [TCP_ID] IN ${LISTED}`, records);
        const requests = ids(
          all(
            `SELECT [JOU_ID] FROM [JOU_Journal] WHERE [firm_id] = ? AND [JOU_MitarbeiterID] = ? AND ${JOU_ISO_DAY} < ?`,
            firmId,
            prsId,
            cutoff.payroll,
          ),
        );
        run(`DELETE FROM [JOU_Journal_versions] WHERE [record_id] IN ${LISTED}`, requests);
        run(`DELETE FROM [JOU_Journal] WHERE [JOU_ID] IN ${LISTED}`, requests);
        const payroll = [firmId, prsId, cutoff.payroll];
        const closedMonths = run(
          `DELETE FROM [closed_months] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [month] < substr(?, 1, 7)`,
          ...payroll,
        );
        const entitlements = run(
          `DELETE FROM [vacation_entitlements] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [year] < ?`,
          firmId,
          prsId,
          Number(cutoff.payroll.slice(0, 4)),
        );
        // A model a later one replaced before the cutoff counts for no month that is kept.
        const models = run(
          `DELETE FROM [work_models] WHERE [firm_id] = ? AND [PRS_ID] = ? AND EXISTS (SELECT 1 FROM [work_models] l
             WHERE l.[firm_id] = [work_models].[firm_id] AND l.[PRS_ID] = [work_models].[PRS_ID]
               AND l.[valid_from] > [work_models].[valid_from] AND l.[valid_from] <= ?)`,
          firmId,
          prsId,
          cutoff.payroll,
        );
        const payrollKept = db
          .prepare(
            `SELECT EXISTS (SELECT 1 FROM [closed_months] WHERE [firm_id] = ? AND [PRS_ID] = ?)
               OR EXISTS (SELECT 1 FROM [JOU_Journal] WHERE [firm_id] = ? AND [JOU_MitarbeiterID] = ?) AS [kept]`,
          )
          .get(firmId, prsId, firmId, prsId) as { kept: bigint };
        let rest = 0;
        if (payrollKept.kept === 0n) {
          for (const table of ['work_models', 'vacation_entitlements', 'opening_balances']) {
            rest += run(`DELETE FROM [${table}] WHERE [firm_id] = ? AND [PRS_ID] = ?`, firmId, prsId);
          }
        }
        const erasure = {
          timeRecords: count(records),
          corrections: count(corrections),
          requests: count(requests),
          closedMonths,
          accountRecords: entitlements + models + rest,
        };
        return Object.values(erasure).some((n) => n > 0) ? audited(erasure, audit) : erasure;
      });
      if (Object.values(done).some((n) => n > 0)) await emptyTheLog();
      return done;
    },

    async claimDailyRun(job, day, now) {
      return write(
        () =>
          run(
            `INSERT OR IGNORE INTO [daily_runs] ([job], [day], [at]) VALUES (?, ?, ?)`,
            job,
            day,
            now.toISOString(),
          ) === 1,
      );
    },

    async devices(employee) {
      return all(
        `SELECT [installation], count(*) AS [tokens], max([issued_at]) AS [last] FROM [device_tokens]
         WHERE [firm_id] = ? AND [PRS_ID] = ? GROUP BY [installation] ORDER BY [installation]`,
        employee.firmId,
        employee.prsId,
      ).map((row) => ({
        installation: String(row.installation),
        tokens: Number(row.tokens),
        lastIssuedAt: String(row.last),
      }));
    },
  };
}
