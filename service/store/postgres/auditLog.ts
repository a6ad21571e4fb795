/**
 * Entries of the audit log as the database keeps them (append-only, down to
 * its triggers), written inside the transaction of the change they record;
 * an entry about an employee with its values sealed under the employee's key
 * (auditSealing.ts).
 */
import { auditJson } from '../auditJson.ts';
import { sealedAuditJson } from '../auditSealing.ts';
import { auditEntryOf, mappedInTurns } from '../rowMapping.ts';
import type { AuditEntry, AuditInput, AuditOf } from '../types.ts';
import { READ, type Row, type Sql, type Tx } from './db.ts';
import type { EmployeeKeys } from './employeeKeys.ts';

export type AuditLog = ReturnType<typeof auditLog>;

export function auditLog(keys: EmployeeKeys) {
  async function insertAudit(on: Sql | Tx, entry: AuditInput): Promise<void> {
    const about = entry.firmId === null ? null : (entry.employee ?? null);
    const key = about === null ? null : await keys.keyFor(on, entry.firmId!, about);
    const json = (value: unknown) => (about === null ? auditJson(value) : sealedAuditJson(value, key));
    await on`INSERT INTO audit_log (firm_id, at, user_id, actor, address, action, target, "PRS_ID", before, after)
      VALUES (${entry.firmId}, ${entry.at}, ${entry.actor.userId}, ${entry.actor.name}, ${entry.actor.address},
        ${entry.action}, ${entry.target}, ${about}, ${json(entry.before)}, ${json(entry.after)})`;
  }

  return {
    insertAudit,
    /** The change's entries, in the change's own transaction; yields the change's result. */
    async audited<T>(tx: Tx, result: T, audit: AuditOf<T> | undefined): Promise<T> {
      for (const entry of audit?.(result) ?? []) await insertAudit(tx, entry);
      return result;
    },
    /** Rows of one firm's log as readable now. */
    async readable(sql: Sql, firmId: number, rows: readonly Row[]): Promise<AuditEntry[]> {
      const about = [...new Set(rows.filter((r) => r.PRS_ID !== null).map((r) => r.PRS_ID as bigint))];
      const found = await keys.existing(sql, firmId, about);
      // A batch at a time, so a long export leaves other requests their turns.
      return mappedInTurns(rows, (row) =>
        auditEntryOf(row, READ, row.PRS_ID === null ? null : found.get(row.PRS_ID as bigint)!),
      );
    },
  };
}
