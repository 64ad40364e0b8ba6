import { randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { Queryable } from '../../db/database.js';
import { addStaff, clearFailedSignIns, findStaffByEmail, recordFailedSignIn, type Staff } from '../../db/matters.js';

// Staff accounts: argon2id password hashes, one-time passwords, and the sign-in rules.

/** From this many failed sign-ins in a row, each next try waits a while. */
export const FAILS_BEFORE_SLOWING = 3;
export const SLOW_SECONDS = 30;
/** From this many, the account is locked for a while. */
export const FAILS_BEFORE_LOCK = 6;
export const LOCK_MINUTES = 15;
export const MIN_PASSWORD_LENGTH = 12;

const ONE_TIME_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz';

/** A one-time password such as "Xk7p-3QmT-9zRw-Hc2e": 16 random characters, about 92 bits. */
export function oneTimePassword(): string {
  const chars = Array.from({ length: 16 }, () => ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)]);
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

export const hashPassword = (password: string) => hash(password);

/** Creates a staff account with a fresh one-time password; gives the password, or undefined when the address is taken. */
export async function createStaffAccount(db: Queryable, email: string, name: string): Promise<string | undefined> {
  const password = oneTimePassword();
  return (await addStaff(db, email, name, await hashPassword(password))) ? password : undefined;
}

/** A hash of no one's password, checked for unknown addresses so that they take as long as known ones. */
let decoy: Promise<string> | undefined;

export type SignIn =
  | { readonly outcome: 'signed-in'; readonly staff: Staff }
  | { readonly outcome: 'wrong'; readonly staff?: Staff | undefined; readonly locked: boolean }
  | { readonly outcome: 'wait'; readonly staff: Staff; readonly seconds: number }
  | { readonly outcome: 'locked'; readonly staff: Staff; readonly minutes: number };

/** Checks a sign-in against the rules: slowed after a few failures, then locked for a while. */
export async function signIn(db: Queryable, email: string, password: string, now = Date.now()): Promise<SignIn> {
  const staff = await findStaffByEmail(db, email);
  if (!staff) {
    decoy ??= hash(oneTimePassword());
    await verify(await decoy, password).catch(() => false);
    return { outcome: 'wrong', locked: false };
  }
  const since = staff.last_failed_at ? (now - staff.last_failed_at.getTime()) / 1000 : Infinity;
  if (staff.failed_signins >= FAILS_BEFORE_LOCK && since < LOCK_MINUTES * 60) {
    return { outcome: 'locked', staff, minutes: Math.ceil((LOCK_MINUTES * 60 - since) / 60) };
  }
  if (staff.failed_signins >= FAILS_BEFORE_SLOWING && since < SLOW_SECONDS) {
    return { outcome: 'wait', staff, seconds: Math.ceil(SLOW_SECONDS - since) };
  }
  if (await verify(staff.password_hash, password).catch(() => false)) {
    if (staff.failed_signins > 0) await clearFailedSignIns(db, staff.staff_id);
    return { outcome: 'signed-in', staff };
  }
  const failures = await recordFailedSignIn(db, staff.staff_id);
  return { outcome: 'wrong', staff, locked: failures >= FAILS_BEFORE_LOCK };
}

export { verify as verifyPassword };
