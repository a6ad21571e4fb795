-- The office's records and every firm's file area. The device tables keep the device's column
-- names (quoted, since they are mixed case); their ID column is the office's own ID. Texts that are
-- sorted use byte order, whatever the database's locale, so listings come out as on the embedded store.

CREATE TABLE firms (
  firm_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  code text COLLATE "C" NOT NULL UNIQUE,
  name text NOT NULL
);

-- App code 2 only as its keyed hash, unique within the firm: the sign-in lookup is one query on
-- (firm, hash).
CREATE TABLE employees (
  firm_id integer NOT NULL REFERENCES firms,
  "PRS_ID" bigint NOT NULL,
  app_code_hash bytea NOT NULL,
  enabled boolean NOT NULL DEFAULT true,
  "PRS_Vorname" text NOT NULL DEFAULT '',
  "PRS_Nachname" text NOT NULL DEFAULT '',
  "PRS_Geburtstag" text NOT NULL DEFAULT '',
  "PRS_Geburtsort" text NOT NULL DEFAULT '',
  "PRS_Geschlecht" text NOT NULL DEFAULT '',
  "PRS_Staatsangehoerigkeit" text NOT NULL DEFAULT '',
  "PRS_StrasseNr" text NOT NULL DEFAULT '',
  "PRS_PLZ" text NOT NULL DEFAULT '',
  "PRS_Ort" text NOT NULL DEFAULT '',
  "PRS_Land" text NOT NULL DEFAULT '',
  "PRS_HandyNr" text NOT NULL DEFAULT '',
  "PRS_EMail" text NOT NULL DEFAULT '',
  "PRS_IBAN" text NOT NULL DEFAULT '',
  "PRS_Bank" text NOT NULL DEFAULT '',
  "PRS_Kontoinhaber" text NOT NULL DEFAULT '',
  "PRS_IdentifikationsNr" text NOT NULL DEFAULT '',
  "PRS_SozialversicherungsNr" text NOT NULL DEFAULT '',
  "PRS_Krankenkasse" text NOT NULL DEFAULT '',
  PRIMARY KEY (firm_id, "PRS_ID"),
  UNIQUE (firm_id, app_code_hash)
);

-- A device record under firm + employee + installation + the device's own ID: a resend meets its
-- stored copy through this key, and every version the device sent is kept beside it.
CREATE TABLE "TCP_Zeiterfassung" (
  "TCP_ID" bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  "TCP_MitarbeiterID" bigint,
  "TCP_Datum" text,
  "TCP_Typ" text,
  "TCP_Start" text,
  "TCP_Ende" text,
  "TCP_StatusAktuell" text,
  "TCP_Optionen1" text,
  "TCP_Optionen2" text,
  "TCP_Optionen3" text,
  "TCP_Optionen4" text,
  "TCP_Optionen5" text,
  "TCP_Optionen6" text,
  "TCP_Gueltig" bigint,
  firm_id integer NOT NULL REFERENCES firms,
  installation text NOT NULL,
  message_name text NOT NULL,
  received_at timestamptz NOT NULL,
  changed_at timestamptz,
  last_sent_at timestamptz NOT NULL,
  versions integer NOT NULL,
  resends integer NOT NULL,
  UNIQUE (firm_id, "TCP_MitarbeiterID", installation, "TCP_Optionen3")
);

CREATE TABLE "TCP_Zeiterfassung_versions" (
  record_id bigint NOT NULL REFERENCES "TCP_Zeiterfassung",
  version integer NOT NULL,
  "TCP_MitarbeiterID" bigint,
  "TCP_Datum" text,
  "TCP_Typ" text,
  "TCP_Start" text,
  "TCP_Ende" text,
  "TCP_StatusAktuell" text,
  "TCP_Optionen1" text,
  "TCP_Optionen2" text,
  "TCP_Optionen3" text,
  "TCP_Optionen4" text,
  "TCP_Optionen5" text,
  "TCP_Optionen6" text,
  "TCP_Gueltig" bigint,
  message_name text NOT NULL,
  received_at timestamptz NOT NULL,
  PRIMARY KEY (record_id, version)
);

CREATE TABLE "JOU_Journal" (
  "JOU_ID" bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  "JOU_Reserve02" bigint,
  "JOU_Bereich" text,
  "JOU_MitarbeiterID" bigint,
  "JOU_Reserve05" text,
  "JOU_Datum" text,
  "JOU_Reserve07" text,
  "JOU_ErfasserID" bigint,
  "JOU_Erfasser" text,
  "JOU_Typ" text,
  "JOU_Status" text,
  "JOU_Betreff" text,
  "JOU_Informationen1" text,
  "JOU_Informationen2" text,
  "JOU_Informationen3" text,
  "JOU_Informationen4" text,
  "JOU_StartDatum" text,
  "JOU_Reserve18" text,
  "JOU_EndeDatum" text,
  "JOU_Reserve20" text,
  "JOU_Reserve21" text,
  "JOU_Reserve22" text,
  "JOU_Reserve23" text,
  "JOU_AppID" bigint,
  "JOU_Reserve25" bigint,
  "JOU_Reserve26" bigint,
  "JOU_Optionen1" text,
  "JOU_Optionen2" text,
  "JOU_Optionen3" text,
  "JOU_Optionen4" text,
  "JOU_Optionen5" text,
  "JOU_Optionen6" text,
  "JOU_VALID" bigint,
  "JOU_DatumGesendet" text,
  "JOU_Reserve35" text,
  firm_id integer NOT NULL REFERENCES firms,
  installation text NOT NULL,
  message_name text NOT NULL,
  received_at timestamptz NOT NULL,
  changed_at timestamptz,
  last_sent_at timestamptz NOT NULL,
  versions integer NOT NULL,
  resends integer NOT NULL,
  decided_at timestamptz,
  UNIQUE (firm_id, "JOU_MitarbeiterID", installation, "JOU_AppID", "JOU_Typ")
);

CREATE TABLE "JOU_Journal_versions" (
  record_id bigint NOT NULL REFERENCES "JOU_Journal",
  version integer NOT NULL,
  "JOU_Reserve02" bigint,
  "JOU_Bereich" text,
  "JOU_MitarbeiterID" bigint,
  "JOU_Reserve05" text,
  "JOU_Datum" text,
  "JOU_Reserve07" text,
  "JOU_ErfasserID" bigint,
  "JOU_Erfasser" text,
  "JOU_Typ" text,
  "JOU_Status" text,
  "JOU_Betreff" text,
  "JOU_Informationen1" text,
  "JOU_Informationen2" text,
  "JOU_Informationen3" text,
  "JOU_Informationen4" text,
  "JOU_StartDatum" text,
  "JOU_Reserve18" text,
  "JOU_EndeDatum" text,
  "JOU_Reserve20" text,
  "JOU_Reserve21" text,
  "JOU_Reserve22" text,
  "JOU_Reserve23" text,
  "JOU_AppID" bigint,
  "JOU_Reserve25" bigint,
  "JOU_Reserve26" bigint,
  "JOU_Optionen1" text,
  "JOU_Optionen2" text,
  "JOU_Optionen3" text,
  "JOU_Optionen4" text,
  "JOU_Optionen5" text,
  "JOU_Optionen6" text,
  "JOU_VALID" bigint,
  "JOU_DatumGesendet" text,
  "JOU_Reserve35" text,
  message_name text NOT NULL,
  received_at timestamptz NOT NULL,
  PRIMARY KEY (record_id, version)
);

-- The file and its size and hash in one row: they always describe the same upload.
CREATE TABLE uploads (
  firm_id integer NOT NULL,
  "PRS_ID" bigint NOT NULL,
  kind text COLLATE "C" NOT NULL,
  content bytea NOT NULL,
  bytes bigint NOT NULL,
  sha256 text NOT NULL,
  received_at timestamptz NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID", kind),
  FOREIGN KEY (firm_id, "PRS_ID") REFERENCES employees
);

CREATE SEQUENCE inbox_names;

CREATE TABLE inbox (
  firm_id integer NOT NULL,
  "PRS_ID" bigint NOT NULL,
  name text COLLATE "C" NOT NULL,
  content bytea NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID", name),
  FOREIGN KEY (firm_id, "PRS_ID") REFERENCES employees
);

CREATE TABLE tours (
  firm_id integer NOT NULL,
  "PRS_ID" bigint NOT NULL,
  content bytea NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID"),
  FOREIGN KEY (firm_id, "PRS_ID") REFERENCES employees
);

CREATE TABLE firm_files (
  firm_id integer NOT NULL REFERENCES firms,
  name text COLLATE "C" NOT NULL,
  content bytea NOT NULL,
  PRIMARY KEY (firm_id, name)
);

-- Failed user checks in fixed windows, per address ("address ...") and per firm ("firm ...").
CREATE TABLE throttle (
  key text COLLATE "C" PRIMARY KEY,
  window_start bigint NOT NULL,
  failures integer NOT NULL
);

CREATE INDEX throttle_by_age ON throttle (window_start);

-- Only hashes of device tokens; the newest few per employee.
CREATE TABLE device_tokens (
  token_hash text PRIMARY KEY,
  firm_id integer NOT NULL,
  "PRS_ID" bigint NOT NULL,
  installation text NOT NULL,
  issued_at timestamptz NOT NULL,
  issued bigint GENERATED ALWAYS AS IDENTITY,
  UNIQUE (firm_id, "PRS_ID", installation),
  FOREIGN KEY (firm_id, "PRS_ID") REFERENCES employees
);

CREATE TABLE quota_days (
  firm_id integer NOT NULL,
  "PRS_ID" bigint NOT NULL,
  day text NOT NULL,
  messages integer NOT NULL,
  bytes bigint NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID", day)
);

CREATE TABLE stored_bytes (
  firm_id integer NOT NULL,
  "PRS_ID" bigint NOT NULL,
  bytes bigint NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID")
);

CREATE TABLE quota_refusals (
  firm_id integer NOT NULL,
  "PRS_ID" bigint NOT NULL,
  day text COLLATE "C" NOT NULL,
  quota text COLLATE "C" NOT NULL,
  refusals integer NOT NULL,
  last_at timestamptz NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID", day, quota)
);

CREATE SEQUENCE office_entry_ids;

-- What the store must know about itself, such as the check value of the secret its hashes were made with.
CREATE TABLE store_settings (
  name text PRIMARY KEY,
  value text NOT NULL
);
