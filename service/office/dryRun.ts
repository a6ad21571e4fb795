/**
 * Runs an inbox statement once on a throw-away copy of the device's tables, the
 * way the device will: placeholders filled in, one statement only. A statement
 * that fails here would fail on the phone at every tick, so it never leaves.
 */
import Database from 'better-sqlite3';
import { TEMPLATE_SCHEMA } from '../../src/storage/schema.ts';
import { JOURNAL_ENTRY_ID_PLACEHOLDER, WORKING_HOURS_ID_PLACEHOLDER } from '../../src/cloud/wire.ts';

export function dryRun(statement: string): void {
  if (statement.trim() === '') throw new Error('the statement is empty');
  const db = new Database(':memory:');
  try {
    for (const sql of TEMPLATE_SCHEMA) db.prepare(sql).run();
    // better-sqlite3 refuses a text that holds more than one statement.
    db.prepare(
      statement.replace(WORKING_HOURS_ID_PLACEHOLDER, '1').replace(JOURNAL_ENTRY_ID_PLACEHOLDER, '1'),
    ).run();
  } catch (error) {
    throw new Error(`the device could not run this statement: ${(error as Error).message}`, { cause: error });
  } finally {
    db.close();
  }
}
