-- The app's content (team, news, documents, agencies, user types, texts, the figures) is kept in
-- the database and edited in the console. Each section is imported once from the content folder,
-- the seed of a new installation; its version grows with every edit, so that every instance sees
-- an edit at its next request.
CREATE TABLE content_sections (
  section text PRIMARY KEY,
  seeded_at timestamptz NOT NULL DEFAULT now(),
  version bigint NOT NULL DEFAULT 1
);

-- A content edit's trail entry names its section; the staff trail shows the others.
ALTER TABLE audit_trail ADD COLUMN section text;
CREATE INDEX audit_trail_section ON audit_trail (section, audit_id) WHERE section IS NOT NULL;
