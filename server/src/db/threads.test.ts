/*
 * Brings a database up to the schema just before migration 005, fills it with messages in the old
 * form, then runs `migrate` and reads the threads back through `matterMessages`. The setup applies
 * the earlier SQL files itself, so the rows can be inserted while the old schema still holds. The
 * test then depends on that order: insert first, migrate second, read last. One `db` is shared by
 * the setup, the test and the teardown.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshServerDatabase, realPostgres } from '../testing.js';
import { openDatabase, type Database } from './database.js';
import { matterMessages } from './matters.js';
import { migrate } from './migrate.js';

// A database made before each party had their own thread: one thread per matter, which every
// party read. The migration gives each message to the thread it belongs in.

const folder = new URL('./migrations/', import.meta.url);
let db: Database;
/**
 * Stays a no-op unless `realPostgres` is set, so the teardown can call it in both cases.
 */
let drop = async () => {};

beforeAll(async () => {
  const server = realPostgres ? await freshServerDatabase(realPostgres) : undefined;
  if (server) drop = server.drop;
  db = await openDatabase({ databaseUrl: server?.url, dataDir: 'memory' });
  // Comparing names as text works because the pattern forces three leading digits: '004_x.sql'
  // sorts before '005', while '005_x.sql' is longer than '005' and so sorts after it and is left
  // out.
  const earlier = readdirSync(folder)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name) && name < '005')
    .sort();
  // The earlier files are run here and not through `migrate`, so the record of applied versions
  // has to be made and filled by hand.
  await db.query('CREATE TABLE schema_migrations (version text PRIMARY KEY, applied_at timestamptz DEFAULT now())');
  await db.transaction(async (tx) => {
    for (const name of earlier) {
      await tx.exec(readFileSync(new URL(name, folder), 'utf8'));
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [name.slice(0, 3)]);
    }
  });
});
afterAll(async () => {
  await db.close();
  await drop();
});

it('keeps each party’s message in their own thread and gives the firm’s earlier messages to every party', async () => {
  // The later inserts use literal ids (staff 1, matters 1 and 2, parties 1 and 2), which hold only
  // because the database is fresh and rows are numbered in insertion order.
  await db.query(`INSERT INTO staff (email, name, password_hash) VALUES ('a@norvik.example', 'Annelie', 'x')`);
  await db.query(`INSERT INTO matters (reference, address) VALUES ('NV-2222-22', '1 Main Road'), ('NV-3333-33', '')`);
  await db.query(
    `INSERT INTO matter_parties (matter_id, role, name, email) VALUES
       (1, 'buyer', 'Thandi', 'thandi@example.co.za'), (1, 'seller', 'Pieter', 'pieter@example.co.za')`,
  );
  // Each message has either a `party_id` or a `staff_id`, so a firm message names no party. The
  // last one belongs to matter 2, which has no parties at all.
  await db.query(
    `INSERT INTO matter_messages (matter_id, staff_id, party_id, party_role, body, created_at) VALUES
       (1, NULL, 1, 'buyer', 'My bond is only approved up to R1.2m', '2026-03-01 10:00+02'),
       (1, 1, NULL, NULL, 'We have your documents', '2026-03-02 10:00+02'),
       (1, NULL, 2, 'seller', 'When do I move out?', '2026-03-03 10:00+02'),
       (2, 1, NULL, NULL, 'No parties yet', '2026-03-04 10:00+02')`,
  );

  expect(await migrate(db)).toContain('005_tracker_threads.sql');

  const thread = async (partyId: number) =>
    (await matterMessages(db, 1, partyId)).map((message) => [message.author, message.author_name, message.body]);
  // The firm's single old row has to show up in both parties' threads, and neither thread may hold
  // the other party's message.
  expect(await thread(1)).toEqual([
    ['buyer', 'Thandi', 'My bond is only approved up to R1.2m'],
    ['firm', 'Annelie', 'We have your documents'],
  ]);
  expect(await thread(2)).toEqual([
    ['firm', 'Annelie', 'We have your documents'],
    ['seller', 'Pieter', 'When do I move out?'],
  ]);
  // A matter without parties keeps its message, in no party's thread.
  expect((await matterMessages(db, 2)).map((message) => [message.body, message.thread_party_id])).toEqual([
    ['No parties yet', null],
  ]);
});
