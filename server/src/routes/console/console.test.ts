/*
 * Drives the console over HTTP against a test app and a test mailbox, checking redirects, page
 * texts, the audit trail and table counts. One administrator session, `staff`, and one matter,
 * `reference`, are made once and shared, so rows left by one test are there for the next. Many
 * tests load a page before posting a form and then follow the redirect to read the message. Tests
 * that need a matter in a special state open their own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';
import { openedOn, openMatter, signedInStaff, startMailbox, Visitor, type Mailbox } from '../../web/testing.js';

let app: FastifyInstance;
let mailbox: Mailbox;
let staff: Visitor;
let reference: string;

// The order matters: the app needs the mailbox's address to be built, the sign-in needs the app,
// and opening the matter needs the signed-in visitor.
beforeAll(async () => {
  mailbox = await startMailbox();
  // Behind the README's reverse proxy, which tells the visitor's address and scheme.
  app = await buildTestApp({ smtpUrl: mailbox.url, trustProxy: ['127.0.0.1'] });
  staff = await signedInStaff(app);
  reference = await openMatter(staff, '7 Church Street, Paarl', [
    { role: 'buyer', name: 'Fatima Isaacs', email: 'fatima@example.co.za', mobile: '+27 82 555 0199' },
  ]);
});
// The app closes first, while the mailbox it sends to is still up.
afterAll(async () => {
  await app.close();
  await mailbox.close();
});
// A test that moved the services' clock leaves the next one at the machine's time.
afterEach(() => app.clock.reset());

/**
 * The table name is put straight into the SQL because a bound parameter cannot stand for a name;
 * callers pass literals from this suite. The cast to int avoids a bigint, which a driver may hand
 * over as a string that the numeric matchers would not accept.
 */
const count = async (table: string) =>
  (await app.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`)).rows[0]!.n;

describe('console access', () => {
  const pages = ['/console/matters', `/console/matters/NV-AAAA-AA`, '/console/staff', '/console/password'];
  // NV-AAAA-AA belongs to no matter, and a signed-in visitor gets a 404 for it further down. A
  // redirect here therefore shows that the session is checked before the matter is looked up.
  it.each([
    ...pages.map((url) => ['GET', url]),
    ['GET', '/console/matters/NV-AAAA-AA/audit'],
    ['GET', '/console/matters/NV-AAAA-AA/export'],
    ['POST', '/console/matters'],
    ['POST', '/console/matters/NV-AAAA-AA/stage'],
    ['POST', '/console/matters/NV-AAAA-AA/messages'],
    ['POST', '/console/matters/NV-AAAA-AA/erase'],
  ])('%s %s without a session goes to the sign-in', async (method, url) => {
    // Injected directly rather than through a `Visitor`, so no session cookie goes along. The POST
    // carries no CSRF token either, yet the sign-in redirect is expected and not a 403: the
    // session check comes first.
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

  // The addresses hold `{ref}` because Vitest builds this table while collecting tests, before
  // `beforeAll` has set `reference`; the test body fills it in.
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
    // Counted before and after, since the shared database already holds rows from the setup and
    // from other tests.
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
    // The allowed characters leave out 0, 1, 5, 8, B, I, L, O and S, which drops pairs such as 0
    // and O, 5 and S, or 8 and B.
    expect(reference).toMatch(/^NV-[234679ACDEFGHJKMNPQRTUVWXYZ]{4}-[234679ACDEFGHJKMNPQRTUVWXYZ]{2}$/);
  });

  it('edits a party and refuses a bad e-mail address, keeping what was stored', async () => {
    const page = await staff.get(`/console/matters/${reference}`);
    // The quote after the digits matters: it matches an address that ends in the party's id, not a
    // longer one such as `parties/3/items`.
    const partyId = /parties\/(\d+)"/.exec(page.body)![1];
    // The refused edit goes first on purpose of order: the trail's "before" details, checked at
    // the end, must still be the original ones, which shows that this post stored nothing.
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
    // The address was typed with capitals and is expected back in lower case.
    expect(view.body).toContain('fatima.adams@example.co.za');
    expect(view.body).toContain('Fatima Isaacs-Adams’s details are saved.');
    // The trail names the party changed and what the details were before.
    const trail = (await staff.get(`/console/matters/${reference}/audit`)).body;
    expect(trail).toContain(`Changed the details of the buyer (party ${partyId})`);
    // The details are JSON escaped for HTML, hence `&quot;`. `[^<]*` keeps the match inside one
    // `<dd>`, and the pattern relies on the name coming before the e-mail address.
    expect(trail).toMatch(
      /<dt>before<\/dt><dd>\{[^<]*&quot;name&quot;:&quot;Fatima Isaacs&quot;[^<]*&quot;email&quot;:&quot;fatima@example.co.za&quot;/,
    );
    expect(trail).toMatch(/<dt>after<\/dt><dd>\{[^<]*&quot;name&quot;:&quot;Fatima Isaacs-Adams&quot;/);
  });

  // One case has a stage beyond the eight; the other has a date of the right shape that no
  // calendar holds, 30 February.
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
    // The note's full stop is needed later: after the erasure "Registered", the stage's name, must
    // still show, while "Registered.", the note, must be gone.
    await staff.post(`/console/matters/${ref}/stage`, { stage: '8', moved_on: '2026-02-10', note: 'Registered.' });
    await staff.post(`/console/matters/${ref}/messages`, { body: 'Congratulations' });
    await staff.get(`/console/matters/${ref}`);
    // Asked for while the matter is still open, the export answers with a message instead of a
    // file.
    expect((await staff.get(`/console/matters/${ref}/export`)).body).toContain('Only a closed matter');

    await staff.post(`/console/matters/${ref}/close`, {});
    const file = await staff.get(`/console/matters/${ref}/export`);
    expect(file.headers['content-disposition']).toBe(`attachment; filename="${ref}-parties.json"`);
    // `toMatchObject` allows further keys in the file, but each array must have exactly the
    // entries listed. The party was opened without a mobile number, which is exported as ''.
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

    // Moves the services' clock on by 1827 days in milliseconds, just over five years (5 × 365 =
    // 1825). The `afterEach` above puts it back.
    app.clock.advance(1827 * 24 * 3_600_000);
    const erased = await staff.post(`/console/matters/${ref}/erase`, { confirm: 'yes' });
    expect(erased.statusCode).toBe(303);
    const view = await staff.follow(erased);
    expect(view.body).toContain(ref);
    expect(view.body).toContain('Registered');
    expect(view.body).toContain('10 February 2026');
    // Each text must be gone from the trail as well as from the page, since the trail also records
    // details of changes.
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
    // Two moves remain although the test posted one: the other comes from opening the matter.
    // Parties and messages are deleted outright, moves are kept.
    expect(rows[0]).toEqual({ parties: 0, messages: 0, moves: 2 });
  });
});

describe('staff', () => {
  it('an administrator adds another, whose one-time password is mailed to them and shown to no one', async () => {
    await staff.get('/console/staff');
    const added = await staff.post('/console/staff', {
      name: 'Sipho Dlamini',
      email: 'sipho@norvikattorneys.co.za',
      role: 'conveyancer',
    });
    const page = await staff.follow(added);
    expect(page.body).toContain('sipho@norvikattorneys.co.za is added. Their one-time password is mailed to them.');
    const mail = await mailbox.next('sipho@norvikattorneys.co.za', 'Your account');
    // Reads four groups of four characters joined by hyphens. A mail without such a password makes
    // the match null, and the test fails on this line.
    const password = /one-time password\s+(\S{4}-\S{4}-\S{4}-\S{4})/.exec(mail.text)![1]!;
    expect(mail.text).toContain('/console/sign-in');
    expect(added.body + page.body).not.toContain(password);
    // A visitor of their own, so that `staff` stays signed in as the administrator for the checks
    // that follow.
    const sipho = new Visitor(app);
    await sipho.get('/console/sign-in');
    const signedIn = await sipho.post('/console/sign-in', { email: 'sipho@norvikattorneys.co.za', password });
    // Signing in with the mailed password leads to the password page, not to the matters.
    expect(signedIn.headers.location).toBe('/console/password');
    const later = await staff.get('/console/staff');
    expect(later.body).not.toContain(password);
    expect(later.body).toContain('Added the staff member sipho@norvikattorneys.co.za');
    expect(later.body).toMatch(
      /<td data-label="Who">sipho@norvikattorneys\.co\.za<\/td><td data-label="What">Signed in/,
    );
  });
});
