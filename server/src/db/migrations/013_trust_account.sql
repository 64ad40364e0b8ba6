-- The firm's trust account, in versions: an administrator proposes the details, a second
-- administrator approves them, and only then are they in force (the latest approved version).
-- A pending proposal can be withdrawn by its proposer, or replaced by a new proposal; at most one
-- waits at a time. The account number is digits only.
CREATE TABLE trust_accounts (
  version_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  bank text NOT NULL,
  holder text NOT NULL,
  number text NOT NULL CHECK (number ~ '^[0-9]{6,16}$'),
  branch text NOT NULL CHECK (branch ~ '^[0-9]{6}$'),
  proposed_by integer NOT NULL REFERENCES staff (staff_id),
  proposed_at timestamptz NOT NULL,
  approved_by integer REFERENCES staff (staff_id),
  approved_at timestamptz,
  -- Withdrawn by its proposer, or replaced by a later proposal, before anyone approved it.
  ended_by integer REFERENCES staff (staff_id),
  ended_at timestamptz,
  ended_how text CHECK (ended_how IN ('withdrawn', 'replaced')),
  -- Four eyes: no one approves their own proposal.
  CHECK (approved_by IS NULL OR approved_by <> proposed_by),
  CHECK ((approved_by IS NULL) = (approved_at IS NULL)),
  CHECK ((ended_at IS NULL) = (ended_how IS NULL) AND (ended_at IS NULL) = (ended_by IS NULL)),
  CHECK (approved_at IS NULL OR ended_at IS NULL)
);

-- At most one proposal waits for approval.
CREATE UNIQUE INDEX trust_accounts_one_pending ON trust_accounts ((true))
  WHERE approved_at IS NULL AND ended_at IS NULL;
CREATE INDEX trust_accounts_in_force ON trust_accounts (approved_at DESC) WHERE approved_at IS NOT NULL;
