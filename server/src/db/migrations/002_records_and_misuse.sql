-- A signed report keeps the agency name it showed when the owner signed, as it keeps the words of
-- the statements: renaming an agency in the content changes no signed record. Reports signed
-- before this column existed take the name the agency has now.
ALTER TABLE forms ADD COLUMN agency_name text;
UPDATE forms f SET agency_name = a.agency_name
  FROM agencies a
  WHERE a.id = f.agency_id AND f.signed_at IS NOT NULL;

-- A device id is no secret: a registration of a known device under other names is another
-- person, with a user id of their own. The same person registering again (same device, names and
-- e-mail) keeps theirs.
ALTER TABLE registrations DROP CONSTRAINT registrations_did_key;
CREATE UNIQUE INDEX registrations_by_person ON registrations (did, first_name, last_name, email);

-- A deleted unsigned form is kept for 30 days, listed nowhere, so that the firm can restore it;
-- the server erases it after that. A signed form is never deleted.
ALTER TABLE forms ADD COLUMN deleted_at timestamptz;
ALTER TABLE forms ADD CONSTRAINT forms_signed_never_deleted CHECK (signed_at IS NULL OR deleted_at IS NULL);
CREATE INDEX forms_deleted ON forms (deleted_at) WHERE deleted_at IS NOT NULL;
