/**
 * Each employee's key for the audit log's sealed values, kept wrapped under
 * the store's secret; destroyed, never removed, by the employee's erasure,
 * so a later employee of the same number never gets it back.
 */
import { newEmployeeKey, unwrapEmployeeKey } from '../auditSealing.ts';
import type { Sealer } from '../sealing.ts';
import type { Sql, Tx } from './db.ts';

export type EmployeeKeys = ReturnType<typeof employeeKeys>;

export function employeeKeys(store: Sealer) {
  return {
    /** The key, made on first use; null once destroyed. Two writers making it at once agree on one. */
    async keyFor(on: Sql | Tx, firmId: number, prsId: bigint): Promise<Buffer | null> {
      let [row] = await on`SELECT key FROM employee_keys WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId}`;
      if (!row) {
        // The update that changes nothing hands back the row another writer made meanwhile.
        [row] = await on`INSERT INTO employee_keys (firm_id, "PRS_ID", key)
          VALUES (${firmId}, ${prsId}, ${newEmployeeKey(store).wrapped})
          ON CONFLICT (firm_id, "PRS_ID") DO UPDATE SET key = employee_keys.key RETURNING key`;
      }
      return row?.key ? unwrapEmployeeKey(store, String(row.key)) : null;
    },
    /** The keys of the employees named, as they are (none made): null for one with none, or none any more. */
    async existing(
      on: Sql | Tx,
      firmId: number,
      prsIds: readonly bigint[],
    ): Promise<Map<bigint, Buffer | null>> {
      const found = new Map<bigint, Buffer | null>(prsIds.map((id) => [id, null]));
      if (prsIds.length === 0) return found;
      const rows = await on`SELECT "PRS_ID", key FROM employee_keys
        WHERE firm_id = ${firmId} AND "PRS_ID" = ANY(${prsIds as bigint[]}) AND key IS NOT NULL`;
      for (const row of rows) found.set(row.PRS_ID as bigint, unwrapEmployeeKey(store, String(row.key)));
      return found;
    },
    /** Inside the erasure's transaction: every value sealed with the key reads "(gelöscht)" from now on. */
    async destroy(tx: Tx, firmId: number, prsId: bigint, at: Date): Promise<void> {
      await tx`INSERT INTO employee_keys (firm_id, "PRS_ID", key, erased_at) VALUES (${firmId}, ${prsId}, NULL, ${at})
        ON CONFLICT (firm_id, "PRS_ID") DO UPDATE SET key = NULL, erased_at = excluded.erased_at`;
    },
  };
}
