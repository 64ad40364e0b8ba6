import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';
import {
  openedOn,
  openMatter,
  signedInStaff,
  startMailbox,
  STAFF_PASSWORD,
  Visitor,
  type Mailbox,
} from '../../web/testing.js';
import { createStaffAccount } from '../../services/staff.js';

let app: FastifyInstance;
let mailbox: Mailbox;
let staff: Visitor;
let reference: string;

beforeAll(async () => {
  mailbox = await startMailbox();
  // Behind the README's reverse proxy, which tells the visitor's address and scheme.
  app = await buildTestApp({ smtpUrl: mailbox.url, trustProxy: ['127.0.0.1'] });
  staff = await signedInStaff(app);
  reference = await openMatter(staff, '7 Church Street, Paarl', [
    { role: 'buyer', name: 'Fatima Isaacs', email: 'fatima@example.co.za', mobile: '+27 82 555 0199' },
  ]);
});
afterAll(async () => {
  await app.close();
  await mailbox.close();
});

const count = async (table: string) =>
  (await app.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`)).rows[0]!.n;

describe('signing in to the console', () => {
  it('a new account signs in with its one-time password and must choose its own before anything else', async () => {
    const password = (await createStaffAccount(app.db, 'riaan@norvikattorneys.co.za', 'Riaan Botha'))!;
    expect(password).toMatch(/^(\w{4}-){3}\w{4}$/);
    const riaan = new Visitor(app);
    await riaan.get('/console/sign-in');
    const signedIn = await riaan.post('/console/sign-in', { email: 'Riaan@NorvikAttorneys.co.za', password });
    expect(signedIn.headers.location).toBe('/console/password');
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

    const again = new Visitor(app);
    await again.get('/console/sign-in');
    const old = await again.post('/console/sign-in', { email: 'riaan@norvikattorneys.co.za', password });
    expect(old.statusCode).toBe(401);
  });

  it('repeated failed sign-ins are slowed, then lock the account, even against the right password', async () => {
    await createStaffAccount(app.db, 'johan@norvikattorneys.co.za', 'Johan Pretorius');
    const email = 'johan@norvikattorneys.co.za';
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
    const slowed = await attempt(STAFF_PASSWORD);
    expect(slowed.statusCode).toBe(429);
    expect(slowed.body).toContain('wait');
    for (let i = 0; i < 3; i++) {
      later();
      expect((await attempt('wrong password')).statusCode).toBe(401);
    }
    later();
    const locked = await attempt(STAFF_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toContain('This account is locked');

    app.clock.advance(16 * 60_000);
    expect((await attempt(STAFF_PASSWORD)).headers.location).toBe('/console/matters');
    const trail = await app.db.query<{ action: string }>(
      'SELECT action FROM audit_trail WHERE actor = $1 ORDER BY audit_id',
      [email],
    );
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
    expect((plain.cookies[0] as { secure?: boolean }).secure).toBeFalsy();
    expect(secure.cookies[0]).toMatchObject({ name: 'norvik_console', secure: true, sameSite: 'Strict' });
  });

  it('over plain http from anywhere but this machine, the sites refuse to open a session', async () => {
    for (const url of ['/console/sign-in', '/tracker/']) {
      const answer = await app.inject({
        url,
        headers: { host: 'app.norvikattorneys.co.za', 'x-forwarded-for': '198.51.100.7' },
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.cookies).toEqual([]);
    }
  });
});

describe('console access', () => {
  const pages = ['/console/matters', `/console/matters/NV-AAAA-AA`, '/console/staff', '/console/password'];
  it.each([
    ...pages.map((url) => ['GET', url]),
    ['GET', '/console/matters/NV-AAAA-AA/audit'],
    ['GET', '/console/matters/NV-AAAA-AA/export'],
    ['POST', '/console/matters'],
    ['POST', '/console/matters/NV-AAAA-AA/stage'],
    ['POST', '/console/matters/NV-AAAA-AA/messages'],
    ['POST', '/console/matters/NV-AAAA-AA/erase'],
  ])('%s %s without a session goes to the sign-in', async (method, url) => {
    const answer = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(method === 'POST'
        ? { payload: 'address=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/console/sign-in');
  });

  it.each([
    ['/console/matters', { address: '1 Token Street' }, 'matters'],
    [`/console/matters/{ref}/messages`, { body: 'no token' }, 'matter_messages'],
    [
      `/console/matters/{ref}/parties`,
      { role: 'seller', name: 'No Token', email: 'no@example.co.za' },
      'matter_parties',
    ],
    [`/console/matters/{ref}/stage`, { stage: '3', moved_on: '2026-01-05' }, 'stage_moves'],
  ])('a form posted to %s without its CSRF token is refused and changes nothing', async (url, form, table) => {
    await staff.get('/console/matters');
    const before = await count(table);
    const refused = await staff.post(url.replace('{ref}', reference), form, false);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('This form has expired');
    expect(await count(table)).toBe(before);
  });

  it('a wrong CSRF token is refused too', async () => {
    await staff.get('/console/matters');
    const refused = await staff.post('/console/matters', { address: '1 Token Street', _csrf: 'forged-token' });
    expect(refused.statusCode).toBe(403);
  });
});

describe('working on a matter', () => {
  it('references are easy to read out: NV-, four and two letters or digits with no look-alikes', () => {
    expect(reference).toMatch(/^NV-[234679ACDEFGHJKMNPQRTUVWXYZ]{4}-[234679ACDEFGHJKMNPQRTUVWXYZ]{2}$/);
  });

  it('edits a party and refuses a bad e-mail address, keeping what was stored', async () => {
    const page = await staff.get(`/console/matters/${reference}`);
    const partyId = /parties\/(\d+)"/.exec(page.body)![1];
    const bad = await staff.post(`/console/matters/${reference}/parties/${partyId}`, {
      role: 'buyer',
      name: 'Fatima Isaacs',
      email: 'not an address',
      mobile: '',
    });
    expect(bad.headers.location).toBe(`/console/matters/${reference}#form-parties-${partyId}`);
    expect((await staff.follow(bad)).body).toContain('Give the party\u2019s e-mail address');
    const saved = await staff.post(`/console/matters/${reference}/parties/${partyId}`, {
      role: 'buyer',
      name: 'Fatima Isaacs-Adams',
      email: 'Fatima.Adams@example.co.za',
      mobile: '082 555 0199',
    });
    expect(saved.statusCode).toBe(303);
    const view = await staff.follow(saved);
    expect(view.body).toContain('fatima.adams@example.co.za');
    expect(view.body).toContain('Fatima Isaacs-Adams’s details are saved.');
    // The trail names the party changed and what the details were before.
    const trail = (await staff.get(`/console/matters/${reference}/audit`)).body;
    expect(trail).toContain(`Changed the details of the buyer (party ${partyId})`);
    expect(trail).toMatch(
      /<dt>before<\/dt><dd>\{[^<]*&quot;name&quot;:&quot;Fatima Isaacs&quot;[^<]*&quot;email&quot;:&quot;fatima@example.co.za&quot;/,
    );
    expect(trail).toMatch(/<dt>after<\/dt><dd>\{[^<]*&quot;name&quot;:&quot;Fatima Isaacs-Adams&quot;/);
  });

  it.each([
    [{ stage: '9', moved_on: '2026-01-05' }, 'Choose one of the eight stages.'],
    [{ stage: '2', moved_on: '2026-02-30' }, 'Give the date of the move.'],
  ])('refuses a move %o', async (form, message) => {
    await staff.get(`/console/matters/${reference}`);
    const refused = await staff.post(`/console/matters/${reference}/stage`, form);
    expect(refused.headers.location).toBe(`/console/matters/${reference}#form-stage`);
    expect((await staff.follow(refused)).body).toContain(message);
  });

  it('a matter that is not there is not found', async () => {
    expect((await staff.get('/console/matters/NV-AAAA-AA')).statusCode).toBe(404);
  });
});

describe("a closed matter's personal information", () => {
  it('is exported as one file, erased only after the retention period, and the matter keeps its reference, stages and dates', async () => {
    const ref = await openMatter(staff, '22 Long Street, Cape Town', [
      { role: 'seller', name: 'Nomvula Khumalo', email: 'nomvula@example.co.za' },
    ]);
    await openedOn(app, ref, '2026-01-05');
    await staff.post(`/console/matters/${ref}/stage`, { stage: '8', moved_on: '2026-02-10', note: 'Registered.' });
    await staff.post(`/console/matters/${ref}/messages`, { body: 'Congratulations' });
    await staff.get(`/console/matters/${ref}`);
    expect((await staff.get(`/console/matters/${ref}/export`)).body).toContain('Only a closed matter');

    await staff.post(`/console/matters/${ref}/close`, {});
    const file = await staff.get(`/console/matters/${ref}/export`);
    expect(file.headers['content-disposition']).toBe(`attachment; filename="${ref}-parties.json"`);
    expect(file.json()).toMatchObject({
      reference: ref,
      address: '22 Long Street, Cape Town',
      parties: [{ role: 'seller', name: 'Nomvula Khumalo', email: 'nomvula@example.co.za', mobile: '' }],
      messages: [{ from: 'firm', text: 'Congratulations' }],
    });

    await staff.get(`/console/matters/${ref}`);
    const early = await staff.post(`/console/matters/${ref}/erase`, { confirm: 'yes' });
    expect((await staff.follow(early)).body).toContain('The retention period has not passed yet.');
    expect(await count('matter_parties')).toBeGreaterThan(0);

    await app.db.query("UPDATE matters SET closed_at = now() - interval '1827 days' WHERE reference = $1", [ref]);
    const erased = await staff.post(`/console/matters/${ref}/erase`, { confirm: 'yes' });
    expect(erased.statusCode).toBe(303);
    const view = await staff.follow(erased);
    expect(view.body).toContain(ref);
    expect(view.body).toContain('Registered');
    expect(view.body).toContain('10 February 2026');
    for (const gone of ['Nomvula', '22 Long Street', 'Congratulations', 'Registered.']) {
      expect(view.body).not.toContain(gone);
      expect((await staff.get(`/console/matters/${ref}/audit`)).body).not.toContain(gone);
    }
    const { rows } = await app.db.query(
      `SELECT (SELECT count(*)::int FROM matter_parties p JOIN matters m USING (matter_id) WHERE m.reference = $1) AS parties,
              (SELECT count(*)::int FROM matter_messages x JOIN matters m USING (matter_id) WHERE m.reference = $1) AS messages,
              (SELECT count(*)::int FROM stage_moves s JOIN matters m USING (matter_id) WHERE m.reference = $1) AS moves`,
      [ref],
    );
    expect(rows[0]).toEqual({ parties: 0, messages: 0, moves: 2 });
  });
});

describe('staff', () => {
  it('the first account adds another, whose one-time password is mailed to them and shown to no one', async () => {
    await staff.get('/console/staff');
    const added = await staff.post('/console/staff', { name: 'Sipho Dlamini', email: 'sipho@norvikattorneys.co.za' });
    const page = await staff.follow(added);
    expect(page.body).toContain('sipho@norvikattorneys.co.za is added. Their one-time password is mailed to them.');
    const mail = await mailbox.next('sipho@norvikattorneys.co.za', 'Your account');
    const password = /one-time password\s+(\S{4}-\S{4}-\S{4}-\S{4})/.exec(mail.text)![1]!;
    expect(mail.text).toContain('/console/sign-in');
    expect(added.body + page.body).not.toContain(password);
    const sipho = new Visitor(app);
    await sipho.get('/console/sign-in');
    const signedIn = await sipho.post('/console/sign-in', { email: 'sipho@norvikattorneys.co.za', password });
    expect(signedIn.headers.location).toBe('/console/password');
    const later = await staff.get('/console/staff');
    expect(later.body).not.toContain(password);
    expect(later.body).toContain('Added the staff member sipho@norvikattorneys.co.za');
    expect(later.body).toMatch(
      /<td data-label="Who">sipho@norvikattorneys\.co\.za<\/td><td data-label="What">Signed in/,
    );
  });
});
