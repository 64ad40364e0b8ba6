import type { TrustDetails } from '../domain/trust.js';
import type { Queryable } from './database.js';

// The firm's trust account in versions: proposed by one administrator, in force once a second
// approves. Parameterised SQL only.

export interface TrustVersion extends TrustDetails {
  readonly version_id: number;
  readonly proposed_by: number;
  readonly proposer: string;
  readonly proposed_at: Date;
  readonly approved_by: number | null;
  readonly approver: string | null;
  readonly approved_at: Date | null;
  readonly ender: string | null;
  readonly ended_at: Date | null;
  readonly ended_how: 'withdrawn' | 'replaced' | null;
}

/** Any fixed number: changes of the trust account take turns on this lock. */
const TRUST_LOCK = 4_118_027;

const VERSIONS = `SELECT t.version_id, t.bank, t.holder, t.number, t.branch,
    t.proposed_by, p.name AS proposer, t.proposed_at,
    t.approved_by, a.name AS approver, t.approved_at,
    e.name AS ender, t.ended_at, t.ended_how
  FROM trust_accounts t
  JOIN staff p ON p.staff_id = t.proposed_by
  LEFT JOIN staff a ON a.staff_id = t.approved_by
  LEFT JOIN staff e ON e.staff_id = t.ended_by`;

/** Every version, newest first. */
export async function trustVersions(db: Queryable): Promise<TrustVersion[]> {
  const { rows } = await db.query<TrustVersion>(`${VERSIONS} ORDER BY t.version_id DESC`);
  return rows;
}

/** The version in force: the one approved last. */
export async function trustInForce(db: Queryable): Promise<TrustVersion | undefined> {
  const { rows } = await db.query<TrustVersion>(
    `${VERSIONS} WHERE t.approved_at IS NOT NULL ORDER BY t.approved_at DESC, t.version_id DESC LIMIT 1`,
  );
  return rows[0];
}

/** The proposal waiting for approval, if any. */
export async function trustPending(db: Queryable): Promise<TrustVersion | undefined> {
  const { rows } = await db.query<TrustVersion>(`${VERSIONS} WHERE t.approved_at IS NULL AND t.ended_at IS NULL`);
  return rows[0];
}

/** Holds the trust account's changes to one at a time, until the transaction ends. */
export async function lockTrust(tx: Queryable): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1)', [TRUST_LOCK]);
}

/** A new proposal, replacing the one waiting (gives its id, if one was replaced). */
export async function proposeTrust(
  tx: Queryable,
  details: TrustDetails,
  staffId: number,
  now: Date,
): Promise<{ versionId: number; replaced: number | undefined }> {
  const ended = await tx.query<{ version_id: number }>(
    `UPDATE trust_accounts SET ended_by = $1, ended_at = $2, ended_how = 'replaced'
     WHERE approved_at IS NULL AND ended_at IS NULL RETURNING version_id`,
    [staffId, now],
  );
  const { rows } = await tx.query<{ version_id: number }>(
    `INSERT INTO trust_accounts (bank, holder, number, branch, proposed_by, proposed_at)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING version_id`,
    [details.bank, details.holder, details.number, details.branch, staffId, now],
  );
  return { versionId: rows[0]!.version_id, replaced: ended.rows[0]?.version_id };
}

/** Approves that proposal if it still waits and was made by someone else; gives whether it did. */
export async function approveTrust(tx: Queryable, versionId: number, staffId: number, now: Date): Promise<boolean> {
  const { rows } = await tx.query(
    `UPDATE trust_accounts SET approved_by = $2, approved_at = $3
     WHERE version_id = $1 AND approved_at IS NULL AND ended_at IS NULL AND proposed_by <> $2
     RETURNING version_id`,
    [versionId, staffId, now],
  );
  return rows.length === 1;
}

/** Withdraws that proposal if it still waits and is the staff member's own; gives whether it did. */
export async function withdrawTrust(tx: Queryable, versionId: number, staffId: number, now: Date): Promise<boolean> {
  const { rows } = await tx.query(
    `UPDATE trust_accounts SET ended_by = $2, ended_at = $3, ended_how = 'withdrawn'
     WHERE version_id = $1 AND approved_at IS NULL AND ended_at IS NULL AND proposed_by = $2
     RETURNING version_id`,
    [versionId, staffId, now],
  );
  return rows.length === 1;
}

/** Every account number ever entered, in force or not: none of them may leave in a mail. */
export async function trustNumbers(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ number: string }>('SELECT DISTINCT number FROM trust_accounts');
  return rows.map((row) => row.number);
}

/** The addresses of the administrators whose accounts are enabled. */
export async function adminAddresses(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ email: string }>(
    "SELECT email FROM staff WHERE role = 'admin' AND disabled_at IS NULL ORDER BY email",
  );
  return rows.map((row) => row.email);
}
