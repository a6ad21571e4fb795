/**
 * The office's records in SQLite. The device tables keep the device's column
 * names; their ID column is the office's own ID, the value the devices leave
 * as a placeholder.
 */
import Database from 'better-sqlite3';
import { JOU_COLUMNS, TCP_COLUMNS } from '../../src/storage/schema.ts';
import { PERSONAL_COLUMNS } from './records.ts';

const INTEGER = new Set([
  'TCP_MitarbeiterID',
  'TCP_Gueltig',
  'JOU_Reserve02',
  'JOU_MitarbeiterID',
  'JOU_ErfasserID',
  'JOU_AppID',
  'JOU_Reserve25',
  'JOU_Reserve26',
  'JOU_VALID',
]);

const columnList = (names: readonly string[]) =>
  names.map((n) => `[${n}] ${INTEGER.has(n) ? 'INTEGER' : 'TEXT'}`).join(', ');

const META =
  '[firm_id] INTEGER NOT NULL, [message_name] TEXT NOT NULL, [received_at] TEXT NOT NULL, [updated_at] TEXT NOT NULL';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS [firms] ([firm_id] INTEGER PRIMARY KEY, [code] TEXT NOT NULL UNIQUE, [name] TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS [employees] ([firm_id] INTEGER NOT NULL REFERENCES [firms], [PRS_ID] INTEGER NOT NULL,
     [PRS_AppCode2] TEXT NOT NULL, [enabled] INTEGER NOT NULL DEFAULT 1,
     ${PERSONAL_COLUMNS.map((c) => `[${c}] TEXT NOT NULL DEFAULT ''`).join(', ')},
     PRIMARY KEY ([firm_id], [PRS_ID]), UNIQUE ([firm_id], [PRS_AppCode2]))`,
  `CREATE TABLE IF NOT EXISTS [TCP_Zeiterfassung] ([TCP_ID] INTEGER PRIMARY KEY, ${columnList(TCP_COLUMNS.slice(1))}, ${META},
     UNIQUE ([firm_id], [TCP_MitarbeiterID], [TCP_Optionen3]))`,
  `CREATE TABLE IF NOT EXISTS [JOU_Journal] ([JOU_ID] INTEGER PRIMARY KEY, ${columnList(JOU_COLUMNS.slice(1))}, ${META},
     UNIQUE ([firm_id], [JOU_MitarbeiterID], [JOU_AppID], [JOU_Typ]))`,
  `CREATE TABLE IF NOT EXISTS [uploads] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [kind] TEXT NOT NULL,
     [bytes] INTEGER NOT NULL, [sha256] TEXT NOT NULL, [received_at] TEXT NOT NULL, PRIMARY KEY ([firm_id], [PRS_ID], [kind]))`,
  // The inbox files' names, so a listing is one indexed query instead of a folder read.
  `CREATE TABLE IF NOT EXISTS [inbox] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [name] TEXT NOT NULL,
     PRIMARY KEY ([firm_id], [PRS_ID], [name]))`,
  `CREATE TABLE IF NOT EXISTS [failed_checks] ([address] TEXT PRIMARY KEY, [window_start] INTEGER NOT NULL, [failures] INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS [counters] ([name] TEXT PRIMARY KEY, [value] INTEGER NOT NULL)`,
];

export function openOfficeDb(path: string): Database.Database {
  const db = new Database(path);
  db.defaultSafeIntegers(true);
  // Several processes (server, office commands) share the file; WAL lets readers run beside a writer,
  // and FULL makes every commit durable before "done" is answered.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    for (const sql of SCHEMA) db.prepare(sql).run();
  }).immediate();
  return db;
}

/** INSERT ... ON CONFLICT DO UPDATE: a repeat replaces the stored values and keeps the office's ID. */
export function upsertSql(table: string, columns: readonly string[], key: readonly string[]): string {
  const all = [...columns, 'firm_id', 'message_name', 'received_at', 'updated_at'];
  const updates = [...columns.filter((c) => !key.includes(c)), 'message_name', 'updated_at'];
  return (
    `INSERT INTO [${table}] (${all.map((c) => `[${c}]`).join(', ')}) VALUES (${all.map(() => '?').join(', ')}) ` +
    `ON CONFLICT (${key.map((c) => `[${c}]`).join(', ')}) DO UPDATE SET ` +
    updates.map((c) => `[${c}] = excluded.[${c}]`).join(', ')
  );
}
