/**
 * The office's side of the time records: its own versions of records beside
 * the devices' copies (never mixed, so a device's resend cannot touch a
 * correction), every version kept, and the months closed per employee.
 */
import type Database from 'better-sqlite3';
import type { WireValue } from '../../../src/cloud/wire.ts';
import type { ClosedMonth, CorrectionVersion, TimeFields, TimeRow, TimesheetStore } from '../types.ts';
import type { AuditLog } from './auditLog.ts';
import { figuresOf } from '../accountRows.ts';
import { READ } from './officeDb.ts';
import { heldReleaser } from './records.ts';
import type { WriteLock } from './writeLock.ts';
import { correctionDay, fieldsOnly, officeOf, receivedOf, deviceFields, text } from '../rowMapping.ts';
import { statements } from './statements.ts';

type DbRow = Record<string, WireValue>;

/**
 * A null stays an SQL NULL and does not become the JSON text "null"; `correctionHistory` relies on
 * that to tell that there was no earlier state.
 */
const fieldsJson = (fields: TimeFields | null) =>
  fields === null ? null : JSON.stringify(fieldsOnly(fields));

/**
 * Both lists count on the aliases `t` for the device's record and `c` for the office's, so every
 * query that uses them must name its tables so. In the joined row `versions` and `counted_version`
 * belong to the device's record and `version` to the office's. The side a LEFT JOIN does not find
 * is all NULL, which is why `TCP_ID` and `correction_id` are tested before mapping.
 */
const RECEIVED_COLUMNS = `t.[TCP_ID], t.[TCP_MitarbeiterID], t.[TCP_Datum], t.[TCP_Typ], t.[TCP_Start], t.[TCP_Ende],
  t.[TCP_Gueltig], t.[received_at], t.[changed_at], t.[versions], t.[counted_version]`;
const OFFICE_COLUMNS = `c.[correction_id], c.[PRS_ID], c.[version], c.[day], c.[type], c.[start], c.[end], c.[valid],
  c.[at], c.[by]`;

/** `TCP_Datum` ("dd.MM.yyyy") as "yyyy-MM-dd", the same expression as the index on it. */
export const TCP_ISO_DAY =
  "(substr([TCP_Datum], 7, 4) || '-' || substr([TCP_Datum], 4, 2) || '-' || substr([TCP_Datum], 1, 2))";

/**
 * Reads run directly; each change runs inside `write` and passes its result through `audited`
 * there, so that the change and its audit entry belong to the same write.
 */
export function embeddedTimesheets(
  db: Database.Database,
  write: WriteLock,
  { audited }: AuditLog,
): TimesheetStore {
  const { one, all, run } = statements<DbRow>(db);
  // The expression names the column three times, hence `replaceAll`. Turning "03.02.2024" into
  // "2024-02-03" makes comparing text the same as comparing dates, which BETWEEN needs.
  const receivedDay = TCP_ISO_DAY.replaceAll('[TCP_Datum]', 't.[TCP_Datum]');
  const release = heldReleaser(db);

  return {
    // Two queries make up the answer: what devices sent for these days, then what only the
    // office's version places there. A record sent for 3 March and corrected to 5 March comes from
    // the first query when 3 March is asked for and from the second when 5 March is. If the span
    // covers both days, NOT BETWEEN keeps the second from listing it again.
    async timeRows(firmId, { from, to, prsId }) {
      // An empty list goes with a condition left out of the SQL, so the number of parameters
      // always fits the placeholders. Whoever changes a condition must keep the spread lists in
      // the same order as the question marks.
      const own = prsId === undefined ? [] : [prsId];
      const span = from === undefined ? [] : [from, to];
      const rows: TimeRow[] = all(
        `SELECT ${RECEIVED_COLUMNS}, ${OFFICE_COLUMNS}
         FROM [TCP_Zeiterfassung] t LEFT JOIN [time_corrections] c ON c.[record_id] = t.[TCP_ID]
         WHERE t.[firm_id] = ? ${from === undefined ? '' : `AND ${receivedDay} BETWEEN ? AND ?`}
           ${prsId === undefined ? '' : 'AND t.[TCP_MitarbeiterID] = ?'}
         ORDER BY t.[TCP_MitarbeiterID], t.[TCP_Start], t.[TCP_ID]`,
        firmId,
        ...span,
        ...own,
      ).map((row) => ({
        prsId: row.TCP_MitarbeiterID as bigint,
        received: receivedOf(row, READ),
        office: row.correction_id === null ? null : officeOf(row, READ),
      }));
      // The office's records of these days that the rows above miss: added ones, and ones moved here from another day.
      const moved = all(
        `SELECT ${RECEIVED_COLUMNS}, ${OFFICE_COLUMNS}
         FROM [time_corrections] c LEFT JOIN [TCP_Zeiterfassung] t ON t.[TCP_ID] = c.[record_id]
         WHERE c.[firm_id] = ? ${from === undefined ? '' : 'AND c.[iso_day] BETWEEN ? AND ?'}
           ${prsId === undefined ? '' : 'AND c.[PRS_ID] = ?'}
           AND (t.[TCP_ID] IS NULL ${from === undefined ? '' : `OR ${receivedDay} NOT BETWEEN ? AND ?`})`,
        firmId,
        ...span,
        ...own,
        ...span,
      );
      // These go after the sorted rows, so the whole list is not in order. Without a span the
      // second query finds only records the office added, since the first has then read every
      // received one.
      for (const row of moved) {
        rows.push({
          prsId: row.PRS_ID as bigint,
          received: row.TCP_ID === null ? null : receivedOf(row, READ),
          office: officeOf(row, READ),
        });
      }
      return rows;
    },

    // `addedId` finds only records without a device's copy, as the query asks for a NULL
    // `record_id`; a correction of a received record is reached by its `recordId`. A record of
    // another employee or firm yields null, just like one that does not exist.
    async timeRow(firmId, prsId, ref) {
      const row =
        'recordId' in ref
          ? one(
              `SELECT ${RECEIVED_COLUMNS}, ${OFFICE_COLUMNS}
               FROM [TCP_Zeiterfassung] t LEFT JOIN [time_corrections] c ON c.[record_id] = t.[TCP_ID]
               WHERE t.[firm_id] = ? AND t.[TCP_MitarbeiterID] = ? AND t.[TCP_ID] = ?`,
              firmId,
              prsId,
              ref.recordId,
            )
          : one(
              `SELECT ${RECEIVED_COLUMNS}, ${OFFICE_COLUMNS}
               FROM [time_corrections] c LEFT JOIN [TCP_Zeiterfassung] t ON t.[TCP_ID] = c.[record_id]
               WHERE c.[firm_id] = ? AND c.[PRS_ID] = ? AND c.[correction_id] = ? AND c.[record_id] IS NULL`,
              firmId,
              prsId,
              ref.addedId,
            );
      if (!row) return null;
      return {
        prsId,
        received: row.TCP_ID === null ? null : receivedOf(row, READ),
        office: row.correction_id === null ? null : officeOf(row, READ),
      };
    },

    // The latest version received by `at`, whether or not it was the one that counted. With
    // versions received at 08:00, 10:00 and 12:00, asking for 11:00 gives the second; asking for
    // 07:00 gives null. The join is there to check the firm.
    async receivedAsOf(firmId, recordId, at) {
      const row = one(
        `SELECT v.* FROM [TCP_Zeiterfassung_versions] v JOIN [TCP_Zeiterfassung] t ON t.[TCP_ID] = v.[record_id]
         WHERE t.[firm_id] = ? AND v.[record_id] = ? AND v.[received_at] <= ? ORDER BY v.[version] DESC LIMIT 1`,
        firmId,
        recordId,
        at,
      );
      if (!row) return null;
      return deviceFields(row);
    },

    // Without a `correctionId` this makes the first version, of a device's record or of one the
    // office adds; with it, the next version of an existing one. A refused save returns before
    // `audited` and changes nothing.
    async saveCorrection(input, now, audit) {
      const at = now.toISOString();
      const { values } = input;
      // [iso_day] to [by], in that order, as both the first save and a later one write them.
      const stored = [
        correctionDay(values.day),
        values.day,
        values.type,
        values.start,
        values.end,
        values.valid ? 1n : 0n,
        at,
        input.by,
      ];
      // The checks belong inside the write: made before it, two saves could both pass them and the
      // later one would overwrite the earlier unseen.
      return write(() => {
        let correctionId = input.correctionId;
        let version = 1;
        if (correctionId === null) {
          // A null `recordId` means a record the office adds itself, so there is no device's row
          // to look for.
          if (input.recordId !== null) {
            const record = one(
              `SELECT [TCP_MitarbeiterID] FROM [TCP_Zeiterfassung] WHERE [firm_id] = ? AND [TCP_ID] = ?`,
              input.firmId,
              input.recordId,
            );
            if (!record || record.TCP_MitarbeiterID !== input.prsId) return { outcome: 'missing' as const };
            // A received record has one row of corrections at most. If someone else made it
            // meanwhile, the caller has not seen that version and gets a conflict.
            if (one(`SELECT 1 FROM [time_corrections] WHERE [record_id] = ?`, input.recordId)) {
              return { outcome: 'conflict' as const };
            }
          }
          correctionId = run(
            `INSERT INTO [time_corrections] ([firm_id], [PRS_ID], [record_id], [version], [iso_day], [day], [type],
               [start], [end], [valid], [at], [by]) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
            input.firmId,
            input.prsId,
            input.recordId,
            ...stored,
          ).lastInsertRowid as bigint;
        } else {
          const current = one(
            `SELECT [version], [PRS_ID] FROM [time_corrections] WHERE [firm_id] = ? AND [correction_id] = ?`,
            input.firmId,
            correctionId,
          );
          if (!current || current.PRS_ID !== input.prsId) return { outcome: 'missing' as const };
          // Two people who both opened version 2 both send 2 as expected: the first save makes it
          // 3, the second then finds 3 and is refused.
          if (Number(current.version) !== input.expectedVersion) return { outcome: 'conflict' as const };
          version = input.expectedVersion + 1;
          run(
            `UPDATE [time_corrections] SET [version] = ?, [iso_day] = ?, [day] = ?, [type] = ?, [start] = ?, [end] = ?,
               [valid] = ?, [at] = ?, [by] = ? WHERE [correction_id] = ?`,
            BigInt(version),
            ...stored,
            correctionId,
          );
        }
        // Every save adds its version here, the first one included, while `time_corrections` holds
        // only the current one. Both rows carry the same number because they are written in the
        // same write.
        run(
          `INSERT INTO [time_correction_versions] ([correction_id], [version], [fields], [before], [reason], [by], [at])
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          correctionId,
          BigInt(version),
          fieldsJson(values),
          fieldsJson(input.before),
          input.reason,
          input.by,
          at,
        );
        return audited({ outcome: 'saved' as const, correctionId, version }, audit);
      });
    },

    async correctionHistory(firmId, correctionId) {
      return all(
        `SELECT v.* FROM [time_correction_versions] v JOIN [time_corrections] c USING ([correction_id])
         WHERE c.[firm_id] = ? AND v.[correction_id] = ? ORDER BY v.[version]`,
        firmId,
        correctionId,
      ).map((row): CorrectionVersion => ({
        version: Number(row.version),
        values: JSON.parse(text(row.fields)) as TimeFields,
        before: row.before === null ? null : (JSON.parse(text(row.before)) as TimeFields),
        reason: text(row.reason),
        by: text(row.by),
        at: text(row.at),
      }));
    },

    async closeMonth(firmId, month, prsIds, by, now, audit, figures) {
      return write(() => {
        // An insert that is ignored changes 0 rows, so the filter drops that employee, and an
        // earlier closing keeps its time, its name and its figures. The result lists only those
        // this call closed.
        const closed = prsIds.filter((prsId) => {
          const own = figures?.get(prsId);
          return (
            run(
              `INSERT OR IGNORE INTO [closed_months] ([firm_id], [PRS_ID], [month], [closed_at], [closed_by], [figures])
               VALUES (?, ?, ?, ?, ?, ?)`,
              firmId,
              prsId,
              month,
              now.toISOString(),
              by,
              own ? JSON.stringify(own) : null,
            ).changes > 0
          );
        });
        return audited(closed, audit);
      });
    },

    async reopenMonth(firmId, month, prsIds, audit) {
      return write(() => {
        // Deleting has to come before `release`, which looks in `closed_months` itself and would
        // leave the rows held while the month is still listed. It goes through all held rows of
        // the employee, not just this month's; those the office has decided on, or that touch
        // another closed month, stay held.
        const reopened = prsIds.filter(
          (prsId) =>
            run(
              `DELETE FROM [closed_months] WHERE [firm_id] = ? AND [month] = ? AND [PRS_ID] = ?`,
              firmId,
              month,
              prsId,
            ).changes > 0,
        );
        // What the phones sent for the month while it was closed counts from now on.
        for (const prsId of reopened) release({ firmId, prsId });
        return audited(reopened, audit);
      });
    },

    // Both ends of the range are included, and without `prsId` the closings of all the firm's
    // employees are returned.
    async closedMonths(firmId, from, to, prsId) {
      const own = prsId === undefined ? [] : [prsId];
      return all(
        `SELECT * FROM [closed_months] WHERE [firm_id] = ? AND [month] BETWEEN ? AND ?
         ${prsId === undefined ? '' : 'AND [PRS_ID] = ?'} ORDER BY [month], [PRS_ID]`,
        firmId,
        from,
        to,
        ...own,
      ).map((row): ClosedMonth => ({
        prsId: row.PRS_ID as bigint,
        month: text(row.month),
        closedAt: text(row.closed_at),
        closedBy: text(row.closed_by),
        figures: figuresOf(row.figures, READ),
      }));
    },
  };
}
