/*
 * Runs the database functions of `db.ts` against SQLite files in a test device's folder and
 * compares what they return, what the files then hold and which log lines they wrote. A device is
 * made before each test and removed after it, so rows and log lines don't carry over. Set-up goes
 * through `given`, which uses the functions under test and then empties the log, so a log check
 * sees just the calls the test makes itself. Several tests read back through `fDBSelect` or
 * `fDBSelectValue`, which add log lines of their own; where that happens before a log check, the
 * lines are cleared or expected.
 */
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Device, signedInDevice } from '../../test/device.ts';
import type { NodePlatform } from '../platform/node/nodePlatform.ts';
import type { SqlValue } from '../platform/types.ts';
import { prg } from '../state/programVariables.ts';
import {
  fDBExecute,
  fDBGetID,
  fDBSelect,
  fDBSelectValue,
  fDBTransaction,
  fDBVariableSchreiben,
  withNewID,
} from './db.ts';
import { itemAt } from '../../test/items.ts';

let device: Device;
let dir: string;
let data: string;
let p: NodePlatform;

// Most functions build their path from `prg.prgDOCDIR`, and the expected log lines name `dir`, so
// the tests depend on `signedInDevice` making the two agree.
beforeEach(() => {
  device = signedInDevice();
  dir = device.dir;
  data = join(dir, 'data.sqlite');
  p = device.platform;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await device.remove();
});

/** Runs set-up statements on data.sqlite and forgets their log lines. */
async function given(...statements: (string | [string, SqlValue[]])[]): Promise<void> {
  // One at a time and in order, since a later INSERT needs the table an earlier statement created.
  for (const s of statements) {
    const [sql, params] = typeof s === 'string' ? [s, []] : s;
    await fDBExecute('data.sqlite', sql, params);
  }
  // Empties the array in place, so the platform goes on writing to the one the tests read.
  p.logLines.length = 0;
}

/**
 * The IDs are bound, not written into the SQL, so bigint, number, text and NULL reach the column
 * as they are and its affinity decides what is stored.
 */
const varIds = (ids: SqlValue[]) =>
  ids.map((id): [string, SqlValue[]] => ['INSERT INTO [VAR_Variablen] ([VAR_ID]) VALUES (?)', [id]]);

describe('log lines', () => {
  it('frames every call with the opened path and the statement, never the bound values', async () => {
    await given('CREATE TABLE [T] ([T_ID] INTEGER, [T_Name] TEXT)');
    await fDBExecute('data.sqlite', 'INSERT INTO [T] VALUES (1, ?)', ['Anna']);
    await fDBSelect('data.sqlite', 'SELECT * FROM [T] WHERE [T_Name] = ?', ['Nobody']);
    await fDBSelectValue('data.sqlite', 'SELECT [T_Name] FROM [T]', [], 'T_Name');
    // Eight lines for three calls: `fDBSelectValue` writes no closing line, unlike the other two.
    expect(p.logLines).toEqual([
      `==========> OPEN DATABASE: ${dir}/data.sqlite`,
      '==========> EXECUTE-STATEMENT: INSERT INTO [T] VALUES (1, ?)',
      '==========> AUSGEFÜHRT',
      `==========> OPEN DATABASE: ${dir}/data.sqlite`,
      '==========> SELECT-STATEMENT: SELECT * FROM [T] WHERE [T_Name] = ?',
      '==========> SELECTED ITEMS: 0',
      `==========> OPEN DATABASE: ${dir}/data.sqlite`,
      '==========> SELECT-STATEMENT: SELECT [T_Name] FROM [T]',
    ]);
  });

  it('never shows a bound app code', async () => {
    const appCode = 'Geheim-4711-X';
    await fDBVariableSchreiben('prgID2', appCode);
    const stored = await fDBSelectValue(
      'data.sqlite',
      'SELECT [VAR_Wert1] FROM [VAR_Variablen] WHERE [VAR_Wert1] = ?',
      [appCode],
      'VAR_Wert1',
    );
    // Shows that the code really was stored and bound in both directions; without this the log
    // check below would also pass if nothing had been written.
    expect(stored).toBe(appCode);
    expect(p.logLines.join('\n')).not.toContain(appCode);
  });
});

describe('fDBSelectValue', () => {
  // "No row" and NULL must stay distinguishable, as "" and "null". A bigint is bound as INTEGER
  // and a number as REAL, hence "5" against "5.0". 9007199254740993 is 2^53 + 1, which a
  // JavaScript number would round to 9007199254740992.
  it.each<[string, string, SqlValue[], string, string]>([
    ['no row', 'SELECT 1 AS v WHERE 0', [], 'v', ''],
    ['NULL', 'SELECT NULL AS v', [], 'v', 'null'],
    ['a column the row lacks', 'SELECT 1 AS v', [], 'w', 'null'],
    ['the first row only', "SELECT 'a' AS v UNION ALL SELECT 'b'", [], 'v', 'a'],
    ['INTEGER 5', 'SELECT 5 AS v', [], 'v', '5'],
    ['REAL 5', 'SELECT 5.0 AS v', [], 'v', '5.0'],
    ['REAL -3', 'SELECT -3.0 AS v', [], 'v', '-3.0'],
    ['REAL 2.5', 'SELECT 2.5 AS v', [], 'v', '2.5'],
    ['an integer beyond double precision', 'SELECT 9007199254740993 AS v', [], 'v', '9007199254740993'],
    ['empty text', "SELECT '' AS v", [], 'v', ''],
    ['a bound bigint', 'SELECT ? AS v', [5n], 'v', '5'],
    ['a bound number', 'SELECT ? AS v', [5], 'v', '5.0'],
  ])('%s', async (_, sql, params, column, expected) => {
    expect(await fDBSelectValue('data.sqlite', sql, params, column)).toBe(expected);
  });

  // The REAL column turns 5 into 5.0, the INTEGER column turns '5' into 5 and the TEXT column
  // turns 5 into '5', so the text follows the column and not the literal.
  it('renders values as the column affinity stored them', async () => {
    await given(
      'CREATE TABLE [T] ([T_Real] REAL, [T_Int] INTEGER, [T_Text] TEXT)',
      "INSERT INTO [T] VALUES (5, '5', 5)",
    );
    const value = (column: string) => fDBSelectValue('data.sqlite', 'SELECT * FROM [T]', [], column);
    expect([await value('T_Real'), await value('T_Int'), await value('T_Text')]).toEqual(['5.0', '5', '5']);
  });
});

describe('fDBSelect', () => {
  it('yields rows in query order with their stored types', async () => {
    await given(
      'CREATE TABLE [T] ([T_ID] INTEGER, [T_Name] TEXT, [T_Wert] REAL)',
      "INSERT INTO [T] VALUES (1, 'a', 1.5), (2, NULL, 2)",
    );
    // INTEGER values arrive as bigint and REAL values as number, so the 2 written to `T_Wert`
    // comes back as 2 and not 2n.
    expect(await fDBSelect('data.sqlite', 'SELECT * FROM [T] ORDER BY [T_ID] DESC')).toEqual([
      { T_ID: 2n, T_Name: null, T_Wert: 2 },
      { T_ID: 1n, T_Name: 'a', T_Wert: 1.5 },
    ]);
  });

  it('runs a changing statement and yields no rows', async () => {
    await given('CREATE TABLE [T] ([T_ID] INTEGER, [T_Name] TEXT)', "INSERT INTO [T] VALUES (1, 'a')");
    expect(await fDBSelect('data.sqlite', "UPDATE [T] SET [T_Name] = 'b'")).toEqual([]);
    // The line counts rows returned, not rows changed: one row was updated here and the count is
    // still 0.
    expect(p.logLines.at(-1)).toBe('==========> SELECTED ITEMS: 0');
    expect(await fDBSelectValue('data.sqlite', 'SELECT [T_Name] FROM [T]', [], 'T_Name')).toBe('b');
  });

  it('asks the path service for the folder, not prgDOCDIR', async () => {
    // `fDBSelect` awaits `documentsDir()`, while its siblings read this variable; a wrong value
    // here would break them but must not touch the query.
    prg.prgDOCDIR = '/nowhere';
    expect(await fDBSelect('data.sqlite', 'SELECT 1 AS v')).toEqual([{ v: 1n }]);
    expect(p.logLines[0]).toBe(`==========> OPEN DATABASE: ${dir}/data.sqlite`);
  });
});

describe('failures', () => {
  const closingLines = ['==========> AUSGEFÜHRT', '==========> SELECTED ITEMS: 0'];

  // A rejected text must not take effect in part. With the second statement, the INSERT before it
  // must not run either; in the last case (3, 'c') is valid, but (4, 'a') collides with the UNIQUE
  // name already stored, so both rows have to go.
  it.each([
    ['a second statement', fDBExecute, "INSERT INTO [T] VALUES (3, 'c'); DELETE FROM [T]"],
    ['a second statement after a query', fDBSelect, 'SELECT * FROM [T]; DELETE FROM [T]'],
    ['a missing table', fDBExecute, 'INSERT INTO [X] VALUES (1)'],
    ['a missing column', fDBSelect, 'SELECT [T_Nope] FROM [T]'],
    ['a syntax error', fDBExecute, "INSERT INTO [T] VALUE (3, 'c')"],
    ['a constraint failing on the second row', fDBExecute, "INSERT INTO [T] VALUES (3, 'c'), (4, 'a')"],
  ])('%s raises, writes no closing line and leaves the file unchanged', async (_, call, sql) => {
    await given('CREATE TABLE [T] ([T_ID] INTEGER, [T_Name] TEXT UNIQUE)', "INSERT INTO [T] VALUES (1, 'a')");
    // Comparing the file's bytes catches changes that a query on one table would miss.
    const before = await readFile(data);
    await expect(call('data.sqlite', sql)).rejects.toThrow();
    expect(await readFile(data)).toEqual(before);
    expect(p.logLines.filter((line) => closingLines.includes(line))).toEqual([]);
  });

  it.each([
    ['fDBExecute', () => fDBExecute('data.sqlite', 'DELETE FROM [VAR_Variablen]')],
    ['fDBSelect', () => fDBSelect('data.sqlite', 'SELECT * FROM [VAR_Variablen]')],
    ['fDBSelectValue', () => fDBSelectValue('data.sqlite', 'SELECT 1 AS v', [], 'v')],
    ['fDBGetID', () => fDBGetID('VAR_Variablen', 'VAR_ID')],
  ])('%s on a file that is no database raises SQLITE_NOTADB', async (_, call) => {
    // SQLite takes an empty file for an empty database, so the file needs content, here more than
    // the 100 bytes of a database header.
    const junk = new TextEncoder().encode(
      'Pannenhilfe 0800 5 10 11 12 — not a database, just text. '.repeat(4),
    );
    await writeFile(data, junk);
    await expect(call()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    expect(new Uint8Array(await readFile(data))).toEqual(junk);
  });
});

describe('fDBGetID', () => {
  // NULLs sort below numbers, so a table of NULLs has a NULL top row and starts at 1. Compared as
  // text, '9' would beat '10' and yield 10. A top ID of -1 gives 0, which is replaced by 1.
  it.each<[string, SqlValue[], string]>([
    ['an empty table', [], '1'],
    ['IDs that are all NULL', [null, null], '1'],
    ['IDs 7, 41 and 1', [7n, 41n, 1n], '42'],
    ['IDs given as text, ordered as numbers', ['9', '10'], '11'],
    ['-1 as the largest ID', [-3n, -1n], '1'],
  ])('%s yields %s', async (_, ids, expected) => {
    await given(...varIds(ids));
    expect(await fDBGetID('VAR_Variablen', 'VAR_ID')).toBe(expected);
    // The logged statement is a fixed MAX text; the query that runs is an ORDER BY with LIMIT 1.
    expect(p.logLines).toEqual([
      `==========> OPEN DATABASE: ${dir}/data.sqlite`,
      '==========> SELECT-STATEMENT: SELECT MAX(VAR_ID) FROM [VAR_Variablen]',
      `==========> GETID: ${expected}`,
    ]);
  });

  it('works on data.sqlite whatever other database holds the table', async () => {
    await given(...varIds([41n]));
    // The copy also holds 41 and then gets 100, so reading the wrong file would give 101 instead
    // of 42.
    await copyFile(data, join(dir, 'send.sqlite'));
    await fDBExecute('send.sqlite', 'INSERT INTO [VAR_Variablen] ([VAR_ID]) VALUES (100)');
    expect(await fDBGetID('VAR_Variablen', 'VAR_ID')).toBe('42');
  });

  // SQLite sorts text above numbers, so 'abc' is the top ID although 1 is there too. Neither 'abc'
  // nor 41.5 is a whole number, and the error comes before the GETID line is written.
  it.each<[string, SqlValue]>([
    ['text', 'abc'],
    ['a fraction', 41.5],
  ])('raises when the top ID is %s, without a GETID line', async (_, top) => {
    await given(...varIds([1n, top]));
    await expect(fDBGetID('VAR_Variablen', 'VAR_ID')).rejects.toThrow();
    expect(p.logLines.some((line) => line.startsWith('==========> GETID'))).toBe(false);
  });

  it.each([
    ['VAR_Variablen', 'VAR_ID'],
    ['TCP_Zeiterfassung', 'TCP_ID'],
    ['JOU_Journal', 'JOU_ID'],
    ['ABZ_Arbeitszeiten', 'ABZ_ID'],
    ['CHK_Checklisten', 'CHK_ID'],
    ['PRS_Personal', 'PRS_ID'],
  ])('reads one row of %s through an index', async (table, column) => {
    // The largest ID goes in between the others, so taking the first or the last row inserted
    // would not give 3001.
    await given(`INSERT INTO [${table}] ([${column}]) VALUES (1000), (3000), (2000)`);
    const query = vi.spyOn(p.sqlite, 'query');
    expect(await fDBGetID(table, column)).toBe('3001');
    expect(await query.mock.results[0]?.value).toHaveLength(1);
    // Explains the SQL that `fDBGetID` really sent, not a copy of it. The spy still runs the real
    // query, and call 0 stays the right one although the EXPLAIN below is recorded as well.
    const { sql } = itemAt(query.mock.calls, 0)[1];
    const plan = await p.sqlite.query(data, { sql: `EXPLAIN QUERY PLAN ${sql}` });
    const details = plan.map((row) => row.detail).join('; ');
    expect(details).toMatch(/INDEX/);
    // A temporary B-tree would mean sorting the whole table to find one row, so the cost would
    // grow with it.
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});

describe('withNewID', () => {
  // The ID arrives as text and is bound as a bigint, because a number would be bound as REAL.
  const insertVar = (id: string, key: string) =>
    fDBExecute('data.sqlite', 'INSERT INTO [VAR_Variablen] ([VAR_ID], [VAR_Typ1]) VALUES (?, ?)', [
      BigInt(id),
      key,
    ]);
  // Lets the other producer's allocation come first if the lock would let it.
  const pause = () => new Promise((resolve) => setImmediate(resolve));

  it('gives two concurrent producers different IDs', async () => {
    const produce = (key: string) =>
      withNewID('VAR_Variablen', 'VAR_ID', async (id) => {
        // Sits between allocation and insert: without the lock both producers would read the empty
        // table here and both get 1.
        await pause();
        await insertVar(id, key);
        return id;
      });
    expect(await Promise.all([produce('a'), produce('b')])).toEqual(['1', '2']);
    const rows = await fDBSelect(
      'data.sqlite',
      'SELECT [VAR_ID], [VAR_Typ1] FROM [VAR_Variablen] ORDER BY 1',
    );
    expect(rows).toEqual([
      { VAR_ID: 1n, VAR_Typ1: 'a' },
      { VAR_ID: 2n, VAR_Typ1: 'b' },
    ]);
  });

  it('hands the lock on when a producer fails', async () => {
    const failing = withNewID('VAR_Variablen', 'VAR_ID', async () => {
      await pause();
      throw new Error('insert failed');
    });
    // Queued while the first producer still holds the lock. That one stored nothing, so the ID 1
    // it was given is free again.
    const next = withNewID('VAR_Variablen', 'VAR_ID', async (id) => (await insertVar(id, 'b'), id));
    await expect(failing).rejects.toThrow('insert failed');
    expect(await next).toBe('1');
  });
});

describe('fDBTransaction', () => {
  // Reads through `fDBSelect`, so calling it adds three log lines.
  const keys = async () =>
    (await fDBSelect('data.sqlite', 'SELECT [VAR_Typ1] FROM [VAR_Variablen] ORDER BY 1')).map(
      (r) => r.VAR_Typ1,
    );

  it('logs each statement where it is taken and commits them together', async () => {
    const transaction = fDBTransaction('data.sqlite');
    transaction.take("INSERT INTO [VAR_Variablen] ([VAR_ID], [VAR_Typ1]) VALUES (1, 'a')");
    await fDBSelect('data.sqlite', 'SELECT 1');
    transaction.take('INSERT INTO [VAR_Variablen] ([VAR_ID], [VAR_Typ1]) VALUES (2, ?)', ['b']);
    expect(p.logLines.filter((line) => line.includes('-STATEMENT: '))).toEqual([
      "==========> EXECUTE-STATEMENT: INSERT INTO [VAR_Variablen] ([VAR_ID], [VAR_Typ1]) VALUES (1, 'a')",
      '==========> SELECT-STATEMENT: SELECT 1',
      '==========> EXECUTE-STATEMENT: INSERT INTO [VAR_Variablen] ([VAR_ID], [VAR_Typ1]) VALUES (2, ?)',
    ]);
    // Taking a statement just records it; the table stays empty until `commit`.
    expect(await keys()).toEqual([]);
    // Drops the lines of the `keys()` call above, leaving the closing line of the commit to be
    // checked alone.
    p.logLines.length = 0;
    await transaction.commit();
    expect(p.logLines).toEqual(['==========> AUSGEFÜHRT']);
    expect(await keys()).toEqual(['a', 'b']);
  });

  it('leaves nothing when one statement fails, and writes no closing line', async () => {
    const transaction = fDBTransaction('data.sqlite');
    transaction.take("INSERT INTO [VAR_Variablen] ([VAR_ID], [VAR_Typ1]) VALUES (1, 'a')");
    // `take` does not look at the SQL, so the missing table shows up at `commit`, after both
    // statements have been logged.
    transaction.take('INSERT INTO [Nope] VALUES (1)');
    await expect(transaction.commit()).rejects.toThrow(/no such table/);
    expect(await keys()).toEqual([]);
    // The last three lines come from `keys()`; between them and the statements there is no closing
    // line.
    expect(p.logLines).toEqual([
      `==========> OPEN DATABASE: ${dir}/data.sqlite`,
      "==========> EXECUTE-STATEMENT: INSERT INTO [VAR_Variablen] ([VAR_ID], [VAR_Typ1]) VALUES (1, 'a')",
      `==========> OPEN DATABASE: ${dir}/data.sqlite`,
      '==========> EXECUTE-STATEMENT: INSERT INTO [Nope] VALUES (1)',
      `==========> OPEN DATABASE: ${dir}/data.sqlite`,
      '==========> SELECT-STATEMENT: SELECT [VAR_Typ1] FROM [VAR_Variablen] ORDER BY 1',
      '==========> SELECTED ITEMS: 0',
    ]);
  });
});

describe('fDBVariableSchreiben', () => {
  // The keys get IDs 1 and 2. Rewriting `prgID1` deletes row 1 first, the largest ID left is 2,
  // and the new row gets 3, so a rewritten key moves to the end.
  it('keeps one row per key, holding the last value', async () => {
    await fDBVariableSchreiben('prgID1', 'DEMO');
    await fDBVariableSchreiben('prgID2', '1001');
    await fDBVariableSchreiben('prgID1', 'FIRMA2');
    expect(await fDBSelect('data.sqlite', 'SELECT * FROM [VAR_Variablen] ORDER BY [VAR_ID]')).toEqual([
      row(2n, 'prgID2', '1001'),
      row(3n, 'prgID1', 'FIRMA2'),
    ]);
  });

  // The delete runs before the ID is read: the table is empty by then and counting starts at 1
  // again.
  it('gives the ID of a replaced top row again', async () => {
    await fDBVariableSchreiben('prgID1', 'DEMO');
    await fDBVariableSchreiben('prgID1', 'DEMO2');
    expect(await fDBSelect('data.sqlite', 'SELECT * FROM [VAR_Variablen]')).toEqual([
      row(1n, 'prgID1', 'DEMO2'),
    ]);
  });

  // Mirrors the INSERT in `fDBVariableSchreiben`, which fills the unused text columns with '' and
  // the last column with 1.
  function row(id: bigint, key: string, value: string) {
    return {
      VAR_ID: id,
      VAR_Typ1: key,
      VAR_Typ2: '',
      VAR_Typ3: '',
      VAR_Wert1: value,
      VAR_Wert2: '',
      VAR_Wert3: '',
      VAR_Gueltig: 1n,
    };
  }
});
