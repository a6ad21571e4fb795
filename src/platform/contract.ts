/**
 * What every Platform must do, written once and run against each
 * implementation: in Node by Vitest, in Chromium inside a built page. The
 * cases use no test library so that they run unchanged in both.
 */
import type { Platform, Row, SqlValue, Statement } from './types.ts';

/**
 * A case passes when `run` resolves and fails when it rejects. It needs nothing from a runner
 * beyond the two arguments, so a caller can loop over the cases and await each.
 */
export interface ContractCase {
  name: string;
  /** `dir` is an empty folder inside the platform's documents directory. */
  run(platform: Platform, dir: string): Promise<void>;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export const contractCases: readonly ContractCase[] = [
  {
    name: 'values keep their SQLite types in both directions',
    async run({ sqlite }, dir) {
      const db = `${dir}/types.sqlite`;
      // `v` has no declared type, so SQLite applies no affinity and stores each value in the class
      // it was bound with. The integer key `n` counts up with the inserts, which lets `ORDER BY n`
      // give the rows back in the order of `values`.
      await sqlite.execute(db, { sql: 'CREATE TABLE t (n INTEGER PRIMARY KEY, v)' });
      // The pair 5n and 5 must stay apart as INTEGER and REAL. 2^53 + 1 is the first integer a
      // double cannot hold: passing through a number would turn 9007199254740993 into
      // 9007199254740992. The next two are the ends of SQLite's signed 64-bit range, and the empty
      // text and empty blob must not come back as null.
      const values: SqlValue[] = [
        5n,
        5,
        5.5,
        2n ** 53n + 1n,
        2n ** 63n - 1n,
        -(2n ** 63n),
        null,
        'Grüße',
        '',
        new Uint8Array([0, 1, 255]),
        new Uint8Array(0),
      ];
      for (const v of values) await sqlite.execute(db, { sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });
      const rows = await sqlite.query(db, { sql: 'SELECT v, typeof(v) AS type FROM t ORDER BY n' });
      expectSame(
        rows.map((row) => row.v),
        values,
        'values read back',
      );
      // Asks SQLite itself what was stored, since a value could read back right from the wrong
      // class. A whole number such as 5 must be bound as REAL, so the second entry is 'real'.
      expectSame(
        rows.map((row) => row.type),
        ['integer', 'real', 'real', 'integer', 'integer', 'integer', 'null', 'text', 'text', 'blob', 'blob'],
        'storage classes',
      );
      // Literals skip parameter binding, so this checks the reading direction alone: 5.0 arrives
      // as the number 5, while 5 arrives as 5n.
      const literals = await sqlite.query(db, {
        sql: "SELECT 5 AS i, 5.0 AS r, 9007199254740993 AS big, NULL AS n, 'a' AS t, x'00ff' AS b",
      });
      expectSame(
        literals,
        [{ i: 5n, r: 5, big: 9007199254740993n, n: null, t: 'a', b: new Uint8Array([0, 255]) }],
        'literals',
      );
    },
  },
  {
    name: 'a failing statement raises the engine error and leaves the file unchanged',
    async run({ sqlite, files }, dir) {
      const db = `${dir}/errors.sqlite`;
      await sqlite.execute(db, { sql: 'CREATE TABLE t (k TEXT PRIMARY KEY, v)' });
      await sqlite.execute(db, { sql: "INSERT INTO t VALUES ('a', 1)" });
      // The whole file is kept as bytes, so the comparison at the end notices changes that a query
      // on `t` would not show.
      const before = await files.readBytes(db);
      // Each entry holds a label, the statement and the message expected. No entry may store its
      // 'b' row: if one did, the file would differ at the end, and later entries could stop at the
      // primary key instead of at the error they are meant to raise.
      const failures: [string, Statement, RegExp][] = [
        ['syntax error', { sql: 'INSERT INTO t VALUE (1)' }, /syntax error/],
        ['missing table', { sql: 'SELECT * FROM missing' }, /no such table: missing/],
        ['constraint', { sql: "INSERT INTO t VALUES ('a', 2)" }, /UNIQUE constraint failed: t\.k/],
        [
          'second statement',
          { sql: "INSERT INTO t VALUES ('b', 1); INSERT INTO t VALUES ('c', 1)" },
          /more than one statement/,
        ],
        ['no statement', { sql: ' -- nothing ' }, /no statements/],
        ['too few values', { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b'] }, /Too few parameter values/],
        ['too many values', { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 1n, 2n] }, /Too many/],
        [
          'integer beyond 64 bits',
          { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 2n ** 63n] },
          /too big/,
        ],
      ];
      // Both entry points must refuse the same statements, so each one runs through `execute` and
      // then through `query`.
      for (const [what, statement, message] of failures) {
        await expectRejects(sqlite.execute(db, statement), message, `execute: ${what}`);
        await expectRejects(sqlite.query(db, statement), message, `query: ${what}`);
      }
      expectSame(await files.readBytes(db), before, 'file after the failures');
      // SQLite creates an absent database file but not an absent folder, so opening must fail even
      // though the statement itself is valid.
      await expectRejects(
        sqlite.query(`${dir}/missing/x.sqlite`, { sql: 'SELECT 1' }),
        /directory does not exist/,
        'a database in a missing folder',
      );
    },
  },
  {
    name: 'a file that is not a database raises SQLITE_NOTADB, never an empty result',
    async run({ sqlite, files }, dir) {
      const path = `${dir}/notes.sqlite`;
      // The text is 26 bytes repeated 64 times, 1664 in all, which is more than the 100-byte
      // header SQLite examines. An empty file would not do here, because SQLite takes that for a
      // new, empty database.
      const text = utf8('Dies ist keine Datenbank. '.repeat(64));
      await files.writeBytes(path, text);
      // One statement reads and one would write; neither may treat the text as an empty database
      // or overwrite it.
      for (const statement of [{ sql: 'SELECT * FROM sqlite_master' }, { sql: 'CREATE TABLE t (a)' }]) {
        const error = await expectRejects(
          sqlite.query(path, statement),
          /file is not a database/,
          statement.sql,
        );
        expectSame((error as Error & { code?: string }).code, 'SQLITE_NOTADB', 'error code');
      }
      expectSame(await files.readBytes(path), text, 'file after the failures');
    },
  },
  {
    name: 'a transaction takes effect whole or not at all; no call leaves one open',
    async run({ sqlite, files }, dir) {
      const db = `${dir}/tx.sqlite`;
      const insert = (k: string): Statement => ({ sql: 'INSERT INTO t VALUES (?)', params: [k] });
      const keys = async (path: string) =>
        (await sqlite.query(path, { sql: 'SELECT k FROM t ORDER BY k' })).map((row) => row.k);
      await sqlite.execute(db, { sql: 'CREATE TABLE t (k TEXT PRIMARY KEY)' });
      await sqlite.transaction(db, [insert('a'), insert('b')]);
      // 'c' is valid and runs before the duplicate 'a' fails, so its absence from the later key
      // list shows that the work already done was rolled back.
      await expectRejects(sqlite.transaction(db, [insert('c'), insert('a')]), /UNIQUE/, 'duplicate key');
      // Here the failure comes from the statement text rather than from a constraint; 'd' has been
      // inserted by then and must vanish as well.
      await expectRejects(
        sqlite.transaction(db, [
          insert('d'),
          { sql: "INSERT INTO t VALUES ('e'); INSERT INTO t VALUES ('f')" },
        ]),
        /more than one statement/,
        'second statement inside',
      );
      expectSame(await keys(db), ['a', 'b'], 'keys after the failed transactions');

      // A BEGIN on its own must not hold the next call's INSERT back from the file.
      await sqlite.execute(db, { sql: 'BEGIN' });
      await sqlite.execute(db, insert('g'));
      // The copy holds just what had reached the file, under a path no connection has opened
      // before. If 'g' were still waiting in an open transaction, a query on `db` might show it,
      // but the copy would lack it.
      const copy = `${dir}/copy.sqlite`;
      await files.writeBytes(copy, await files.readBytes(db));
      expectSame(await keys(copy), ['a', 'b', 'g'], 'keys in a byte copy');
    },
  },
  {
    name: 'overlapping calls on one file run in the order they were made',
    async run({ sqlite, files }, dir) {
      const db = `${dir}/overlap.sqlite`;
      const count = { sql: 'SELECT count(*) AS c FROM t' };
      const insert = (n: number): Statement => ({ sql: 'INSERT INTO t VALUES (?)', params: [BigInt(n)] });
      // Nothing is awaited while the calls are being made, so they overlap. The table's creation
      // comes first: an insert that overtook it would fail with a missing table.
      const calls: Promise<unknown>[] = [sqlite.execute(db, { sql: 'CREATE TABLE t (n INTEGER)' })];
      const counts: Promise<Row[]>[] = [];
      for (let n = 1; n <= 20; n++) {
        calls.push(sqlite.execute(db, insert(n)));
        // Made right after insert n and before insert n + 1, this count must see exactly n rows.
        // The third one gives 3n; 2n or 4n would mean that calls had changed places.
        counts.push(sqlite.query(db, count));
        // A file operation may close a cached connection, so the calls after it open the file afresh.
        if (n % 5 === 0) calls.push(files.modifiedMicros(db));
      }
      await Promise.all(calls);
      // A missing row gives undefined, which renders differently from any bigint and so shows up
      // as a mismatch.
      const seen = async (pending: Promise<Row[]>[]) =>
        (await Promise.all(pending)).map((rows) => rows[0]?.c);
      // Both ends are included: `upTo(21, 30)` gives the ten values 21n to 30n, as bigint because
      // `count(*)` is an INTEGER.
      const upTo = (from: number, to: number) =>
        Array.from({ length: to - from + 1 }, (_, i) => BigInt(from + i));
      expectSame(await seen(counts), upTo(1, 20), 'row counts seen');

      // A kept connection and single calls share the file; closing either ends neither.
      const kept = await sqlite.openConnection(db);
      const keptCounts: Promise<Row[]>[] = [];
      const writes: Promise<void>[] = [];
      // The same interleaving across two kinds of connection: the kept one must see each single
      // call's insert as soon as it was queued ahead of the count, and none queued behind it.
      for (let n = 21; n <= 30; n++) {
        writes.push(sqlite.execute(db, insert(n)));
        keptCounts.push(kept.query(count));
      }
      await Promise.all(writes);
      expectSame(await seen(keptCounts), upTo(21, 30), 'row counts seen by the kept connection');
      await kept.close();
      await expectRejects(kept.query(count), /not open/, 'a closed connection');
      await sqlite.execute(db, insert(31));
      expectSame(await sqlite.query(db, count), [{ c: 31n }], 'rows after the kept connection closed');
    },
  },
  {
    name: 'files: folders, write and replace, read, modification time, delete',
    async run({ files }, dir) {
      const documents = await files.documentsDir();
      // Adding the "/" before comparing keeps a sibling with the same beginning from matching, as
      // "/docs2/x" would match a bare "/docs".
      expectSame(dir.startsWith(documents + '/') && !documents.endsWith('/'), true, 'documents directory');
      const folder = `${dir}/a/b`;
      expectSame(await files.folderExists(folder), false, 'folder before');
      await files.makeFolders(folder);
      // The second call finds the folder already there and has a trailing "/"; neither may raise
      // an error.
      await files.makeFolders(folder + '/');
      expectSame([await files.folderExists(folder), await files.fileExists(folder)], [true, false], 'folder');
      expectSame(await files.modifiedMicros(folder), null, 'modification time of a folder');

      const path = `${folder}/note.txt`;
      expectSame([await files.fileExists(path), await files.modifiedMicros(path)], [false, null], 'no file');
      // The pattern `/./` asks only for an error with a non-empty message, because the wording
      // depends on the platform.
      await expectRejects(files.readBytes(path), /./, 'reading a missing file');
      await files.writeBytes(path, utf8('the first, longer version'));
      // The second text is shorter on purpose: if the file were overwritten without being cut to
      // length, the tail of the first would remain behind "second".
      await files.writeBytes(path, utf8('second'));
      expectSame(await files.readBytes(path), utf8('second'), 'bytes after replacing');
      expectSame([await files.fileExists(path), await files.folderExists(path)], [true, false], 'file');
      const micros = await files.modifiedMicros(path);
      expectSame(typeof micros, 'bigint', 'modification time type');
      // Dividing by 1000n turns microseconds into the milliseconds of `Date.now()`. A time given
      // in seconds, milliseconds or nanoseconds would miss the one-minute margin by far.
      expectSame(
        Math.abs(Number(micros! / 1000n) - Date.now()) < 60_000,
        true,
        `modification time ${micros}`,
      );

      await expectRejects(
        files.writeBytes(`${dir}/missing/x.txt`, utf8('x')),
        /./,
        'writing into a missing folder',
      );
      await expectRejects(files.deleteFile(folder), /./, 'deleting a folder');
      await files.deleteFile(path);
      expectSame([await files.fileExists(path), await files.modifiedMicros(path)], [false, null], 'deleted');
      await expectRejects(files.deleteFile(path), /./, 'deleting a missing file');
    },
  },
  {
    name: 'files: a folder lists its files, not its folders; a missing folder lists none',
    async run({ files }, dir) {
      await files.makeFolders(`${dir}/box/inner`);
      // Written out of order, so that the sorted listing cannot come from the order of creation.
      for (const name of ['b.sql', 'a.sql', 'c d.txt'])
        await files.writeBytes(`${dir}/box/${name}`, utf8(name));
      await files.writeBytes(`${dir}/box/inner/deeper.sql`, utf8('x'));
      expectSame(await files.listFiles(`${dir}/box`), ['a.sql', 'b.sql', 'c d.txt'], 'listing');
      expectSame(await files.listFiles(`${dir}/box/inner/`), ['deeper.sql'], 'listing with a trailing /');
      expectSame(await files.listFiles(`${dir}/nothing`), [], 'missing folder');
    },
  },
  {
    name: 'a database file replaced while its connection was cached opens as the new file',
    async run({ sqlite, files }, dir) {
      const live = `${dir}/live.sqlite`;
      const other = `${dir}/other.sqlite`;
      const values = async (path: string) =>
        (await sqlite.query(path, { sql: 'SELECT v FROM t ORDER BY rowid' })).map((row) => row.v);
      for (const [path, value] of [
        [live, 'old'],
        [other, 'new'],
      ] as const) {
        await sqlite.execute(path, { sql: 'CREATE TABLE t (v TEXT)' });
        await sqlite.execute(path, { sql: 'INSERT INTO t VALUES (?)', params: [value] });
      }
      // This read also gives an engine that caches connections the chance to hold one on the old
      // file. Without it the replacement below would test nothing about a stale connection.
      expectSame(await values(live), ['old'], 'before');
      await files.writeBytes(live, await files.readBytes(other));
      expectSame(await values(live), ['new'], 'after replacing');
      // The write must land in the replaced file and stay there: `live` gains a row, while
      // `other`, whose bytes were copied, keeps its one.
      await sqlite.execute(live, { sql: "INSERT INTO t VALUES ('more')" });
      expectSame([await values(live), await values(other)], [['new', 'more'], ['new']], 'after a write');
    },
  },
  {
    name: 'a statement run again sees the table as it is now and none of its earlier values',
    async run({ sqlite, files }, dir) {
      const db = `${dir}/again.sqlite`;
      // The same text is run throughout the case, while `SELECT *` has to yield two columns, then
      // three, then those of another table.
      const all = { sql: 'SELECT * FROM t ORDER BY k' };
      const insert = (k: string, v: SqlValue = null): Statement => ({
        sql: 'INSERT INTO t (k, v) VALUES (?, ?)',
        params: [k, v],
      });
      await sqlite.execute(db, { sql: 'CREATE TABLE t (k TEXT PRIMARY KEY, v)' });
      await sqlite.execute(db, insert('a', 1n));
      await expectRejects(sqlite.execute(db, insert('a', 2n)), /UNIQUE/, 'the same key again');
      // Null is bound explicitly after a run that failed with 2n. If a reused statement kept its
      // earlier values, 'b' would show 1n or 2n.
      await sqlite.execute(db, insert('b'));
      expectSame(
        await sqlite.query(db, all),
        [
          { k: 'a', v: 1n },
          { k: 'b', v: null },
        ],
        'rows',
      );

      await sqlite.execute(db, { sql: "ALTER TABLE t ADD COLUMN w DEFAULT 'x'" });
      expectSame(
        await sqlite.query(db, all),
        [
          { k: 'a', v: 1n, w: 'x' },
          { k: 'b', v: null, w: 'x' },
        ],
        'rows after a column was added',
      );
      await sqlite.execute(db, { sql: 'DROP TABLE t' });
      await expectRejects(sqlite.query(db, all), /no such table: t/, 'the table dropped');
      // The new table has the old name but a third column `z`, so a result still shaped by the
      // dropped table would show `w` or lack `z`.
      await sqlite.execute(db, { sql: 'CREATE TABLE t (k TEXT PRIMARY KEY, v, z)' });
      await sqlite.execute(db, insert('c', 3n));
      expectSame(await sqlite.query(db, all), [{ k: 'c', v: 3n, z: null }], 'rows of the new table');

      // Many texts, each once, as statements with literals come; then the file goes and comes anew.
      for (let n = 0; n < 150; n++) await sqlite.query(db, { sql: `SELECT ${n} AS n FROM t` });
      expectSame(await sqlite.query(db, all), [{ k: 'c', v: 3n, z: null }], 'rows after many texts');
      await files.deleteFile(db);
      await sqlite.execute(db, { sql: 'CREATE TABLE t (k TEXT PRIMARY KEY, v)' });
      expectSame(await sqlite.query(db, all), [], 'rows of the file made anew');
    },
  },
  {
    name: 'a deleted database goes with its journal; its path then opens as a new empty database',
    async run({ sqlite, files }, dir) {
      const db = `${dir}/gone.sqlite`;
      const tables = { sql: "SELECT name FROM sqlite_master WHERE type = 'table'" };
      await sqlite.execute(db, { sql: 'CREATE TABLE t (v)' });
      await sqlite.execute(db, { sql: 'INSERT INTO t VALUES (1)' });
      await files.deleteFile(db);
      // The journal matters because SQLite can play a leftover one back into a new database of the
      // same name.
      expectSame(
        [await files.fileExists(db), await files.fileExists(`${db}-journal`)],
        [false, false],
        'deleted',
      );
      // The path is absent at this point, and this query is what creates the file that the next
      // check looks for.
      expectSame(await sqlite.query(db, tables), [], 'tables of the new file');
      expectSame(await files.fileExists(db), true, 'an opened absent file is created');
      await sqlite.execute(db, { sql: 'CREATE TABLE u (v)' });
      expectSame(await sqlite.query(db, tables), [{ name: 'u' }], 'tables after a write');
    },
  },
  {
    name: 'assets load by name; a missing one raises',
    async run({ assets }) {
      const png = await assets.load('images/fvklein.png');
      expectSame(png.subarray(0, 4), new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'PNG signature');
      await expectRejects(assets.load('images/missing.png'), /./, 'a missing asset');
    },
  },
];

/**
 * Compares rendered texts, which works alike for bigints, bytes and nested rows. Object keys are
 * rendered in their own order, so a row with its columns in another order counts as different.
 */
function expectSame(actual: unknown, expected: unknown, what: string): void {
  const [got, want] = [render(actual), render(expected)];
  if (got !== want) throw new Error(`${what}: expected ${want}, got ${got}`);
}

/**
 * Returns the caught error so that a case can look further, as the SQLITE_NOTADB case does with
 * `code`.
 */
async function expectRejects(pending: Promise<unknown>, message: RegExp, what: string): Promise<Error> {
  try {
    await pending;
  } catch (error) {
    if (!(error instanceof Error) || !message.test(error.message)) {
      throw new Error(`${what}: expected an error matching ${message}, got ${String(error)}`, {
        cause: error,
      });
    }
    return error;
  }
  // Stands outside the `try`, so that this error is not caught above and tested against `message`.
  throw new Error(`${what}: expected an error matching ${message}, but the call succeeded`);
}

/** A text that tells every SQLite type apart: 5n, real(5), "5", bytes(..), null. */
function render(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'number') return `real(${value})`;
  if (typeof value === 'string') return JSON.stringify(value);
  // Has to come before the object branch, which would list the bytes as keyed entries. A Node
  // Buffer is a Uint8Array too and renders the same as a plain one.
  if (value instanceof Uint8Array) return renderBytes(value);
  if (Array.isArray(value)) return `[${value.map(render).join(', ')}]`;
  const entries = Object.entries(value as Record<string, unknown>);
  return `{${entries.map(([key, v]) => `${key}: ${render(v)}`).join(', ')}}`;
}

/**
 * Up to 32 bytes are listed in full. Longer ones, such as whole database files, are reduced to
 * length and hash to keep failure messages short, so their comparison rests on those two.
 */
function renderBytes(bytes: Uint8Array): string {
  if (bytes.length <= 32) return `bytes(${bytes.join(',')})`;
  let hash = 0x811c9dc5;
  // `Math.imul` keeps the exact low 32 bits, which a plain product could lose beyond 2^53. `>>> 0`
  // makes the result unsigned, so the hexadecimal text has no minus sign.
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return `bytes(${bytes.length} bytes, fnv ${hash.toString(16)})`;
}
