/**
 * Entries of the audit log as the database keeps them (append-only, down to
 * its triggers), written inside the transaction of the change they record.
 */
import { auditJson } from '../auditJson.ts';
import type { AuditInput, AuditOf } from '../types.ts';
import type { Sql, Tx } from './db.ts';

export async function insertAudit(on: Sql | Tx, entry: AuditInput): Promise<void> {
  await on`INSERT INTO audit_log (firm_id, at, user_id, actor, address, action, target, before, after)
    VALUES (${entry.firmId}, ${entry.at}, ${entry.actor.userId}, ${entry.actor.name}, ${entry.actor.address},
      ${entry.action}, ${entry.target}, ${auditJson(entry.before)}, ${auditJson(entry.after)})`;
}

/** The change's entries, in the change's own transaction; yields the change's result. */
export async function audited<T>(tx: Tx, result: T, audit: AuditOf<T> | undefined): Promise<T> {
  for (const entry of audit?.(result) ?? []) await insertAudit(tx, entry);
  return result;
}
