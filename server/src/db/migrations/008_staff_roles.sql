-- Staff roles: an admin manages the staff, every content section and the figures; an editor the
-- content sections; a conveyancer the matters. The accounts that exist are the firm's own
-- administrators, so they become admins; an account added later gets the role it is given.
ALTER TABLE staff ADD COLUMN role text NOT NULL DEFAULT 'admin'
  CHECK (role IN ('admin', 'editor', 'conveyancer'));
ALTER TABLE staff ALTER COLUMN role SET DEFAULT 'conveyancer';
