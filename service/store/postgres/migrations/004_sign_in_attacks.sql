-- Failed sign-ins of the current window, one tally per account (per network where the address typed
-- named no account), until the window is over and the tally becomes one audit log entry with its count.
CREATE TABLE sign_in_failures (
  key text COLLATE "C" PRIMARY KEY,
  firm_id integer,
  user_id bigint,
  account text NOT NULL,
  network text NOT NULL,
  address text NOT NULL,
  window_start bigint NOT NULL,
  window_end bigint NOT NULL,
  last_at bigint NOT NULL,
  failures integer NOT NULL
);

CREATE INDEX sign_in_failures_by_end ON sign_in_failures (window_end);

CREATE INDEX sign_in_failures_firm ON sign_in_failures (firm_id);

-- The bounds' counters now name account and network pairs, networks, accounts and known browsers.
DELETE FROM sign_in_throttle;

-- Recovery codes as keyed hashes. The key is the store's own and never in SQL, so the store brings the
-- digests kept so far under it when it opens (rows still false here); every row written from now on
-- holds keyed hashes.
ALTER TABLE office_users ADD COLUMN recovery_codes_keyed boolean NOT NULL DEFAULT false;

ALTER TABLE office_users ALTER COLUMN recovery_codes_keyed SET DEFAULT true;

-- An e-mail address is unique within its firm only: one firm's Admin can neither occupy nor learn of an
-- address another firm uses.
ALTER TABLE office_users DROP CONSTRAINT office_users_email_key;

ALTER TABLE office_users ADD CONSTRAINT office_users_firm_email UNIQUE (firm_id, email);

CREATE INDEX office_users_email ON office_users (email);
