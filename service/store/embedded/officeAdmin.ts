/**
 * The office's side of the records: firms and employees, the office's view of
 * what devices sent (the latest version, with how it got there), each
 * record's history, and quota refusals.
 */
import type Database from 'better-sqlite3';
import { JOU_COLUMNS, TCP_COLUMNS } from '../../../src/storage/schema.ts';
import type { WireValue } from '../../../src/cloud/wire.ts';
import { hashAppCode, type Secret } from '../appCodes.ts';
import { JOU_DEVICE, PERSONAL_COLUMNS, TCP_DEVICE } from '../records.ts';
import { APP_USER_COLUMNS, appUserOf, employeeOf, firmOf } from '../rowMapping.ts';
import type { AuditLog } from './auditLog.ts';
import { READ } from './officeDb.ts';

import type { WriteLock } from './writeLock.ts';
import {
  DUPLICATE_EMPLOYEE,
  DUPLICATE_FIRM,
  DuplicateError,
  UnknownFirmError,
  type DeviceValues,
  type Firm,
  type OfficeStore,
  type QuotaName,
  type RecordMeta,
  type RecordVersion,
} from '../types.ts';
import { statements as keptStatements } from './statements.ts';

/**
 * With safe integers switched on in openOfficeDb, whole numbers in a row arrive as bigint, which
 * is why counts and firm IDs go through Number() below while employee numbers stay bigint.
 */
type DbRow = Record<string, WireValue>;

/**
 * The statements are prepared as soon as this is called, and SQLite refuses to prepare against a
 * missing table, so the migrations must have run on `db` first.
 */
export function embeddedOffice(
  db: Database.Database,
  secret: Secret,
  write: WriteLock,
  { audited }: AuditLog,
): OfficeStore {
  // Codes are stored and looked up by this hash alone, so writing and searching must both go
  // through it with the same secret.
  const hash = (appCode2: string) => hashAppCode(secret, appCode2);
  const statements = {
    employee: db.prepare(
      `SELECT f.[code], e.* FROM [firms] f JOIN [employees] e ON e.[firm_id] = f.[firm_id] WHERE f.[code] = ? AND e.[app_code_hash] = ?`,
    ),
    appUser: db.prepare(
      `SELECT ${APP_USER_COLUMNS} FROM [firms] f JOIN [employees] e ON e.[firm_id] = f.[firm_id] WHERE f.[code] = ? AND e.[app_code_hash] = ?`,
    ),
    firm: db.prepare(`SELECT * FROM [firms] WHERE [code] = ?`),
    counter: db.prepare(
      `INSERT INTO [counters] ([name], [value]) VALUES ('office-entry', 1)
       ON CONFLICT ([name]) DO UPDATE SET [value] = [value] + 1 RETURNING [value]`,
    ),
  };

  const findFirm = (code: string): Firm | null => {
    const row = statements.firm.get(code) as DbRow | undefined;
    return row ? firmOf(row) : null;
  };
  // For methods where an unknown firm is an error; findFirm answers null instead.
  const firmOrThrow = (code: string): Firm => {
    const firm = findFirm(code);
    if (!firm) throw new UnknownFirmError();
    return firm;
  };
  const { all: select } = keptStatements<DbRow>(db);

  return {
    // The enabled flag is no condition of the query, so a disabled employee is found as well.
    async findEmployee(firmCode, appCode2) {
      const row = statements.employee.get(firmCode, hash(appCode2)) as DbRow | undefined;
      return row ? toEmployee(row) : null;
    },

    async findAppUser(firmCode, appCode2) {
      const row = statements.appUser.get(firmCode, hash(appCode2)) as DbRow | undefined;
      return row ? appUserOf(row, READ) : null;
    },

    findFirm: async (code) => findFirm(code),

    async firms() {
      return select(`SELECT * FROM [firms] ORDER BY [code]`).map(firmOf);
    },

    async addFirm(code, name, audit) {
      return refuseDuplicate(DUPLICATE_FIRM, () =>
        write(() => {
          const result = db.prepare(`INSERT INTO [firms] ([code], [name]) VALUES (?, ?)`).run(code, name);
          return audited({ firmId: Number(result.lastInsertRowid), code, name }, audit);
        }),
      );
    },

    // An unknown firm code gives an empty list here, not an UnknownFirmError, because the join
    // simply matches nothing.
    async employees(firmCode) {
      return select(
        `SELECT f.[code], e.* FROM [firms] f JOIN [employees] e ON e.[firm_id] = f.[firm_id] WHERE f.[code] = ? ORDER BY e.[PRS_ID]`,
        firmCode,
      ).map(toEmployee);
    },

    async addEmployee(firmCode, prsId, appCode2, personal, audit, employment) {
      // Only the columns given are named in the INSERT, so the others take the table's default.
      // The names come from the fixed list, never from the keys of `personal`, because they become
      // part of the SQL text.
      const columns = PERSONAL_COLUMNS.filter((c) => personal[c] !== undefined);
      const row = await refuseDuplicate(DUPLICATE_EMPLOYEE, () =>
        write(() => {
          const firm = firmOrThrow(firmCode);
          // Without a given number the employee gets the firm's highest plus one: after 3 and 7
          // comes 8, and the first of a firm gets 1. It is read inside the same write as the
          // INSERT, so that no other writer takes the number in between.
          const id =
            prsId ??
            (
              db
                .prepare(
                  `SELECT COALESCE(MAX([PRS_ID]), 0) + 1 AS [next] FROM [employees] WHERE [firm_id] = ?`,
                )
                .get(firm.firmId) as { next: bigint }
            ).next;
          // Values are bound by position: five fixed ones, then the personal ones in the order of
          // `columns`, which builds the names, the placeholders and the values alike.
          db.prepare(
            `INSERT INTO [employees] ([firm_id], [PRS_ID], [app_code_hash], [entry_date], [leaving_date]${columns.map((c) => `, [${c}]`).join('')})
             VALUES (?, ?, ?, ?, ?${columns.map(() => ', ?').join('')})`,
          ).run(
            firm.firmId,
            id,
            hash(appCode2),
            employment?.entry ?? null,
            employment?.leaving ?? null,
            ...columns.map((c) => personal[c]),
          );
          // Read back by the hash just inserted, so the answer also holds what the table filled in
          // itself.
          return audited(toEmployee(statements.employee.get(firmCode, hash(appCode2)) as DbRow), audit);
        }),
      );
      return row;
    },

    async setEnabled(employee, enabled, audit) {
      await write(() => {
        // Employee numbers are counted per firm and can repeat between firms, so the firm ID has
        // to be in the condition. The driver binds no booleans, and READ takes only 1n as yes.
        db.prepare(`UPDATE [employees] SET [enabled] = ? WHERE [firm_id] = ? AND [PRS_ID] = ?`).run(
          enabled ? 1n : 0n,
          employee.firmId,
          employee.prsId,
        );
        audited(undefined, audit);
      });
    },

    async setAppCode(employee, appCode2, audit) {
      await refuseDuplicate(DUPLICATE_EMPLOYEE, () =>
        write(() => {
          // The new hash replaces the old one, so the previous code stops finding the employee
          // with this update.
          db.prepare(`UPDATE [employees] SET [app_code_hash] = ? WHERE [firm_id] = ? AND [PRS_ID] = ?`).run(
            hash(appCode2),
            employee.firmId,
            employee.prsId,
          );
          audited(undefined, audit);
        }),
      );
    },

    // Adding and reading are one statement, so no two callers get the same value: the first call
    // inserts and returns 1, the second returns 2.
    async nextOfficeId() {
      return (await write(() => statements.counter.get() as { value: bigint })).value;
    },

    async received(firmCode) {
      const { firmId } = firmOrThrow(firmCode);
      // Takes only the device's own columns; a value that is absent becomes null, while 0 and
      // empty text stay as they are.
      const record = (row: DbRow, columns: readonly string[]): DeviceValues =>
        Object.fromEntries(columns.map((c) => [c, row[c] ?? null] as const));
      // The list is grouped by kind, time records before requests before uploads, and is not in
      // order of receipt.
      return [
        ...select(`SELECT * FROM [TCP_Zeiterfassung] WHERE [firm_id] = ? ORDER BY [TCP_ID]`, firmId).map(
          (row) => ({
            kind: 'time' as const,
            employee: row.TCP_MitarbeiterID as bigint,
            deviceId: String(row.TCP_Optionen3),
            record: record(row, TCP_COLUMNS),
            meta: recordMeta(row),
          }),
        ),
        ...select(`SELECT * FROM [JOU_Journal] WHERE [firm_id] = ? ORDER BY [JOU_ID]`, firmId).map((row) => ({
          kind: 'request' as const,
          employee: row.JOU_MitarbeiterID as bigint,
          record: record(row, JOU_COLUMNS),
          meta: { ...recordMeta(row), decidedAt: textOrNull(row.decided_at) },
        })),
        ...select(`SELECT * FROM [uploads] WHERE [firm_id] = ? ORDER BY [PRS_ID], [kind]`, firmId).map(
          (row) => ({
            kind: 'upload' as const,
            employee: row.PRS_ID as bigint,
            file: `${String(row.kind)}_${String(row.PRS_ID)}.sqlite`,
            bytes: Number(row.bytes),
            sha256: String(row.sha256),
            receivedAt: String(row.received_at),
          }),
        ),
      ];
    },

    async history(firmCode, kind, officeId) {
      const { firmId } = firmOrThrow(firmCode);
      // SQL cannot bind table or column names, so they are chosen from these two fixed sets;
      // `kind` itself never enters the query text.
      const [table, id, columns] =
        kind === 'time'
          ? (['TCP_Zeiterfassung', 'TCP_ID', TCP_DEVICE] as const)
          : (['JOU_Journal', 'JOU_ID', JOU_DEVICE] as const);
      // The version rows are tied to the firm through their record, so an office ID of another
      // firm gives an empty list. The oldest version comes first.
      return select(
        `SELECT v.* FROM [${table}_versions] v JOIN [${table}] r ON r.[${id}] = v.[record_id]
         WHERE r.[firm_id] = ? AND r.[${id}] = ? ORDER BY v.[version]`,
        firmId,
        officeId,
      ).map((row): RecordVersion => ({
        version: Number(row.version),
        values: Object.fromEntries(columns.map((c) => [c, row[c] ?? null] as const)),
        messageName: String(row.message_name),
        receivedAt: String(row.received_at),
      }));
    },

    // The day given is itself included.
    async quotaRefusals(firmCode, sinceDay = '') {
      const { firmId } = firmOrThrow(firmCode);
      return select(
        `SELECT * FROM [quota_refusals] WHERE [firm_id] = ? AND [day] >= ? ORDER BY [day], [PRS_ID], [quota]`,
        firmId,
        sinceDay,
      ).map((row) => ({
        employee: row.PRS_ID as bigint,
        day: String(row.day),
        quota: String(row.quota) as QuotaName,
        refusals: Number(row.refusals),
        lastAt: String(row.last_at),
      }));
    },
  };
}

/**
 * Wrap only writes whose unique constraints all fit the one message: in addEmployee a taken number
 * and a taken app code read the same to the caller.
 */
export async function refuseDuplicate<T>(message: string, write: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a promise returned bare would reject after the try block was left, and
    // the catch would miss it.
    return await write();
  } catch (error) {
    const code = (error as { code?: string }).code;
    // Other constraint failures, such as a foreign key or a NOT NULL, are passed on unchanged.
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
      throw new DuplicateError(message, { cause: error });
    }
    throw error;
  }
}

function recordMeta(row: DbRow): RecordMeta {
  return {
    installation: String(row.installation),
    messageName: String(row.message_name),
    receivedAt: String(row.received_at),
    changedAt: textOrNull(row.changed_at),
    versions: Number(row.versions),
    resends: Number(row.resends),
    lastSentAt: String(row.last_sent_at),
  };
}

/**
 * String(null) would give the text "null", so a missing value is caught first.
 */
const textOrNull = (value: WireValue | undefined) =>
  value === null || value === undefined ? null : String(value);

export const toEmployee = (row: DbRow) => employeeOf(row, READ);
