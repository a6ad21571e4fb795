-- Failed sign-ins of the current window, one tally per account (per network where the address typed
-- named no account), until the window is over and the tally becomes one audit log entry with its count.
CREATE TABLE [sign_in_failures] ([key] TEXT PRIMARY KEY, [firm_id] INTEGER, [user_id] INTEGER,
  [account] TEXT NOT NULL, [network] TEXT NOT NULL, [address] TEXT NOT NULL, [window_start] INTEGER NOT NULL,
  [window_end] INTEGER NOT NULL, [last_at] INTEGER NOT NULL, [failures] INTEGER NOT NULL);

CREATE INDEX [sign_in_failures_by_end] ON [sign_in_failures] ([window_end]);

CREATE INDEX [sign_in_failures_firm] ON [sign_in_failures] ([firm_id]);

-- The bounds' counters now name account and network pairs, networks, accounts and known browsers.
DELETE FROM [sign_in_throttle];

CREATE INDEX [sign_in_throttle_by_age] ON [sign_in_throttle] ([window_start]);

-- Recovery codes as keyed hashes (recovery_code_key(), which the store gives this connection): each
-- digest kept so far goes under the store's key where it lies.
UPDATE [office_users] SET [recovery_codes] =
  (SELECT json_group_array(recovery_code_key([value])) FROM json_each([recovery_codes]));
