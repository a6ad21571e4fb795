import Database from 'better-sqlite3';
import type { Row, SqlValue, SqliteConnection, SqliteEngine, Statement } from '../types.ts';

type Db = Database.Database;

/**
 * better-sqlite3 behind the engine contract. Each call opens its file, runs
 * and closes; safe integers keep INTEGER as bigint in both directions.
 */
export const nodeSqlite = {
  async execute(path: string, statement: Statement): Promise<void> {
    withDb(path, (db) => run(db, statement));
  },

  async query(path: string, statement: Statement): Promise<Row[]> {
    return withDb(path, (db) => run(db, statement));
  },

  async transaction(path: string, statements: readonly Statement[]): Promise<void> {
    withDb(path, (db) => db.transaction(() => statements.forEach((s) => run(db, s)))());
  },

  async openConnection(path: string): Promise<SqliteConnection> {
    const db = new Database(path);
    return {
      path,
      async query(statement: Statement) {
        return run(db, statement);
      },
      async close() {
        db.close();
      },
    };
  },
} satisfies SqliteEngine;

function withDb<T>(path: string, work: (db: Db) => T): T {
  const db = new Database(path);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

function run(db: Db, { sql, params = [] }: Statement): Row[] {
  // prepare() refuses a text with a second statement, so nothing is dropped silently.
  const prepared = db.prepare(sql).safeIntegers(true);
  const values = params.map(toBound);
  if (!prepared.reader) {
    prepared.run(...values);
    return [];
  }
  return prepared.all(...values) as Row[];
}

function toBound(value: SqlValue): unknown {
  return value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}
