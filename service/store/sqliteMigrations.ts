/**
 * The migration rules on an SQLite file: each migration in its own
 * "BEGIN IMMEDIATE" transaction, which holds the file's write lock, so a second
 * process opening the same file waits (its busy time-out) and then sees what
 * the first applied. Synchronous throughout, as the store's engine is.
 */
import type Database from 'better-sqlite3';
import {
  migrationFailed,
  migrationParts,
  nextStep,
  stepNamed,
  type Migration,
  type MigrationResult,
} from './migrations.ts';

export interface SqliteMigrationOptions {
  /**
   * For a file from before its versions were recorded: how many of the
   * migrations it already holds, taken as applied when the table of versions
   * is made.
   */
  unrecorded?: (db: Database.Database) => number;
  /** The code of the steps the migrations name, by name. */
  steps?: Readonly<Record<string, (db: Database.Database) => void>>;
}

export function migrateSqlite(
  db: Database.Database,
  migrations: readonly Migration[],
  options: SqliteMigrationOptions = {},
): MigrationResult {
  const applied: number[] = [];
  const insertVersion = (migration: Migration) =>
    db
      .prepare(`INSERT INTO [schema_versions] ([version], [name], [applied_at]) VALUES (?, ?, ?)`)
      .run(migration.version, migration.name, new Date().toISOString());
  for (;;) {
    const step = db
      .transaction(() => {
        const recorded = db
          .prepare(`SELECT 1 FROM [sqlite_schema] WHERE [type] = 'table' AND [name] = 'schema_versions'`)
          .get();
        if (!recorded) {
          db.exec(
            `CREATE TABLE [schema_versions] ([version] INTEGER PRIMARY KEY, [name] TEXT NOT NULL, [applied_at] TEXT NOT NULL)`,
          );
          for (const held of migrations.slice(0, options.unrecorded?.(db) ?? 0)) insertVersion(held);
        }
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
          for (const part of migrationParts(next)) {
            if ('sql' in part) db.exec(part.sql);
            else stepNamed(options.steps ?? {}, next, part.step)(db);
          }
        } catch (error) {
          // Raising rolls the whole transaction back: nothing of the migration stays.
          throw migrationFailed(found, error);
        }
        insertVersion(next);
        return { version: next.version, applied: true };
      })
      .immediate();
    if (!step.applied) return { version: step.version, applied };
    applied.push(step.version);
  }
}
