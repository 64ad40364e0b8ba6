-- The documents the firm collects from each party on the tracker (FICA copies and the like), and
-- what a party must pay and has paid. Files are kept in the database, never elsewhere, and go
-- with the matter's personal information at its erasure.

-- The checklists an administrator keeps: the items a party is asked for, by what the party is
-- (a natural person, or a company or trust) and by their role on the matter.
CREATE TABLE checklist_templates (
  template_item_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  template text NOT NULL CHECK (template IN ('person', 'entity', 'buyer', 'seller')),
  label text NOT NULL CHECK (label <> ''),
  position integer NOT NULL DEFAULT 0
);

CREATE INDEX checklist_templates_by_template ON checklist_templates (template, position, template_item_id);

INSERT INTO checklist_templates (template, label, position) VALUES
  ('person', 'Identity document', 1),
  ('person', 'Proof of address, not older than three months', 2),
  ('person', 'Marriage certificate or antenuptial contract, if married', 3),
  ('entity', 'Registration documents', 1),
  ('entity', 'Resolution authorising the transaction', 2),
  ('entity', 'Identity documents of the directors or trustees', 3),
  ('seller', 'Latest rates account', 1),
  ('buyer', 'Bond approval letter', 1);

-- One party's checklist: copied from the templates, then items added or removed by the staff.
CREATE TABLE party_items (
  item_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  matter_id integer NOT NULL REFERENCES matters (matter_id),
  party_id integer NOT NULL REFERENCES matter_parties (party_id) ON DELETE CASCADE,
  label text NOT NULL CHECK (label <> ''),
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX party_items_by_party ON party_items (party_id, item_id);
CREATE INDEX party_items_by_matter ON party_items (matter_id);

-- A file a party sent for an item, as stored (pictures re-encoded without their metadata), with
-- its SHA-256; received, then accepted or rejected (with the reason) by a staff member.
CREATE TABLE party_files (
  file_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  matter_id integer NOT NULL REFERENCES matters (matter_id),
  item_id integer NOT NULL REFERENCES party_items (item_id) ON DELETE CASCADE,
  party_id integer REFERENCES matter_parties (party_id) ON DELETE CASCADE,
  media_type text NOT NULL CHECK (media_type IN ('application/pdf', 'image/jpeg', 'image/png')),
  size integer NOT NULL CHECK (size > 0),
  sha256 text NOT NULL,
  content bytea NOT NULL,
  status text NOT NULL DEFAULT 'received' CHECK (status IN ('received', 'accepted', 'rejected')),
  reason text NOT NULL DEFAULT '',
  uploaded_at timestamptz NOT NULL DEFAULT now(),
  reviewed_by integer REFERENCES staff (staff_id),
  reviewed_at timestamptz
);

CREATE INDEX party_files_by_item ON party_files (item_id, file_id);
CREATE INDEX party_files_by_matter ON party_files (matter_id);

-- What a party must pay (in cents), by when, entered by the staff.
CREATE TABLE amounts_due (
  amount_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  matter_id integer NOT NULL REFERENCES matters (matter_id),
  party_id integer NOT NULL REFERENCES matter_parties (party_id) ON DELETE CASCADE,
  label text NOT NULL CHECK (label <> ''),
  cents bigint NOT NULL CHECK (cents > 0),
  due_on date,
  staff_id integer REFERENCES staff (staff_id),
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX amounts_due_by_party ON amounts_due (party_id, amount_id);
CREATE INDEX amounts_due_by_matter ON amounts_due (matter_id);

-- A payment a party says they made towards an amount, with an optional proof of payment (a file
-- as above); the staff mark it received, on the date it reached the firm.
CREATE TABLE party_payments (
  payment_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  matter_id integer NOT NULL REFERENCES matters (matter_id),
  amount_id integer NOT NULL REFERENCES amounts_due (amount_id) ON DELETE CASCADE,
  cents bigint NOT NULL CHECK (cents > 0),
  paid_on date NOT NULL,
  proof_type text CHECK (proof_type IN ('application/pdf', 'image/jpeg', 'image/png')),
  proof_size integer NOT NULL DEFAULT 0,
  proof_sha256 text,
  proof bytea,
  recorded_at timestamptz NOT NULL DEFAULT now(),
  received_on date,
  received_by integer REFERENCES staff (staff_id)
);

CREATE INDEX party_payments_by_amount ON party_payments (amount_id, payment_id);
CREATE INDEX party_payments_by_matter ON party_payments (matter_id);
