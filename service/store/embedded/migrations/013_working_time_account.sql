-- The working-time account: the firm's settings (its federal state for the public holidays, when
-- carried vacation expires, the payroll office's numbers) and its own days, working-time models
-- (templates, and each employee's models by the day they apply from, history kept), vacation
-- entitlements per year, the balance an employee's account opens with, and a closed month's figures
-- as they stood at its closing.
CREATE TABLE [firm_settings] ([firm_id] INTEGER PRIMARY KEY REFERENCES [firms], [state] TEXT,
  [carry_over_until] TEXT NOT NULL, [consultant_number] TEXT NOT NULL, [client_number] TEXT NOT NULL,
  [wage_types] TEXT NOT NULL);

CREATE TABLE [firm_days] ([firm_id] INTEGER NOT NULL REFERENCES [firms], [day] TEXT NOT NULL,
  [name] TEXT NOT NULL, [off] REAL NOT NULL, [holiday] INTEGER NOT NULL, PRIMARY KEY ([firm_id], [day]));

CREATE TABLE [work_model_templates] ([template_id] INTEGER PRIMARY KEY, [firm_id] INTEGER NOT NULL REFERENCES [firms],
  [name] TEXT NOT NULL, [minutes] TEXT NOT NULL, [holidays_off] INTEGER NOT NULL, UNIQUE ([firm_id], [name]));

CREATE TABLE [work_models] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [valid_from] TEXT NOT NULL,
  [minutes] TEXT NOT NULL, [holidays_off] INTEGER NOT NULL, [template] TEXT, [set_at] TEXT NOT NULL,
  [set_by] TEXT NOT NULL, PRIMARY KEY ([firm_id], [PRS_ID], [valid_from]));

CREATE TABLE [vacation_entitlements] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [year] INTEGER NOT NULL,
  [days] REAL NOT NULL, PRIMARY KEY ([firm_id], [PRS_ID], [year]));

CREATE TABLE [opening_balances] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [month] TEXT NOT NULL,
  [minutes] INTEGER NOT NULL, PRIMARY KEY ([firm_id], [PRS_ID]));

ALTER TABLE [closed_months] ADD COLUMN [figures] TEXT;
