/**
 * A leaver's personal data on the shared database: erased at once where no
 * law has the firm keep it, the rest (time records, requests, closed months)
 * kept under a pseudonym until the daily job removes what has become due.
 * Each erasure is one transaction that holds the employee's row, which every
 * device write takes first, so nothing a phone sends slips in after it.
 */
import { randomBytes } from 'node:crypto';
import { ERASED_BY_EMPLOYEE } from '../employeeTables.ts';
import { PERSONAL_COLUMNS } from '../records.ts';
import { LEGAL_RETENTION, type Erasure, type PersonalDataStore } from '../types.ts';
import type { AuditLog } from './auditLog.ts';
import { iso, onlyRow, type Sql } from './db.ts';
import type { EmployeeKeys } from './employeeKeys.ts';

/** A day of the form "dd.MM.yyyy" in the column named, as "yyyy-MM-dd". */
const isoDayOf = (column: string) =>
  `(substr(${column}, 7, 4) || '-' || substr(${column}, 4, 2) || '-' || substr(${column}, 1, 2))`;

export function postgresPersonalData(
  sql: Sql,
  { audited }: AuditLog,
  keys: EmployeeKeys,
): Omit<PersonalDataStore, 'sendsTo'> {
  return {
    async retention(firmId) {
      const [row] =
        await sql`SELECT time_records_years, payroll_years FROM retention WHERE firm_id = ${firmId}`;
      return row
        ? { timeRecordsYears: Number(row.time_records_years), payrollYears: Number(row.payroll_years) }
        : { ...LEGAL_RETENTION };
    },

    async setRetention(firmId, settings, audit) {
      await sql.begin(async (tx) => {
        await tx`INSERT INTO retention (firm_id, time_records_years, payroll_years)
          VALUES (${firmId}, ${settings.timeRecordsYears}, ${settings.payrollYears})
          ON CONFLICT (firm_id) DO UPDATE SET time_records_years = excluded.time_records_years,
            payroll_years = excluded.payroll_years`;
        await audited(tx, undefined, audit);
      });
    },

    eraseEmployee(employee, pseudonym, now, audit) {
      const { firmId, prsId } = employee;
      return sql.begin(async (tx) => {
        const own = tx`firm_id = ${firmId} AND "PRS_ID" = ${prsId}`;
        await tx`SELECT 1 FROM employees WHERE ${own} FOR UPDATE`;
        const uploads = await tx`DELETE FROM uploads WHERE ${own}`;
        const inbox = await tx`DELETE FROM inbox WHERE ${own}`;
        await tx`DELETE FROM tours WHERE ${own}`;
        // The tokens' hashes stay, tied to the firm alone, so the phones hear why they are refused.
        await tx`INSERT INTO revoked_tokens (token_hash, firm_id, revoked_at)
          SELECT token_hash, firm_id, ${now} FROM device_tokens WHERE ${own} ON CONFLICT DO NOTHING`;
        const devices = await tx`DELETE FROM device_tokens WHERE ${own}`;
        for (const table of ERASED_BY_EMPLOYEE) {
          await tx`DELETE FROM ${tx(table)} WHERE ${own}`;
        }
        await tx`DELETE FROM send_recipients WHERE "PRS_ID" = ${prsId}
          AND send_id IN (SELECT send_id FROM sends WHERE firm_id = ${firmId})`;
        // A send to others as well stays theirs; one to the employee alone goes with its text.
        const sends = await tx`DELETE FROM sends WHERE firm_id = ${firmId}
          AND NOT EXISTS (SELECT 1 FROM send_recipients r WHERE r.send_id = sends.send_id)`;
        // What is kept names the employee by the pseudonym (the phone wrote its display name into each
        // request); a request's remark, the employee's own free text, is no part of what payroll needs.
        await tx`UPDATE "JOU_Journal_versions" SET "JOU_Erfasser" = ${pseudonym}, "JOU_Informationen1" = ''
          WHERE record_id IN
          (SELECT "JOU_ID" FROM "JOU_Journal" WHERE firm_id = ${firmId} AND "JOU_MitarbeiterID" = ${prsId})`;
        await tx`UPDATE "JOU_Journal" SET "JOU_Erfasser" = ${pseudonym}, "JOU_Informationen1" = ''
          WHERE firm_id = ${firmId} AND "JOU_MitarbeiterID" = ${prsId}`;
        const emptied = Object.fromEntries(
          PERSONAL_COLUMNS.filter((c) => c !== 'PRS_Nachname').map((c) => [c, ''] as const),
        );
        // No app code hashes to random bytes: the old code, or any other, opens nothing any more.
        await tx`UPDATE employees SET ${tx(emptied)}, "PRS_Nachname" = ${pseudonym},
          app_code_hash = ${randomBytes(32)}, enabled = false, revision = revision + 1, erased_at = ${now}
          WHERE ${own}`;
        await keys.destroy(tx, firmId, prsId, now);
        const erasure: Erasure = {
          erasedAt: now.toISOString(),
          uploads: uploads.count,
          inboxFiles: inbox.count,
          sends: sends.count,
          devices: devices.count,
        };
        return audited(tx, erasure, audit);
      }) as Promise<Erasure>;
    },

    async erasuresPending() {
      const rows = await sql`SELECT e.firm_id, e."PRS_ID", e.erased_at FROM employees e
        WHERE e.erased_at IS NOT NULL AND (
          EXISTS (SELECT 1 FROM "TCP_Zeiterfassung" t WHERE t.firm_id = e.firm_id AND t."TCP_MitarbeiterID" = e."PRS_ID")
          OR EXISTS (SELECT 1 FROM time_corrections c WHERE c.firm_id = e.firm_id AND c."PRS_ID" = e."PRS_ID")
          OR EXISTS (SELECT 1 FROM "JOU_Journal" j WHERE j.firm_id = e.firm_id AND j."JOU_MitarbeiterID" = e."PRS_ID")
          OR EXISTS (SELECT 1 FROM closed_months m WHERE m.firm_id = e.firm_id AND m."PRS_ID" = e."PRS_ID")
          OR EXISTS (SELECT 1 FROM work_models w WHERE w.firm_id = e.firm_id AND w."PRS_ID" = e."PRS_ID")
          OR EXISTS (SELECT 1 FROM vacation_entitlements v WHERE v.firm_id = e.firm_id AND v."PRS_ID" = e."PRS_ID")
          OR EXISTS (SELECT 1 FROM opening_balances o WHERE o.firm_id = e.firm_id AND o."PRS_ID" = e."PRS_ID"))
        ORDER BY e.firm_id, e."PRS_ID"`;
      return rows.map((row) => ({
        firmId: Number(row.firm_id),
        prsId: row.PRS_ID as bigint,
        erasedAt: iso(row.erased_at),
      }));
    },

    eraseDue({ firmId, prsId }, cutoff, audit) {
      return sql.begin(async (tx) => {
        const [erased] = await tx`SELECT 1 FROM employees
          WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId} AND erased_at IS NOT NULL FOR UPDATE`;
        if (!erased)
          return { timeRecords: 0, corrections: 0, requests: 0, closedMonths: 0, accountRecords: 0 };
        // Both lists are read before either is removed: a record's day is its correction's while that stands.
        const corrections = (
          await tx`SELECT correction_id FROM time_corrections
            WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId} AND iso_day < ${cutoff.timeRecords}`
        ).map((r) => r.correction_id as bigint);
        const records = (
          await tx`SELECT t."TCP_ID" FROM "TCP_Zeiterfassung" t
            LEFT JOIN time_corrections c ON c.record_id = t."TCP_ID"
            WHERE t.firm_id = ${firmId} AND t."TCP_MitarbeiterID" = ${prsId}
              AND coalesce(c.iso_day, ${tx.unsafe(isoDayOf('t."TCP_Datum"'))}) < ${cutoff.timeRecords}`
        ).map((r) => r.TCP_ID as bigint);
        await tx`DELETE FROM time_correction_versions WHERE correction_id = ANY(${corrections})`;
        await tx`DELETE FROM time_corrections WHERE correction_id = ANY(${corrections})`;
        await tx`DELETE FROM "TCP_Zeiterfassung_versions" WHERE record_id = ANY(${records})`;
        await tx`DELETE FROM "TCP_Zeiterfassung" WHERE "TCP_ID" = ANY(${records})`;
        const requests = (
          await tx`SELECT "JOU_ID" FROM "JOU_Journal" WHERE firm_id = ${firmId} AND "JOU_MitarbeiterID" = ${prsId}
            AND ${tx.unsafe(isoDayOf('"JOU_StartDatum"'))} < ${cutoff.payroll}`
        ).map((r) => r.JOU_ID as bigint);
        await tx`DELETE FROM "JOU_Journal_versions" WHERE record_id = ANY(${requests})`;
        await tx`DELETE FROM "JOU_Journal" WHERE "JOU_ID" = ANY(${requests})`;
        const months = await tx`DELETE FROM closed_months
          WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId} AND month < ${cutoff.payroll.slice(0, 7)}`;
        const entitlements = await tx`DELETE FROM vacation_entitlements
          WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId} AND year < ${Number(cutoff.payroll.slice(0, 4))}`;
        // A model a later one replaced before the cutoff counts for no month that is kept.
        const models = await tx`DELETE FROM work_models m WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId}
          AND EXISTS (SELECT 1 FROM work_models l WHERE l.firm_id = m.firm_id AND l."PRS_ID" = m."PRS_ID"
            AND l.valid_from > m.valid_from AND l.valid_from <= ${cutoff.payroll})`;
        const kept = onlyRow(
          await tx`SELECT
          EXISTS (SELECT 1 FROM closed_months WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId})
          OR EXISTS (SELECT 1 FROM "JOU_Journal" WHERE firm_id = ${firmId} AND "JOU_MitarbeiterID" = ${prsId}) AS payroll`,
        );
        let rest = 0;
        if (!kept.payroll) {
          rest += (await tx`DELETE FROM work_models WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId}`).count;
          rest += (
            await tx`DELETE FROM vacation_entitlements WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId}`
          ).count;
          rest += (await tx`DELETE FROM opening_balances WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId}`)
            .count;
        }
        const erasure = {
          timeRecords: records.length,
          corrections: corrections.length,
          requests: requests.length,
          closedMonths: months.count,
          accountRecords: entitlements.count + models.count + rest,
        };
        return Object.values(erasure).some((n) => n > 0) ? audited(tx, erasure, audit) : erasure;
      }) as ReturnType<PersonalDataStore['eraseDue']>;
    },

    async claimDailyRun(job, day, now) {
      const claimed = await sql`INSERT INTO daily_runs (job, day, at) VALUES (${job}, ${day}, ${now})
        ON CONFLICT DO NOTHING`;
      return claimed.count === 1;
    },

    async devices(employee) {
      const rows =
        await sql`SELECT installation, count(*) AS tokens, max(issued_at) AS last FROM device_tokens
        WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}
        GROUP BY installation ORDER BY installation`;
      return rows.map((row) => ({
        installation: String(row.installation),
        tokens: Number(row.tokens),
        lastIssuedAt: iso(row.last),
      }));
    },
  };
}
