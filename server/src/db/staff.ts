import type { StaffRole } from '../domain/roles.js';
import type { Queryable } from './database.js';

// Staff accounts, their sign-in counts and their console sessions. Parameterised SQL only.

export interface Staff {
  readonly staff_id: number;
  readonly email: string;
  readonly name: string;
  readonly password_hash: string;
  readonly must_change_password: boolean;
  readonly failed_signins: number;
  readonly last_failed_at: Date | null;
  /** When the account was disabled; a disabled account cannot sign in. */
  readonly disabled_at: Date | null;
  readonly role: StaffRole;
}

const STAFF_COLUMNS =
  'staff_id, email, name, password_hash, must_change_password, failed_signins, last_failed_at, disabled_at, role';

/** Adds a staff member; false when the address is taken. */
export async function addStaff(
  db: Queryable,
  account: { email: string; name: string; role: StaffRole },
  passwordHash: string,
): Promise<boolean> {
  const { rows } = await db.query(
    `INSERT INTO staff (email, name, password_hash, role) VALUES ($1, $2, $3, $4)
     ON CONFLICT (email) DO NOTHING RETURNING staff_id`,
    [account.email.toLowerCase(), account.name, passwordHash, account.role],
  );
  return rows.length === 1;
}

export async function findStaffByEmail(db: Queryable, email: string): Promise<Staff | undefined> {
  const { rows } = await db.query<Staff>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE email = $1`, [email.toLowerCase()]);
  return rows[0];
}

export async function getStaff(db: Queryable, staffId: number): Promise<Staff | undefined> {
  const { rows } = await db.query<Staff>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE staff_id = $1`, [staffId]);
  return rows[0];
}

export type StaffListing = Pick<Staff, 'staff_id' | 'email' | 'name' | 'disabled_at' | 'role'>;

export async function listStaff(db: Queryable): Promise<StaffListing[]> {
  const { rows } = await db.query<StaffListing>(
    'SELECT staff_id, email, name, disabled_at, role FROM staff ORDER BY name, email',
  );
  return rows;
}

export async function setStaffRole(db: Queryable, staffId: number, role: StaffRole): Promise<void> {
  await db.query('UPDATE staff SET role = $2 WHERE staff_id = $1', [staffId, role]);
}

export interface SignInWindow {
  /** From this many counted tries, the next one waits `slowSeconds` after the last. */
  readonly slowAfter: number;
  readonly slowSeconds: number;
  /** From this many, the next one waits `lockMinutes`. */
  readonly lockAfter: number;
  readonly lockMinutes: number;
}

export type SignInAttempt =
  | { readonly counted: true; readonly failures: number }
  | { readonly counted: false; readonly failures: number; readonly waitSeconds: number };

/**
 * Counts a sign-in try for that typed address from that client address before its password is
 * checked, in one statement: a try that must wait is not counted and gives how long to wait.
 * Parallel tries are each counted once, in turn, so no more pass than the rules allow. Counts
 * untouched for a day go on the way. `now` is the services' clock.
 */
export async function countSignInAttempt(
  db: Queryable,
  email: string,
  client: string,
  rules: SignInWindow,
  now: Date,
): Promise<SignInAttempt> {
  const { rows } = await db.query<{ failures: number }>(
    `WITH swept AS (DELETE FROM signin_attempts
                    WHERE last_at < $7::timestamptz - interval '1 day' AND NOT (email = $1 AND client = $2))
     INSERT INTO signin_attempts AS a (email, client, failures, last_at) VALUES ($1, $2, 1, $7::timestamptz)
     ON CONFLICT (email, client) DO UPDATE SET failures = a.failures + 1, last_at = $7::timestamptz
     WHERE NOT (a.failures >= $5 AND a.last_at > $7::timestamptz - make_interval(mins => $6))
       AND NOT (a.failures >= $3 AND a.last_at > $7::timestamptz - make_interval(secs => $4))
     RETURNING failures`,
    [email, client, rules.slowAfter, rules.slowSeconds, rules.lockAfter, rules.lockMinutes, now],
  );
  if (rows[0]) return { counted: true, failures: rows[0].failures };
  const held = await db.query<{ failures: number; wait: number }>(
    `SELECT failures, ceil(extract(epoch FROM last_at + CASE WHEN failures >= $3
              THEN make_interval(mins => $4) ELSE make_interval(secs => $5) END - $6::timestamptz))::int AS wait
     FROM signin_attempts WHERE email = $1 AND client = $2`,
    [email, client, rules.lockAfter, rules.lockMinutes, rules.slowSeconds, now],
  );
  const row = held.rows[0];
  return { counted: false, failures: row?.failures ?? 0, waitSeconds: Math.max(1, row?.wait ?? 1) };
}

/** A successful sign-in clears the count of its address and client. */
export async function clearSignInAttempts(db: Queryable, email: string, client: string): Promise<void> {
  await db.query('DELETE FROM signin_attempts WHERE email = $1 AND client = $2', [email, client]);
}

export async function setStaffPassword(
  db: Queryable,
  staffId: number,
  passwordHash: string,
  mustChange: boolean,
): Promise<void> {
  await db.query('UPDATE staff SET password_hash = $2, must_change_password = $3 WHERE staff_id = $1', [
    staffId,
    passwordHash,
    mustChange,
  ]);
}

/** Disables or enables an account; false when there is no such account. */
export async function setStaffDisabled(db: Queryable, staffId: number, disabled: boolean): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE staff SET disabled_at = CASE WHEN $2 THEN coalesce(disabled_at, now()) END
     WHERE staff_id = $1 RETURNING staff_id`,
    [staffId, disabled],
  );
  return rows.length === 1;
}

/** Ends the console sessions of that staff member, but for the one whose id hash is `keep`. */
export async function endStaffSessions(db: Queryable, staffId: number, keep = ''): Promise<void> {
  await db.query(`DELETE FROM web_sessions WHERE kind = 'console' AND data->>'staffId' = $1::text AND sid_hash <> $2`, [
    staffId,
    keep,
  ]);
}
