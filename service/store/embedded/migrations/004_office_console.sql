-- The office console: its users, their sessions and failed sign-ins, the audit log, what it sent to
-- whom, and planned hours. Master data changes count a revision, so a stale page cannot overwrite a
-- newer change; a decision on a request keeps the office's comment.
ALTER TABLE [employees] ADD COLUMN [revision] INTEGER NOT NULL DEFAULT 0;

ALTER TABLE [JOU_Journal] ADD COLUMN [decision_note] TEXT NOT NULL DEFAULT '';

-- One account per e-mail address across all firms; the second factor's secret only sealed.
CREATE TABLE [office_users] ([user_id] INTEGER PRIMARY KEY, [firm_id] INTEGER NOT NULL REFERENCES [firms],
  [email] TEXT NOT NULL UNIQUE, [role] TEXT NOT NULL, [enabled] INTEGER NOT NULL DEFAULT 1,
  [password_hash] TEXT NOT NULL, [must_change_password] INTEGER NOT NULL DEFAULT 1,
  [totp_secret] TEXT, [totp_last_step] INTEGER, [recovery_codes] TEXT NOT NULL DEFAULT '[]',
  [created_at] TEXT NOT NULL);

CREATE INDEX [office_users_firm] ON [office_users] ([firm_id]);

-- Only the hash of a session's cookie value.
CREATE TABLE [office_sessions] ([id_hash] TEXT PRIMARY KEY, [firm_id] INTEGER NOT NULL,
  [user_id] INTEGER NOT NULL REFERENCES [office_users], [stage] TEXT NOT NULL, [pending_totp] TEXT,
  [created_at] TEXT NOT NULL, [last_seen_at] TEXT NOT NULL, [address] TEXT NOT NULL);

CREATE INDEX [office_sessions_user] ON [office_sessions] ([user_id]);

CREATE INDEX [office_sessions_seen] ON [office_sessions] ([last_seen_at]);

-- Failed sign-ins in fixed windows, per account ("account ...") and per address ("address ...").
CREATE TABLE [sign_in_throttle] ([key] TEXT PRIMARY KEY, [window_start] INTEGER NOT NULL, [failures] INTEGER NOT NULL);

CREATE TABLE [audit_log] ([id] INTEGER PRIMARY KEY, [firm_id] INTEGER, [at] TEXT NOT NULL, [user_id] INTEGER,
  [actor] TEXT NOT NULL, [address] TEXT NOT NULL, [action] TEXT NOT NULL, [target] TEXT NOT NULL,
  [before] TEXT, [after] TEXT);

CREATE INDEX [audit_log_firm] ON [audit_log] ([firm_id], [id]);

-- Append-only in the file itself: no statement of any process can change or remove an entry.
CREATE TRIGGER [audit_log_no_update] BEFORE UPDATE ON [audit_log]
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

CREATE TRIGGER [audit_log_no_delete] BEFORE DELETE ON [audit_log]
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

CREATE TABLE [sends] ([send_id] INTEGER PRIMARY KEY, [firm_id] INTEGER NOT NULL, [kind] TEXT NOT NULL,
  [subject] TEXT NOT NULL, [text] TEXT NOT NULL, [due] TEXT, [questionnaire] INTEGER NOT NULL,
  [sent_by] TEXT NOT NULL, [sent_at] TEXT NOT NULL);

CREATE INDEX [sends_firm] ON [sends] ([firm_id], [send_id]);

CREATE TABLE [send_recipients] ([send_id] INTEGER NOT NULL REFERENCES [sends], [PRS_ID] INTEGER NOT NULL,
  [inbox_name] TEXT NOT NULL, PRIMARY KEY ([send_id], [PRS_ID]));

-- The week last sent per employee, Monday (1) to Sunday (7).
CREATE TABLE [planned_hours] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL,
  [ABZ_Von1] TEXT, [ABZ_Von2] TEXT, [ABZ_Von3] TEXT, [ABZ_Von4] TEXT, [ABZ_Von5] TEXT, [ABZ_Von6] TEXT,
  [ABZ_Von7] TEXT, [updated_at] TEXT NOT NULL, PRIMARY KEY ([firm_id], [PRS_ID]));
