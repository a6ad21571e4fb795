/**
 * Entries of the audit log as the file keeps them (append-only, down to its
 * triggers), written inside the write of the change they record; an entry
 * about an employee with its values sealed under the employee's key
 * (auditSealing.ts).
 */
import type Database from 'better-sqlite3';
import { auditJson } from '../auditJson.ts';
import { sealedAuditJson } from '../auditSealing.ts';
import { auditEntryOf, mappedInTurns } from '../rowMapping.ts';
import type { AuditEntry, AuditInput, AuditOf } from '../types.ts';
import type { EmployeeKeys } from './employeeKeys.ts';
import { READ } from './officeDb.ts';

export type AuditLog = ReturnType<typeof auditLog>;

export function auditLog(db: Database.Database, keys: EmployeeKeys) {
  const insert = db.prepare(
    `INSERT INTO [audit_log] ([firm_id], [at], [user_id], [actor], [address], [action], [target], [PRS_ID], [before], [after])
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  /** To be run inside a write. */
  function insertAudit(entry: AuditInput): void {
    const about = entry.firmId === null ? null : (entry.employee ?? null);
    const key = about === null ? null : keys.keyFor(entry.firmId!, about);
    const json = (value: unknown) => (about === null ? auditJson(value) : sealedAuditJson(value, key));
    insert.run(
      entry.firmId,
      entry.at.toISOString(),
      entry.actor.userId,
      entry.actor.name,
      entry.actor.address,
      entry.action,
      entry.target,
      about,
      json(entry.before),
      json(entry.after),
    );
  }

  return {
    insertAudit,
    /** The change's entries, in the change's own write; yields the change's result. */
    audited<T>(result: T, audit: AuditOf<T> | undefined): T {
      for (const entry of audit?.(result) ?? []) insertAudit(entry);
      return result;
    },
    /**
     * Rows of the log as readable now, each employee's key unwrapped once;
     * opened a batch at a time, so a long export leaves other requests their turns.
     */
    readable(rows: readonly Record<string, unknown>[]): Promise<AuditEntry[]> {
      const found = new Map<string, Buffer | null>();
      const keyOf = (row: Record<string, unknown>) => {
        if (row.PRS_ID === null) return null;
        const name = `${row.firm_id}/${row.PRS_ID}`;
        if (!found.has(name)) found.set(name, keys.existing(row.firm_id, row.PRS_ID));
        return found.get(name)!;
      };
      return mappedInTurns(rows, (row) => auditEntryOf(row, READ, keyOf(row)));
    },
  };
}
