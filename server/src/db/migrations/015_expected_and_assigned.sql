-- When a matter is expected to register, and who at the firm has it.

-- A date set by hand for the parties, with the firm's note beside it; while it is set, the
-- tracker shows it instead of the range worked out from the firm's registered transfers. The
-- note is cleared with the parties' other particulars when a matter is erased.
ALTER TABLE matters ADD COLUMN expected_on date;
ALTER TABLE matters ADD COLUMN expected_note text NOT NULL DEFAULT '';

-- The staff member a matter is assigned to; none until someone is.
ALTER TABLE matters ADD COLUMN assigned_staff_id integer REFERENCES staff (staff_id);

-- The console's list filtered by the staff member or by stage, most recently changed first.
CREATE INDEX matters_by_assignee ON matters (assigned_staff_id, updated_at DESC);
CREATE INDEX matters_by_stage ON matters (stage, updated_at DESC);

-- The registered transfers the expected dates are worked out from, most recently closed first.
CREATE INDEX matters_registered ON matters (closed_at DESC) WHERE closed_at IS NOT NULL AND stage = 8;
