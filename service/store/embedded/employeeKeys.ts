/**
 * Each employee's key for the audit log's sealed values, kept wrapped under
 * the store's secret; destroyed, never removed, by the employee's erasure,
 * so a later employee of the same number never gets it back.
 */
import type Database from 'better-sqlite3';
import { newEmployeeKey, unwrapEmployeeKey } from '../auditSealing.ts';
import type { Sealer } from '../sealing.ts';

export type EmployeeKeys = ReturnType<typeof employeeKeys>;

export function employeeKeys(db: Database.Database, store: Sealer) {
  const statements = {
    key: db.prepare(`SELECT [key] FROM [employee_keys] WHERE [firm_id] = ? AND [PRS_ID] = ?`),
    add: db.prepare(`INSERT INTO [employee_keys] ([firm_id], [PRS_ID], [key]) VALUES (?, ?, ?)`),
    destroy: db.prepare(
      `INSERT INTO [employee_keys] ([firm_id], [PRS_ID], [key], [erased_at]) VALUES (?, ?, NULL, ?)
       ON CONFLICT DO UPDATE SET [key] = NULL, [erased_at] = excluded.[erased_at]`,
    ),
  };
  const stored = (firmId: unknown, prsId: unknown) =>
    statements.key.get(firmId, prsId) as { key: string | null } | undefined;

  return {
    /** The key, made on first use (inside a write); null once destroyed. */
    keyFor(firmId: number, prsId: bigint): Buffer | null {
      const row = stored(firmId, prsId);
      if (row) return row.key === null ? null : unwrapEmployeeKey(store, row.key);
      const made = newEmployeeKey(store);
      statements.add.run(firmId, prsId, made.wrapped);
      return made.key;
    },
    /** The key as it is, for reading: null when there is none, or none any more. */
    existing(firmId: unknown, prsId: unknown): Buffer | null {
      const key = stored(firmId, prsId)?.key;
      return key ? unwrapEmployeeKey(store, key) : null;
    },
    /** Inside the erasure's write: every value sealed with the key reads "(gelöscht)" from now on. */
    destroy(firmId: number, prsId: bigint, at: Date): void {
      statements.destroy.run(firmId, prsId, at.toISOString());
    },
  };
}
