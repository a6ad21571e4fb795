/**
 * The office's records in SQLite ("office.sqlite" in the data folder). The
 * device tables keep the device's column names; their ID column is the
 * office's own ID, the value the devices leave as a placeholder. The schema
 * grows by the numbered files in migrations/, each applied once, under the
 * write lock, so processes that open the file together never run one twice.
 */
import Database from 'better-sqlite3';
import { hashAppCode, secretCheck, verifySecret, type Secret } from '../appCodes.ts';
import { keyedHashes } from '../keyedHashes.ts';
import { readMigrations } from '../migrations.ts';
import { text, type RowReader } from '../rowMapping.ts';
import { sealer } from '../sealing.ts';
import { migrateSqlite } from '../sqliteMigrations.ts';
import { sealExistingAudit } from './auditMigration.ts';

/** Rows as the file keeps them: times as ISO texts, yes/no as 0/1, lists and documents as JSON texts. */
export const READ: RowReader = {
  time: text,
  yes: (value) => value === 1n,
  texts: (value) => JSON.parse(String(value)) as string[],
  numbers: (value) => JSON.parse(String(value)) as number[],
  json: (value) => (value === null ? null : JSON.parse(String(value))),
};

export const EMBEDDED_MIGRATIONS = readMigrations(new URL('./migrations/', import.meta.url));

export function openOfficeDb(path: string, secret: Secret): Database.Database {
  const db = new Database(path);
  try {
    db.defaultSafeIntegers(true);
    // Several processes (servers, office commands) share the file; WAL lets readers run beside a writer,
    // and FULL makes every commit durable at once while the file is set up.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // Opening waits for another process's migration; that is before anything is served.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    // Freed pages are overwritten, so what a migration or a deletion removes is gone from the file too.
    db.pragma('secure_delete = ON');
    // For the migration that hashes the app codes a data folder held in the clear.
    db.function('app_code_hash', { deterministic: true }, (code) => hashAppCode(secret, String(code)));
    // For the migration that keys the recovery codes' digests.
    const keyed = keyedHashes(secret.key);
    db.function('recovery_code_key', { deterministic: true }, (digest) =>
      keyed.legacyRecoveryDigest(String(digest)),
    );
    const { applied } = migrateSqlite(db, EMBEDDED_MIGRATIONS, {
      // Before versions were recorded, a file counted its migrations in user_version.
      unrecorded: (file) => Number(file.pragma('user_version', { simple: true })),
      steps: { 'seal the audit log': (file) => sealExistingAudit(file, sealer(secret.key)) },
    });
    // The log may still hold pages as they were before; once copied back, it is emptied.
    if (applied.length > 0) db.pragma('wal_checkpoint(TRUNCATE)');
    checkSecret(db, secret);
    // From now on the lock is only tried, never waited for on this thread, and a commit's flush to
    // disk is the write lock's, off this thread, before the writer is answered (see writeLock.ts).
    db.pragma('busy_timeout = 0');
    db.pragma('synchronous = NORMAL');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The first start keeps a check value of its secret; every later one must bring the same secret. */
function checkSecret(db: Database.Database, secret: Secret): void {
  db.prepare(`INSERT OR IGNORE INTO [store_settings] ([name], [value]) VALUES ('secret check', ?)`).run(
    secretCheck(secret),
  );
  const row = db.prepare(`SELECT [value] FROM [store_settings] WHERE [name] = 'secret check'`).get() as {
    value: string;
  };
  verifySecret(row.value, secret);
}
