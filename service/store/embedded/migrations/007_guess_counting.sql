-- A device token remembers the app code 2 it was issued for (its hash, as the employee's), so a phone
-- whose code the office replaced is told so, instead of its old code counting as a guess. Tokens issued
-- before take the employee's code as it stands.

ALTER TABLE [device_tokens] ADD COLUMN [app_code_hash] BLOB;

UPDATE [device_tokens] SET [app_code_hash] = (SELECT e.[app_code_hash] FROM [employees] e
  WHERE e.[firm_id] = [device_tokens].[firm_id] AND e.[PRS_ID] = [device_tokens].[PRS_ID]);

-- Windows past their end are removed by their start: with many guessing addresses, without a scan.
CREATE INDEX [throttle_window_start] ON [throttle] ([window_start]);
