-- The working-time account: the firm's settings (its federal state for the public holidays, when
-- carried vacation expires, the payroll office's numbers) and its own days, working-time models
-- (templates, and each employee's models by the day they apply from, history kept), vacation
-- entitlements per year, the balance an employee's account opens with, and a closed month's figures
-- as they stood at its closing.
CREATE TABLE firm_settings (
  firm_id integer PRIMARY KEY REFERENCES firms,
  state text,
  carry_over_until text NOT NULL,
  consultant_number text NOT NULL,
  client_number text NOT NULL,
  wage_types jsonb NOT NULL
);

CREATE TABLE firm_days (
  firm_id integer NOT NULL REFERENCES firms,
  day text COLLATE "C" NOT NULL,
  name text NOT NULL,
  off double precision NOT NULL,
  holiday boolean NOT NULL,
  PRIMARY KEY (firm_id, day)
);

CREATE TABLE work_model_templates (
  template_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  firm_id integer NOT NULL REFERENCES firms,
  name text NOT NULL,
  minutes integer[] NOT NULL,
  holidays_off boolean NOT NULL,
  UNIQUE (firm_id, name)
);

CREATE TABLE work_models (
  firm_id integer NOT NULL REFERENCES firms,
  "PRS_ID" bigint NOT NULL,
  valid_from text COLLATE "C" NOT NULL,
  minutes integer[] NOT NULL,
  holidays_off boolean NOT NULL,
  template text,
  set_at timestamptz NOT NULL,
  set_by text NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID", valid_from)
);

CREATE TABLE vacation_entitlements (
  firm_id integer NOT NULL REFERENCES firms,
  "PRS_ID" bigint NOT NULL,
  year integer NOT NULL,
  days double precision NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID", year)
);

CREATE TABLE opening_balances (
  firm_id integer NOT NULL REFERENCES firms,
  "PRS_ID" bigint NOT NULL,
  month text COLLATE "C" NOT NULL,
  minutes integer NOT NULL,
  PRIMARY KEY (firm_id, "PRS_ID")
);

ALTER TABLE closed_months ADD COLUMN figures jsonb;
