-- The request limits' counters, shared by every instance on the same database: one row per
-- limited route and client address, counting the hits of the current window. UNLOGGED: the
-- counters are not worth a flush to disk and may be lost in a crash (the limits start again).
-- The hourly clean-up removes the rows whose window has passed.
CREATE UNLOGGED TABLE request_counts (
  key text PRIMARY KEY,
  hits integer NOT NULL,
  resets_at timestamptz NOT NULL
);
