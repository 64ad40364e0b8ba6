import type { Queryable } from './database.js';

// The tracker's one-time codes, stored as HMACs. Parameterised SQL only.

export interface CodeRequest {
  /** The party found, or null when the reference and address match none: the same work is done. */
  readonly partyId: number | null;
  /** The hash of the asking view's own value. */
  readonly viewHash: string;
  readonly codeHash: string;
  /** The view is signed in as that party already. */
  readonly signedIn: boolean;
}

/**
 * Stores a new code for the party in one statement, and gives whether it did. A party gets at
 * most `perParty` codes within `minutes`; a view that already got one of them may ask again, up
 * to `perParty` of its own, and so may a view signed in as the party, whatever other views asked
 * for. A new code replaces the earlier codes of the same view only.
 */
export async function storeCode(
  db: Queryable,
  request: CodeRequest,
  limits: { minutes: number; perParty: number },
): Promise<boolean> {
  const { rows } = await db.query<{ n: number }>(
    `WITH recent AS (
       SELECT count(*) AS everyone, count(*) FILTER (WHERE view_hash = $2) AS own FROM access_codes
       WHERE party_id = $1 AND created_at > now() - make_interval(mins => $4)),
     allowed AS (
       SELECT 1 FROM recent WHERE $1::int IS NOT NULL
         AND (everyone < $5 OR (own > 0 AND own < $5) OR ($6 AND own < $5))),
     replaced AS (
       UPDATE access_codes SET used_at = now()
       WHERE party_id = $1 AND view_hash = $2 AND used_at IS NULL AND EXISTS (SELECT 1 FROM allowed)),
     added AS (
       INSERT INTO access_codes (party_id, view_hash, code_hash, expires_at)
       SELECT $1, $2, $3, now() + make_interval(mins => $4) FROM allowed RETURNING party_id),
     logged AS (
       INSERT INTO audit_trail (matter_id, actor, action, summary, detail)
       SELECT p.matter_id, p.role, 'code-sent', 'A tracker code was sent to the ' || p.role,
              jsonb_build_object('name', p.name)
       FROM added JOIN matter_parties p USING (party_id))
     SELECT count(*)::int AS n FROM added`,
    [request.partyId, request.viewHash, request.codeHash, limits.minutes, limits.perParty, request.signedIn],
  );
  return rows[0]!.n === 1;
}

export type CodeCheck = 'accepted' | 'wrong' | 'spent';

/**
 * Checks a code against the live one of that party and view in one statement: counts the try,
 * and accepts it only when it matches, is within its time and within `maxTries` tries. Every
 * condition is in the update's own WHERE, which PostgreSQL checks again on the locked row, so
 * tries made at once are counted one after the other.
 */
export async function checkCode(
  db: Queryable,
  code: { partyId: number; viewHash: string; codeHash: string },
  maxTries: number,
): Promise<CodeCheck> {
  const { rows } = await db.query<{ matched: boolean | null }>(
    `WITH tried AS (
       UPDATE access_codes SET tries = tries + 1,
              used_at = CASE WHEN code_hash = $3 THEN now() ELSE used_at END
       WHERE code_id = (SELECT code_id FROM access_codes WHERE party_id = $1 AND view_hash = $2
                        ORDER BY created_at DESC, code_id DESC LIMIT 1)
         AND used_at IS NULL AND expires_at > now() AND tries < $4
       RETURNING code_hash = $3 AS matched),
     logged AS (
       INSERT INTO audit_trail (matter_id, actor, action, summary, detail)
       SELECT p.matter_id, p.role, 'code-wrong', 'A wrong or spent tracker code was given for the ' || p.role,
              jsonb_build_object('name', p.name)
       FROM matter_parties p WHERE p.party_id = $1 AND NOT EXISTS (SELECT 1 FROM tried WHERE matched))
     SELECT (SELECT matched FROM tried) AS matched`,
    [code.partyId, code.viewHash, code.codeHash, maxTries],
  );
  const matched = rows[0]?.matched;
  if (matched === null || matched === undefined) return 'spent';
  return matched ? 'accepted' : 'wrong';
}
