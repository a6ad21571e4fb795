/**
 * Upload files a hostile device could send in place of its personal data file
 * or questionnaire: copies of the template whose schema makes SQLite do work
 * of the sender's choosing, or names what the office's reader lacks. For the
 * tests and the upload benchmark.
 */
import Database from 'better-sqlite3';
import { onboardingRows, TEMPLATE_SCHEMA } from '../src/storage/schema.ts';
import { templateCopy } from './deviceFixtures.ts';

/** Every row costs SQLite about 10 ms of work whenever the constraint is evaluated. */
const EXPENSIVE = 'length(hex(zeroblob(10000000))) > 0';

function edited(edit: (db: Database.Database) => void): Buffer {
  const db = templateCopy();
  try {
    edit(db);
    return db.serialize();
  } finally {
    db.close();
  }
}

/** The template built from an edited schema, with the questionnaire's rows. */
function fromSchema(schema: readonly string[]): Buffer {
  const db = new Database(':memory:');
  try {
    for (const sql of schema) db.prepare(sql).run();
    // The file is made, not checked, here.
    db.pragma('ignore_check_constraints = ON');
    for (const row of onboardingRows()) db.prepare(row.sql).run(...row.params);
    return db.serialize();
  } finally {
    db.close();
  }
}

/**
 * Replaces a text in the file's bytes with one of the same length, as a
 * hand-made file would hold it (free pages may hold older copies too).
 */
function patched(bytes: Buffer, from: string, to: string): Buffer {
  if (from.length !== to.length) throw new Error('a patch keeps the length');
  const copy = Buffer.from(bytes);
  let found = 0;
  for (let at = copy.indexOf(from, 0, 'latin1'); at >= 0; at = copy.indexOf(from, at + 1, 'latin1')) {
    copy.write(to, at, 'latin1');
    found++;
  }
  if (found === 0) throw new Error('the text is not in the file');
  return copy;
}

const withChecklistField = (definition: string) =>
  TEMPLATE_SCHEMA.map((sql) =>
    sql.startsWith('CREATE TABLE [CHK_Checklisten]')
      ? sql.replace('[CHK_Feld] INTEGER', `[CHK_Feld] INTEGER ${definition}`)
      : sql,
  );

export const HOSTILE_UPLOADS: readonly [name: string, build: () => Buffer][] = [
  [
    'a table of 2,000 rows each checked by an expensive CHECK',
    () =>
      edited((db) => {
        db.prepare(`CREATE TABLE [Bombe] ([x] CHECK (${EXPENSIVE}))`).run();
        db.pragma('ignore_check_constraints = ON');
        const insert = db.prepare(`INSERT INTO [Bombe] VALUES (1)`);
        db.transaction(() => {
          for (let i = 0; i < 2000; i++) insert.run();
        })();
      }),
  ],
  [
    "an expensive CHECK on a template table's column",
    () => fromSchema(withChecklistField(`CHECK (${EXPENSIVE})`)),
  ],
  [
    'a checklist field declaring an unknown collation',
    () => patched(fromSchema(withChecklistField('COLLATE NOCASE')), 'COLLATE NOCASE', 'COLLATE evil  '),
  ],
  [
    'an index on an expensive expression',
    () => edited((db) => db.prepare(`CREATE INDEX [IDX_Bombe] ON [CHK_Checklisten] ((${EXPENSIVE}))`).run()),
  ],
  [
    'a generated column',
    () =>
      edited((db) =>
        db
          .prepare(
            `ALTER TABLE [VAR_Variablen] ADD COLUMN [g] INTEGER GENERATED ALWAYS AS (length(hex(zeroblob(1000000)))) VIRTUAL`,
          )
          .run(),
      ),
  ],
  [
    'a trigger',
    () =>
      edited((db) =>
        db
          .prepare(
            `CREATE TRIGGER [T] AFTER UPDATE ON [CHK_Checklisten] BEGIN DELETE FROM [PRS_Personal]; END`,
          )
          .run(),
      ),
  ],
  ['a view', () => edited((db) => db.prepare(`CREATE VIEW [V] AS SELECT * FROM [PRS_Personal]`).run())],
  ['an extra table', () => edited((db) => db.prepare(`CREATE TABLE [Extra] ([x])`).run())],
  ['a template index missing', () => edited((db) => db.prepare(`DROP INDEX [IDX_CHK_ID]`).run())],
];
