/**
 * The PostgreSQL schema: the numbered files in migrations/, each applied in
 * its own transaction under one advisory lock, so that every process and
 * machine starting against the same database waits for the one applying.
 */
import type { Sql, TransactionSql } from 'postgres';
import {
  migrationFailed,
  migrationParts,
  nextStep,
  stepNamed,
  readMigrations,
  type Migration,
  type MigrationResult,
} from '../migrations.ts';

/** The one advisory lock number every schema runner of this service takes. */
const SCHEMA_LOCK = 4_657_276_986n;

export const POSTGRES_MIGRATIONS = readMigrations(new URL('./migrations/', import.meta.url));

export type MigrationStep = (tx: TransactionSql<{ bigint: bigint }>) => Promise<void>;

export async function migratePostgres(
  sql: Sql<{ bigint: bigint }>,
  migrations: readonly Migration[] = POSTGRES_MIGRATIONS,
  steps: Readonly<Record<string, MigrationStep>> = {},
): Promise<MigrationResult> {
  const applied: number[] = [];
  for (;;) {
    const step = await sql.begin(async (tx): Promise<{ version: number; applied: boolean }> => {
      // Held until this transaction ends; a second runner waits here, then sees what the first applied.
      await tx`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`;
      await tx`CREATE TABLE IF NOT EXISTS schema_versions (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`;
      const rows = await tx`SELECT version FROM schema_versions`;
      const found = nextStep(
        rows.map((r) => Number(r.version)),
        migrations,
      );
      const next = found.next;
      if (!next) return { version: found.version, applied: false };
      try {
        for (const part of migrationParts(next)) {
          if ('sql' in part) await tx.unsafe(part.sql);
          else await stepNamed(steps, next, part.step)(tx);
        }
      } catch (error) {
        // Raising rolls the whole transaction back: nothing of the migration stays.
        throw migrationFailed(found, error);
      }
      await tx`INSERT INTO schema_versions (version, name) VALUES (${next.version}, ${next.name})`;
      return { version: next.version, applied: true };
    });
    if (!step.applied) return { version: step.version, applied };
    applied.push(step.version);
  }
}
