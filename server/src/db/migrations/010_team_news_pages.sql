-- The app's team, news, pages and disclaimers, edited in the console. Each is imported once from
-- the content folder (see content_sections); after that these rows are the source.

-- The firm's people as the app's team screen lists them, in `position` order; a hidden one is
-- kept but not listed.
CREATE TABLE team_members (
  member_id serial PRIMARY KEY,
  position integer NOT NULL,
  name text NOT NULL,
  designation text NOT NULL,
  phone text NOT NULL,
  email text NOT NULL,
  -- The picture's file name, as the app asks for it under the avatars path ('' for none).
  avatar text NOT NULL DEFAULT '',
  hidden boolean NOT NULL DEFAULT false
);

-- The pictures, served under their file name. An upload is re-encoded (no metadata) before it is
-- stored; the imported ones are the content folder's files as they were.
CREATE TABLE team_pictures (
  file_name text PRIMARY KEY,
  content_type text NOT NULL,
  bytes bytea NOT NULL,
  added_at timestamptz NOT NULL DEFAULT now()
);

-- The news feed. `content` and `description` are the HTML the app shows (rendered from `body`,
-- Markdown, and sanitised when it is saved); an imported item's body is its HTML.
CREATE TABLE news_posts (
  post_id serial PRIMARY KEY,
  title text NOT NULL,
  -- When it was published as its feed gave it, for the order; `pub_date` is the date as shown.
  published_at timestamptz,
  pub_date text NOT NULL,
  body text NOT NULL,
  description text NOT NULL,
  content text NOT NULL,
  published boolean NOT NULL DEFAULT false
);

-- The firm's pages (services, training, the tracker's text): the source as written and the
-- HTML served.
CREATE TABLE firm_pages (
  page text PRIMARY KEY,
  source text NOT NULL,
  html text NOT NULL
);

-- Single values of the firm's texts: the accreditation number.
CREATE TABLE firm_values (
  name text PRIMARY KEY,
  value text NOT NULL
);

-- The disclaimers by quotation type, in the file's order.
CREATE TABLE disclaimers (
  type text PRIMARY KEY,
  position integer NOT NULL,
  text text NOT NULL
);
