-- The firm's console and the deal tracker: staff, matters with their parties, stage moves and
-- message thread, the audit trail, the parties' one-time codes and the web sessions of both sites.

-- Secrets the server makes for itself at first start (the session signing key), shared by every
-- instance on the same database.
CREATE TABLE server_secrets (
  name text PRIMARY KEY,
  value text NOT NULL
);

-- Staff who sign in to the console. The password is an argon2id hash; must_change_password is
-- set for a one-time password handed out by the firm's command.
CREATE TABLE staff (
  staff_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email text NOT NULL UNIQUE CHECK (email = lower(email)),
  name text NOT NULL,
  password_hash text NOT NULL,
  must_change_password boolean NOT NULL DEFAULT true,
  failed_signins integer NOT NULL DEFAULT 0,
  last_failed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- A transfer the firm handles. The reference is read out on the phone; stage is 1 to 8.
-- closed_at: the firm's work is done and the retention period runs; erased_at: the parties'
-- personal information has been erased, the reference, stages and dates are kept.
CREATE TABLE matters (
  matter_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  reference text NOT NULL UNIQUE,
  address text NOT NULL,
  stage smallint NOT NULL DEFAULT 1 CHECK (stage BETWEEN 1 AND 8),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  closed_at timestamptz,
  erased_at timestamptz
);

CREATE INDEX matters_by_update ON matters (updated_at DESC);

CREATE TABLE matter_parties (
  party_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  matter_id integer NOT NULL REFERENCES matters (matter_id),
  role text NOT NULL CHECK (role IN ('buyer', 'seller', 'agent')),
  name text NOT NULL,
  email text NOT NULL CHECK (email = lower(email)),
  mobile text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX matter_parties_by_matter ON matter_parties (matter_id);

-- Each move of a matter to a stage, with the date the firm gives it and a note for the parties.
CREATE TABLE stage_moves (
  move_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  matter_id integer NOT NULL REFERENCES matters (matter_id),
  stage smallint NOT NULL CHECK (stage BETWEEN 1 AND 8),
  moved_on date NOT NULL,
  note text NOT NULL DEFAULT '',
  staff_id integer REFERENCES staff (staff_id),
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX stage_moves_by_matter ON stage_moves (matter_id, move_id);

-- The one thread of a matter: written by the firm (staff_id) or by one of its parties (party_id).
CREATE TABLE matter_messages (
  message_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  matter_id integer NOT NULL REFERENCES matters (matter_id),
  staff_id integer REFERENCES staff (staff_id),
  party_id integer REFERENCES matter_parties (party_id) ON DELETE SET NULL,
  party_role text CHECK (party_role IN ('buyer', 'seller', 'agent')),
  body text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX matter_messages_by_matter ON matter_messages (matter_id, message_id);

-- Who did what, when. actor is a staff member's e-mail address or a party's role; detail holds
-- the personal particulars of the change and is cleared when a matter's parties are erased.
CREATE TABLE audit_trail (
  audit_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  matter_id integer REFERENCES matters (matter_id),
  staff_id integer REFERENCES staff (staff_id),
  actor text NOT NULL,
  action text NOT NULL,
  summary text NOT NULL,
  detail jsonb
);

CREATE INDEX audit_trail_by_matter ON audit_trail (matter_id, audit_id);

-- One-time codes sent to a party: only an HMAC of the code is kept.
CREATE TABLE access_codes (
  code_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  party_id integer NOT NULL REFERENCES matter_parties (party_id) ON DELETE CASCADE,
  code_hash text NOT NULL,
  tries integer NOT NULL DEFAULT 0,
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX access_codes_by_party ON access_codes (party_id, created_at DESC);

-- Sessions of the console and of the tracker, kept apart by kind. Only a hash of the session id
-- is stored.
CREATE TABLE web_sessions (
  sid_hash text PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('console', 'tracker')),
  data jsonb NOT NULL,
  expires_at timestamptz NOT NULL
);

CREATE INDEX web_sessions_by_expiry ON web_sessions (expires_at);
