-- Each quotation the server builds: which calculator, for which registration and agency (the
-- agency the quotation carried), whether it named a client, and when. Never the client's name or
-- address: those go into the PDF and nowhere else.
CREATE TABLE quotations (
  quotation_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  calculator text NOT NULL,
  user_id bigint REFERENCES registrations (user_id),
  agency_id integer REFERENCES agencies (id),
  with_client boolean NOT NULL,
  quoted_at timestamptz NOT NULL
);
CREATE INDEX quotations_by_user ON quotations (user_id, quoted_at) WHERE user_id IS NOT NULL;
CREATE INDEX quotations_by_agency ON quotations (agency_id) WHERE agency_id IS NOT NULL;

-- The quotations counted per month (South African time), agency (0: none) and calculator, kept
-- with each quotation in the same statement: the console's chart reads these few rows, not every
-- quotation.
CREATE TABLE quotation_months (
  month date NOT NULL,
  agency_id integer NOT NULL,
  calculator text NOT NULL,
  quotations integer NOT NULL,
  PRIMARY KEY (month, agency_id, calculator)
);

-- A registration erased (on request, or unused for the period the firm keeps them) keeps its row
-- and user id, so that its forms and quotation counts stay, but neither its names, its e-mail
-- address nor its device id.
ALTER TABLE registrations
  ALTER COLUMN did DROP NOT NULL,
  ALTER COLUMN first_name DROP NOT NULL,
  ALTER COLUMN last_name DROP NOT NULL,
  ALTER COLUMN email DROP NOT NULL,
  ADD COLUMN erased_at timestamptz,
  ADD CONSTRAINT registrations_erased_empty CHECK (
    (erased_at IS NULL AND did IS NOT NULL AND first_name IS NOT NULL AND last_name IS NOT NULL AND email IS NOT NULL)
    OR (erased_at IS NOT NULL AND did IS NULL AND first_name IS NULL AND last_name IS NULL AND email IS NULL)
  );
CREATE INDEX registrations_by_date ON registrations (registered_at DESC, user_id DESC);
CREATE INDEX registrations_by_agency ON registrations (agency_id, registered_at DESC);
CREATE INDEX forms_by_agency ON forms (agency_id);
