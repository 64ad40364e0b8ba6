/*
 * Keeps web sessions in one table, found by the hash of the session id and marked with a kind. A
 * read filters on expiry itself, so a session ends on time even if the sweep of expired rows runs
 * late.
 */
import type { Queryable } from './database.js';

// The console's and the tracker's web sessions. Parameterised SQL only.

export async function readSession(db: Queryable, kind: string, sidHash: string): Promise<unknown> {
  const { rows } = await db.query<{ data: unknown }>(
    'SELECT data FROM web_sessions WHERE sid_hash = $1 AND kind = $2 AND expires_at > now()',
    [sidHash, kind],
  );
  return rows[0]?.data;
}

export async function writeSession(
  db: Queryable,
  kind: string,
  sidHash: string,
  data: unknown,
  expiresAt: Date,
): Promise<void> {
  // A row of another kind with the same hash is left untouched, and the call still succeeds
  // without writing.
  await db.query(
    `INSERT INTO web_sessions (sid_hash, kind, data, expires_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (sid_hash) DO UPDATE SET data = EXCLUDED.data, expires_at = EXCLUDED.expires_at
     WHERE web_sessions.kind = EXCLUDED.kind`,
    [sidHash, kind, JSON.stringify(data), expiresAt],
  );
}

export async function deleteSession(db: Queryable, sidHash: string): Promise<void> {
  await db.query('DELETE FROM web_sessions WHERE sid_hash = $1', [sidHash]);
}

export async function deleteExpiredSessions(db: Queryable): Promise<void> {
  await db.query('DELETE FROM web_sessions WHERE expires_at <= now()');
}
