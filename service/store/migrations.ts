/**
 * Schema migrations for both stores: numbered SQL files ("001_tables.sql",
 * "002_....sql") applied in order at start-up, each in its own transaction
 * together with its row in the table of applied versions, while a lock keeps
 * every other process's runner waiting. Two processes starting at once thus
 * apply each migration exactly once, and a migration that fails leaves the
 * schema at the version before it. The rules live here; each store's engine
 * runs them its own way (PostgreSQL asynchronously under an advisory lock,
 * SQLite synchronously under its write lock).
 *
 * What SQL alone cannot do (sealing values with keys the database never
 * sees) a migration names as a step on a line of its own, "-- @step name":
 * the store runs its code of that name there, in the same transaction.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface Migration {
  version: number;
  /** The file name, for messages. */
  name: string;
  sql: string;
}

/** A migration's SQL and the steps of code between, in order. */
export type MigrationPart = { sql: string } | { step: string };

const STEP_LINE = /^-- @step (.+)$/m;

export function migrationParts(migration: Migration): MigrationPart[] {
  const parts: MigrationPart[] = [];
  let rest = migration.sql;
  for (let found = STEP_LINE.exec(rest); found; found = STEP_LINE.exec(rest)) {
    parts.push({ sql: rest.slice(0, found.index) }, { step: (found[1] ?? '').trim() });
    rest = rest.slice(found.index + found[0].length);
  }
  parts.push({ sql: rest });
  return parts.filter((part) => !('sql' in part) || part.sql.trim() !== '');
}

/** The store's code for a step a migration names. */
export function stepNamed<T>(steps: Readonly<Record<string, T>>, migration: Migration, name: string): T {
  const step = steps[name];
  if (!step) throw new Error(`migration ${migration.name} names the step "${name}", which this store lacks`);
  return step;
}

/** The start-up cannot go on with this schema; the message says why. */
export class MigrationError extends Error {}

const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** The migrations of a folder; its files must be numbered 1, 2, 3 ... without a gap. */
export function readMigrations(folder: URL): Migration[] {
  const path = fileURLToPath(folder);
  const names = readdirSync(path)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  return names.map((name, index) => {
    const match = FILE_NAME.exec(name);
    if (!match) throw new Error(`migration file ${name} is not named "NNN_words.sql"`);
    const version = Number(match[1]);
    if (version !== index + 1) throw new Error(`migration file ${name} should be number ${index + 1}`);
    return { version, name, sql: readFileSync(`${path}/${name}`, 'utf8') };
  });
}

export interface MigrationResult {
  /** The schema version after the run. */
  version: number;
  /** The versions this run applied (another process may have applied the rest). */
  applied: number[];
}

export interface MigrationStep {
  /** The version the database is at. */
  version: number;
  /** The migration to apply next; null when the schema is up to date. */
  next: Migration | null;
}

/**
 * What comes next for a database that has applied `applied`. Each engine's
 * runner asks this inside its locked transaction, applies `next` in the same
 * transaction, commits, and asks again.
 */
export function nextStep(applied: readonly number[], migrations: readonly Migration[]): MigrationStep {
  const done = new Set(applied);
  const version = Math.max(0, ...done);
  if (version > migrations.length) {
    throw new MigrationError(
      `the database is at schema version ${version}, newer than this program knows (${migrations.length}); run the newer program`,
    );
  }
  return { version, next: migrations.find((m) => !done.has(m.version)) ?? null };
}

/** The reason a start-up refuses after `step.next` failed and its transaction was rolled back. */
export function migrationFailed(step: MigrationStep, error: unknown): MigrationError {
  return new MigrationError(
    `migration ${step.next?.name} failed, the schema stays at version ${step.version}: ${(error as Error).message}`,
    { cause: error },
  );
}
