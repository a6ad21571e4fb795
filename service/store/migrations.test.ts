/*
 * Runs the same migration cases against SQLite and PostgreSQL through one small Engine interface,
 * so both runners are held to the same results and messages. Each call to migrate opens a new
 * connection to the case's own database, as a newly started program would, and look then reads
 * back what was really committed. The engine of a case sits in a shared variable that afterEach
 * disposes of. One case for PostgreSQL alone starts several runs at once, and the last group
 * checks the numbering rules for files on disk without any database.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import postgres from 'postgres';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, dropTestDatabase } from '../../test/postgres.ts';
import { MigrationError, readMigrations, type Migration, type MigrationResult } from './migrations.ts';
import { migratePostgres } from './postgres/schema.ts';
import { migrateSqlite } from './sqliteMigrations.ts';

/**
 * The fixed "00" gives the three-digit form for versions 1 to 9: version 3 with 'fails' becomes
 * 003_fails.sql, the name the failure message is checked for.
 */
const migration = (version: number, name: string, sql: string): Migration => ({
  version,
  name: `00${version}_${name}.sql`,
  sql,
});

// Neither is idempotent: a second run of either would fail or leave a second log row.
const FIRST = migration(
  1,
  'first',
  'CREATE TABLE a (x integer); CREATE TABLE runs (version integer); INSERT INTO runs VALUES (1);',
);
const SECOND = migration(2, 'second', 'CREATE TABLE b (y integer); INSERT INTO runs VALUES (2);');
/**
 * The first statement works and the second names a table that does not exist, so table c shows up
 * afterwards if the transaction was not rolled back.
 */
const FAILING = migration(3, 'fails', 'CREATE TABLE c (z integer); INSERT INTO nowhere VALUES (1);');

/** One database of an engine, reached through as many connections as a case wants. */
interface Engine {
  migrate(migrations: Migration[]): Promise<MigrationResult>;
  /** Names of the tables, and the rows of "runs" and "schema_versions". */
  look(): Promise<{ tables: string[]; runs: number[]; versions: number[] }>;
  dispose(): Promise<void>;
}

async function sqliteEngine(): Promise<Engine> {
  // A file on disk, because a plain in-memory SQLite database would be visible to a single
  // connection only.
  const dir = await mkdtemp(join(tmpdir(), 'ferovia-migrate-'));
  const path = join(dir, 'office.sqlite');
  const connections: Database.Database[] = [];
  const connect = () => {
    const db = new Database(path);
    connections.push(db);
    return db;
  };
  return {
    // The SQLite runner is synchronous. The async wrapper turns what it throws into a rejected
    // promise, so the cases can use `rejects` for both engines.
    migrate: async (migrations) => migrateSqlite(connect(), migrations),
    async look() {
      const db = connect();
      const column = (sql: string) => (db.prepare(sql).all() as { v: number }[]).map((r) => Number(r.v));
      const tables = db
        .prepare(`SELECT name AS v FROM sqlite_schema WHERE type = 'table' ORDER BY name`)
        .all() as {
        v: string;
      }[];
      // The table "runs" exists only after the first migration, hence the check. "schema_versions"
      // is read without one, so look must come after a migrate.
      return {
        tables: tables.map((t) => t.v),
        runs: tables.some((t) => t.v === 'runs')
          ? column('SELECT version AS v FROM runs ORDER BY version')
          : [],
        versions: column('SELECT version AS v FROM schema_versions ORDER BY version'),
      };
    },
    async dispose() {
      // The connections hold the file open, and some systems refuse to delete an open file, so
      // they are closed first.
      for (const db of connections) db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function postgresEngine(): Promise<Engine> {
  const url = await createTestDatabase(inject('postgresUrl'));
  const connections: postgres.Sql<{ bigint: bigint }>[] = [];
  const connect = () => {
    const sql = postgres(url, { types: { bigint: postgres.BigInt }, onnotice: () => {} });
    connections.push(sql);
    return sql;
  };
  return {
    migrate: (migrations) => migratePostgres(connect(), migrations),
    async look() {
      const sql = connect();
      // Collation "C" sorts by bytes, as SQLite does by default, so one expected list fits both
      // engines whatever the server's locale.
      const tables = (
        await sql`SELECT tablename AS v FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename COLLATE "C"`
      ).map((r) => String(r.v));
      const column = async (query: Promise<postgres.Row[]>) => (await query).map((r) => Number(r.v));
      return {
        tables,
        runs: tables.includes('runs')
          ? await column(sql`SELECT version AS v FROM runs ORDER BY version`)
          : [],
        versions: await column(sql`SELECT version AS v FROM schema_versions ORDER BY version`),
      };
    },
    async dispose() {
      // PostgreSQL refuses a plain drop of a database that still has sessions, so every connection
      // ends first.
      for (const sql of connections) await sql.end();
      await dropTestDatabase(url);
    },
  };
}

let engine: Engine | undefined;
// The cases on migration files open no engine, hence the optional call; clearing the variable
// keeps a later case from disposing of the same engine twice.
afterEach(async () => {
  await engine?.dispose();
  engine = undefined;
});

describe.each([
  ['SQLite', sqliteEngine],
  ['PostgreSQL', postgresEngine],
])('migrations on %s', (_name, open) => {
  it('applies the missing ones in order, then nothing', async () => {
    engine = await open();
    expect(await engine.migrate([FIRST])).toEqual({ version: 1, applied: [1] });
    // `applied` lists what this run did, not all that the database has: version 1 was there
    // already, so only 2 appears.
    expect(await engine.migrate([FIRST, SECOND])).toEqual({ version: 2, applied: [2] });
    expect(await engine.migrate([FIRST, SECOND])).toEqual({ version: 2, applied: [] });
    expect(await engine.look()).toEqual({
      tables: ['a', 'b', 'runs', 'schema_versions'],
      runs: [1, 2],
      versions: [1, 2],
    });
  });

  it('leaves the schema at the version before a failing migration and refuses with the reason', async () => {
    engine = await open();
    await engine.migrate([FIRST]);
    // The first attempt commits version 2 and fails at 3; the second starts from 2 and must fail
    // in the same way. Were SECOND run again, its CREATE TABLE would fail and the message would
    // name migration 002.
    for (let attempt = 0; attempt < 2; attempt++) {
      const failure = engine.migrate([FIRST, SECOND, FAILING]);
      // Both expectations await the same promise, so the migration runs once per attempt.
      await expect(failure).rejects.toThrow(MigrationError);
      await expect(failure).rejects.toThrow(
        /^migration 003_fails\.sql failed, the schema stays at version 2: .*nowhere/,
      );
    }
    // The second migration committed on its own; nothing of the third stayed.
    expect(await engine.look()).toEqual({
      tables: ['a', 'b', 'runs', 'schema_versions'],
      runs: [1, 2],
      versions: [1, 2],
    });
  });

  it('refuses a database that a newer program has migrated', async () => {
    engine = await open();
    await engine.migrate([FIRST, SECOND]);
    // The database is at 2 while the list holds one migration, and nextStep throws because 2 is
    // greater than 1.
    await expect(engine.migrate([FIRST])).rejects.toThrow(
      'the database is at schema version 2, newer than this program knows (1); run the newer program',
    );
  });
});

it('applies each migration once when several processes start on one PostgreSQL database at once', async () => {
  engine = await postgresEngine();
  const results = await Promise.all(Array.from({ length: 6 }, () => engine!.migrate([FIRST, SECOND])));
  // Which of the six runs applies which migration is left to chance, so their lists are joined and
  // sorted: a migration applied twice would show as a repeated number.
  expect(results.flatMap((r) => r.applied).sort()).toEqual([1, 2]);
  // A run that had nothing to apply still reports version 2, since it reads the applied versions
  // once it holds the lock.
  expect(results.every((r) => r.version === 2)).toBe(true);
  expect((await engine.look()).runs).toEqual([1, 2]);
});

describe('migration files', () => {
  // A null error means the folder must be readable; notes.txt is there to show that files other
  // than .sql are passed over. For the gap, 003 sits in second place, so number 2 is expected.
  it.each([
    ['numbered without a gap', ['001_tables.sql', '002_more_things.sql', 'notes.txt'], null],
    ['with a gap', ['001_tables.sql', '003_more.sql'], 'migration file 003_more.sql should be number 2'],
    ['not numbered', ['001_tables.sql', 'more.sql'], 'migration file more.sql is not named "NNN_words.sql"'],
    ['starting at two', ['002_tables.sql'], 'migration file 002_tables.sql should be number 1'],
  ])('%s', async (_case, files, error) => {
    const dir = await mkdtemp(join(tmpdir(), 'ferovia-migration-files-'));
    try {
      // Each file contains its own name, so the check can tell that a migration got the text of
      // the right file.
      for (const file of files) await writeFile(join(dir, file), `-- ${file}`);
      const read = () => readMigrations(pathToFileURL(`${dir}/`));
      if (error) expect(read).toThrow(error);
      else
        expect(read().map((m) => [m.version, m.name, m.sql])).toEqual([
          [1, '001_tables.sql', '-- 001_tables.sql'],
          [2, '002_more_things.sql', '-- 002_more_things.sql'],
        ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
