import { randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { audit, staffAudit } from '../db/audit.js';
import type { Queryable } from '../db/database.js';
import type { Content } from '../plugins/content.js';
import {
  addStaff,
  clearSignInAttempts,
  countSignInAttempt,
  endStaffSessions,
  findStaffByEmail,
  getStaff,
  listStaff,
  setStaffDisabled,
  setStaffRole,
  setStaffPassword,
  type SignInWindow,
  type Staff,
} from '../db/staff.js';
import { isEmailAddress, typed } from '../domain/matters.js';
import { isStaffRole, mayUse, ROLE_NAMES, type StaffRole } from '../domain/roles.js';
import { staffAccountMail } from '../web/notices.js';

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
export async function createStaffAccount(
  db: Queryable,
  account: { email: string; name: string; role: StaffRole },
): Promise<string | undefined> {
  const password = oneTimePassword();
  return (await addStaff(db, account, await hashPassword(password))) ? password : undefined;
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
export async function signIn(
  db: Queryable,
  email: string,
  password: string,
  client: string,
  now: Date,
): Promise<SignIn> {
  const found = await findStaffByEmail(db, email);
  const attempt = await countSignInAttempt(db, email, client, RULES, now);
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

/** Who a failed sign-in to an address with no account is put down to in the trail. */
const UNKNOWN_ACTOR = 'an address with no account';

/** A refused change: why, and the field at fault ('' or absent for the form as a whole). */
export type Refused = { readonly error: string; readonly field?: string };
type Typed = Readonly<Record<string, string | undefined>>;

/** The staff accounts service: sign-in and out, passwords, colleagues, each with its audit entry. */
function makeStaff(app: FastifyInstance) {
  const { db } = app;
  const trail = (staff: Pick<Staff, 'staff_id' | 'email'>, action: string, summary: string, tx: Queryable = db) =>
    audit(tx, { staffId: staff.staff_id, actor: staff.email, action, summary });

  return {
    get: (staffId: number) => getStaff(db, staffId),
    list: () => listStaff(db),
    trail: (before?: number) => staffAudit(db, { before }),

    /** A page or action the staff member's role does not allow, put in the trail. */
    refused: (staff: Staff, what: string) =>
      trail(staff, 'refused', `Refused to the ${ROLE_NAMES[staff.role].toLowerCase()}: ${what}`),

    /** A sign-in try, counted and audited, whatever its outcome. */
    async signIn(body: Typed, client: string): Promise<SignIn & { email: string }> {
      const email = typed(body['email']).toLowerCase();
      const result = await signIn(db, email, body['password'] ?? '', client, app.clock.now());
      if (result.outcome === 'signed-in') await trail(result.staff, 'sign-in', 'Signed in');
      if (result.outcome === 'wrong') {
        // An address with no account is audited too: the trail shows the guessing, and both take as long.
        await audit(db, {
          staffId: result.staff?.staff_id,
          actor: result.staff?.email ?? UNKNOWN_ACTOR,
          action: result.locked ? 'sign-in-locked' : 'sign-in-failed',
          summary: result.locked ? `Sign-in locked for ${LOCK_MINUTES} minutes` : 'Sign-in failed',
        });
      }
      return { ...result, email };
    },

    signedOut: (staff: Staff) => trail(staff, 'sign-out', 'Signed out'),

    /** Changes the password and ends every other session of the account (`keep` is this one's id hash). */
    async changePassword(staff: Staff, body: Typed, keep: string): Promise<Refused | undefined> {
      const { current = '', password = '', repeat = '' } = body;
      if (!(await verify(staff.password_hash, current).catch(() => false))) {
        return { field: 'current', error: 'The current password is wrong.' };
      }
      const problem = await passwordProblem(app.content, password, staff);
      if (problem) return { field: 'password', error: problem };
      if (password !== repeat) return { field: 'repeat', error: 'The two new passwords differ.' };
      if (password === current)
        return { field: 'password', error: 'Choose a password other than the one-time password.' };
      await setStaffPassword(db, staff.staff_id, await hashPassword(password), false);
      // Whoever knew the old password is signed out everywhere else.
      await endStaffSessions(db, staff.staff_id, keep);
      await trail(staff, 'password', 'Changed the password; other sessions ended');
      return undefined;
    },

    /**
     * Adds a colleague, who is mailed a one-time password of their own; an account whose mail
     * could not be sent is not kept, so that adding it again then works.
     */
    async addColleague(admin: Staff, body: Typed, signInUrl: string): Promise<string | Refused> {
      const name = typed(body['name']);
      const email = typed(body['email']).toLowerCase();
      const role = body['role'];
      if (!name) return { field: 'name', error: 'Give the name.' };
      if (!isEmailAddress(email)) {
        return { field: 'email', error: 'Give the e-mail address, such as name@norvikattorneys.co.za.' };
      }
      if (!isStaffRole(role)) return { field: 'role', error: 'Choose the role.' };
      const added = await db.transaction(async (tx) => {
        const password = await createStaffAccount(tx, { email, name, role });
        if (!password) return false;
        await trail(admin, 'staff-added', `Added the staff member ${email} as ${ROLE_NAMES[role]}`, tx);
        await app.mail.send(staffAccountMail(email, name, password, signInUrl));
        return true;
      });
      if (!added) return { field: 'email', error: 'There is already an account with that e-mail address.' };
      return email;
    },

    /** Disables (ending its sessions at once) or enables an account; undefined when there is none. */
    async setDisabled(admin: Staff, staffId: number, disabled: boolean): Promise<Staff | undefined> {
      const staff = await getStaff(db, staffId);
      if (!staff) return undefined;
      await db.transaction(async (tx) => {
        await setStaffDisabled(tx, staffId, disabled);
        if (disabled) await endStaffSessions(tx, staffId);
        await trail(
          admin,
          `staff-${disabled ? 'disable' : 'enable'}d`,
          `${disabled ? 'Disabled' : 'Enabled'} the account of ${staff.email}`,
          tx,
        );
      });
      return staff;
    },

    /** Gives a colleague another role; undefined when there is no such account. */
    async setRole(admin: Staff, staffId: number, role: StaffRole): Promise<Staff | undefined> {
      const staff = await getStaff(db, staffId);
      if (!staff) return undefined;
      if (staff.role === role) return staff;
      await db.transaction(async (tx) => {
        await setStaffRole(tx, staffId, role);
        await audit(tx, {
          staffId: admin.staff_id,
          actor: admin.email,
          action: 'staff-role',
          summary: `Made ${staff.email} ${ROLE_NAMES[role]} (was ${ROLE_NAMES[staff.role]})`,
        });
      });
      return staff;
    },

    /** Whether this server keeps the embedded database, whose copy the console offers for download. */
    embeddedBackup: () => db.backup !== undefined,

    /** A copy of the embedded database, audited; an admin's only. */
    async backup(staff: Staff): Promise<Buffer> {
      if (!mayUse(staff.role, 'backup') || !db.backup) throw new Error('no backup allowed');
      await trail(staff, 'backup', 'Downloaded a backup');
      return db.backup();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    staff: ReturnType<typeof makeStaff>;
  }
}

export const staffPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('staff', makeStaff(app));
  },
  { name: 'staff', fastify: '5.x', dependencies: ['database', 'mail', 'content', 'clock'] },
);
