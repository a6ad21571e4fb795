/*
 * Creates a new store with each engine, closes it, then asks the database's own catalogue over a
 * separate connection which tables have a column listed in EMPLOYEE_COLUMNS. Each table found must
 * be in `known`, the union of the two erasure lists. The check runs one way only: a name listed
 * there but absent from the schema goes unnoticed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, inject, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../../test/postgres.ts';
import { secretFromSetting } from './appCodes.ts';
import { EMPLOYEE_COLUMNS, ERASED_BY_EMPLOYEE, ERASED_BY_OWN_STEP } from './employeeTables.ts';
import { openEmbeddedStore } from './embedded/index.ts';
import { connect } from './postgres/db.ts';
import { openPostgresStore } from './postgres/index.ts';

const known = new Set<string>([...ERASED_BY_EMPLOYEE, ...ERASED_BY_OWN_STEP]);

it('knows every table of the embedded store that names an employee', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'ferovia-tables-'));
  try {
    await openEmbeddedStore(join(parent, 'data')).close();
    const db = new Database(join(parent, 'data', 'office.sqlite'), { readonly: true });
    try {
      const naming = db
        .prepare(
          `SELECT DISTINCT m.[name] FROM [sqlite_schema] m, pragma_table_info(m.[name]) c
           WHERE m.[type] = 'table' AND c.[name] IN (${EMPLOYEE_COLUMNS.map(() => '?').join(', ')})`,
        )
        .all(...EMPLOYEE_COLUMNS) as { name: string }[];
      // Comparing the leftover names with an empty list, instead of counting them, makes a failure
      // print the tables that were forgotten.
      expect(naming.map((t) => t.name).filter((name) => !known.has(name))).toEqual([]);
    } finally {
      db.close();
    }
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});

it('knows every table of the PostgreSQL store that names an employee', async () => {
  const url = await createTestDatabase(inject('postgresUrl'));
  await (await openPostgresStore({ url, secret: secretFromSetting(TEST_SECRET) })).close();
  const sql = connect(url, 1);
  try {
    // information_schema gives quoted names in their original case, so the mixed-case column names
    // match as they are spelled in the list.
    const naming = await sql`SELECT DISTINCT table_name FROM information_schema.columns
      WHERE table_schema = 'public' AND column_name = ANY(${[...EMPLOYEE_COLUMNS]})`;
    expect(naming.map((t) => String(t.table_name)).filter((name) => !known.has(name))).toEqual([]);
  } finally {
    // The connection ends first, because PostgreSQL refuses a plain drop of a database that still
    // has sessions.
    await sql.end();
    await dropTestDatabase(url);
  }
});
