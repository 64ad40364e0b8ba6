-- The deal tracker's threads, notes and codes.

-- Each party has their own thread with the firm: thread_party_id is the party it belongs to,
-- whoever wrote it. A party's own messages go into their thread; the firm's earlier messages,
-- which went to every party of the matter, are given to each party's thread.
ALTER TABLE matter_messages
  ADD COLUMN thread_party_id integer REFERENCES matter_parties (party_id) ON DELETE SET NULL;

UPDATE matter_messages SET thread_party_id = party_id WHERE party_id IS NOT NULL;

INSERT INTO matter_messages (matter_id, staff_id, body, created_at, thread_party_id)
SELECT msg.matter_id, msg.staff_id, msg.body, msg.created_at, p.party_id
FROM matter_messages msg JOIN matter_parties p ON p.matter_id = msg.matter_id
WHERE msg.party_role IS NULL AND msg.thread_party_id IS NULL;

DELETE FROM matter_messages msg
WHERE msg.party_role IS NULL AND msg.thread_party_id IS NULL
  AND EXISTS (SELECT 1 FROM matter_parties p WHERE p.matter_id = msg.matter_id);

CREATE INDEX matter_messages_by_thread ON matter_messages (thread_party_id, created_at);

-- When the firm was last mailed about the parties' messages of a matter: the firm gets one
-- notice per matter in a while, not one per message.
ALTER TABLE matters ADD COLUMN firm_noticed_at timestamptz;

-- A stage move, a move back to an earlier stage (a correction), or a note alone.
ALTER TABLE stage_moves
  ADD COLUMN kind text NOT NULL DEFAULT 'move' CHECK (kind IN ('move', 'back', 'note'));

-- The browser view that asked for a code (a hash of a random value in its session): a code
-- works in that view only, and another view's request neither replaces it nor counts as its own.
ALTER TABLE access_codes ADD COLUMN view_hash text NOT NULL DEFAULT '';
