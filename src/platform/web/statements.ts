import * as SQLite from '@journeyapps/wa-sqlite';
import type { Row, SqlValue, Statement } from '../types.ts';
import type { Engine } from './sqlite.ts';
import type { StatementCache } from './statementCache.ts';

const MAX_INT64 = 2n ** 63n - 1n;
const MIN_INT64 = -(2n ** 63n);

/**
 * Runs exactly one statement, prepared once per connection (`statements`),
 * and reads its rows with their stored types. The messages of refused input
 * match better-sqlite3's, so both engines fail alike.
 */
export async function runStatement(
  engine: Engine,
  statements: StatementCache,
  statement: Statement,
): Promise<Row[]> {
  const { sqlite3 } = engine;
  const stmt = await statements.take(statement.sql);
  try {
    bindAll(engine, stmt, statement.params ?? []);
    const rows: Row[] = [];
    // Named after the first step: a kept statement is prepared anew there when the schema changed.
    let columns: string[] | undefined;
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      columns ??= sqlite3.column_names(stmt);
      rows.push(readRow(sqlite3, stmt, columns));
    }
    return rows;
  } finally {
    await statements.give(statement.sql, stmt);
  }
}

function bindAll(engine: Engine, stmt: number, params: readonly SqlValue[]): void {
  const expected = engine.sqlite3.bind_parameter_count(stmt);
  if (params.length < expected) throw new RangeError('Too few parameter values were provided');
  if (params.length > expected) throw new RangeError('Too many parameter values were provided');
  params.forEach((value, index) => bindOne(engine, stmt, index + 1, value));
}

// The engine's own bind() turns an integral number into INTEGER; here a number is always REAL
// and only a bigint is INTEGER, as in Node, so "5" and "5.0" stay apart on both engines.
function bindOne({ sqlite3, bindEmptyBlob }: Engine, stmt: number, index: number, value: SqlValue): void {
  if (value === null) sqlite3.bind_null(stmt, index);
  else if (typeof value === 'bigint') {
    if (value > MAX_INT64 || value < MIN_INT64)
      throw new RangeError('The bound string, buffer, or bigint is too big');
    sqlite3.bind_int64(stmt, index, value);
  } else if (typeof value === 'number') sqlite3.bind_double(stmt, index, value);
  else if (typeof value === 'string') sqlite3.bind_text(stmt, index, value);
  else if (value instanceof Uint8Array) {
    if (value.byteLength === 0) bindEmptyBlob(stmt, index);
    else sqlite3.bind_blob(stmt, index, value);
  } else throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null');
}

function readRow(sqlite3: SQLiteAPI, stmt: number, columns: readonly string[]): Row {
  const row: Row = {};
  columns.forEach((name, index) => {
    row[name] = readColumn(sqlite3, stmt, index);
  });
  return row;
}

function readColumn(sqlite3: SQLiteAPI, stmt: number, index: number): SqlValue {
  switch (sqlite3.column_type(stmt, index)) {
    case SQLite.SQLITE_INTEGER:
      return sqlite3.column_int64(stmt, index);
    case SQLite.SQLITE_FLOAT:
      return sqlite3.column_double(stmt, index);
    case SQLite.SQLITE_TEXT:
      return sqlite3.column_text(stmt, index);
    case SQLite.SQLITE_BLOB:
      // The engine hands out a view of its own memory, which the next call may overwrite.
      return sqlite3.column_blob(stmt, index).slice();
    default:
      return null;
  }
}
