/**
 * "velk.sqlite" as one employee receives it: the master data table with that
 * employee's own row only, so no device ever holds a colleague's data or code.
 * Its app code 2 is the one the device signed in with: the store keeps only a hash.
 */
import Database from 'better-sqlite3';
import { TEMPLATE_SCHEMA } from '../../src/storage/schema.ts';
import type { Employee } from '../store/types.ts';

const PRS_SCHEMA = TEMPLATE_SCHEMA.filter((sql) =>
  /\bON \[PRS_Personal\]|^CREATE TABLE \[PRS_Personal\]/.test(sql),
);

export function buildMasterData(employee: Employee, appCode2: string): Buffer {
  const db = new Database(':memory:');
  try {
    for (const sql of PRS_SCHEMA) db.prepare(sql).run();
    const columns = ['PRS_ID', 'PRS_AppCode2', ...Object.keys(employee.personal)];
    db.prepare(
      `INSERT INTO [PRS_Personal] (${columns.map((c) => `[${c}]`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ).run(employee.prsId, appCode2, ...Object.values(employee.personal));
    return db.serialize();
  } finally {
    db.close();
  }
}
