import { platform } from '../platform/current.ts';
import { KeyedQueue } from '../platform/keyedQueue.ts';
import type { Row, SqliteConnection, SqlValue, Statement } from '../platform/types.ts';
import { prg } from '../state/programVariables.ts';
import { DATA_DB } from './databases.ts';
import { type JournalRow, journalValues } from './journalRow.ts';
import { JOU_COLUMNS } from './schema.ts';
import { isWholeNumber, valueToText } from './values.ts';

export type BoundValues = readonly SqlValue[];

const log = (line: string) => platform().log(line);

/** Runs one statement on the named database; completes when it has committed. */
export async function fDBExecute(dbName: string, sql: string, params: BoundValues = []): Promise<void> {
  const path = `${prg.prgDOCDIR}/${dbName}`;
  log('==========> OPEN DATABASE: ' + path);
  log('==========> EXECUTE-STATEMENT: ' + sql);
  await platform().sqlite.execute(path, { sql, params });
  log('==========> AUSGEFÜHRT');
}

/** Runs one query and yields its rows in query order. */
export async function fDBSelect(dbName: string, sql: string, params: BoundValues = []): Promise<Row[]> {
  const path = `${await platform().files.documentsDir()}/${dbName}`;
  log('==========> OPEN DATABASE: ' + path);
  log('==========> SELECT-STATEMENT: ' + sql);
  const rows = await platform().sqlite.query(path, { sql, params });
  log('==========> SELECTED ITEMS: ' + rows.length);
  return rows;
}

/** The named column of the first row as text; "" when there is no row, "null" for NULL. */
export async function fDBSelectValue(
  dbName: string,
  sql: string,
  params: BoundValues,
  column: string,
): Promise<string> {
  const path = `${prg.prgDOCDIR}/${dbName}`;
  log('==========> OPEN DATABASE: ' + path);
  log('==========> SELECT-STATEMENT: ' + sql);
  const rows = await platform().sqlite.query(path, { sql, params });
  const [first] = rows;
  return first === undefined ? '' : valueToText(first[column]);
}

/**
 * One more than the largest ID of the table in "data.sqlite", or 1. Reads one
 * row through the ID index, so the cost stays flat as the table grows. The
 * ID is not reserved: use `withNewID` when an INSERT follows.
 */
export async function fDBGetID(table: string, column: string): Promise<string> {
  assertIdentifier(table);
  assertIdentifier(column);
  const path = `${prg.prgDOCDIR}/${DATA_DB}`;
  log('==========> OPEN DATABASE: ' + path);
  log(`==========> SELECT-STATEMENT: SELECT MAX(${column}) FROM [${table}]`);
  const rows = await platform().sqlite.query(path, {
    sql: `SELECT [${column}] FROM [${table}] ORDER BY [${column}] DESC LIMIT 1`,
  });
  let id = 1n;
  const top = rows[0]?.[column];
  if (top !== undefined && top !== null) {
    const digits = valueToText(top);
    if (!isWholeNumber(digits)) throw new Error(`ID in ${table}.${column} is not a whole number`);
    id = BigInt(digits) + 1n;
  }
  if (id === 0n) id = 1n;
  log('==========> GETID: ' + id);
  return id.toString();
}

const tableLocks = new KeyedQueue();

/** Runs `work` alone among all work on the same table: calls queue in arrival order. */
export function withTableLock<T>(table: string, work: () => Promise<T>): Promise<T> {
  return tableLocks.run(table, work);
}

/**
 * Allocates an ID for the table and hands it to `insert`, holding the table's
 * lock until the insert has finished, so two producers never take the same ID.
 * Every producer of new rows in "data.sqlite" goes through here.
 */
export function withNewID<T>(table: string, column: string, insert: (id: string) => Promise<T>): Promise<T> {
  return withTableLock(table, async () => insert(await fDBGetID(table, column)));
}

/** Statements taken one at a time and committed together; see `fDBTransaction`. */
export interface DBTransaction {
  /** Takes one statement, logged as `fDBExecute` logs it; nothing runs before `commit`. */
  take(sql: string, params?: BoundValues): void;
  /** Runs every taken statement in one transaction: all take effect or none. Nothing taken, nothing done. */
  commit(): Promise<void>;
}

/**
 * Writes that must commit together on the named database. Each statement is
 * logged where the caller takes it, so the log keeps the caller's order even
 * when reads come between; the closing line follows the commit.
 */
export function fDBTransaction(dbName: string): DBTransaction {
  const path = `${prg.prgDOCDIR}/${dbName}`;
  const statements: Statement[] = [];
  return {
    take(sql, params = []) {
      log('==========> OPEN DATABASE: ' + path);
      log('==========> EXECUTE-STATEMENT: ' + sql);
      statements.push({ sql, params });
    },
    async commit() {
      if (statements.length === 0) return;
      await platform().sqlite.transaction(path, statements);
      log('==========> AUSGEFÜHRT');
    },
  };
}

/** Keeps exactly one row per key in VAR_Variablen of "data.sqlite". */
export function fDBVariableSchreiben(key: string, value: string): Promise<void> {
  // The delete joins the lock too, so two writes of one key never leave two rows.
  return withTableLock('VAR_Variablen', async () => {
    await fDBExecute(DATA_DB, 'DELETE FROM [VAR_Variablen] WHERE [VAR_Typ1]=?', [key]);
    const id = await fDBGetID('VAR_Variablen', 'VAR_ID');
    await fDBExecute(DATA_DB, "INSERT INTO [VAR_Variablen] VALUES (?, ?, '', '', ?, '', '', 1)", [
      BigInt(id),
      key,
      value,
    ]);
  });
}

function assertIdentifier(name: string): void {
  if (!/^\w+$/.test(name)) throw new Error(`not a table or column name: ${name}`);
}

const JOURNAL_INSERT = `INSERT INTO [JOU_Journal] VALUES(${JOU_COLUMNS.map(() => '?').join(',')})`;

/** Stores a journal row the device created, its values in the table's column order. */
export function insertJournalRow(row: JournalRow): Promise<void> {
  return fDBExecute(DATA_DB, JOURNAL_INSERT, journalValues(row));
}

/** A connection to the named database that stays open until closed, for a screen that reads it often. */
export function openConnection(dbName: string): Promise<SqliteConnection> {
  return platform().sqlite.openConnection(`${prg.prgDOCDIR}/${dbName}`);
}
