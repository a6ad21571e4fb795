/**
 * The migration rules on an SQLite file: each migration in its own
 * "BEGIN IMMEDIATE" transaction, which holds the file's write lock, so a second
 * process opening the same file waits (its busy time-out) and then sees what
 * the first applied. Synchronous throughout, as the store's engine is.
 */
import type Database from 'better-sqlite3';
import { migrationFailed, nextStep, type Migration, type MigrationResult } from './migrations.ts';

export function migrateSqlite(db: Database.Database, migrations: readonly Migration[]): MigrationResult {
  const applied: number[] = [];
  for (;;) {
    const step = db
      .transaction(() => {
        db.exec(
          `CREATE TABLE IF NOT EXISTS [schema_versions] ([version] INTEGER PRIMARY KEY, [name] TEXT NOT NULL, [applied_at] TEXT NOT NULL)`,
        );
        const rows = db.prepare(`SELECT [version] FROM [schema_versions]`).all() as {
          version: number | bigint;
        }[];
        const found = nextStep(
          rows.map((r) => Number(r.version)),
          migrations,
        );
        const next = found.next;
        if (!next) return { version: found.version, applied: false };
        try {
          db.exec(next.sql);
        } catch (error) {
          // Raising rolls the whole transaction back: nothing of the migration stays.
          throw migrationFailed(found, error);
        }
        db.prepare(`INSERT INTO [schema_versions] ([version], [name], [applied_at]) VALUES (?, ?, ?)`).run(
          next.version,
          next.name,
          new Date().toISOString(),
        );
        return { version: next.version, applied: true };
      })
      .immediate();
    if (!step.applied) return { version: step.version, applied };
    applied.push(step.version);
  }
}
