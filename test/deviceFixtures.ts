/**
 * The device's side of the exchange for the service's tests: real copies of
 * the template database, inbox statements run the way the phone runs them,
 * and the two files a phone uploads.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { buildShippedTemplate, SHIPPED_TEMPLATE } from '../scripts/build-template.ts';

let template: Buffer | undefined;

/** A fresh template database file, as the phone seeds "data.sqlite". */
export function templateCopy(): Database.Database {
  if (!template) {
    if (!existsSync(SHIPPED_TEMPLATE)) buildShippedTemplate();
    template = readFileSync(SHIPPED_TEMPLATE);
  }
  const db = new Database(template);
  db.defaultSafeIntegers(true);
  return db;
}

const nextId = (db: Database.Database, table: string, column: string) =>
  (db.prepare(`SELECT COALESCE(MAX([${column}]), 0) + 1 AS [id] FROM [${table}]`).get() as { id: bigint }).id;

/** Fills in the placeholders (first occurrence each) and runs the statement, as inbox processing does. */
export function runOnDevice(db: Database.Database, statement: string): void {
  let sql = statement;
  if (sql.includes('[#!GETID01!#]')) {
    sql = sql.replace('[#!GETID01!#]', String(nextId(db, 'ABZ_Arbeitszeiten', 'ABZ_ID')));
    db.prepare('DELETE FROM [ABZ_Arbeitszeiten]').run();
  }
  if (sql.includes('[#!GETID02!#]'))
    sql = sql.replace('[#!GETID02!#]', String(nextId(db, 'JOU_Journal', 'JOU_ID')));
  db.prepare(sql).run();
}

/** The personal data file: the template with exactly one master data row. */
export function userDataFile(prsId: bigint, values: Record<string, string> = {}): Buffer {
  const db = templateCopy();
  try {
    const columns = Object.keys(values);
    db.prepare(
      `INSERT INTO [PRS_Personal] ([PRS_ID]${columns.map((c) => `, [${c}]`).join('')}) VALUES (?${columns.map(() => ', ?').join('')})`,
    ).run(prsId, ...Object.values(values));
    return db.serialize();
  } finally {
    db.close();
  }
}

/** "send.sqlite" with answers of checklist 1, by field number. */
export function questionnaireFile(answers: Record<number, string>): Buffer {
  const db = templateCopy();
  try {
    const update = db.prepare(
      `UPDATE [CHK_Checklisten] SET [CHK_Wert] = ? WHERE [CHK_Checkliste] = 1 AND [CHK_Feld] = ?`,
    );
    for (const [field, value] of Object.entries(answers)) update.run(value, BigInt(field));
    return db.serialize();
  } finally {
    db.close();
  }
}
