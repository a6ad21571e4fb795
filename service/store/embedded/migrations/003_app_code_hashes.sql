-- App code 2 only as its keyed hash (HMAC-SHA-256 under the server's secret, computed by the
-- app_code_hash() function the store gives this connection), unique within the firm, so the sign-in
-- lookup stays one indexed query. The table is built anew: the old one, its index and every page that
-- held a code go, and the store overwrites freed pages (secure_delete), so no code stays in the file.
CREATE TABLE [employees_hashed] (
  [firm_id] INTEGER NOT NULL REFERENCES [firms],
  [PRS_ID] INTEGER NOT NULL,
  [app_code_hash] BLOB NOT NULL,
  [enabled] INTEGER NOT NULL DEFAULT 1,
  [PRS_Vorname] TEXT NOT NULL DEFAULT '',
  [PRS_Nachname] TEXT NOT NULL DEFAULT '',
  [PRS_Geburtstag] TEXT NOT NULL DEFAULT '',
  [PRS_Geburtsort] TEXT NOT NULL DEFAULT '',
  [PRS_Geschlecht] TEXT NOT NULL DEFAULT '',
  [PRS_Staatsangehoerigkeit] TEXT NOT NULL DEFAULT '',
  [PRS_StrasseNr] TEXT NOT NULL DEFAULT '',
  [PRS_PLZ] TEXT NOT NULL DEFAULT '',
  [PRS_Ort] TEXT NOT NULL DEFAULT '',
  [PRS_Land] TEXT NOT NULL DEFAULT '',
  [PRS_HandyNr] TEXT NOT NULL DEFAULT '',
  [PRS_EMail] TEXT NOT NULL DEFAULT '',
  [PRS_IBAN] TEXT NOT NULL DEFAULT '',
  [PRS_Bank] TEXT NOT NULL DEFAULT '',
  [PRS_Kontoinhaber] TEXT NOT NULL DEFAULT '',
  [PRS_IdentifikationsNr] TEXT NOT NULL DEFAULT '',
  [PRS_SozialversicherungsNr] TEXT NOT NULL DEFAULT '',
  [PRS_Krankenkasse] TEXT NOT NULL DEFAULT '',
  PRIMARY KEY ([firm_id], [PRS_ID]),
  UNIQUE ([firm_id], [app_code_hash])
);

INSERT INTO [employees_hashed] ([firm_id], [PRS_ID], [app_code_hash], [enabled], [PRS_Vorname], [PRS_Nachname], [PRS_Geburtstag], [PRS_Geburtsort], [PRS_Geschlecht], [PRS_Staatsangehoerigkeit], [PRS_StrasseNr], [PRS_PLZ], [PRS_Ort], [PRS_Land], [PRS_HandyNr], [PRS_EMail], [PRS_IBAN], [PRS_Bank], [PRS_Kontoinhaber], [PRS_IdentifikationsNr], [PRS_SozialversicherungsNr], [PRS_Krankenkasse])
  SELECT [firm_id], [PRS_ID], app_code_hash([PRS_AppCode2]), [enabled], [PRS_Vorname], [PRS_Nachname], [PRS_Geburtstag], [PRS_Geburtsort], [PRS_Geschlecht], [PRS_Staatsangehoerigkeit], [PRS_StrasseNr], [PRS_PLZ], [PRS_Ort], [PRS_Land], [PRS_HandyNr], [PRS_EMail], [PRS_IBAN], [PRS_Bank], [PRS_Kontoinhaber], [PRS_IdentifikationsNr], [PRS_SozialversicherungsNr], [PRS_Krankenkasse] FROM [employees];

DROP TABLE [employees];

ALTER TABLE [employees_hashed] RENAME TO [employees];

-- What the store must know about itself, such as the check value of the secret its hashes were made with.
CREATE TABLE [store_settings] ([name] TEXT PRIMARY KEY, [value] TEXT NOT NULL);
