import { randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { Queryable } from '../db/database.js';
import type { Content } from '../plugins/content.js';
import {
  addStaff,
  clearSignInAttempts,
  countSignInAttempt,
  findStaffByEmail,
  type SignInWindow,
  type Staff,
} from '../db/staff.js';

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

const RULES: SignInWindow = {
  slowAfter: FAILS_BEFORE_SLOWING,
  slowSeconds: SLOW_SECONDS,
  lockAfter: FAILS_BEFORE_LOCK,
  lockMinutes: LOCK_MINUTES,
};

export type SignIn =
  | { readonly outcome: 'signed-in'; readonly staff: Staff }
  | { readonly outcome: 'wrong'; readonly staff?: Staff | undefined; readonly locked: boolean }
  | { readonly outcome: 'wait'; readonly seconds: number }
  | { readonly outcome: 'locked'; readonly minutes: number };

/**
 * Checks a sign-in against the rules, per typed address and client address together: slowed
 * after a few failures, then locked for a while. The try is counted before its password is
 * checked, and an address with no account (or a disabled one) goes through the same steps
 * against a decoy hash, so that its answers and their time are those of a wrong password.
 */
export async function signIn(db: Queryable, email: string, password: string, client: string): Promise<SignIn> {
  const found = await findStaffByEmail(db, email);
  const attempt = await countSignInAttempt(db, email, client, RULES);
  if (!attempt.counted) {
    return attempt.failures >= FAILS_BEFORE_LOCK
      ? { outcome: 'locked', minutes: Math.ceil(attempt.waitSeconds / 60) }
      : { outcome: 'wait', seconds: attempt.waitSeconds };
  }
  const staff = found && !found.disabled_at ? found : undefined;
  decoy ??= hash(oneTimePassword());
  const matches = await verify(staff?.password_hash ?? (await decoy), password).catch(() => false);
  if (staff && matches) {
    await clearSignInAttempts(db, email, client);
    return { outcome: 'signed-in', staff };
  }
  return { outcome: 'wrong', staff, locked: attempt.failures >= FAILS_BEFORE_LOCK };
}

/** Passwords too common to keep anyone out, one a line in the firm's content; compared without case or spaces. */
const COMMON_PASSWORDS = 'common-passwords.txt';
const folded = (password: string) => password.toLowerCase().replace(/\s+/g, '');

/** What is wrong with a new password, or undefined when it will do. */
export async function passwordProblem(
  content: Content,
  password: string,
  account: { email: string; name: string },
): Promise<string | undefined> {
  if (password.trim() === '') return 'A password cannot be blank or made of spaces only.';
  if (password.length < MIN_PASSWORD_LENGTH) return `Choose at least ${MIN_PASSWORD_LENGTH} characters.`;
  const common = await content.derived(COMMON_PASSWORDS, function passwordList(text) {
    return new Set(
      text
        .split('\n')
        .map(folded)
        .filter((line) => line && !line.startsWith('#')),
    );
  });
  const plain = folded(password);
  const own = [account.email, account.email.split('@')[0]!, account.name].map(folded);
  if (common.has(plain) || own.includes(plain) || new Set(plain).size < 4) {
    return 'That password is too easily guessed: it is a common one, or made of your name or address. Choose another.';
  }
  return undefined;
}

export { verify as verifyPassword };
