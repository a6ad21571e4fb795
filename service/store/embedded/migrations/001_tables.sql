-- The first schema, as data folders made before migrations hold it: each table only if missing,
-- so such a folder takes this migration as applied. The device tables keep the device's column
-- names; their ID column is the office's own ID.

CREATE TABLE IF NOT EXISTS [firms] ([firm_id] INTEGER PRIMARY KEY, [code] TEXT NOT NULL UNIQUE, [name] TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS [employees] ([firm_id] INTEGER NOT NULL REFERENCES [firms], [PRS_ID] INTEGER NOT NULL,
  [PRS_AppCode2] TEXT NOT NULL, [enabled] INTEGER NOT NULL DEFAULT 1,
  [PRS_Vorname] TEXT NOT NULL DEFAULT '', [PRS_Nachname] TEXT NOT NULL DEFAULT '', [PRS_Geburtstag] TEXT NOT NULL DEFAULT '', [PRS_Geburtsort] TEXT NOT NULL DEFAULT '', [PRS_Geschlecht] TEXT NOT NULL DEFAULT '', [PRS_Staatsangehoerigkeit] TEXT NOT NULL DEFAULT '', [PRS_StrasseNr] TEXT NOT NULL DEFAULT '', [PRS_PLZ] TEXT NOT NULL DEFAULT '', [PRS_Ort] TEXT NOT NULL DEFAULT '', [PRS_Land] TEXT NOT NULL DEFAULT '', [PRS_HandyNr] TEXT NOT NULL DEFAULT '', [PRS_EMail] TEXT NOT NULL DEFAULT '', [PRS_IBAN] TEXT NOT NULL DEFAULT '', [PRS_Bank] TEXT NOT NULL DEFAULT '', [PRS_Kontoinhaber] TEXT NOT NULL DEFAULT '', [PRS_IdentifikationsNr] TEXT NOT NULL DEFAULT '', [PRS_SozialversicherungsNr] TEXT NOT NULL DEFAULT '', [PRS_Krankenkasse] TEXT NOT NULL DEFAULT '',
  PRIMARY KEY ([firm_id], [PRS_ID]), UNIQUE ([firm_id], [PRS_AppCode2]));

CREATE TABLE IF NOT EXISTS [TCP_Zeiterfassung] ([TCP_ID] INTEGER PRIMARY KEY, [TCP_MitarbeiterID] INTEGER, [TCP_Datum] TEXT, [TCP_Typ] TEXT, [TCP_Start] TEXT, [TCP_Ende] TEXT, [TCP_StatusAktuell] TEXT, [TCP_Optionen1] TEXT, [TCP_Optionen2] TEXT, [TCP_Optionen3] TEXT, [TCP_Optionen4] TEXT, [TCP_Optionen5] TEXT, [TCP_Optionen6] TEXT, [TCP_Gueltig] INTEGER, [firm_id] INTEGER NOT NULL, [message_name] TEXT NOT NULL, [received_at] TEXT NOT NULL, [updated_at] TEXT NOT NULL,
  UNIQUE ([firm_id], [TCP_MitarbeiterID], [TCP_Optionen3]));

CREATE TABLE IF NOT EXISTS [JOU_Journal] ([JOU_ID] INTEGER PRIMARY KEY, [JOU_Reserve02] INTEGER, [JOU_Bereich] TEXT, [JOU_MitarbeiterID] INTEGER, [JOU_Reserve05] TEXT, [JOU_Datum] TEXT, [JOU_Reserve07] TEXT, [JOU_ErfasserID] INTEGER, [JOU_Erfasser] TEXT, [JOU_Typ] TEXT, [JOU_Status] TEXT, [JOU_Betreff] TEXT, [JOU_Informationen1] TEXT, [JOU_Informationen2] TEXT, [JOU_Informationen3] TEXT, [JOU_Informationen4] TEXT, [JOU_StartDatum] TEXT, [JOU_Reserve18] TEXT, [JOU_EndeDatum] TEXT, [JOU_Reserve20] TEXT, [JOU_Reserve21] TEXT, [JOU_Reserve22] TEXT, [JOU_Reserve23] TEXT, [JOU_AppID] INTEGER, [JOU_Reserve25] INTEGER, [JOU_Reserve26] INTEGER, [JOU_Optionen1] TEXT, [JOU_Optionen2] TEXT, [JOU_Optionen3] TEXT, [JOU_Optionen4] TEXT, [JOU_Optionen5] TEXT, [JOU_Optionen6] TEXT, [JOU_VALID] INTEGER, [JOU_DatumGesendet] TEXT, [JOU_Reserve35] TEXT, [firm_id] INTEGER NOT NULL, [message_name] TEXT NOT NULL, [received_at] TEXT NOT NULL, [updated_at] TEXT NOT NULL,
  UNIQUE ([firm_id], [JOU_MitarbeiterID], [JOU_AppID], [JOU_Typ]));

CREATE TABLE IF NOT EXISTS [uploads] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [kind] TEXT NOT NULL,
  [bytes] INTEGER NOT NULL, [sha256] TEXT NOT NULL, [received_at] TEXT NOT NULL, PRIMARY KEY ([firm_id], [PRS_ID], [kind]));

CREATE TABLE IF NOT EXISTS [inbox] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [name] TEXT NOT NULL,
  PRIMARY KEY ([firm_id], [PRS_ID], [name]));

CREATE TABLE IF NOT EXISTS [failed_checks] ([address] TEXT PRIMARY KEY, [window_start] INTEGER NOT NULL, [failures] INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS [counters] ([name] TEXT PRIMARY KEY, [value] INTEGER NOT NULL);
