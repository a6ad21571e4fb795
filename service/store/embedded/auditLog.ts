/**
 * Entries of the audit log as the file keeps them (append-only, down to its
 * triggers), written inside the write of the change they record.
 */
import type Database from 'better-sqlite3';
import { auditJson } from '../auditJson.ts';
import type { AuditInput, AuditOf } from '../types.ts';

export function auditLog(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO [audit_log] ([firm_id], [at], [user_id], [actor], [address], [action], [target], [before], [after])
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  /** To be run inside a write. */
  function insertAudit(entry: AuditInput): void {
    insert.run(
      entry.firmId,
      entry.at.toISOString(),
      entry.actor.userId,
      entry.actor.name,
      entry.actor.address,
      entry.action,
      entry.target,
      auditJson(entry.before),
      auditJson(entry.after),
    );
  }

  return {
    insertAudit,
    /** The change's entries, in the change's own write; yields the change's result. */
    audited<T>(result: T, audit: AuditOf<T> | undefined): T {
      for (const entry of audit?.(result) ?? []) insertAudit(entry);
      return result;
    },
  };
}
