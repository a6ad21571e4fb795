-- The newest moment of the office's alerts an account has seen, so the console's menu marks only what came
-- after it (NULL: nothing seen yet).
ALTER TABLE office_users ADD COLUMN alerts_seen_at timestamptz;
