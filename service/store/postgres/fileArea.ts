/**
 * The file area in tables: the firm's files, each employee's tour and inbox.
 * Each write is one transaction with the office's audit entry for it,
 * committed before it returns.
 */
import type { AppUser, Employee, FileAreaStore, FirmFileName } from '../types.ts';
import type { AuditLog } from './auditLog.ts';
import { onlyRow, type Row, type Sql, type Tx } from './db.ts';

export function postgresFileArea(sql: Sql, { audited }: AuditLog): FileAreaStore {
  const content = async (rows: Promise<Row[]>) => {
    const [row] = await rows;
    return row ? (row.content as Uint8Array) : null;
  };
  const own = (e: AppUser) => sql`firm_id = ${e.firmId} AND "PRS_ID" = ${e.prsId}`;

  return {
    readFirmFile: (firmId, name: FirmFileName) =>
      content(sql`SELECT content FROM firm_files WHERE firm_id = ${firmId} AND name = ${name}`),

    async putFirmFile(firmId, name, bytes, audit) {
      await sql.begin(async (tx) => {
        await tx`INSERT INTO firm_files (firm_id, name, content) VALUES (${firmId}, ${name}, ${Buffer.from(bytes)})
          ON CONFLICT (firm_id, name) DO UPDATE SET content = excluded.content`;
        await audited(tx, undefined, audit);
      });
    },

    readTour: (employee) => content(sql`SELECT content FROM tours WHERE ${own(employee)}`),

    async putTour(employee, bytes, audit) {
      await sql.begin(async (tx) => {
        await tx`INSERT INTO tours (firm_id, "PRS_ID", content)
          VALUES (${employee.firmId}, ${employee.prsId}, ${Buffer.from(bytes)})
          ON CONFLICT (firm_id, "PRS_ID") DO UPDATE SET content = excluded.content`;
        await audited(tx, undefined, audit);
      });
    },

    async removeTour(employee, audit) {
      await sql.begin(async (tx) => {
        await tx`DELETE FROM tours WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}`;
        await audited(tx, undefined, audit);
      });
    },

    async listInbox(employee) {
      const rows = await sql`SELECT name FROM inbox WHERE ${own(employee)} ORDER BY name`;
      return rows.map((r) => String(r.name));
    },

    readInboxFile: (employee, name) =>
      content(sql`SELECT content FROM inbox WHERE ${own(employee)} AND name = ${name}`),

    async deleteInboxFile(employee, name) {
      await sql`DELETE FROM inbox WHERE ${own(employee)} AND name = ${name}`;
    },

    putInboxFile: (employee, statement, audit) =>
      sql.begin(async (tx) =>
        audited(tx, await insertInboxFile(tx, employee, statement), audit),
      ) as Promise<string>,
  };
}

/** Stores one inbox statement, on its own or as part of a transaction; yields its name. */
export async function insertInboxFile(
  on: Sql | Tx,
  employee: Pick<Employee, 'firmId' | 'prsId'>,
  statement: string,
): Promise<string> {
  // Zero-padded, so the listing's name order is the order the office wrote them in.
  const row = onlyRow(
    await on`INSERT INTO inbox (firm_id, "PRS_ID", name, content)
    VALUES (${employee.firmId}, ${employee.prsId},
            'office_' || lpad(nextval('inbox_names')::text, 10, '0') || '.sql', ${Buffer.from(statement, 'utf8')})
    RETURNING name`,
  );
  return String(row.name);
}
