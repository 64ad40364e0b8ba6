-- Console accounts: failed sign-ins counted per typed address and client address together, and
-- staff accounts that can be disabled.

-- Each try to sign in is counted here before its password is checked, for the address typed
-- (whether or not it has an account) and the client address it came from, and cleared when it
-- succeeds. Rows untouched for a day are swept by the next try.
CREATE TABLE signin_attempts (
  email text NOT NULL,
  client text NOT NULL,
  failures integer NOT NULL,
  last_at timestamptz NOT NULL,
  PRIMARY KEY (email, client)
);

CREATE INDEX signin_attempts_by_time ON signin_attempts (last_at);

-- A disabled account cannot sign in, and its sessions end when it is disabled.
ALTER TABLE staff ADD COLUMN disabled_at timestamptz;
