/**
 * What an upload must be before the office keeps it: an SQLite database whose
 * schema is exactly that of a template some version of the app shipped, that
 * passes its integrity check, and that carries no master data row of anyone
 * but the uploading employee.
 *
 * The schema comes first. A file's schema can make SQLite run work of the
 * uploader's choosing while it is checked or read (a CHECK constraint, a
 * generated column, an index on an expression are all evaluated by the
 * integrity check), or name what the office's reader lacks (a collation);
 * the app only ever uploads copies of its template, so nothing but a shipped
 * template's tables and indexes is taken. A phone keeps the files it made
 * from an older template, so every shipped schema counts, not only today's
 * (`SHIPPED_TEMPLATE_SCHEMAS`); and no table with more rows than the app
 * ever writes into it. This runs in a worker thread
 * (uploadChecker.ts), never on the request thread.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { hasSqliteHeader } from '../../src/cloud/wire.ts';
import {
  onboardingRows,
  SHIPPED_TEMPLATE_SCHEMAS,
  TEMPLATE_SCHEMA,
  TEMPLATE_TABLES,
} from '../../src/storage/schema.ts';

export type Verdict = { accepted: true } | { accepted: false; reason: string };

export interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

const SCHEMA_QUERY = `SELECT [type], [name], [tbl_name], [sql] FROM [sqlite_schema] ORDER BY [type], [name]`;

let template: Map<string, SchemaEntry> | undefined;

/** The template's schema entries by type and name, as SQLite records them. */
function templateSchema(): Map<string, SchemaEntry> {
  if (!template) {
    const db = new Database(':memory:');
    try {
      for (const sql of TEMPLATE_SCHEMA) db.prepare(sql).run();
      template = new Map(schemaOf(db).map((e) => [`${e.type} ${e.name}`, e]));
    } finally {
      db.close();
    }
  }
  return template;
}

let bounds: Map<string, number> | undefined;

/**
 * The rows each table of a sound upload holds at most: what the template
 * holds (the questionnaire's fields), and in the master data the uploader's
 * one row. An upload is a copy of the template with those filled in, and the
 * office reads its tables whole.
 */
export function uploadRowBounds(): ReadonlyMap<string, number> {
  if (!bounds) {
    const db = new Database(':memory:');
    try {
      for (const sql of TEMPLATE_SCHEMA) db.prepare(sql).run();
      for (const row of onboardingRows()) db.prepare(row.sql).run(...row.params);
      bounds = new Map(
        TEMPLATE_TABLES.map((table) => {
          const { n } = db.prepare(`SELECT COUNT(*) AS [n] FROM [${table}]`).get() as { n: number };
          return [table, table === 'PRS_Personal' ? 1 : n];
        }),
      );
    } finally {
      db.close();
    }
  }
  return bounds;
}

/**
 * The first table that holds more rows than its bound; null when none does.
 * A table an older template did not have is not looked for.
 */
function tooManyRows(db: Database.Database, entries: readonly SchemaEntry[]): string | null {
  const tables = new Set(entries.filter((e) => e.type === 'table').map((e) => e.name));
  for (const [table, bound] of uploadRowBounds()) {
    if (!tables.has(table)) continue;
    // Counted no further than one past the bound, however many rows the file holds.
    const { n } = db
      .prepare(`SELECT COUNT(*) AS [n] FROM (SELECT 1 FROM [${table}] LIMIT ?)`)
      .get(bound + 1) as {
      n: bigint;
    };
    if (n > BigInt(bound)) return table;
  }
  return null;
}

const refuse = (reason: string): Verdict => ({ accepted: false, reason });

/**
 * The schema as SQLite records it, hashed, from the entries in `schemaOf`'s
 * order: the same tables and indexes with the same definitions give the same
 * hash, whatever order they were made in.
 */
export function schemaHash(entries: readonly SchemaEntry[]): string {
  const fields = entries.map(({ type, name, tbl_name, sql }) => [type, name, tbl_name, sql]);
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/** The schema entries of an open database, by type and name. */
export function schemaOf(db: Database.Database): SchemaEntry[] {
  return db.prepare(SCHEMA_QUERY).all() as SchemaEntry[];
}

/** The first way the file's schema differs from today's template, for the refusal's reason. */
function schemaDifference(entries: readonly SchemaEntry[]): string | null {
  const expected = templateSchema();
  const seen = new Set<string>();
  for (const entry of entries) {
    const key = `${entry.type} ${entry.name}`;
    const own = expected.get(key);
    // The uploader's names are not repeated back; the template's own are.
    if (!own) return `a ${entry.type} the template does not have`;
    if (own.tbl_name !== entry.tbl_name || own.sql !== entry.sql) return `${key} differs from the template`;
    seen.add(key);
  }
  const missing = [...expected.keys()].find((key) => !seen.has(key));
  return missing ? `${missing} is missing` : null;
}

const SHIPPED = new Set(SHIPPED_TEMPLATE_SCHEMAS.map(({ sha256 }) => sha256));

/** `shipped`: the hashes of the schemas taken; every shipped template's unless a test names others. */
export function judgeUpload(
  bytes: Uint8Array,
  employeeId: bigint,
  shipped: ReadonlySet<string> = SHIPPED,
): Verdict {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 512 || !hasSqliteHeader(buffer)) {
    return refuse('not an SQLite database');
  }
  let db: Database.Database;
  try {
    // A private in-memory copy: nothing in the file can reach the disk or another database.
    db = new Database(buffer);
  } catch {
    return refuse('not an SQLite database');
  }
  try {
    db.defaultSafeIntegers(true);
    db.pragma('trusted_schema = OFF');
    db.pragma('query_only = ON');
    let entries: SchemaEntry[];
    try {
      // Reading the schema table parses the definitions; it evaluates none of them.
      entries = schemaOf(db);
    } catch {
      return refuse('damaged database');
    }
    if (!shipped.has(schemaHash(entries))) {
      const difference = schemaDifference(entries) ?? "today's template is not listed as shipped";
      return refuse(`the schema is no shipped template's: ${difference}`);
    }
    let verdict: unknown;
    try {
      verdict = db.pragma('integrity_check', { simple: true });
    } catch {
      return refuse('damaged database');
    }
    if (verdict !== 'ok') return refuse('damaged database');
    const foreign = db
      .prepare(`SELECT COUNT(*) AS [n] FROM [PRS_Personal] WHERE [PRS_ID] IS NOT ?`)
      .get(employeeId) as { n: bigint };
    if (foreign.n > 0n) return refuse('master data of another employee');
    const crowded = tooManyRows(db, entries);
    if (crowded) return refuse(`more rows in ${crowded} than a copy of the template holds`);
    return { accepted: true };
  } finally {
    db.close();
  }
}
