/**
 * The store on a shared PostgreSQL database, for several service processes
 * on several machines: every record and every file of the file area in
 * tables, nothing in any process's memory. Each operation is one statement
 * or one transaction that has committed before the call returns.
 */
import { postgresAccounts } from './accounts.ts';
import { hashAppCode, secretCheck, verifySecret, type Secret } from '../appCodes.ts';
import { keyedHashes } from '../keyedHashes.ts';
import { sealer } from '../sealing.ts';
import type { Store } from '../types.ts';
import { auditLog } from './auditLog.ts';
import { sealExistingAudit } from './auditMigration.ts';
import { keyLegacyRecoveryCodes, postgresConsole } from './console.ts';
import { connect, onlyRow, translate, translated } from './db.ts';
import { employeeKeys } from './employeeKeys.ts';
import { postgresFileArea } from './fileArea.ts';
import { postgresOffice } from './officeAdmin.ts';
import { postgresPersonalData } from './personalData.ts';
import { postgresRecords } from './records.ts';
import { migratePostgres, POSTGRES_MIGRATIONS } from './schema.ts';
import { postgresThrottle } from './throttle.ts';
import { postgresTimesheets } from './timesheets.ts';

export interface PostgresStoreOptions {
  /** A postgres:// address. */
  url: string;
  secret: Secret;
  /** Connections this process keeps at most (10). */
  maxConnections?: number;
}

/** Connects, brings the schema up to date and checks the secret; raises StoreUnavailableError when unreachable. */
export async function openPostgresStore(options: PostgresStoreOptions): Promise<Store> {
  const sql = connect(options.url, options.maxConnections ?? 10);
  const keyed = keyedHashes(options.secret.key);
  const sealed = sealer(options.secret.key);
  const keys = employeeKeys(sealed);
  const audit = auditLog(keys);
  try {
    await migratePostgres(sql, POSTGRES_MIGRATIONS, {
      'seal the audit log': (tx) => sealExistingAudit(tx, keys),
    });
    await sql`INSERT INTO store_settings (name, value) VALUES ('secret check', ${secretCheck(options.secret)})
              ON CONFLICT (name) DO NOTHING`;
    const check = onlyRow(await sql`SELECT value FROM store_settings WHERE name = 'secret check'`);
    verifySecret(String(check.value), options.secret);
    await keyLegacyRecoveryCodes(sql, keyed);
  } catch (error) {
    await sql.end({ timeout: 1 });
    throw translate(error);
  }
  return {
    ...translated({
      ...postgresFileArea(sql, audit),
      ...postgresThrottle(sql, (appCode2) => hashAppCode(options.secret, appCode2)),
      ...postgresRecords(sql),
      ...postgresOffice(sql, options.secret, audit),
      ...postgresConsole(sql, sealed, keyed, audit),
      ...postgresTimesheets(sql, audit),
      ...postgresPersonalData(sql, audit, keys),
      ...postgresAccounts(sql, audit),
      // Every write is whole or absent: nothing is ever left half done.
      removeLeftovers: async () => ({ files: 0 }),
      schemaVersion: async (): Promise<{ version: number; latest: number }> => {
        const [row] = await sql`SELECT max(version) AS version FROM schema_versions`;
        return { version: Number(row?.version ?? 0), latest: POSTGRES_MIGRATIONS.length };
      },
    }),
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
}
