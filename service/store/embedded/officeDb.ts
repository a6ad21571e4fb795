/**
 * The office's records in SQLite ("office.sqlite" in the data folder). The
 * device tables keep the device's column names; their ID column is the
 * office's own ID, the value the devices leave as a placeholder. The schema
 * grows by numbered migrations, each run once, under the write lock, so
 * processes that open the file together never run one twice.
 */
import Database from 'better-sqlite3';
import { JOU_COLUMNS, PRS_COLUMNS, TCP_COLUMNS } from '../../../src/storage/schema.ts';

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

/** The columns a device sends, after the office's ID. */
export const TCP_DEVICE = TCP_COLUMNS.slice(1);
export const JOU_DEVICE = JOU_COLUMNS.slice(1);

export const PERSONAL_COLUMNS = PRS_COLUMNS.filter((c) => c !== 'PRS_ID' && c !== 'PRS_AppCode2');

const columnList = (names: readonly string[]) =>
  names.map((n) => `[${n}] ${INTEGER.has(n) ? 'INTEGER' : 'TEXT'}`).join(', ');

const LEGACY_META =
  '[firm_id] INTEGER NOT NULL, [message_name] TEXT NOT NULL, [received_at] TEXT NOT NULL, [updated_at] TEXT NOT NULL';

/** The first schema, as data folders made before migrations hold it. */
const INITIAL = [
  `CREATE TABLE IF NOT EXISTS [firms] ([firm_id] INTEGER PRIMARY KEY, [code] TEXT NOT NULL UNIQUE, [name] TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS [employees] ([firm_id] INTEGER NOT NULL REFERENCES [firms], [PRS_ID] INTEGER NOT NULL,
     [PRS_AppCode2] TEXT NOT NULL, [enabled] INTEGER NOT NULL DEFAULT 1,
     ${PERSONAL_COLUMNS.map((c) => `[${c}] TEXT NOT NULL DEFAULT ''`).join(', ')},
     PRIMARY KEY ([firm_id], [PRS_ID]), UNIQUE ([firm_id], [PRS_AppCode2]))`,
  `CREATE TABLE IF NOT EXISTS [TCP_Zeiterfassung] ([TCP_ID] INTEGER PRIMARY KEY, ${columnList(TCP_DEVICE)}, ${LEGACY_META},
     UNIQUE ([firm_id], [TCP_MitarbeiterID], [TCP_Optionen3]))`,
  `CREATE TABLE IF NOT EXISTS [JOU_Journal] ([JOU_ID] INTEGER PRIMARY KEY, ${columnList(JOU_DEVICE)}, ${LEGACY_META},
     UNIQUE ([firm_id], [JOU_MitarbeiterID], [JOU_AppID], [JOU_Typ]))`,
  `CREATE TABLE IF NOT EXISTS [uploads] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [kind] TEXT NOT NULL,
     [bytes] INTEGER NOT NULL, [sha256] TEXT NOT NULL, [received_at] TEXT NOT NULL, PRIMARY KEY ([firm_id], [PRS_ID], [kind]))`,
  // The inbox files' names, so a listing is one indexed query instead of a folder read.
  `CREATE TABLE IF NOT EXISTS [inbox] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [name] TEXT NOT NULL,
     PRIMARY KEY ([firm_id], [PRS_ID], [name]))`,
  `CREATE TABLE IF NOT EXISTS [failed_checks] ([address] TEXT PRIMARY KEY, [window_start] INTEGER NOT NULL, [failures] INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS [counters] ([name] TEXT PRIMARY KEY, [value] INTEGER NOT NULL)`,
];

const RECORD_META = `[firm_id] INTEGER NOT NULL, [installation] TEXT NOT NULL, [message_name] TEXT NOT NULL,
  [received_at] TEXT NOT NULL, [changed_at] TEXT, [last_sent_at] TEXT NOT NULL,
  [versions] INTEGER NOT NULL, [resends] INTEGER NOT NULL`;

/** Copies a device table into its new form; every kept row becomes its own first version. */
function rebuildDeviceTable(table: string, id: string, columns: readonly string[], key: string, extra = '') {
  const device = columns.map((c) => `[${c}]`).join(', ');
  return [
    `CREATE TABLE [${table}_new] ([${id}] INTEGER PRIMARY KEY, ${columnList(columns)}, ${RECORD_META}${extra},
       UNIQUE (${key}))`,
    `INSERT INTO [${table}_new] ([${id}], ${device}, [firm_id], [installation], [message_name], [received_at],
       [last_sent_at], [versions], [resends])
     SELECT [${id}], ${device}, [firm_id], '', [message_name], [received_at], [updated_at], 1, 0 FROM [${table}]`,
    `DROP TABLE [${table}]`,
    `ALTER TABLE [${table}_new] RENAME TO [${table}]`,
    // Every version a device sent, as it sent it.
    `CREATE TABLE [${table}_versions] ([record_id] INTEGER NOT NULL REFERENCES [${table}], [version] INTEGER NOT NULL,
       ${columnList(columns)}, [message_name] TEXT NOT NULL, [received_at] TEXT NOT NULL,
       PRIMARY KEY ([record_id], [version]))`,
    `INSERT INTO [${table}_versions] ([record_id], [version], ${device}, [message_name], [received_at])
     SELECT [${id}], 1, ${device}, [message_name], [received_at] FROM [${table}]`,
  ];
}

/** Installations, versions, office-owned request state, device tokens, per-firm throttling, quotas. */
const DEVICE_IDENTITY = [
  ...rebuildDeviceTable(
    'TCP_Zeiterfassung',
    'TCP_ID',
    TCP_DEVICE,
    '[firm_id], [TCP_MitarbeiterID], [installation], [TCP_Optionen3]',
  ),
  ...rebuildDeviceTable(
    'JOU_Journal',
    'JOU_ID',
    JOU_DEVICE,
    '[firm_id], [JOU_MitarbeiterID], [installation], [JOU_AppID], [JOU_Typ]',
    ', [decided_at] TEXT',
  ),
  // The record names the stored file, so a reader always gets the file the record describes.
  `ALTER TABLE [uploads] ADD COLUMN [file] TEXT`,
  `UPDATE [uploads] SET [file] = [kind] || '_' || [PRS_ID] || '.sqlite'`,
  `DROP TABLE [failed_checks]`,
  `CREATE TABLE [throttle] ([key] TEXT PRIMARY KEY, [window_start] INTEGER NOT NULL, [failures] INTEGER NOT NULL)`,
  `CREATE TABLE [device_tokens] ([token_hash] TEXT PRIMARY KEY, [firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL,
     [installation] TEXT NOT NULL, [issued_at] TEXT NOT NULL, UNIQUE ([firm_id], [PRS_ID], [installation]))`,
  `CREATE TABLE [quota_days] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [day] TEXT NOT NULL,
     [messages] INTEGER NOT NULL, [bytes] INTEGER NOT NULL, PRIMARY KEY ([firm_id], [PRS_ID], [day]))`,
  `CREATE TABLE [stored_bytes] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [bytes] INTEGER NOT NULL,
     PRIMARY KEY ([firm_id], [PRS_ID]))`,
  `INSERT INTO [stored_bytes] ([firm_id], [PRS_ID], [bytes])
   SELECT [firm_id], [PRS_ID], SUM([bytes]) FROM [uploads] GROUP BY [firm_id], [PRS_ID]`,
  `CREATE TABLE [quota_refusals] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [day] TEXT NOT NULL,
     [quota] TEXT NOT NULL, [refusals] INTEGER NOT NULL, [last_at] TEXT NOT NULL,
     PRIMARY KEY ([firm_id], [PRS_ID], [day], [quota]))`,
];

/** The office console: its users, their sessions and sign-in failures, the audit log, sends, planned hours. */
const OFFICE_CONSOLE = [
  `ALTER TABLE [employees] ADD COLUMN [revision] INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE [JOU_Journal] ADD COLUMN [decision_note] TEXT NOT NULL DEFAULT ''`,
  `CREATE TABLE [office_users] ([user_id] INTEGER PRIMARY KEY, [firm_id] INTEGER NOT NULL REFERENCES [firms],
     [email] TEXT NOT NULL UNIQUE, [role] TEXT NOT NULL, [enabled] INTEGER NOT NULL DEFAULT 1,
     [password_hash] TEXT NOT NULL, [must_change_password] INTEGER NOT NULL DEFAULT 1,
     [totp_secret] TEXT, [totp_last_step] INTEGER, [recovery_codes] TEXT NOT NULL DEFAULT '[]',
     [created_at] TEXT NOT NULL)`,
  `CREATE INDEX [office_users_firm] ON [office_users] ([firm_id])`,
  `CREATE TABLE [office_sessions] ([id_hash] TEXT PRIMARY KEY, [firm_id] INTEGER NOT NULL,
     [user_id] INTEGER NOT NULL REFERENCES [office_users], [stage] TEXT NOT NULL, [pending_totp] TEXT,
     [created_at] TEXT NOT NULL, [last_seen_at] TEXT NOT NULL, [address] TEXT NOT NULL)`,
  `CREATE INDEX [office_sessions_user] ON [office_sessions] ([user_id])`,
  `CREATE INDEX [office_sessions_seen] ON [office_sessions] ([last_seen_at])`,
  `CREATE TABLE [sign_in_throttle] ([key] TEXT PRIMARY KEY, [window_start] INTEGER NOT NULL, [failures] INTEGER NOT NULL)`,
  `CREATE TABLE [audit_log] ([id] INTEGER PRIMARY KEY, [firm_id] INTEGER, [at] TEXT NOT NULL, [user_id] INTEGER,
     [actor] TEXT NOT NULL, [address] TEXT NOT NULL, [action] TEXT NOT NULL, [target] TEXT NOT NULL,
     [before] TEXT, [after] TEXT)`,
  `CREATE INDEX [audit_log_firm] ON [audit_log] ([firm_id], [id])`,
  // Append-only in the file itself: no statement of any process can change or remove an entry.
  `CREATE TRIGGER [audit_log_no_update] BEFORE UPDATE ON [audit_log] BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`,
  `CREATE TRIGGER [audit_log_no_delete] BEFORE DELETE ON [audit_log] BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`,
  `CREATE TABLE [sends] ([send_id] INTEGER PRIMARY KEY, [firm_id] INTEGER NOT NULL, [kind] TEXT NOT NULL,
     [subject] TEXT NOT NULL, [text] TEXT NOT NULL, [due] TEXT, [questionnaire] INTEGER NOT NULL,
     [sent_by] TEXT NOT NULL, [sent_at] TEXT NOT NULL)`,
  `CREATE INDEX [sends_firm] ON [sends] ([firm_id], [send_id])`,
  `CREATE TABLE [send_recipients] ([send_id] INTEGER NOT NULL REFERENCES [sends], [PRS_ID] INTEGER NOT NULL,
     [inbox_name] TEXT NOT NULL, PRIMARY KEY ([send_id], [PRS_ID]))`,
  `CREATE TABLE [planned_hours] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL,
     ${[1, 2, 3, 4, 5, 6, 7].map((d) => `[ABZ_Von${d}] TEXT`).join(', ')}, [updated_at] TEXT NOT NULL,
     PRIMARY KEY ([firm_id], [PRS_ID]))`,
];

/** `TCP_Datum` ("dd.MM.yyyy") as "yyyy-MM-dd", the same expression as the index on it. */
export const TCP_ISO_DAY =
  "(substr([TCP_Datum], 7, 4) || '-' || substr([TCP_Datum], 4, 2) || '-' || substr([TCP_Datum], 1, 2))";

/** The office's versions of time records, and the closed months. */
const TIMESHEETS = [
  `CREATE INDEX [TCP_Zeiterfassung_day] ON [TCP_Zeiterfassung] ([firm_id], ${TCP_ISO_DAY})`,
  `CREATE TABLE [time_corrections] ([correction_id] INTEGER PRIMARY KEY, [firm_id] INTEGER NOT NULL,
     [PRS_ID] INTEGER NOT NULL, [record_id] INTEGER UNIQUE REFERENCES [TCP_Zeiterfassung], [version] INTEGER NOT NULL,
     [iso_day] TEXT NOT NULL, [day] TEXT NOT NULL, [type] TEXT NOT NULL, [start] TEXT NOT NULL, [end] TEXT,
     [valid] INTEGER NOT NULL, [at] TEXT NOT NULL, [by] TEXT NOT NULL)`,
  `CREATE INDEX [time_corrections_day] ON [time_corrections] ([firm_id], [iso_day])`,
  `CREATE TABLE [time_correction_versions] ([correction_id] INTEGER NOT NULL REFERENCES [time_corrections],
     [version] INTEGER NOT NULL, [fields] TEXT NOT NULL, [before] TEXT, [reason] TEXT NOT NULL, [by] TEXT NOT NULL,
     [at] TEXT NOT NULL, PRIMARY KEY ([correction_id], [version]))`,
  // A version once written is history: no statement of any process can change or remove it.
  `CREATE TRIGGER [time_correction_versions_no_update] BEFORE UPDATE ON [time_correction_versions]
     BEGIN SELECT RAISE(ABORT, 'correction versions are kept as written'); END`,
  `CREATE TRIGGER [time_correction_versions_no_delete] BEFORE DELETE ON [time_correction_versions]
     BEGIN SELECT RAISE(ABORT, 'correction versions are kept as written'); END`,
  `CREATE TABLE [closed_months] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [month] TEXT NOT NULL,
     [closed_at] TEXT NOT NULL, [closed_by] TEXT NOT NULL, PRIMARY KEY ([firm_id], [month], [PRS_ID]))`,
];

/** Applied in order; a file's `user_version` is the number of migrations it holds. */
const MIGRATIONS: readonly (readonly string[])[] = [INITIAL, DEVICE_IDENTITY, OFFICE_CONSOLE, TIMESHEETS];

export function openOfficeDb(path: string): Database.Database {
  const db = new Database(path);
  try {
    db.defaultSafeIntegers(true);
    // Several processes (servers, office commands) share the file; WAL lets readers run beside a writer,
    // and FULL makes every commit durable before "done" is answered.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Database.Database): void {
  // Read inside the write lock: a process that waited for another's migration sees it done.
  db.transaction(() => {
    const done = Number(db.pragma('user_version', { simple: true }));
    for (const steps of MIGRATIONS.slice(done)) for (const sql of steps) db.prepare(sql).run();
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
