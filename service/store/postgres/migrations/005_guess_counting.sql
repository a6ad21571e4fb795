-- A device token remembers the app code 2 it was issued for (its hash, as the employee's), so a phone
-- whose code the office replaced is told so, instead of its old code counting as a guess. Tokens issued
-- before take the employee's code as it stands.

ALTER TABLE device_tokens ADD COLUMN app_code_hash bytea;

UPDATE device_tokens t SET app_code_hash = e.app_code_hash FROM employees e
  WHERE e.firm_id = t.firm_id AND e."PRS_ID" = t."PRS_ID";
