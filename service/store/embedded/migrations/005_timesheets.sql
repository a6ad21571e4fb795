-- The office's versions of time records, kept apart from the devices' copies so that no device write
-- can reach them, every version kept as written, and the months closed per employee.

-- The day a record names ("dd.MM.yyyy") as "yyyy-MM-dd", so a month is one range of the index.
CREATE INDEX [TCP_Zeiterfassung_day] ON [TCP_Zeiterfassung]
  ([firm_id], (substr([TCP_Datum], 7, 4) || '-' || substr([TCP_Datum], 4, 2) || '-' || substr([TCP_Datum], 1, 2)));

CREATE TABLE [time_corrections] ([correction_id] INTEGER PRIMARY KEY, [firm_id] INTEGER NOT NULL,
  [PRS_ID] INTEGER NOT NULL, [record_id] INTEGER UNIQUE REFERENCES [TCP_Zeiterfassung], [version] INTEGER NOT NULL,
  [iso_day] TEXT NOT NULL, [day] TEXT NOT NULL, [type] TEXT NOT NULL, [start] TEXT NOT NULL, [end] TEXT,
  [valid] INTEGER NOT NULL, [at] TEXT NOT NULL, [by] TEXT NOT NULL);

CREATE INDEX [time_corrections_day] ON [time_corrections] ([firm_id], [iso_day]);

CREATE TABLE [time_correction_versions] ([correction_id] INTEGER NOT NULL REFERENCES [time_corrections],
  [version] INTEGER NOT NULL, [fields] TEXT NOT NULL, [before] TEXT, [reason] TEXT NOT NULL, [by] TEXT NOT NULL,
  [at] TEXT NOT NULL, PRIMARY KEY ([correction_id], [version]));

-- A version once written is history: no statement of any process can change or remove it.
CREATE TRIGGER [time_correction_versions_no_update] BEFORE UPDATE ON [time_correction_versions]
BEGIN SELECT RAISE(ABORT, 'correction versions are kept as written'); END;

CREATE TRIGGER [time_correction_versions_no_delete] BEFORE DELETE ON [time_correction_versions]
BEGIN SELECT RAISE(ABORT, 'correction versions are kept as written'); END;

CREATE TABLE [closed_months] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [month] TEXT NOT NULL,
  [closed_at] TEXT NOT NULL, [closed_by] TEXT NOT NULL, PRIMARY KEY ([firm_id], [month], [PRS_ID]));
