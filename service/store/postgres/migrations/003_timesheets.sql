-- The office's versions of time records, kept apart from the devices' copies so that no device write
-- can reach them, every version kept as written, and the months closed per employee.

CREATE INDEX "TCP_Zeiterfassung_day" ON "TCP_Zeiterfassung"
  (firm_id, (substr("TCP_Datum", 7, 4) || '-' || substr("TCP_Datum", 4, 2) || '-' || substr("TCP_Datum", 1, 2)));

CREATE TABLE time_corrections (
  correction_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  firm_id integer NOT NULL REFERENCES firms,
  "PRS_ID" bigint NOT NULL,
  record_id bigint UNIQUE REFERENCES "TCP_Zeiterfassung",
  version integer NOT NULL,
  iso_day text COLLATE "C" NOT NULL,
  day text NOT NULL,
  type text NOT NULL,
  start text NOT NULL,
  "end" text,
  valid boolean NOT NULL,
  at timestamptz NOT NULL,
  by text NOT NULL
);
CREATE INDEX time_corrections_day ON time_corrections (firm_id, iso_day);

CREATE TABLE time_correction_versions (
  correction_id bigint NOT NULL REFERENCES time_corrections,
  version integer NOT NULL,
  fields jsonb NOT NULL,
  before jsonb,
  reason text NOT NULL,
  by text NOT NULL,
  at timestamptz NOT NULL,
  PRIMARY KEY (correction_id, version)
);

CREATE FUNCTION time_correction_versions_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'correction versions are kept as written';
END
$$;
CREATE TRIGGER time_correction_versions_kept BEFORE UPDATE OR DELETE ON time_correction_versions
  FOR EACH ROW EXECUTE FUNCTION time_correction_versions_kept();

CREATE TABLE closed_months (
  firm_id integer NOT NULL REFERENCES firms,
  "PRS_ID" bigint NOT NULL,
  month text COLLATE "C" NOT NULL,
  closed_at timestamptz NOT NULL,
  closed_by text NOT NULL,
  PRIMARY KEY (firm_id, month, "PRS_ID")
);
