-- Personal data that can be erased. A key per employee seals the employee's values in the audit log
-- (kept wrapped under the store's secret; the erasure destroys it, and the entries then read
-- "(gelöscht)"); each entry names the employee it is about. An employee keeps the moment of their
-- erasure, the erased devices' tokens stay known (only as hashes) so those phones hear why they are
-- refused, a firm keeps its retention periods, and the daily erasure job marks each day it ran.
CREATE TABLE employee_keys (
  firm_id integer NOT NULL,
  "PRS_ID" bigint NOT NULL,
  key text,
  erased_at timestamptz,
  PRIMARY KEY (firm_id, "PRS_ID")
);

ALTER TABLE audit_log ADD COLUMN "PRS_ID" bigint;

CREATE INDEX audit_log_employee ON audit_log (firm_id, "PRS_ID", id);

ALTER TABLE employees ADD COLUMN erased_at timestamptz;

CREATE TABLE revoked_tokens (
  token_hash text PRIMARY KEY,
  firm_id integer NOT NULL,
  revoked_at timestamptz NOT NULL
);

CREATE TABLE retention (
  firm_id integer PRIMARY KEY REFERENCES firms,
  time_records_years integer NOT NULL,
  payroll_years integer NOT NULL
);

CREATE TABLE daily_runs (
  job text COLLATE "C" NOT NULL,
  day text COLLATE "C" NOT NULL,
  at timestamptz NOT NULL,
  PRIMARY KEY (job, day)
);

-- A correction's versions are kept as written until its employee's erasure is due.
CREATE OR REPLACE FUNCTION time_correction_versions_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' AND EXISTS (SELECT 1 FROM time_corrections c
      JOIN employees e ON e.firm_id = c.firm_id AND e."PRS_ID" = c."PRS_ID"
      WHERE c.correction_id = OLD.correction_id AND e.erased_at IS NOT NULL) THEN
    RETURN OLD;
  END IF;
  RAISE EXCEPTION 'correction versions are kept as written';
END
$$;

-- The entries written so far are sealed where they lie: for this one step, inside this migration's
-- transaction, the log's guard against change is lifted, and put back at once.
ALTER TABLE audit_log DISABLE TRIGGER audit_log_no_change;

-- @step seal the audit log

ALTER TABLE audit_log ENABLE TRIGGER audit_log_no_change;
