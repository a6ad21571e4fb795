/**
 * What an upload must be before the office keeps it: an SQLite database that
 * passes its own integrity check, holds the template's tables, and carries no
 * master data row of anyone but the uploading employee.
 */
import Database from 'better-sqlite3';
import { hasSqliteHeader } from '../../src/cloud/wire.ts';
import { TEMPLATE_TABLES } from '../../src/storage/schema.ts';

export class UploadRejected extends Error {}

export function checkUploadedDatabase(bytes: Buffer, employeeId: bigint): void {
  if (bytes.length < 512 || !hasSqliteHeader(bytes)) {
    throw new UploadRejected('not an SQLite database');
  }
  let db: Database.Database;
  try {
    // A private in-memory copy: nothing in the file can reach the disk or another database.
    db = new Database(bytes);
  } catch {
    throw new UploadRejected('not an SQLite database');
  }
  try {
    db.defaultSafeIntegers(true);
    db.pragma('trusted_schema = OFF');
    let verdict: unknown;
    try {
      verdict = db.pragma('integrity_check', { simple: true });
    } catch {
      throw new UploadRejected('damaged database');
    }
    if (verdict !== 'ok') throw new UploadRejected('damaged database');
    const tables = new Set(
      (
        db.prepare(`SELECT [name] FROM [sqlite_schema] WHERE [type] = 'table'`).all() as { name: string }[]
      ).map((t) => t.name),
    );
    if (!TEMPLATE_TABLES.every((t) => tables.has(t))) throw new UploadRejected('template tables missing');
    const foreign = db
      .prepare(`SELECT COUNT(*) AS [n] FROM [PRS_Personal] WHERE [PRS_ID] IS NOT ?`)
      .get(employeeId) as { n: bigint };
    if (foreign.n > 0n) throw new UploadRejected('master data of another employee');
  } finally {
    db.close();
  }
}
