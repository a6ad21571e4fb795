/**
 * The migration step that seals the audit log's existing entries where they
 * lie: each entry about an employee (by what it names) gets the employee
 * and its values sealed under the employee's key, as new entries are written.
 */
import type Database from 'better-sqlite3';
import { sealedAuditJson, subjectOfTarget } from '../auditSealing.ts';
import type { Sealer } from '../sealing.ts';
import { employeeKeys } from './employeeKeys.ts';

const BATCH = 1000;

export function sealExistingAudit(db: Database.Database, store: Sealer): void {
  const keys = employeeKeys(db, store);
  const owner = db.prepare(
    `SELECT [JOU_MitarbeiterID] FROM [JOU_Journal] WHERE [firm_id] = ? AND [JOU_ID] = ?`,
  );
  const page = db.prepare(
    `SELECT [id], [firm_id], [target], [before], [after] FROM [audit_log]
     WHERE [id] > ? AND [firm_id] IS NOT NULL AND [PRS_ID] IS NULL ORDER BY [id] LIMIT ?`,
  );
  const update = db.prepare(`UPDATE [audit_log] SET [PRS_ID] = ?, [before] = ?, [after] = ? WHERE [id] = ?`);
  type Row = { id: bigint; firm_id: bigint; target: string; before: string | null; after: string | null };
  for (let last = 0n; ;) {
    const rows = page.all(last, BATCH) as Row[];
    const lastRow = rows.at(-1);
    if (!lastRow) return;
    for (const row of rows) {
      const firmId = Number(row.firm_id);
      const about = subjectOfTarget(row.target, row.after, (officeId) => {
        const found = owner.get(firmId, officeId) as { JOU_MitarbeiterID: bigint | null } | undefined;
        return found?.JOU_MitarbeiterID ?? null;
      });
      if (about === null) continue;
      const key = keys.keyFor(firmId, about);
      const seal = (text: string | null) =>
        text === null ? null : sealedAuditJson(JSON.parse(text) as unknown, key);
      update.run(about, seal(row.before), seal(row.after), row.id);
    }
    last = lastRow.id;
  }
}
