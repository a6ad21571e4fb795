-- The office console: its users, their sessions and failed sign-ins, the audit log, what it sent to
-- whom, and planned hours. Master data changes count a revision, so a stale page cannot overwrite a
-- newer change; a decision on a request keeps the office's comment.

ALTER TABLE employees ADD COLUMN revision integer NOT NULL DEFAULT 0;

ALTER TABLE "JOU_Journal" ADD COLUMN decision_note text NOT NULL DEFAULT '';

-- One account per e-mail address across all firms; the second factor's secret only sealed.
CREATE TABLE office_users (
  user_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  firm_id integer NOT NULL REFERENCES firms,
  email text COLLATE "C" NOT NULL UNIQUE,
  role text NOT NULL,
  enabled boolean NOT NULL DEFAULT true,
  password_hash text NOT NULL,
  must_change_password boolean NOT NULL DEFAULT true,
  totp_secret text,
  totp_last_step bigint,
  recovery_codes text[] NOT NULL DEFAULT '{}',
  created_at timestamptz NOT NULL
);

CREATE INDEX office_users_firm ON office_users (firm_id);

-- Only the hash of a session's cookie value; every process and machine finds the same sessions here.
CREATE TABLE office_sessions (
  id_hash text PRIMARY KEY,
  firm_id integer NOT NULL,
  user_id bigint NOT NULL REFERENCES office_users,
  stage text NOT NULL,
  pending_totp text,
  created_at timestamptz NOT NULL,
  last_seen_at timestamptz NOT NULL,
  address text NOT NULL
);

CREATE INDEX office_sessions_user ON office_sessions (user_id);

CREATE INDEX office_sessions_seen ON office_sessions (last_seen_at);

-- Failed sign-ins in fixed windows, per account ("account ...") and per address ("address ...").
CREATE TABLE sign_in_throttle (
  key text COLLATE "C" PRIMARY KEY,
  window_start bigint NOT NULL,
  failures integer NOT NULL
);

CREATE INDEX sign_in_throttle_by_age ON sign_in_throttle (window_start);

CREATE TABLE audit_log (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  firm_id integer,
  at timestamptz NOT NULL,
  user_id bigint,
  actor text NOT NULL,
  address text NOT NULL,
  action text NOT NULL,
  target text NOT NULL,
  before text,
  after text
);

CREATE INDEX audit_log_firm ON audit_log (firm_id, id);

-- Append-only in the database itself: no statement of any process can change, remove or empty it.
CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only';
END
$$;

CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();

CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
  FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();

CREATE TABLE sends (
  send_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  firm_id integer NOT NULL REFERENCES firms,
  kind text NOT NULL,
  subject text NOT NULL,
  text text NOT NULL,
  due text,
  questionnaire boolean NOT NULL,
  sent_by text NOT NULL,
  sent_at timestamptz NOT NULL
);

CREATE INDEX sends_firm ON sends (firm_id, send_id);

CREATE TABLE send_recipients (
  send_id bigint NOT NULL REFERENCES sends,
  "PRS_ID" bigint NOT NULL,
  inbox_name text COLLATE "C" NOT NULL,
  PRIMARY KEY (send_id, "PRS_ID")
);

-- The week last sent per employee, Monday (1) to Sunday (7).
CREATE TABLE planned_hours (
  firm_id integer NOT NULL,
  "PRS_ID" bigint NOT NULL,
  "ABZ_Von1" text,
  "ABZ_Von2" text,
  "ABZ_Von3" text,
  "ABZ_Von4" text,
  "ABZ_Von5" text,
  "ABZ_Von6" text,
  "ABZ_Von7" text,
  updated_at timestamptz NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID"),
  FOREIGN KEY (firm_id, "PRS_ID") REFERENCES employees
);
