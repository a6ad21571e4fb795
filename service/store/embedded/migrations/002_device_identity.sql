-- Installations, versions, office-owned request state, device tokens, per-firm throttling, quotas.
-- Each device table is copied into its new form; every kept row becomes its own first version.

CREATE TABLE [TCP_Zeiterfassung_new] ([TCP_ID] INTEGER PRIMARY KEY, [TCP_MitarbeiterID] INTEGER, [TCP_Datum] TEXT, [TCP_Typ] TEXT, [TCP_Start] TEXT, [TCP_Ende] TEXT, [TCP_StatusAktuell] TEXT, [TCP_Optionen1] TEXT, [TCP_Optionen2] TEXT, [TCP_Optionen3] TEXT, [TCP_Optionen4] TEXT, [TCP_Optionen5] TEXT, [TCP_Optionen6] TEXT, [TCP_Gueltig] INTEGER, [firm_id] INTEGER NOT NULL, [installation] TEXT NOT NULL, [message_name] TEXT NOT NULL,
  [received_at] TEXT NOT NULL, [changed_at] TEXT, [last_sent_at] TEXT NOT NULL,
  [versions] INTEGER NOT NULL, [resends] INTEGER NOT NULL,
  UNIQUE ([firm_id], [TCP_MitarbeiterID], [installation], [TCP_Optionen3]));

INSERT INTO [TCP_Zeiterfassung_new] ([TCP_ID], [TCP_MitarbeiterID], [TCP_Datum], [TCP_Typ], [TCP_Start], [TCP_Ende], [TCP_StatusAktuell], [TCP_Optionen1], [TCP_Optionen2], [TCP_Optionen3], [TCP_Optionen4], [TCP_Optionen5], [TCP_Optionen6], [TCP_Gueltig], [firm_id], [installation], [message_name], [received_at],
  [last_sent_at], [versions], [resends])
  SELECT [TCP_ID], [TCP_MitarbeiterID], [TCP_Datum], [TCP_Typ], [TCP_Start], [TCP_Ende], [TCP_StatusAktuell], [TCP_Optionen1], [TCP_Optionen2], [TCP_Optionen3], [TCP_Optionen4], [TCP_Optionen5], [TCP_Optionen6], [TCP_Gueltig], [firm_id], '', [message_name], [received_at], [updated_at], 1, 0 FROM [TCP_Zeiterfassung];

DROP TABLE [TCP_Zeiterfassung];

ALTER TABLE [TCP_Zeiterfassung_new] RENAME TO [TCP_Zeiterfassung];

CREATE TABLE [TCP_Zeiterfassung_versions] ([record_id] INTEGER NOT NULL REFERENCES [TCP_Zeiterfassung], [version] INTEGER NOT NULL,
  [TCP_MitarbeiterID] INTEGER, [TCP_Datum] TEXT, [TCP_Typ] TEXT, [TCP_Start] TEXT, [TCP_Ende] TEXT, [TCP_StatusAktuell] TEXT, [TCP_Optionen1] TEXT, [TCP_Optionen2] TEXT, [TCP_Optionen3] TEXT, [TCP_Optionen4] TEXT, [TCP_Optionen5] TEXT, [TCP_Optionen6] TEXT, [TCP_Gueltig] INTEGER, [message_name] TEXT NOT NULL, [received_at] TEXT NOT NULL,
  PRIMARY KEY ([record_id], [version]));

INSERT INTO [TCP_Zeiterfassung_versions] ([record_id], [version], [TCP_MitarbeiterID], [TCP_Datum], [TCP_Typ], [TCP_Start], [TCP_Ende], [TCP_StatusAktuell], [TCP_Optionen1], [TCP_Optionen2], [TCP_Optionen3], [TCP_Optionen4], [TCP_Optionen5], [TCP_Optionen6], [TCP_Gueltig], [message_name], [received_at])
  SELECT [TCP_ID], 1, [TCP_MitarbeiterID], [TCP_Datum], [TCP_Typ], [TCP_Start], [TCP_Ende], [TCP_StatusAktuell], [TCP_Optionen1], [TCP_Optionen2], [TCP_Optionen3], [TCP_Optionen4], [TCP_Optionen5], [TCP_Optionen6], [TCP_Gueltig], [message_name], [received_at] FROM [TCP_Zeiterfassung];

CREATE TABLE [JOU_Journal_new] ([JOU_ID] INTEGER PRIMARY KEY, [JOU_Reserve02] INTEGER, [JOU_Bereich] TEXT, [JOU_MitarbeiterID] INTEGER, [JOU_Reserve05] TEXT, [JOU_Datum] TEXT, [JOU_Reserve07] TEXT, [JOU_ErfasserID] INTEGER, [JOU_Erfasser] TEXT, [JOU_Typ] TEXT, [JOU_Status] TEXT, [JOU_Betreff] TEXT, [JOU_Informationen1] TEXT, [JOU_Informationen2] TEXT, [JOU_Informationen3] TEXT, [JOU_Informationen4] TEXT, [JOU_StartDatum] TEXT, [JOU_Reserve18] TEXT, [JOU_EndeDatum] TEXT, [JOU_Reserve20] TEXT, [JOU_Reserve21] TEXT, [JOU_Reserve22] TEXT, [JOU_Reserve23] TEXT, [JOU_AppID] INTEGER, [JOU_Reserve25] INTEGER, [JOU_Reserve26] INTEGER, [JOU_Optionen1] TEXT, [JOU_Optionen2] TEXT, [JOU_Optionen3] TEXT, [JOU_Optionen4] TEXT, [JOU_Optionen5] TEXT, [JOU_Optionen6] TEXT, [JOU_VALID] INTEGER, [JOU_DatumGesendet] TEXT, [JOU_Reserve35] TEXT, [firm_id] INTEGER NOT NULL, [installation] TEXT NOT NULL, [message_name] TEXT NOT NULL,
  [received_at] TEXT NOT NULL, [changed_at] TEXT, [last_sent_at] TEXT NOT NULL,
  [versions] INTEGER NOT NULL, [resends] INTEGER NOT NULL, [decided_at] TEXT,
  UNIQUE ([firm_id], [JOU_MitarbeiterID], [installation], [JOU_AppID], [JOU_Typ]));

INSERT INTO [JOU_Journal_new] ([JOU_ID], [JOU_Reserve02], [JOU_Bereich], [JOU_MitarbeiterID], [JOU_Reserve05], [JOU_Datum], [JOU_Reserve07], [JOU_ErfasserID], [JOU_Erfasser], [JOU_Typ], [JOU_Status], [JOU_Betreff], [JOU_Informationen1], [JOU_Informationen2], [JOU_Informationen3], [JOU_Informationen4], [JOU_StartDatum], [JOU_Reserve18], [JOU_EndeDatum], [JOU_Reserve20], [JOU_Reserve21], [JOU_Reserve22], [JOU_Reserve23], [JOU_AppID], [JOU_Reserve25], [JOU_Reserve26], [JOU_Optionen1], [JOU_Optionen2], [JOU_Optionen3], [JOU_Optionen4], [JOU_Optionen5], [JOU_Optionen6], [JOU_VALID], [JOU_DatumGesendet], [JOU_Reserve35], [firm_id], [installation], [message_name], [received_at],
  [last_sent_at], [versions], [resends])
  SELECT [JOU_ID], [JOU_Reserve02], [JOU_Bereich], [JOU_MitarbeiterID], [JOU_Reserve05], [JOU_Datum], [JOU_Reserve07], [JOU_ErfasserID], [JOU_Erfasser], [JOU_Typ], [JOU_Status], [JOU_Betreff], [JOU_Informationen1], [JOU_Informationen2], [JOU_Informationen3], [JOU_Informationen4], [JOU_StartDatum], [JOU_Reserve18], [JOU_EndeDatum], [JOU_Reserve20], [JOU_Reserve21], [JOU_Reserve22], [JOU_Reserve23], [JOU_AppID], [JOU_Reserve25], [JOU_Reserve26], [JOU_Optionen1], [JOU_Optionen2], [JOU_Optionen3], [JOU_Optionen4], [JOU_Optionen5], [JOU_Optionen6], [JOU_VALID], [JOU_DatumGesendet], [JOU_Reserve35], [firm_id], '', [message_name], [received_at], [updated_at], 1, 0 FROM [JOU_Journal];

DROP TABLE [JOU_Journal];

ALTER TABLE [JOU_Journal_new] RENAME TO [JOU_Journal];

CREATE TABLE [JOU_Journal_versions] ([record_id] INTEGER NOT NULL REFERENCES [JOU_Journal], [version] INTEGER NOT NULL,
  [JOU_Reserve02] INTEGER, [JOU_Bereich] TEXT, [JOU_MitarbeiterID] INTEGER, [JOU_Reserve05] TEXT, [JOU_Datum] TEXT, [JOU_Reserve07] TEXT, [JOU_ErfasserID] INTEGER, [JOU_Erfasser] TEXT, [JOU_Typ] TEXT, [JOU_Status] TEXT, [JOU_Betreff] TEXT, [JOU_Informationen1] TEXT, [JOU_Informationen2] TEXT, [JOU_Informationen3] TEXT, [JOU_Informationen4] TEXT, [JOU_StartDatum] TEXT, [JOU_Reserve18] TEXT, [JOU_EndeDatum] TEXT, [JOU_Reserve20] TEXT, [JOU_Reserve21] TEXT, [JOU_Reserve22] TEXT, [JOU_Reserve23] TEXT, [JOU_AppID] INTEGER, [JOU_Reserve25] INTEGER, [JOU_Reserve26] INTEGER, [JOU_Optionen1] TEXT, [JOU_Optionen2] TEXT, [JOU_Optionen3] TEXT, [JOU_Optionen4] TEXT, [JOU_Optionen5] TEXT, [JOU_Optionen6] TEXT, [JOU_VALID] INTEGER, [JOU_DatumGesendet] TEXT, [JOU_Reserve35] TEXT, [message_name] TEXT NOT NULL, [received_at] TEXT NOT NULL,
  PRIMARY KEY ([record_id], [version]));

INSERT INTO [JOU_Journal_versions] ([record_id], [version], [JOU_Reserve02], [JOU_Bereich], [JOU_MitarbeiterID], [JOU_Reserve05], [JOU_Datum], [JOU_Reserve07], [JOU_ErfasserID], [JOU_Erfasser], [JOU_Typ], [JOU_Status], [JOU_Betreff], [JOU_Informationen1], [JOU_Informationen2], [JOU_Informationen3], [JOU_Informationen4], [JOU_StartDatum], [JOU_Reserve18], [JOU_EndeDatum], [JOU_Reserve20], [JOU_Reserve21], [JOU_Reserve22], [JOU_Reserve23], [JOU_AppID], [JOU_Reserve25], [JOU_Reserve26], [JOU_Optionen1], [JOU_Optionen2], [JOU_Optionen3], [JOU_Optionen4], [JOU_Optionen5], [JOU_Optionen6], [JOU_VALID], [JOU_DatumGesendet], [JOU_Reserve35], [message_name], [received_at])
  SELECT [JOU_ID], 1, [JOU_Reserve02], [JOU_Bereich], [JOU_MitarbeiterID], [JOU_Reserve05], [JOU_Datum], [JOU_Reserve07], [JOU_ErfasserID], [JOU_Erfasser], [JOU_Typ], [JOU_Status], [JOU_Betreff], [JOU_Informationen1], [JOU_Informationen2], [JOU_Informationen3], [JOU_Informationen4], [JOU_StartDatum], [JOU_Reserve18], [JOU_EndeDatum], [JOU_Reserve20], [JOU_Reserve21], [JOU_Reserve22], [JOU_Reserve23], [JOU_AppID], [JOU_Reserve25], [JOU_Reserve26], [JOU_Optionen1], [JOU_Optionen2], [JOU_Optionen3], [JOU_Optionen4], [JOU_Optionen5], [JOU_Optionen6], [JOU_VALID], [JOU_DatumGesendet], [JOU_Reserve35], [message_name], [received_at] FROM [JOU_Journal];

ALTER TABLE [uploads] ADD COLUMN [file] TEXT;

UPDATE [uploads] SET [file] = [kind] || '_' || [PRS_ID] || '.sqlite';

DROP TABLE [failed_checks];

CREATE TABLE [throttle] ([key] TEXT PRIMARY KEY, [window_start] INTEGER NOT NULL, [failures] INTEGER NOT NULL);

CREATE TABLE [device_tokens] ([token_hash] TEXT PRIMARY KEY, [firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL,
  [installation] TEXT NOT NULL, [issued_at] TEXT NOT NULL, UNIQUE ([firm_id], [PRS_ID], [installation]));

CREATE TABLE [quota_days] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [day] TEXT NOT NULL,
  [messages] INTEGER NOT NULL, [bytes] INTEGER NOT NULL, PRIMARY KEY ([firm_id], [PRS_ID], [day]));

CREATE TABLE [stored_bytes] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [bytes] INTEGER NOT NULL,
  PRIMARY KEY ([firm_id], [PRS_ID]));

INSERT INTO [stored_bytes] ([firm_id], [PRS_ID], [bytes])
  SELECT [firm_id], [PRS_ID], SUM([bytes]) FROM [uploads] GROUP BY [firm_id], [PRS_ID];

CREATE TABLE [quota_refusals] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [day] TEXT NOT NULL,
  [quota] TEXT NOT NULL, [refusals] INTEGER NOT NULL, [last_at] TEXT NOT NULL,
  PRIMARY KEY ([firm_id], [PRS_ID], [day], [quota]));
