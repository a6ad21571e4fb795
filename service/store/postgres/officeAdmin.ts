/**
 * The office's side of the records: firms and employees, the office's view of
 * what devices sent (the latest version, with how it got there), each
 * record's history, and quota refusals.
 */
import { JOU_COLUMNS, TCP_COLUMNS } from '../../../src/storage/schema.ts';
import { hashAppCode, type Secret } from '../appCodes.ts';
import { JOU_DEVICE, PERSONAL_COLUMNS, TCP_DEVICE } from '../records.ts';
import { APP_USER_COLUMNS, appUserOf, employeeOf, firmOf } from '../rowMapping.ts';

import {
  UnknownFirmError,
  type DeviceValues,
  type Employee,
  type Firm,
  type OfficeStore,
  type QuotaName,
  type RecordMeta,
  type RecordVersion,
} from '../types.ts';
import type { AuditLog } from './auditLog.ts';
import { iso, isoOrNull, onlyRow, READ, type Row, type Sql, type Tx } from './db.ts';

/**
 * Fits only a query that names firms f and employees e, since the firm's code comes from the
 * joined firms row. It is spliced in as raw SQL, so nothing but fixed column names may go in; the
 * personal columns are quoted to keep their mixed case.
 */
export const EMPLOYEE_COLUMNS = `f.code, e.firm_id, e."PRS_ID", e.enabled, e.revision, e.entry_date, e.leaving_date, e.erased_at, ${PERSONAL_COLUMNS.map((c) => `e."${c}"`).join(', ')}`;

export function postgresOffice(sql: Sql, secret: Secret, { audited }: AuditLog): OfficeStore {
  // Writing a code and looking one up must go through this same hash, or a stored code no longer
  // matches.
  const hash = (appCode2: string) => hashAppCode(secret, appCode2);
  // Raw text on purpose: a plain string in the template would be bound as a parameter, not read as
  // a column list.
  const employeeColumns = sql.unsafe(EMPLOYEE_COLUMNS);

  async function findFirm(on: Sql | Tx, code: string): Promise<Firm | null> {
    const [row] = await on`SELECT firm_id, code, name FROM firms WHERE code = ${code}`;
    return row ? firmOf(row) : null;
  }
  // Lets a caller tell an unknown firm, which raises, from a known one with no rows, which gives
  // an empty list.
  async function firmOrThrow(on: Sql | Tx, code: string): Promise<Firm> {
    const firm = await findFirm(on, code);
    if (!firm) throw new UnknownFirmError();
    return firm;
  }

  return {
    // Neither enabled nor erased_at is filtered here; both columns are selected along with the
    // match.
    async findEmployee(firmCode, appCode2) {
      const [row] = await sql`SELECT ${employeeColumns} FROM firms f JOIN employees e ON e.firm_id = f.firm_id
        WHERE f.code = ${firmCode} AND e.app_code_hash = ${hash(appCode2)}`;
      return row ? toEmployee(row) : null;
    },

    async findAppUser(firmCode, appCode2) {
      const [row] =
        await sql`SELECT ${sql.unsafe(APP_USER_COLUMNS)} FROM firms f JOIN employees e ON e.firm_id = f.firm_id
        WHERE f.code = ${firmCode} AND e.app_code_hash = ${hash(appCode2)}`;
      return row ? appUserOf(row, READ) : null;
    },

    findFirm: (code) => findFirm(sql, code),

    async firms() {
      return (await sql`SELECT firm_id, code, name FROM firms ORDER BY code`).map(firmOf);
    },

    // The entry is written in the same transaction, so a failure in either undoes both. A unique
    // violation on firms surfaces as DuplicateError through translate.
    addFirm(code, name, audit) {
      return sql.begin(async (tx) => {
        const row = onlyRow(
          await tx`INSERT INTO firms (code, name) VALUES (${code}, ${name}) RETURNING firm_id`,
        );
        return audited(tx, { firmId: Number(row.firm_id), code, name }, audit);
      }) as Promise<Firm>;
    },

    // An unknown firm code gives an empty list here, not UnknownFirmError.
    async employees(firmCode) {
      const rows = await sql`SELECT ${employeeColumns} FROM firms f JOIN employees e ON e.firm_id = f.firm_id
        WHERE f.code = ${firmCode} ORDER BY e."PRS_ID"`;
      return rows.map(toEmployee);
    },

    addEmployee(firmCode, prsId, appCode2, personal, audit, employment) {
      // Fields left undefined are dropped, so the INSERT doesn't name their columns and the
      // database's defaults apply; the driver refuses undefined as a value. An explicit null is
      // kept and stored.
      const given = Object.fromEntries(
        PERSONAL_COLUMNS.filter((c) => personal[c] !== undefined).map((c) => [c, personal[c]] as const),
      );
      return sql.begin(async (tx) => {
        // The firm's row locked: two adds at once take the next two IDs, not the same one.
        const [firm] = await tx`SELECT firm_id FROM firms WHERE code = ${firmCode} FOR UPDATE`;
        if (!firm) throw new UnknownFirmError();
        // A number given by the caller is used as it is. Otherwise it is the firm's highest plus
        // one: 1, 2 and 7 give 8, without filling the gap, and a firm with no employees starts at
        // 0 + 1 = 1.
        const id =
          prsId ??
          (onlyRow(
            await tx`SELECT COALESCE(MAX("PRS_ID"), 0) + 1 AS next FROM employees WHERE firm_id = ${firm.firm_id}`,
          ).next as bigint);
        const dates = { entry_date: employment?.entry ?? null, leaving_date: employment?.leaving ?? null };
        await tx`INSERT INTO employees ${tx({ firm_id: firm.firm_id, PRS_ID: id, app_code_hash: hash(appCode2), ...given, ...dates })}`;
        // Read back through the join because the INSERT alone has neither the firm's code nor the
        // values the database filled in, such as revision. The transaction sees its own
        // uncommitted row.
        const stored = onlyRow(
          await tx`SELECT ${tx.unsafe(EMPLOYEE_COLUMNS)} FROM firms f JOIN employees e ON e.firm_id = f.firm_id
          WHERE e.firm_id = ${firm.firm_id} AND e."PRS_ID" = ${id}`,
        );
        return audited(tx, toEmployee(stored), audit);
      }) as Promise<Employee>;
    },

    async setEnabled(employee, enabled, audit) {
      await sql.begin(async (tx) => {
        await tx`UPDATE employees SET enabled = ${enabled} WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}`;
        await audited(tx, undefined, audit);
      });
    },

    // Once this commits, the lookups by app code compare against the new hash, so the previous
    // code stops matching.
    async setAppCode(employee, appCode2, audit) {
      await sql.begin(async (tx) => {
        await tx`UPDATE employees SET app_code_hash = ${hash(appCode2)}
          WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}`;
        await audited(tx, undefined, audit);
      });
    },

    // A sequence never hands the same number to two processes, but a number drawn and not used
    // leaves a gap, as nextval is not rolled back.
    async nextOfficeId() {
      return onlyRow(await sql`SELECT nextval('office_entry_ids') AS id`).id as bigint;
    },

    received(firmCode) {
      // Picks just the device columns out of SELECT *, so the store's own columns go into meta and
      // not into the record.
      const record = (row: Row, columns: readonly string[]): DeviceValues =>
        Object.fromEntries(columns.map((c) => [c, row[c] as DeviceValues[string]] as const));
      // One snapshot for the three tables, so the view is what the office held at one moment.
      return sql.begin('isolation level repeatable read read only', async (tx) => {
        // Looked up on tx, so it shares the snapshot and takes no second connection from the pool.
        const { firmId } = await firmOrThrow(tx, firmCode);
        // All three run on the transaction's single connection; the results are matched to their
        // names by position.
        const [times, requests, uploads] = await Promise.all([
          tx`SELECT * FROM "TCP_Zeiterfassung" WHERE firm_id = ${firmId} ORDER BY "TCP_ID"`,
          tx`SELECT * FROM "JOU_Journal" WHERE firm_id = ${firmId} ORDER BY "JOU_ID"`,
          tx`SELECT "PRS_ID", kind, bytes, sha256, received_at FROM uploads WHERE firm_id = ${firmId} ORDER BY "PRS_ID", kind`,
        ]);
        // Times first, then requests, then uploads, each in its query's order and not merged by
        // time. An upload's file name is built from its row: kind "abc" of employee 7 gives
        // "abc_7.sqlite".
        return [
          ...times.map((row) => ({
            kind: 'time' as const,
            employee: row.TCP_MitarbeiterID as bigint,
            deviceId: String(row.TCP_Optionen3),
            record: record(row, TCP_COLUMNS),
            meta: recordMeta(row),
          })),
          ...requests.map((row) => ({
            kind: 'request' as const,
            employee: row.JOU_MitarbeiterID as bigint,
            record: record(row, JOU_COLUMNS),
            meta: { ...recordMeta(row), decidedAt: isoOrNull(row.decided_at) },
          })),
          ...uploads.map((row) => ({
            kind: 'upload' as const,
            employee: row.PRS_ID as bigint,
            file: `${String(row.kind)}_${String(row.PRS_ID)}.sqlite`,
            bytes: Number(row.bytes),
            sha256: String(row.sha256),
            receivedAt: iso(row.received_at),
          })),
        ];
      }) as ReturnType<OfficeStore['received']>;
    },

    async history(firmCode, kind, officeId) {
      const { firmId } = await firmOrThrow(sql, firmCode);
      // Table and ID names come from these constants, never from the caller's text; any kind other
      // than 'time' reads the journal.
      const [table, id, columns] =
        kind === 'time'
          ? (['TCP_Zeiterfassung', 'TCP_ID', TCP_DEVICE] as const)
          : (['JOU_Journal', 'JOU_ID', JOU_DEVICE] as const);
      // The versions are joined to their record because the firm is checked there: an ID belonging
      // to another firm gives an empty list, as an unknown one does.
      const rows =
        await sql`SELECT v.* FROM ${sql(`${table}_versions`)} v JOIN ${sql(table)} r ON r.${sql(id)} = v.record_id
        WHERE r.firm_id = ${firmId} AND r.${sql(id)} = ${officeId} ORDER BY v.version`;
      return rows.map((row): RecordVersion => ({
        version: Number(row.version),
        values: Object.fromEntries(columns.map((c) => [c, row[c] as DeviceValues[string]] as const)),
        messageName: String(row.message_name),
        receivedAt: iso(row.received_at),
      }));
    },

    async quotaRefusals(firmCode, sinceDay = '') {
      const { firmId } = await firmOrThrow(sql, firmCode);
      // The day given is itself included.
      const rows = await sql`SELECT * FROM quota_refusals WHERE firm_id = ${firmId} AND day >= ${sinceDay}
        ORDER BY day, "PRS_ID", quota`;
      return rows.map((row) => ({
        employee: row.PRS_ID as bigint,
        day: String(row.day),
        quota: String(row.quota) as QuotaName,
        refusals: Number(row.refusals),
        lastAt: iso(row.last_at),
      }));
    },
  };
}

/**
 * Serves both the time and the journal rows, so both tables need these columns. Only changed_at
 * may be null; iso would throw on a null in the others.
 */
function recordMeta(row: Row): RecordMeta {
  return {
    installation: String(row.installation),
    messageName: String(row.message_name),
    receivedAt: iso(row.received_at),
    changedAt: isoOrNull(row.changed_at),
    versions: Number(row.versions),
    resends: Number(row.resends),
    lastSentAt: iso(row.last_sent_at),
  };
}

/**
 * Takes the row alone, so it can be handed straight to map, whose index would otherwise land in
 * the reader's place.
 */
export const toEmployee = (row: Row) => employeeOf(row, READ);
