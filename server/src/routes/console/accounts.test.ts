/*
 * Drives the console over HTTP against one running app and its database, checking how sign-in
 * slows and locks, when sessions end, who may manage staff, and what the audit trail shows. The
 * app, the mailbox and a signed-in administrator are created once and shared, so tests stay apart
 * by giving accounts their own email and taking client addresses from a counter. Posts come after
 * a page load by the same visitor, and results are read from status codes, redirects, page text or
 * direct SQL. Tests that need time to pass move the app's clock, which is reset after each one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setStaffPassword } from '../../db/staff.js';
import type { StaffRole } from '../../domain/roles.js';
import { buildTestApp } from '../../testing.js';
import { signedInStaff, startMailbox, STAFF_PASSWORD, Visitor, type Mailbox } from '../../web/testing.js';
import { createStaffAccount, FAILS_BEFORE_SLOWING, hashPassword } from '../../services/staff.js';

// Staff accounts attacked from outside and from inside: parallel sign-ins, probing for addresses,
// sessions that outlive their account's password or the account itself, and a colleague's reach.

let app: FastifyInstance;
/**
 * Assigned in beforeAll, so helpers that use these variables may only be called from hooks and
 * tests, not while the describe blocks are being collected.
 */
let mailbox: Mailbox;
let admin: Visitor;
let addresses = 0;

/** A client address no other test uses, as the proxy in front tells it. */
const freshAddress = () => `10.9.${Math.floor(++addresses / 250)}.${addresses % 250}`;

const fromAddress = (address: string) => new Visitor(app, { 'x-forwarded-for': address, 'x-forwarded-proto': 'https' });

/** An account with a password of its own, ready to sign in. */
async function account(
  email: string,
  name = 'Test Colleague',
  password = STAFF_PASSWORD,
  role: StaffRole = 'conveyancer',
): Promise<number> {
  // The account is created first and then given a known password, because the tests must be able
  // to sign in with it. The id is looked up by email, so the email has to be unique within the
  // shared database.
  await createStaffAccount(app.db, { email, name, role });
  const { rows } = await app.db.query<{ staff_id: number }>('SELECT staff_id FROM staff WHERE email = $1', [email]);
  await setStaffPassword(app.db, rows[0]!.staff_id, await hashPassword(password), false);
  return rows[0]!.staff_id;
}

/**
 * Returns the visitor along with the answer, so a caller can go on using the session after a
 * successful sign-in. A refused sign-in is not an exception: callers read the status code
 * themselves.
 */
async function signInFrom(address: string, email: string, password: string) {
  const visitor = fromAddress(address);
  await visitor.get('/console/sign-in');
  return { visitor, answer: await visitor.post('/console/sign-in', { email, password }) };
}

/**
 * Audit entries are selected by the actor's email and ordered by id, so the result is the sequence
 * in which they were written.
 */
const trailOf = async (actor: string) =>
  (
    await app.db.query<{ action: string }>('SELECT action FROM audit_trail WHERE actor = $1 ORDER BY audit_id', [actor])
  ).rows.map((row) => row.action);

beforeAll(async () => {
  // The mailbox has to be listening before the app is built, since the app is given its URL.
  mailbox = await startMailbox();
  app = await buildTestApp({ smtpUrl: mailbox.url, trustProxy: ['127.0.0.1'] });
  // This one session serves every later test that needs an administrator. A test that disabled
  // this account or changed its password would break those after it.
  admin = await signedInStaff(app, 'first@norvikattorneys.co.za');
});
afterAll(async () => {
  await app.close();
  await mailbox.close();
});
// A test that moved the services' clock leaves the next one at the machine's time.
afterEach(() => app.clock.reset());

describe('the lock-out', () => {
  it('thirty sign-ins at once from one address have no more passwords checked than the rules allow', async () => {
    const email = 'burst@norvikattorneys.co.za';
    await account(email);
    const address = freshAddress();
    // All thirty pages are loaded before any password is posted, so the posts that follow overlap
    // instead of being spread out by page loads.
    const visitors = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const visitor = fromAddress(address);
        await visitor.get('/console/sign-in');
        return visitor;
      }),
    );
    // 29 wrong passwords and the right one, the right one last.
    const answers = await Promise.all(
      visitors.map((visitor, i) =>
        visitor.post('/console/sign-in', { email, password: i === 29 ? STAFF_PASSWORD : `wrong password ${i}` }),
      ),
    );
    // A 429 stands for a try turned away without a password check, so what remains are the checked
    // ones. With a limit of 3, 27 of the 30 must be turned away; counting failures only after a
    // slow hash check would let more through.
    const checked = answers.filter((answer) => answer.statusCode !== 429);
    expect(checked).toHaveLength(FAILS_BEFORE_SLOWING);
    // No redirect means that even the correct password, posted last, did not get in once the
    // allowance was used up.
    expect(answers.filter((answer) => answer.statusCode === 303)).toHaveLength(0);
    // The trail must agree with the answers: tries that were turned away leave no failed sign-in
    // entry.
    expect((await trailOf(email)).filter((action) => action === 'sign-in-failed')).toHaveLength(FAILS_BEFORE_SLOWING);
  });

  it('a success clears the count: the next failures start again from none', async () => {
    const email = 'clears@norvikattorneys.co.za';
    await account(email);
    const address = freshAddress();
    // Stops one short of the limit, so the correct password below is still checked and not slowed.
    for (let i = 0; i < FAILS_BEFORE_SLOWING - 1; i++) {
      expect((await signInFrom(address, email, 'wrong password')).answer.statusCode).toBe(401);
    }
    expect((await signInFrom(address, email, STAFF_PASSWORD)).answer.statusCode).toBe(303);
    // With a limit of 3, two failures came before the success. Had they still counted, the first
    // failure here would be the third and the second would already get 429; three 401s in a row
    // show that the count restarted.
    for (let i = 0; i < FAILS_BEFORE_SLOWING; i++) {
      expect((await signInFrom(address, email, 'wrong password')).answer.statusCode).toBe(401);
    }
    // The correct password is used on purpose: once slowed, a try is refused whatever the
    // password.
    expect((await signInFrom(address, email, STAFF_PASSWORD)).answer.statusCode).toBe(429);
  });

  it('a locked account is locked for that client address only: the colleague at the office signs in', async () => {
    const email = 'office@norvikattorneys.co.za';
    await account(email);
    const attacker = freshAddress();
    // Six failures reach FAILS_BEFORE_LOCK. Moving the clock 31 seconds after each one passes the
    // 30-second wait, so the fourth to sixth tries are checked and counted instead of answered
    // with 429.
    for (let i = 0; i < 6; i++) {
      await signInFrom(attacker, email, 'wrong password');
      app.clock.advance(31_000);
    }
    expect((await signInFrom(attacker, email, STAFF_PASSWORD)).answer.body).toContain('This account is locked');
    // A day later, the count is gone with the next try from anywhere.
    app.clock.advance(25 * 3_600_000);
    // The old rows go as a side effect of a sign-in attempt, so some attempt has to follow the
    // clock change. It uses another address and another email, which shows that the clearing is
    // not tied to the client that failed.
    await signInFrom(freshAddress(), 'someone@example.co.za', 'wrong password');
    const left = await app.db.query('SELECT 1 FROM signin_attempts WHERE client = $1', [attacker]);
    expect(left.rows).toEqual([]);
    expect((await signInFrom(freshAddress(), email, STAFF_PASSWORD)).answer.headers.location).toBe('/console/matters');
  });

  it('an address with no account and a disabled account answer as a real one does, wrong and slowed alike', async () => {
    const known = 'known@norvikattorneys.co.za';
    const disabled = 'gone@norvikattorneys.co.za';
    await account(known);
    await account(disabled);
    // Set directly in the database, so the test depends on the stored state alone and not on the
    // staff page.
    await app.db.query('UPDATE staff SET disabled_at = now() WHERE email = $1', [disabled]);
    const answers = [];
    for (const email of [known, 'nobody@norvikattorneys.co.za', disabled]) {
      // A new client address for each email starts each sequence with no earlier failures; a
      // shared one could carry the slowing from one email to the next.
      const address = freshAddress();
      const sequence = [];
      // The <= makes one try more than the limit, so the sequence covers both the wrong-password
      // answer and the slowed one.
      for (let i = 0; i <= FAILS_BEFORE_SLOWING; i++) {
        const { answer } = await signInFrom(address, email, 'wrong password');
        // The contents of value attributes are cut out because form fields may differ between
        // visits and emails. Everything else on the page has to match exactly, wording included.
        sequence.push([answer.statusCode, answer.body.replace(/value="[^"]*"/g, '')]);
      }
      answers.push(sequence);
    }
    // Fixes the actual statuses, since three sequences that were equally wrong would still pass
    // the comparisons below. The list is written for a limit of 3 and has to change with
    // FAILS_BEFORE_SLOWING.
    expect(answers[0]!.map(([status]) => status)).toEqual([401, 401, 401, 429]);
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
  });

  it('a wrong password takes as long for an address with no account as for a real one', async () => {
    // 60 pairs of tries, a real account's and an unknown address's back to back (each first in
    // turn), each from an address of its own (no slowing). The median of the pairs' differences
    // must be within 10 % of the median time, or 1.5 ms on a fast machine: pairing cancels the
    // load of a busy machine. Before the two took the same steps, a real account's took about 3 ms
    // (a fifth) more.
    const known = 'timed@norvikattorneys.co.za';
    const unknown = 'nobody.timed@norvikattorneys.co.za';
    await account(known);
    // The page load stays outside the timed part. The 401 check makes sure that the try really
    // went through the password rules, as a quick 429 would distort the medians.
    const tryOnce = async (email: string) => {
      const visitor = fromAddress(freshAddress());
      await visitor.get('/console/sign-in');
      const started = performance.now();
      const answer = await visitor.post('/console/sign-in', { email, password: 'wrong password' });
      expect(answer.statusCode).toBe(401);
      return performance.now() - started;
    };
    await tryOnce(known); // warms up
    await tryOnce(unknown);
    // Sorts a copy, because sort changes its array in place. For an even count it takes the upper
    // of the two middle values: index 30 of 60.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    // On a busy machine one round can land outside the tolerance; a real difference fails all three.
    const rounds: { difference: number; tolerance: number }[] = [];
    // Up to three rounds of 60 pairs make as many as 360 sign-ins, hence the longer timeout on
    // this test.
    for (let round = 0; round < 3; round++) {
      const differences: number[] = [];
      const times: number[] = [];
      for (let i = 0; i < 60; i++) {
        const [first, second] = i % 2 ? [unknown, known] : [known, unknown];
        // The two awaits in the object literal run one after the other, in the order written, so
        // the tries of a pair never overlap.
        const took = { [first]: await tryOnce(first), [second]: await tryOnce(second) };
        // The sign is kept here and dropped only after the median is taken. Noise in both
        // directions then cancels out, whereas absolute values would add it up.
        differences.push(took[known]! - took[unknown]!);
        times.push(took[known]!, took[unknown]!);
      }
      // For example, a median time of 20 ms allows a difference of 2 ms, while at 10 ms the tenth
      // would be 1 ms and the floor of 1.5 ms applies.
      rounds.push({ difference: Math.abs(median(differences)), tolerance: Math.max(1.5, 0.1 * median(times)) });
      if (rounds.at(-1)!.difference <= rounds.at(-1)!.tolerance) break;
    }
    // The measured rounds are passed as the failure message, so a failing run shows the
    // differences and tolerances.
    expect(
      rounds.some((r) => r.difference <= r.tolerance),
      JSON.stringify(rounds),
    ).toBe(true);
  }, 60_000);
});

describe('sessions and accounts', () => {
  it('a password change signs out every other session of the account, and keeps this one', async () => {
    const email = 'changer@norvikattorneys.co.za';
    await account(email);
    // Two sign-ins to the same account from different addresses give two independent sessions; the
    // password is changed from the first.
    const here = (await signInFrom(freshAddress(), email, STAFF_PASSWORD)).visitor;
    const elsewhere = (await signInFrom(freshAddress(), email, STAFF_PASSWORD)).visitor;
    const colleague = admin;
    await here.get('/console/password');
    const changed = await here.post('/console/password', {
      current: STAFF_PASSWORD,
      password: 'a much newer password',
      repeat: 'a much newer password',
    });
    expect(changed.headers.location).toBe('/console/matters');
    expect((await here.get('/console/matters')).statusCode).toBe(200);
    expect((await elsewhere.get('/console/matters')).headers.location).toBe('/console/sign-in');
    // The administrator's session belongs to another account and must survive, which rules out a
    // change that ends sessions across the board.
    expect((await colleague.get('/console/matters')).statusCode).toBe(200);
  });

  it.each([
    ['twelve spaces', ' '.repeat(12), 'cannot be blank or made of spaces'],
    ['tabs and spaces', '\t \t \t \t \t \t ', 'cannot be blank or made of spaces'],
    ['a common password', 'Password 1234', 'too easily guessed'],
    ['the account’s own address', 'pw@norvikattorneys.co.za', 'too easily guessed'],
    ['one character over and over', 'aaaaaaaaaaaaaaaa', 'too easily guessed'],
    ['too short', 'short', 'Choose at least 12 characters.'],
  ])('a new password that is %s is refused', async (_case, password, message) => {
    const email = 'pw@norvikattorneys.co.za';
    // All cases share this email, so creating it again after the first case may fail, and that
    // failure is ignored. This works because every password here is refused, which leaves
    // STAFF_PASSWORD valid for the next case. The email must also stay equal to the one listed as
    // the account's own address.
    await account(email).catch(() => undefined);
    const { visitor } = await signInFrom(freshAddress(), email, STAFF_PASSWORD);
    await visitor.get('/console/password');
    const refused = await visitor.post('/console/password', { current: STAFF_PASSWORD, password, repeat: password });
    expect(refused.statusCode).toBe(400);
    // The [^<]* lets other words stand before the message but keeps the match inside the one error
    // paragraph. The message goes in as a pattern, so characters special to regular expressions
    // would need escaping.
    expect(refused.body).toMatch(
      new RegExp(`<p class="field-error" id="password-password-error" role="alert">[^<]*${message}`),
    );
    // The input has to point at the error paragraph by its id, so that assistive technology reads
    // the two together.
    expect(refused.body).toContain('aria-invalid="true" aria-describedby="password-password-error"');
  });

  it('an administrator disables a colleague, whose sessions end at once and who cannot sign in until enabled', async () => {
    const email = 'leaver@norvikattorneys.co.za';
    const staffId = await account(email);
    const leaver = (await signInFrom(freshAddress(), email, STAFF_PASSWORD)).visitor;
    await admin.get('/console/staff');
    const disabled = await admin.post(`/console/staff/${staffId}/disable`);
    expect((await admin.follow(disabled)).body).toContain(`The account of ${email} is disabled and signed out.`);
    expect((await leaver.get('/console/matters')).headers.location).toBe('/console/sign-in');
    // The password is correct, yet the status is the same 401 that a wrong one gets.
    expect((await signInFrom(freshAddress(), email, STAFF_PASSWORD)).answer.statusCode).toBe(401);

    await admin.get('/console/staff');
    await admin.post(`/console/staff/${staffId}/enable`);
    expect((await signInFrom(freshAddress(), email, STAFF_PASSWORD)).answer.headers.location).toBe('/console/matters');
    // The administrator's trail also holds entries from other actions, such as signing in, so the
    // check looks for these two among them and not for an exact list.
    expect(await trailOf('first@norvikattorneys.co.za')).toEqual(
      expect.arrayContaining(['staff-disabled', 'staff-enabled']),
    );
  });

  it('a colleague who is not an administrator can neither add staff nor disable an account', async () => {
    const email = 'colleague@norvikattorneys.co.za';
    await account(email);
    const { visitor } = await signInFrom(freshAddress(), email, STAFF_PASSWORD);
    const page = await visitor.get('/console/staff');
    // The controls must be missing from the page, but that alone proves little: the posts below go
    // straight to the routes and must be refused there too.
    expect(page.body).not.toContain('action="/console/staff"');
    expect(page.body).not.toContain('/disable"');
    const before = (await app.db.query('SELECT staff_id FROM staff')).rows.length;
    const added = await visitor.post('/console/staff', { name: 'Mallory', email: 'mallory@example.co.za' });
    expect(added.statusCode).toBe(403);
    await visitor.get('/console/staff');
    // Takes the lowest staff id as a target that certainly exists, so the 403 cannot be down to an
    // unknown account.
    const firstId = (await app.db.query<{ id: number }>('SELECT min(staff_id) AS id FROM staff')).rows[0]!.id;
    expect((await visitor.post(`/console/staff/${firstId}/disable`)).statusCode).toBe(403);
    await admin.get('/console/staff');
    // Sent by the administrator, so the refusal is about the malformed id and not about rights.
    expect((await admin.post('/console/staff/not-an-id/disable')).statusCode).toBe(400);
    expect((await app.db.query('SELECT staff_id FROM staff')).rows.length).toBe(before);
    const first = await app.db.query('SELECT disabled_at FROM staff WHERE staff_id = $1', [firstId]);
    expect(first.rows).toEqual([{ disabled_at: null }]);
  });
});

describe('the staff page’s trail', () => {
  it('records sign-outs, and pages through every entry, not only the last 50', async () => {
    const email = 'leaving@norvikattorneys.co.za';
    await account(email);
    const { visitor } = await signInFrom(freshAddress(), email, STAFF_PASSWORD);
    await visitor.get('/console/matters');
    await visitor.post('/console/sign-out');
    expect(await trailOf(email)).toEqual(['sign-in', 'sign-out']);

    // The inserted entries carry no matter, which is what the count below selects on. With at most
    // 50 to a page, 120 of them need at least three pages.
    await app.db.query(
      `INSERT INTO audit_trail (actor, action, summary)
       SELECT 'old@norvikattorneys.co.za', 'sign-in', 'Old entry ' || n FROM generate_series(1, 120) AS n`,
    );
    // Counted before the paging starts; entries written later can only raise the number of rows
    // seen, hence the "at least" comparison at the end.
    const total = (
      await app.db.query<{ n: number }>('SELECT count(*)::int AS n FROM audit_trail WHERE matter_id IS NULL')
    ).rows[0]!.n;
    let page = await admin.get('/console/staff');
    let rows = 0;
    const seen = new Set<string>();
    // Follows the link to older entries from page to page and stops at the first page without one.
    // The link carries a "before" number instead of a page number.
    for (;;) {
      const entries = page.body.match(/<tr><td data-label="When">/g) ?? [];
      expect(entries.length).toBeLessThanOrEqual(50);
      rows += entries.length;
      for (const [, n] of page.body.matchAll(/Old entry (\d+)/g)) seen.add(n!);
      const older = /href="(\/console\/staff\?before=\d+)"/.exec(page.body)?.[1];
      if (!older) break;
      page = await admin.get(older);
    }
    expect(rows).toBeGreaterThanOrEqual(total);
    // The set counts distinct entries, so an entry skipped at a page boundary is noticed even if
    // another one shown twice made up the row count.
    expect(seen.size).toBe(120);
  });
});

describe('a new colleague whose mail cannot be sent', () => {
  it('is not kept, so that adding them again works once the mail server answers', async () => {
    const closed = await startMailbox();
    // Starting a mailbox and closing it gives a well-formed URL whose connections fail, without
    // guessing a free port.
    await closed.close(); // nothing listens there any more
    // A separate app is needed because the mail server is set when the app is built, and the
    // shared one has a working mailbox.
    const offline = await buildTestApp({ smtpUrl: closed.url, trustProxy: ['127.0.0.1'] });
    try {
      const first = await signedInStaff(offline, 'first@norvikattorneys.co.za');
      await first.get('/console/staff');
      const failed = await first.post('/console/staff', {
        name: 'Sipho Dlamini',
        email: 'sipho@norvikattorneys.co.za',
        role: 'conveyancer',
      });
      expect(failed.statusCode).toBe(500);
      const { rows } = await offline.db.query("SELECT 1 FROM staff WHERE email = 'sipho@norvikattorneys.co.za'");
      expect(rows).toEqual([]);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second app running.
      await offline.close();
    }
  });
});
