/**
 * The migration step that seals the audit log's existing entries where they
 * lie: each entry about an employee (by what it names) gets the employee
 * and its values sealed under the employee's key, as new entries are written.
 */
import { sealedAuditJson, subjectOfTarget } from '../auditSealing.ts';
import type { Tx } from './db.ts';
import type { EmployeeKeys } from './employeeKeys.ts';

const BATCH = 1000;

export async function sealExistingAudit(tx: Tx, keys: EmployeeKeys): Promise<void> {
  const owners = new Map<string, bigint | null>();
  for (let last = 0n; ;) {
    const rows = await tx`SELECT id, firm_id, target, before, after FROM audit_log
      WHERE id > ${last} AND firm_id IS NOT NULL AND "PRS_ID" IS NULL ORDER BY id LIMIT ${BATCH}`;
    const lastRow = rows.at(-1);
    if (!lastRow) return;
    // The requests the batch names, looked up together.
    const named = rows.flatMap((r) => /^Antrag (\d{1,19})$/.exec(String(r.target))?.[1] ?? []).map(BigInt);
    if (named.length > 0) {
      const found = await tx`SELECT firm_id, "JOU_ID", "JOU_MitarbeiterID" FROM "JOU_Journal"
        WHERE "JOU_ID" = ANY(${named})`;
      for (const f of found) owners.set(`${f.firm_id}/${f.JOU_ID}`, f.JOU_MitarbeiterID as bigint | null);
    }
    for (const row of rows) {
      const firmId = Number(row.firm_id);
      const after = row.after === null ? null : String(row.after);
      const about = subjectOfTarget(String(row.target), after, (id) => owners.get(`${firmId}/${id}`) ?? null);
      if (about === null) continue;
      const key = await keys.keyFor(tx, firmId, about);
      const seal = (text: unknown) =>
        text === null ? null : sealedAuditJson(JSON.parse(String(text)) as unknown, key);
      await tx`UPDATE audit_log SET "PRS_ID" = ${about}, before = ${seal(row.before)}, after = ${seal(after)}
        WHERE id = ${row.id as bigint}`;
    }
    last = lastRow.id as bigint;
  }
}
