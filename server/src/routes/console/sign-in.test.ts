/*
 * Exercises console sign-in end to end against one in-process app and one mailbox that the tests
 * share. Visitors load a page and then post its form, and the checks look at status, redirect
 * target, page text, cookies and the audit trail. The lockout test moves the app's clock instead
 * of waiting, so the clock is put back after each test. Accounts stay in the database from one
 * test to the next, which is why the tests that create one use an address of their own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';
import { signedInStaff, startMailbox, STAFF_PASSWORD, Visitor, type Mailbox } from '../../web/testing.js';
import { createStaffAccount } from '../../services/staff.js';

let app: FastifyInstance;
let mailbox: Mailbox;

beforeAll(async () => {
  // The mailbox must be up before the app is built, because its address goes into the app's
  // settings.
  mailbox = await startMailbox();
  // Behind the README's reverse proxy, which tells the visitor's address and scheme.
  app = await buildTestApp({ smtpUrl: mailbox.url, trustProxy: ['127.0.0.1'] });
  await signedInStaff(app);
});
afterAll(async () => {
  // The app closes first, while the mail server it was given is still there.
  await app.close();
  await mailbox.close();
});
// A test that moved the services' clock leaves the next one at the machine's time.
afterEach(() => app.clock.reset());

describe('signing in to the console', () => {
  it('a new account signs in with its one-time password and must choose its own before anything else', async () => {
    const password = (await createStaffAccount(app.db, {
      email: 'riaan@norvikattorneys.co.za',
      name: 'Riaan Botha',
      role: 'admin',
    }))!;
    expect(password).toMatch(/^(\w{4}-){3}\w{4}$/);
    const riaan = new Visitor(app);
    await riaan.get('/console/sign-in');
    // The address is typed with other capitals than it was created with, so this also shows that
    // sign-in ignores case.
    const signedIn = await riaan.post('/console/sign-in', { email: 'Riaan@NorvikAttorneys.co.za', password });
    expect(signedIn.headers.location).toBe('/console/password');
    // Signed in, but held at the password page until the one-time password is replaced.
    expect((await riaan.get('/console/matters')).headers.location).toBe('/console/password');

    await riaan.get('/console/password');
    const short = await riaan.post('/console/password', { current: password, password: 'short', repeat: 'short' });
    expect(short.body).toContain('Choose at least 12 characters.');
    const changed = await riaan.post('/console/password', {
      current: password,
      password: 'a password of my own',
      repeat: 'a password of my own',
    });
    expect(changed.headers.location).toBe('/console/matters');
    expect((await riaan.get('/console/matters')).statusCode).toBe(200);

    // A fresh visitor has no session, so the 401 comes from the old one-time password no longer
    // fitting.
    const again = new Visitor(app);
    await again.get('/console/sign-in');
    const old = await again.post('/console/sign-in', { email: 'riaan@norvikattorneys.co.za', password });
    expect(old.statusCode).toBe(401);
  });

  it('repeated failed sign-ins are slowed, then lock the account, even against the right password', async () => {
    await createStaffAccount(app.db, { email: 'johan@norvikattorneys.co.za', name: 'Johan Pretorius', role: 'admin' });
    const email = 'johan@norvikattorneys.co.za';
    // Copies the hash of an existing account so that STAFF_PASSWORD fits this one too, and clears
    // the forced change so that the last sign-in lands on the matters page instead of the password
    // page.
    await app.db.query(
      "UPDATE staff SET must_change_password = false, password_hash = (SELECT password_hash FROM staff WHERE email = 'annelie@norvikattorneys.co.za') WHERE email = $1",
      [email],
    );
    const visitor = new Visitor(app);
    const attempt = async (password: string) => {
      await visitor.get('/console/sign-in');
      return visitor.post('/console/sign-in', { email, password });
    };
    // Time passes between the tries: the services' clock moves on beyond the wait.
    const later = () => app.clock.advance(31_000);

    for (let i = 0; i < 3; i++) expect((await attempt('wrong password')).statusCode).toBe(401);
    // After three failures with no time between them, the right password is held back as well: the
    // answer is 429, not a sign-in.
    const slowed = await attempt(STAFF_PASSWORD);
    expect(slowed.statusCode).toBe(429);
    expect(slowed.body).toContain('wait');
    // Failures four to six, each 31 seconds after the last try. The sixth still answers 401
    // although it is the one that locks the account; the lock shows at the next try.
    for (let i = 0; i < 3; i++) {
      later();
      expect((await attempt('wrong password')).statusCode).toBe(401);
    }
    later();
    const locked = await attempt(STAFF_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toContain('This account is locked');

    // Sixteen minutes outlast the lock, and the right password works again.
    app.clock.advance(16 * 60_000);
    expect((await attempt(STAFF_PASSWORD)).headers.location).toBe('/console/matters');
    const trail = await app.db.query<{ action: string }>(
      'SELECT action FROM audit_trail WHERE actor = $1 ORDER BY audit_id',
      [email],
    );
    // Six wrong passwords give five failed rows and one locked row. The two tries answered with
    // 429 leave no row, and the final success adds the last one.
    expect(trail.rows.map((row) => row.action)).toEqual([
      ...Array(5).fill('sign-in-failed'),
      'sign-in-locked',
      'sign-in',
    ]);
  });

  it('an unknown address and a wrong password answer alike', async () => {
    const answers = [];
    for (const email of ['nobody@norvikattorneys.co.za', 'annelie@norvikattorneys.co.za']) {
      const visitor = new Visitor(app);
      await visitor.get('/console/sign-in');
      const answer = await visitor.post('/console/sign-in', { email, password: 'wrong password' });
      // The value attributes are blanked because they may differ between visitors, as the form
      // token does. What remains of the two pages must match exactly.
      answers.push([answer.statusCode, answer.body.replace(/value="[^"]*"/g, '')]);
    }
    expect(answers[1]).toEqual(answers[0]);
  });

  it('the session cookie is HttpOnly, SameSite=Strict, for /console/ only, and Secure over https', async () => {
    const plain = await app.inject({ url: '/console/sign-in' });
    const secure = await app.inject({
      url: '/console/sign-in',
      headers: { 'x-forwarded-proto': 'https', host: 'app.norvikattorneys.co.za' },
    });
    expect(plain.cookies[0]).toMatchObject({
      name: 'norvik_console',
      path: '/console/',
      httpOnly: true,
      sameSite: 'Strict',
    });
    // Passes whether the attribute is missing or false.
    expect((plain.cookies[0] as { secure?: boolean }).secure).toBeFalsy();
    expect(secure.cookies[0]).toMatchObject({ name: 'norvik_console', secure: true, sameSite: 'Strict' });
  });

  it('over plain http from anywhere but this machine, the sites refuse to open a session', async () => {
    for (const url of ['/console/sign-in', '/tracker/']) {
      // The forwarded address makes the visitor a remote one, while no forwarded scheme leaves the
      // request at plain http.
      const answer = await app.inject({
        url,
        headers: { host: 'app.norvikattorneys.co.za', 'x-forwarded-for': '198.51.100.7' },
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.cookies).toEqual([]);
    }
  });
});
