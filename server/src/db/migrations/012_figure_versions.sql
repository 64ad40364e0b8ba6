-- The dated figures the calculators use (transfer duty, the Deeds Office fees, the conveyancing
-- tariff, VAT, the disbursements, the bank's initiation fee, capital gains, lending), kept as
-- versions: each applies from its date, names where it comes from and who added it. Imported
-- once from the content folder; after that an administrator adds versions in the console. A
-- version is never changed: a mistake is mended by a newer version, and a version not yet in
-- force may be withdrawn (kept, marked withdrawn).
CREATE TABLE figure_versions (
  version_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  table_key text NOT NULL,
  effective_from date NOT NULL,
  -- The version's figures as in the content folder's files, amounts and rates as decimal texts.
  value jsonb NOT NULL,
  source text NOT NULL CHECK (source <> ''),
  -- The staff member's e-mail address; null for the versions imported from the content folder.
  added_by text,
  added_at timestamptz NOT NULL DEFAULT now(),
  withdrawn_by text,
  withdrawn_at timestamptz
);

-- One version of a table a day.
CREATE UNIQUE INDEX figure_versions_day ON figure_versions (table_key, effective_from) WHERE withdrawn_at IS NULL;
