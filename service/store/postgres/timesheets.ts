/**
 * The office's side of the time records on PostgreSQL: its own versions of
 * records beside the devices' copies (never mixed, so a device's resend
 * cannot touch a correction), every version kept, and the months closed per
 * employee.
 */
import type { ClosedMonth, CorrectionVersion, TimeFields, TimeRow, TimesheetStore } from '../types.ts';
import { correctionDay, fieldsOnly, officeOf, receivedOf, deviceFields, text } from '../rowMapping.ts';
import type { AuditLog } from './auditLog.ts';
import { figuresOf } from '../accountRows.ts';
import { iso, lockEmployee, READ, type Sql } from './db.ts';
import { releaseHeld } from './records.ts';

/** `TCP_Datum` ("dd.MM.yyyy") as "yyyy-MM-dd", the same expression as the index on it. */
const DAY = `(substr(t."TCP_Datum", 7, 4) || '-' || substr(t."TCP_Datum", 4, 2) || '-' || substr(t."TCP_Datum", 1, 2))`;

/**
 * Needs the aliases `t` for the device's record and `c` for the office's. No two columns share a
 * name, so `receivedOf` and `officeOf` can read the same joined row; a null "TCP_ID" or
 * `correction_id` tells that a side is missing.
 */
const COLUMNS = `t."TCP_ID", t."TCP_MitarbeiterID", t."TCP_Datum", t."TCP_Typ", t."TCP_Start", t."TCP_Ende",
  t."TCP_Gueltig", t.received_at, t.changed_at, t.versions, t.counted_version, c.correction_id, c."PRS_ID", c.version, c.day, c.type,
  c.start, c."end", c.valid, c.at, c.by`;

export function postgresTimesheets(sql: Sql, { audited }: AuditLog): TimesheetStore {
  const columns = sql.unsafe(COLUMNS);
  const day = sql.unsafe(DAY);

  return {
    // Days are matched on either side. A record sent for the 5th and corrected to the 6th is found
    // for the 5th by the first query and for the 6th by the second. For the range 5th to 6th only
    // the first returns it, as the second leaves out records whose own day lies in the range.
    async timeRows(firmId, { from, to, prsId }) {
      const own = prsId === undefined ? sql`` : sql`AND t."TCP_MitarbeiterID" = ${prsId}`;
      // `to` counts only when `from` is given, and both ends are included. The "C" collation
      // compares plain bytes, which puts "yyyy-MM-dd" in day order whatever the database's locale.
      const onDays = from === undefined ? sql`` : sql`AND ${day} COLLATE "C" BETWEEN ${from} AND ${to}`;
      // Both reads sent at once: the second does not wait for the first's answer, so one round trip.
      const [received, moved] = await Promise.all([
        sql`SELECT ${columns}
        FROM "TCP_Zeiterfassung" t LEFT JOIN time_corrections c ON c.record_id = t."TCP_ID"
        WHERE t.firm_id = ${firmId} ${onDays} ${own}
        ORDER BY t."TCP_MitarbeiterID", t."TCP_Start" COLLATE "C", t."TCP_ID"`,
        // The office's records of these days that the rows above miss: added ones, and ones moved here from another day.
        sql`SELECT ${columns}
        FROM time_corrections c LEFT JOIN "TCP_Zeiterfassung" t ON t."TCP_ID" = c.record_id
        WHERE c.firm_id = ${firmId} ${from === undefined ? sql`` : sql`AND c.iso_day BETWEEN ${from} AND ${to}`}
          ${prsId === undefined ? sql`` : sql`AND c."PRS_ID" = ${prsId}`}
          AND (t."TCP_ID" IS NULL ${from === undefined ? sql`` : sql`OR ${day} COLLATE "C" NOT BETWEEN ${from} AND ${to}`})`,
      ]);
      const rows: TimeRow[] = received.map((row) => ({
        prsId: row.TCP_MitarbeiterID as bigint,
        received: receivedOf(row, READ),
        office: row.correction_id === null ? null : officeOf(row, READ),
      }));
      // These rows start from `time_corrections`, so the office side is present in each and only
      // the device's side can be null. They are appended unsorted, so a caller that needs one
      // order over the whole list has to sort it.
      for (const row of moved) {
        rows.push({
          prsId: row.PRS_ID as bigint,
          received: row.TCP_ID === null ? null : receivedOf(row, READ),
          office: officeOf(row, READ),
        });
      }
      return rows;
    },

    async timeRow(firmId, prsId, ref) {
      // An added record is found by its correction's ID only while it has no `record_id`; the
      // correction of a device's record has to be asked for by `recordId`.
      const [row] =
        'recordId' in ref
          ? await sql`SELECT ${columns}
              FROM "TCP_Zeiterfassung" t LEFT JOIN time_corrections c ON c.record_id = t."TCP_ID"
              WHERE t.firm_id = ${firmId} AND t."TCP_MitarbeiterID" = ${prsId} AND t."TCP_ID" = ${ref.recordId}`
          : await sql`SELECT ${columns}
              FROM time_corrections c LEFT JOIN "TCP_Zeiterfassung" t ON t."TCP_ID" = c.record_id
              WHERE c.firm_id = ${firmId} AND c."PRS_ID" = ${prsId} AND c.correction_id = ${ref.addedId}
                AND c.record_id IS NULL`;
      // A record of another firm or employee gives the same null as one that does not exist.
      if (!row) return null;
      return {
        prsId,
        received: row.TCP_ID === null ? null : receivedOf(row, READ),
        office: row.correction_id === null ? null : officeOf(row, READ),
      };
    },

    async receivedAsOf(firmId, recordId, at) {
      // Picks the highest version that had arrived by `at`, inclusive: with versions received at
      // 8:00, 10:00 and 12:00, asking for 11:00 gives the second. The join ties the version to the
      // firm through its record.
      const [row] = await sql`SELECT v.* FROM "TCP_Zeiterfassung_versions" v
        JOIN "TCP_Zeiterfassung" t ON t."TCP_ID" = v.record_id
        WHERE t.firm_id = ${firmId} AND v.record_id = ${recordId} AND v.received_at <= ${at}
        ORDER BY v.version DESC LIMIT 1`;
      if (!row) return null;
      return deviceFields(row);
    },

    // Without a `correctionId` this writes version 1, otherwise the next version of an existing
    // correction. 'missing' and 'conflict' return before anything is written.
    async saveCorrection(input, now, audit) {
      const { values } = input;
      return sql.begin(async (tx) => {
        let correctionId = input.correctionId;
        let version = 1;
        if (correctionId === null) {
          // With no `recordId` the office is adding a record of its own, so there is no device
          // record to check.
          if (input.recordId !== null) {
            const [record] = await tx`SELECT "TCP_MitarbeiterID" FROM "TCP_Zeiterfassung"
              WHERE firm_id = ${input.firmId} AND "TCP_ID" = ${input.recordId}`;
            if (!record || record.TCP_MitarbeiterID !== input.prsId) return { outcome: 'missing' as const };
          }
          // The unique record_id refuses a second first correction of the same record, also from another process.
          const [inserted] = await tx`INSERT INTO time_corrections
              (firm_id, "PRS_ID", record_id, version, iso_day, day, type, start, "end", valid, at, by)
            VALUES (${input.firmId}, ${input.prsId}, ${input.recordId}, 1, ${correctionDay(values.day)}, ${values.day},
              ${values.type}, ${values.start}, ${values.end}, ${values.valid}, ${now}, ${input.by})
            ON CONFLICT (record_id) DO NOTHING RETURNING correction_id`;
          // No row back means that the record already has a correction, which the caller has not
          // seen.
          if (!inserted) return { outcome: 'conflict' as const };
          correctionId = inserted.correction_id as bigint;
        } else {
          // FOR UPDATE holds the row until the transaction ends. If two saves both expect version
          // 3, the first writes 4; the second waits, reads 4 and gets 'conflict' instead of
          // overwriting it.
          const [current] = await tx`SELECT version, "PRS_ID" FROM time_corrections
            WHERE firm_id = ${input.firmId} AND correction_id = ${correctionId} FOR UPDATE`;
          if (!current || current.PRS_ID !== input.prsId) return { outcome: 'missing' as const };
          if (Number(current.version) !== input.expectedVersion) return { outcome: 'conflict' as const };
          version = input.expectedVersion + 1;
          // This row keeps only the latest values. `iso_day` has to change together with `day`,
          // because `timeRows` finds moved records by it; an unreadable day makes `correctionDay`
          // throw, which rolls everything back.
          await tx`UPDATE time_corrections SET version = ${version}, iso_day = ${correctionDay(values.day)},
              day = ${values.day}, type = ${values.type}, start = ${values.start}, "end" = ${values.end},
              valid = ${values.valid}, at = ${now}, by = ${input.by}
            WHERE correction_id = ${correctionId}`;
        }
        // Each version is added here, the first included, so `correctionHistory` can show values
        // that the current row no longer has.
        await tx`INSERT INTO time_correction_versions (correction_id, version, fields, before, reason, by, at)
          VALUES (${correctionId}, ${version}, ${tx.json(fieldsOnly(values))}, ${input.before === null ? null : tx.json(fieldsOnly(input.before))},
            ${input.reason}, ${input.by}, ${now})`;
        // Runs on the same transaction, so a failure here also undoes the correction.
        return audited(tx, { outcome: 'saved' as const, correctionId, version }, audit);
      });
    },

    async correctionHistory(firmId, correctionId) {
      const rows =
        await sql`SELECT v.* FROM time_correction_versions v JOIN time_corrections c USING (correction_id)
        WHERE c.firm_id = ${firmId} AND v.correction_id = ${correctionId} ORDER BY v.version`;
      return rows.map((row): CorrectionVersion => ({
        version: Number(row.version),
        values: row.fields as TimeFields,
        before: (row.before ?? null) as TimeFields | null,
        reason: text(row.reason),
        by: text(row.by),
        at: iso(row.at),
      }));
    },

    closeMonth(firmId, month, prsIds, by, now, audit, figures) {
      return sql.begin(async (tx) => {
        // Built in the order of `prsIds`, with an entry even for an employee without figures:
        // `unnest` below pairs the two lists by position.
        const kept = prsIds.map((p) => {
          const own = figures?.get(p);
          return own ? JSON.stringify(own) : '';
        });
        // The IDs travel as one text and are cast back, so 7 and 9 go as "7,9". A month already
        // closed keeps its first time, name and figures, and is not returned.
        const rows =
          await tx`INSERT INTO closed_months (firm_id, "PRS_ID", month, closed_at, closed_by, figures)
          SELECT ${firmId}, p, ${month}, ${now}, ${by}, NULLIF(f, '')::jsonb
          FROM unnest(string_to_array(${prsIds.join(',')}, ',')::bigint[], ${kept}::text[]) AS u (p, f)
          ON CONFLICT DO NOTHING RETURNING "PRS_ID"`;
        const closed = new Set(rows.map((r) => r.PRS_ID as bigint));
        // Answers with the newly closed employees in the caller's order, since RETURNING promises
        // none: asked for 7 and 9 with 9 already closed, the result is 7 alone.
        return audited(
          tx,
          prsIds.filter((p) => closed.has(p)),
          audit,
        );
      }) as Promise<bigint[]>;
    },

    reopenMonth(firmId, month, prsIds, audit) {
      return sql.begin(async (tx) => {
        // The deletion comes first so that `releaseHeld`, in the same transaction, no longer finds
        // the month closed.
        const rows = await tx`DELETE FROM closed_months WHERE firm_id = ${firmId} AND month = ${month}
          AND "PRS_ID" = ANY(string_to_array(${prsIds.join(',')}, ',')::bigint[]) RETURNING "PRS_ID"`;
        const reopened = new Set(rows.map((r) => r.PRS_ID as bigint));
        // Employees whose month was not closed drop out here, so nothing is released for them.
        const ordered = prsIds.filter((p) => reopened.has(p));
        // What the phones sent for the month while it was closed counts from now on.
        for (const prsId of ordered) {
          // Taken before the release and kept with the transaction's work, one employee after
          // another on its single connection.
          await lockEmployee(tx, firmId, prsId);
          await releaseHeld(tx, { firmId, prsId });
        }
        return audited(tx, ordered, audit);
      }) as Promise<bigint[]>;
    },

    async closedMonths(firmId, from, to, prsId) {
      const own = prsId === undefined ? sql`` : sql`AND "PRS_ID" = ${prsId}`;
      // Both end months are included.
      const rows =
        await sql`SELECT * FROM closed_months WHERE firm_id = ${firmId} AND month BETWEEN ${from} AND ${to}
        ${own} ORDER BY month, "PRS_ID"`;
      return rows.map((row): ClosedMonth => ({
        prsId: row.PRS_ID as bigint,
        month: text(row.month),
        closedAt: iso(row.closed_at),
        closedBy: text(row.closed_by),
        figures: figuresOf(row.figures, READ),
      }));
    },
  };
}
