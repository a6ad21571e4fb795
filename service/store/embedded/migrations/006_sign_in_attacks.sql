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

-- An e-mail address is unique within its firm only: one firm's Admin can neither occupy nor learn of an
-- address another firm uses. The table is built anew without the old constraint; its sessions end with it
-- (everyone signs in again once), since no session may point at the table while it is replaced.
DELETE FROM [office_sessions];

CREATE TABLE [office_users_by_firm] ([user_id] INTEGER PRIMARY KEY, [firm_id] INTEGER NOT NULL REFERENCES [firms],
  [email] TEXT NOT NULL, [role] TEXT NOT NULL, [enabled] INTEGER NOT NULL DEFAULT 1,
  [password_hash] TEXT NOT NULL, [must_change_password] INTEGER NOT NULL DEFAULT 1,
  [totp_secret] TEXT, [totp_last_step] INTEGER, [recovery_codes] TEXT NOT NULL DEFAULT '[]',
  [created_at] TEXT NOT NULL, UNIQUE ([firm_id], [email]));

INSERT INTO [office_users_by_firm] SELECT [user_id], [firm_id], [email], [role], [enabled], [password_hash],
  [must_change_password], [totp_secret], [totp_last_step], [recovery_codes], [created_at] FROM [office_users];

DROP TABLE [office_users];

ALTER TABLE [office_users_by_firm] RENAME TO [office_users];

CREATE INDEX [office_users_email] ON [office_users] ([email]);
