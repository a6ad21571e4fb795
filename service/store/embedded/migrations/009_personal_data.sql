-- Personal data that can be erased. A key per employee seals the employee's values in the audit log
-- (kept wrapped under the store's secret; the erasure destroys it, and the entries then read
-- "(gelöscht)"); each entry names the employee it is about. An employee keeps the moment of their
-- erasure, the erased devices' tokens stay known (only as hashes) so those phones hear why they are
-- refused, a firm keeps its retention periods, and the daily erasure job marks each day it ran.
CREATE TABLE [employee_keys] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [key] TEXT, [erased_at] TEXT,
  PRIMARY KEY ([firm_id], [PRS_ID]));

ALTER TABLE [audit_log] ADD COLUMN [PRS_ID] INTEGER;

CREATE INDEX [audit_log_employee] ON [audit_log] ([firm_id], [PRS_ID], [id]);

ALTER TABLE [employees] ADD COLUMN [erased_at] TEXT;

CREATE TABLE [revoked_tokens] ([token_hash] TEXT PRIMARY KEY, [firm_id] INTEGER NOT NULL, [revoked_at] TEXT NOT NULL);

CREATE TABLE [retention] ([firm_id] INTEGER PRIMARY KEY REFERENCES [firms], [time_records_years] INTEGER NOT NULL,
  [payroll_years] INTEGER NOT NULL);

CREATE TABLE [daily_runs] ([job] TEXT NOT NULL, [day] TEXT NOT NULL, [at] TEXT NOT NULL, PRIMARY KEY ([job], [day]));

-- A correction's versions are kept as written until its employee's erasure is due.
DROP TRIGGER [time_correction_versions_no_delete];

CREATE TRIGGER [time_correction_versions_no_delete] BEFORE DELETE ON [time_correction_versions]
WHEN NOT EXISTS (SELECT 1 FROM [time_corrections] c JOIN [employees] e ON e.[firm_id] = c.[firm_id] AND e.[PRS_ID] = c.[PRS_ID]
  WHERE c.[correction_id] = OLD.[correction_id] AND e.[erased_at] IS NOT NULL)
BEGIN SELECT RAISE(ABORT, 'correction versions are kept as written'); END;

-- The entries written so far are sealed where they lie: for this one step, inside this migration's
-- transaction, the log's guard against change is lifted, and put back at once.
DROP TRIGGER [audit_log_no_update];

-- @step seal the audit log

CREATE TRIGGER [audit_log_no_update] BEFORE UPDATE ON [audit_log]
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
