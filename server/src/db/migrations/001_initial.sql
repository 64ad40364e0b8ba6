-- User types offered at registration, in the order shown.
CREATE TABLE user_types (
  user_type text PRIMARY KEY,
  sort_order integer NOT NULL,
  listed boolean NOT NULL DEFAULT true
);

-- Agencies offered at registration, in the order shown. Ids come from the firm's content.
CREATE TABLE agencies (
  id integer PRIMARY KEY CHECK (id > 0),
  agency_name text NOT NULL,
  sort_order integer NOT NULL,
  listed boolean NOT NULL DEFAULT true
);

-- One registration per device; a second registration of a device updates it.
CREATE TABLE registrations (
  user_id bigint PRIMARY KEY,
  did text NOT NULL UNIQUE,
  first_name text NOT NULL,
  last_name text NOT NULL,
  email text NOT NULL,
  user_type text NOT NULL REFERENCES user_types (user_type),
  agency_id integer REFERENCES agencies (id),
  registered_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- Property condition reports. A signed report is a legal record and is never deleted.
CREATE TABLE forms (
  form_id bigint PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES registrations (user_id),
  agency_id integer REFERENCES agencies (id),
  address text NOT NULL,
  address_line1 text NOT NULL,
  address_line2 text NOT NULL,
  city text NOT NULL,
  province text NOT NULL,
  postal_code text NOT NULL,
  issued_at timestamptz NOT NULL DEFAULT now(),
  signed_at timestamptz,
  owner_name text,
  -- The statements and declaration as shown to the owner, each statement with the answer and
  -- note given: the record keeps the words the owner signed even when the firm rewords them.
  statements jsonb,
  declaration text,
  -- The drawn signature: a list of strokes, each a list of [x, y] points on the signing pad.
  signature jsonb,
  CHECK ((signed_at IS NULL) = (owner_name IS NULL))
);

CREATE INDEX forms_by_user ON forms (user_id, issued_at DESC);
