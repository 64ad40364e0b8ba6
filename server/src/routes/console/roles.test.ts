/*
 * Checks, against a running test app, which console pages and actions each staff role can reach,
 * and what a refusal looks like. One app, one database, one mailbox and one signed-in session per
 * role are set up once and shared by the tests. The table of rules is crossed with the roles to
 * give one request per pair, with placeholders in addresses and form values filled in just before
 * sending. Requests run in table order and change the shared data, so some rows rely on earlier
 * ones, such as withdrawing a proposal after it is made. The later groups check the menu, the
 * landing page and the giving of roles on the staff page.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../../domain/roles.js';
import { buildTestApp, createTestForm, registerDevice } from '../../testing.js';
import { openMatter, signedInStaff, startMailbox, type Mailbox, type Visitor } from '../../web/testing.js';

// What each staff role may open and do in the console, checked on the server for every page and
// action: a refusal is a 403 page and an entry in the trail, and the menu offers only what is allowed.

let app: FastifyInstance;
/**
 * Stands in for the mail server: the app gets its URL at start, and the last test reads a new
 * colleague's mail from it.
 */
let mailbox: Mailbox;
/**
 * Replaces `{ref}` in the addresses of the table.
 */
let reference: string;
/** The ids of a party, a file and a payment (with its proof) of that matter, for the addresses below. */
const ids: Record<string, string> = {};
/**
 * Version id of the figures saved in the setup. It is a number here and is copied into `ids` as a
 * string for the `{figures}` placeholder.
 */
let scheduled: number;
/**
 * One signed-in session per role. It is partial because it stays empty until the setup has run,
 * hence the `!` wherever a test reads it.
 */
const as: Partial<Record<StaffRole, Visitor>> = {};

beforeAll(async () => {
  // The mailbox has to be up first, because the app is built with its URL.
  mailbox = await startMailbox();
  app = await buildTestApp({ smtpUrl: mailbox.url });
  // The part of each email before the @ is the role's name. The cases below rebuild the email from
  // the role to find that person's refusals, so the two must stay in step.
  as.admin = await signedInStaff(app, 'admin@norvikattorneys.co.za', 'admin');
  as.editor = await signedInStaff(app, 'editor@norvikattorneys.co.za', 'editor');
  as.conveyancer = await signedInStaff(app, 'conveyancer@norvikattorneys.co.za', 'conveyancer');
  // The party's email given here is also how the SQL below finds the party, so changing one means
  // changing the other.
  reference = await openMatter(as.admin, '3 Loop Street, Cape Town', [
    { role: 'seller', name: 'Thandi Mokoena', email: 'thandi@example.co.za' },
  ]);
  // The returned id fills `{user}`, and the form created next belongs to the same user and fills
  // `{form}`.
  ids['user'] = await registerDevice(app);
  ids['form'] = await createTestForm(app, ids['user']);
  // Writes the signature straight into the row instead of going through signing, so the form
  // addresses below meet a signed form.
  await app.db.query(
    `UPDATE forms SET signed_at = now(), owner_name = 'Jan de Wet', statements = '[]', declaration = 'I declare.',
       signature = '{"typed":"Jan de Wet"}' WHERE form_id = $1`,
    [ids['form']],
  );
  // One statement builds the chain: `p` finds the party, and each insert returns the ids that the
  // next one selects from. If `p` found no party, nothing would be inserted and the three results
  // would be null. The doubled backslash leaves a single one for Postgres, which then reads the
  // digits as hex: ten digits make 5 bytes, matching the size of 5 stored beside them.
  const { rows } = await app.db.query<Record<string, number>>(
    `WITH p AS (SELECT party_id, matter_id FROM matter_parties WHERE email = 'thandi@example.co.za'),
          i AS (INSERT INTO party_items (matter_id, party_id, label) SELECT matter_id, party_id, 'Identity document' FROM p RETURNING *),
          f AS (INSERT INTO party_files (matter_id, item_id, party_id, media_type, size, sha256, content)
                SELECT matter_id, item_id, party_id, 'application/pdf', 5, 'x', '\\x255044462d'::bytea FROM i RETURNING file_id),
          a AS (INSERT INTO amounts_due (matter_id, party_id, label, cents) SELECT matter_id, party_id, 'Transfer costs', 100 FROM p RETURNING *),
          y AS (INSERT INTO party_payments (matter_id, amount_id, cents, paid_on, proof_type, proof_size, proof_sha256, proof)
                SELECT matter_id, amount_id, 100, '2026-12-01', 'application/pdf', 5, 'x', '\\x255044462d'::bytea FROM a RETURNING payment_id)
     SELECT (SELECT party_id FROM p) AS party, (SELECT file_id FROM f) AS file, (SELECT payment_id FROM y) AS payment`,
  );
  // The column aliases `party`, `file` and `payment` become keys here, so they must match the
  // placeholder names in the table's addresses.
  for (const [key, value] of Object.entries(rows[0]!)) ids[key] = String(value);
  // Opened for its form token, which the post after it needs.
  await as.admin.get('/console/figures/lending');
  // The start date in 2099 keeps this version in the future, so there is one left to withdraw when
  // the table reaches that row.
  await as.admin.post('/console/figures/lending/versions', {
    step: 'save',
    from: '2099-03-01',
    source: 'Lending practice',
    maxInstalmentShare: '35%',
  });
  // The id is not read from the response but taken as the highest one, which holds only while
  // nothing else adds a version between the save and this query.
  scheduled = (await app.db.query<{ id: number }>('SELECT max(version_id) AS id FROM figure_versions')).rows[0]!.id;
});
// Closes in the reverse order of the start, so the mail server outlives the app that sends to it.
afterAll(async () => {
  await app.close();
  await mailbox.close();
});

/**
 * Counts the refusals in the trail for one person. The count is cast to int because Postgres
 * counts in bigint, which drivers commonly return as a string, and then `before + 1` would turn
 * "4" into "41" instead of 5. A count gives one row even when nothing matches, so `rows[0]`
 * exists.
 */
const refusals = async (email: string) =>
  (
    await app.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM audit_trail WHERE actor = $1 AND action = 'refused'",
      [email],
    )
  ).rows[0]!.n;

/** Who may do what, written out: a page or action, and the roles it is open to. */
const ACCESS: readonly [string, string, Record<string, string> | undefined, readonly StaffRole[]][] = [
  ['GET', '/console/matters', undefined, ['admin', 'conveyancer']],
  ['GET', '/console/matters/{ref}', undefined, ['admin', 'conveyancer']],
  ['GET', '/console/matters/{ref}/audit', undefined, ['admin', 'conveyancer']],
  ['POST', '/console/matters/{ref}/messages', { body: 'The bond is granted.', to: 'all' }, ['admin', 'conveyancer']],
  ['GET', '/console/matters?q=loop&stage=1&staff=me', undefined, ['admin', 'conveyancer']],
  [
    'POST',
    '/console/matters/{ref}/expected',
    { expected_on: '2027-06-01', expected_note: 'The Deeds Office is slow.' },
    ['admin', 'conveyancer'],
  ],
  ['POST', '/console/matters/{ref}/expected/clear', {}, ['admin', 'conveyancer']],
  ['POST', '/console/matters/{ref}/assign', { staff_id: '' }, ['admin', 'conveyancer']],
  ['GET', '/console/staff', undefined, ['admin']],
  [
    'POST',
    '/console/staff',
    { name: 'New Colleague', email: 'new-{role}@norvikattorneys.co.za', role: 'admin' },
    ['admin'],
  ],
  ['GET', '/console/backup', undefined, ['admin']],
  ['GET', '/console/trust-account', undefined, ['admin']],
  [
    'POST',
    '/console/trust-account',
    { bank: 'First National Bank', holder: 'Norvik Attorneys Trust', number: '62012345678', branch: '250655' },
    ['admin'],
  ],
  // The admin withdraws the change they just proposed.
  ['POST', '/console/trust-account/{version}/withdraw', {}, ['admin']],
  ['GET', '/console/figures', undefined, ['admin']],
  ['GET', '/console/figures/transfer-duty', undefined, ['admin']],
  [
    'POST',
    '/console/figures/vat/versions',
    { step: 'preview', from: '2099-04-01', source: 'Budget speech', rate: '16%' },
    ['admin'],
  ],
  ['POST', '/console/figures/lending/versions/{figures}/withdraw', {}, ['admin']],
  ['GET', '/console/password', undefined, ['admin', 'editor', 'conveyancer']],
  ['GET', '/console/agents', undefined, ['admin', 'editor']],
  ['GET', '/console/agents?q=nkosi&agency=2&from=2026-01', undefined, ['admin', 'editor']],
  ['GET', '/console/agents/registrations.csv', undefined, ['admin', 'editor']],
  ['GET', '/console/agents/registrations/{user}', undefined, ['admin', 'editor']],
  ['GET', '/console/agents/registrations/{user}/export', undefined, ['admin']],
  ['POST', '/console/agents/registrations/{user}/erase', { confirm: 'yes' }, ['admin']],
  ['GET', '/console/agents/quotations', undefined, ['admin', 'editor']],
  ['GET', '/console/agents/quotations.csv', undefined, ['admin', 'editor']],
  ['GET', '/console/agents/forms', undefined, ['admin', 'editor']],
  ['GET', '/console/agents/forms.csv?status=signed', undefined, ['admin', 'editor']],
  ['GET', '/console/agents/forms/{form}/pdf', undefined, ['admin', 'editor']],
  ['GET', '/console/checklists', undefined, ['admin']],
  ['POST', '/console/checklists', { template: 'buyer', label: 'Proof of the deposit ({role})' }, ['admin']],
  ['POST', '/console/checklists/999999/remove', {}, ['admin']],
  ['POST', '/console/matters/{ref}/parties/{party}/checklist', { kind: 'person' }, ['admin', 'conveyancer']],
  ['POST', '/console/matters/{ref}/parties/{party}/items', { label: 'Letter' }, ['admin', 'conveyancer']],
  ['POST', '/console/matters/{ref}/items/999999/remove', {}, ['admin', 'conveyancer']],
  ['GET', '/console/matters/{ref}/files/{file}', undefined, ['admin', 'conveyancer']],
  ['POST', '/console/matters/{ref}/files/{file}/accept', {}, ['admin', 'conveyancer']],
  ['POST', '/console/matters/{ref}/files/{file}/reject', { reason: 'Unreadable' }, ['admin', 'conveyancer']],
  [
    'POST',
    '/console/matters/{ref}/parties/{party}/amounts',
    { label: 'Transfer costs', amount: '48 250' },
    ['admin', 'conveyancer'],
  ],
  ['POST', '/console/matters/{ref}/amounts/999999/remove', {}, ['admin', 'conveyancer']],
  ['POST', '/console/matters/{ref}/payments/{payment}/received', {}, ['admin', 'conveyancer']],
  ['GET', '/console/matters/{ref}/payments/{payment}/proof', undefined, ['admin', 'conveyancer']],
  ['GET', '/console/content/agencies', undefined, ['admin', 'editor']],
  ['POST', '/console/content/agencies', { name: 'Agency of the {role}' }, ['admin', 'editor']],
  ['POST', '/console/content/agencies/1', { name: 'Atlantic Seaboard Properties ({role})' }, ['admin', 'editor']],
  ['POST', '/console/content/agencies/3/hide', {}, ['admin', 'editor']],
  ['POST', '/console/content/agencies/3/offer', {}, ['admin', 'editor']],
  ['POST', '/console/content/agencies/merge', { from: '{agency}', into: '6', confirm: 'yes' }, ['admin', 'editor']],
  ['GET', '/console/content/user-types', undefined, ['admin', 'editor']],
  ['POST', '/console/content/user-types', { name: 'Type of the {role}' }, ['admin', 'editor']],
  ['POST', '/console/content/user-types/rename', { user_type: 'Seller', name: 'Seller' }, ['admin', 'editor']],
  ['POST', '/console/content/user-types/up', { user_type: 'Buyer' }, ['admin', 'editor']],
  ['POST', '/console/content/user-types/down', { user_type: 'Buyer' }, ['admin', 'editor']],
  ['POST', '/console/content/user-types/hide', { user_type: 'Attorney' }, ['admin', 'editor']],
  ['POST', '/console/content/user-types/offer', { user_type: 'Attorney' }, ['admin', 'editor']],
  ['GET', '/console/content/documents', undefined, ['admin', 'editor']],
  ['POST', '/console/content/documents/3', { title: 'FICA Documents ({role})' }, ['admin', 'editor']],
  ['POST', '/console/content/documents/3/down', {}, ['admin', 'editor']],
  ['POST', '/console/content/documents/3/up', {}, ['admin', 'editor']],
  ['POST', '/console/content/documents/3/hide', {}, ['admin', 'editor']],
  ['POST', '/console/content/documents/3/offer', {}, ['admin', 'editor']],
  ['POST', '/console/content/documents/3/generated', {}, ['admin', 'editor']],
  ['GET', '/console/content', undefined, ['admin', 'editor']],
  ['GET', '/console/content/team', undefined, ['admin', 'editor']],
  [
    'POST',
    '/console/content/team',
    { name: 'New {role}', designation: 'Clerk', phone: '021 555 0100', email: 'new-{role}@norvikattorneys.co.za' },
    ['admin', 'editor'],
  ],
  ['GET', '/console/content/team/1', undefined, ['admin', 'editor']],
  [
    'POST',
    '/console/content/team/2',
    { name: 'Sipho Dlamini', designation: 'Director', phone: '021 555 0142', email: 'sipho@norvikattorneys.co.za' },
    ['admin', 'editor'],
  ],
  ['POST', '/console/content/team/3/hide', {}, ['admin', 'editor']],
  ['POST', '/console/content/team/3/show', {}, ['admin', 'editor']],
  ['POST', '/console/content/team/4/up', {}, ['admin', 'editor']],
  ['POST', '/console/content/team/1/down', {}, ['admin', 'editor']],
  ['GET', '/console/content/news', undefined, ['admin', 'editor']],
  [
    'POST',
    '/console/content/news',
    { title: 'A post by {role}', date: '2026-01-05', body: 'Hello.', action: 'save' },
    ['admin', 'editor'],
  ],
  ['GET', '/console/content/news/1', undefined, ['admin', 'editor']],
  [
    'POST',
    '/console/content/news/1',
    { title: 'Prime lending rate cut', date: '2025-11-21', body: 'The rate is cut.', action: 'preview' },
    ['admin', 'editor'],
  ],
  ['POST', '/console/content/news/2/unpublish', {}, ['admin', 'editor']],
  ['POST', '/console/content/news/2/publish', {}, ['admin', 'editor']],
  ['GET', '/console/content/pages', undefined, ['admin', 'editor']],
  ['POST', '/console/content/pages/services', { source: '# Services', action: 'preview' }, ['admin', 'editor']],
  ['POST', '/console/content/pages/accreditation', { accreditation: 'SSETA-ACC-0519' }, ['admin', 'editor']],
  ['GET', '/console/content/disclaimers', undefined, ['admin', 'editor']],
  ['POST', '/console/content/disclaimers/bond', { text: 'Estimates only.' }, ['admin', 'editor']],
];

describe('each role against each page and action', () => {
  // Each row becomes three cases, admin first. A row open to admin and editor gives `ok` as true,
  // true, false. Since the admin's case comes first, a withdrawal has already happened when the
  // other two roles try the same address, and they must still be refused for their role.
  const cases = ACCESS.flatMap(([method, url, form, allowed]) =>
    (['admin', 'editor', 'conveyancer'] as const).map((role) => ({
      method,
      url,
      form,
      role,
      ok: allowed.includes(role),
    })),
  );
  it.each(cases)('$role: $method $url is allowed: $ok', async ({ method, url, form, role, ok }) => {
    const visitor = as[role]!;
    const email = `${role}@norvikattorneys.co.za`;
    // Read again for each case, because the proposal to be withdrawn is only created by an earlier
    // row. On an empty table `max` gives one row holding null, and the id falls back to 1 so that
    // the address stays well formed.
    const { rows } = await app.db.query<{ v: number | null }>('SELECT max(version_id) AS v FROM trust_accounts');
    ids['version'] = String(rows[0]!.v ?? 1);
    ids['figures'] = String(scheduled);
    // `{ref}` is replaced first because it has no entry in `ids`: the second replace would turn it
    // into the text "undefined". The same happens to a new placeholder without an entry, so add
    // one to `ids` along with it.
    const address = url.replace('{ref}', reference).replace(/\{(\w+)\}/g, (_, key: string) => ids[key]!);
    // A page every role may open gives the form's token.
    if (method === 'POST') await visitor.get('/console/password');
    // "{agency}": the agency the role added above, "Agency of the admin" and so on.
    const added = await app.db.query<{ id: number }>('SELECT id FROM agencies WHERE agency_name = $1', [
      `Agency of the ${role}`,
    ]);
    // For the editor, `Agency of the {role}` becomes "Agency of the editor". The conveyancer's
    // attempt to add an agency is refused, so no row is found and `{agency}` becomes 999; the
    // merge is then expected to stop at the role check anyway. Only the first occurrence of each
    // placeholder in a value is replaced.
    const fill = (value: string) => value.replace('{role}', role).replace('{agency}', String(added.rows[0]?.id ?? 999));
    // Taken just before the request, because refusals of the same person add up from case to case
    // and only the difference tells something about this one.
    const before = await refusals(email);
    // Every POST row carries a form, `{}` when it has no fields, which is what `form!` relies on.
    // A new POST row with `undefined` would throw here.
    const answer =
      method === 'GET'
        ? await visitor.get(address)
        : await visitor.post(address, Object.fromEntries(Object.entries(form!).map(([k, v]) => [k, fill(v)])));
    // Below 400 accepts both a page and the redirect after a change. It also applies to the rows
    // that remove id 999999, so these must be answered without an error status too.
    if (ok) {
      expect(answer.statusCode).toBeLessThan(400);
      expect(await refusals(email)).toBe(before);
    } else {
      expect(answer.statusCode).toBe(403);
      // Tells a proper console page from Fastify's default error reply, which is JSON with the
      // same status.
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toContain('Not for your role');
      // Exactly one more entry: a refusal that is not recorded fails, and so does one recorded
      // twice.
      expect(await refusals(email)).toBe(before + 1);
    }
  });

  // The cases above look at the response and the trail. This one reads the table itself, so it
  // would also catch a handler that wrote the row before the 403 was sent.
  it('a refused form changes nothing', async () => {
    // Gives the editor a form token first, so that the post is not turned away merely for lacking
    // one.
    await as.editor!.get('/console/password');
    await as.editor!.post('/console/staff', { name: 'Mallory', email: 'mallory@example.co.za', role: 'admin' });
    const { rows } = await app.db.query("SELECT 1 FROM staff WHERE email = 'mallory@example.co.za'");
    expect(rows).toEqual([]);
  });
});

describe('the menu and the landing page', () => {
  // The entries are compared as whole arrays, so an extra, missing or reordered menu item fails,
  // not only a forbidden one.
  it.each([
    [
      'admin',
      ['Matters', 'Content', 'Agents', 'Figures', 'Trust account', 'Checklists', 'Staff', 'Backup', 'Password'],
      '/console/matters',
    ],
    ['editor', ['Content', 'Agents', 'Password'], '/console/content'],
    ['conveyancer', ['Matters', 'Password'], '/console/matters'],
  ] as const)('%s sees %j and lands on %s', async (role, entries, home) => {
    // This page is open to all three roles, so the menu can be read the same way for each.
    const page = await as[role]!.get('/console/password');
    // The `s` flag lets the dot cross line breaks, and the lazy match stops at the first closing
    // tag, which keeps links outside the menu out of the result.
    const menu = /<nav class="menu"[^>]*>(.*?)<\/nav>/s.exec(page.body)![1]!;
    // Matches only links that hold plain text. An entry with markup inside its link would drop out
    // of the list and fail the comparison.
    expect([...menu.matchAll(/<a [^>]*>([^<]+)<\/a>/g)].map((m) => m[1])).toEqual(entries);
    // The redirect is not followed; its target alone is compared. The editor is sent to the
    // content section because matters are closed to that role.
    expect((await as[role]!.get('/console/')).headers.location).toBe(home);
  });
});

describe('roles on the staff page', () => {
  it('an admin gives a colleague another role, audited, and the colleague’s reach changes at their next request', async () => {
    const admin = as.admin!;
    // Serves twice: its body is checked for the colleague's role form, and it supplies the token
    // for the post below.
    const staffPage = await admin.get('/console/staff');
    const { rows } = await app.db.query<{ staff_id: number }>(
      "SELECT staff_id FROM staff WHERE email = 'conveyancer@norvikattorneys.co.za'",
    );
    const staffId = rows[0]!.staff_id;
    expect(staffPage.body).toContain(`action="/console/staff/${staffId}/role"`);
    const changed = await admin.post(`/console/staff/${staffId}/role`, { role: 'editor' });
    // Following the redirect loads the page that shows the notice of the change.
    expect((await admin.follow(changed)).body).toContain('conveyancer@norvikattorneys.co.za is now Editor.');
    // Uses the session signed in during the setup, with no new sign-in, so a role remembered from
    // sign-in would still give 200 here.
    expect((await as.conveyancer!.get('/console/matters')).statusCode).toBe(403);
    const trail = await admin.get('/console/staff');
    expect(trail.body).toContain('Made conveyancer@norvikattorneys.co.za Editor (was Conveyancer)');
    await admin.get('/console/staff');
    // Puts the shared account back to its first role, and the 200 after it shows that regained
    // access also works without signing in again.
    await admin.post(`/console/staff/${staffId}/role`, { role: 'conveyancer' });
    expect((await as.conveyancer!.get('/console/matters')).statusCode).toBe(200);
  });

  // Two different refusals: changing one's own role is forbidden (403), while an unknown role is
  // invalid input (400).
  it('an admin cannot change their own role or give a role that does not exist', async () => {
    const admin = as.admin!;
    const { rows } = await app.db.query<{ staff_id: number; email: string }>(
      "SELECT staff_id, email FROM staff WHERE email IN ('admin@norvikattorneys.co.za', 'editor@norvikattorneys.co.za') ORDER BY email",
    );
    // Relies on the ordering by email, which puts the admin's row before the editor's.
    const [own, editor] = rows;
    await admin.get('/console/staff');
    expect((await admin.post(`/console/staff/${own!.staff_id}/role`, { role: 'editor' })).statusCode).toBe(403);
    await admin.get('/console/staff');
    expect((await admin.post(`/console/staff/${editor!.staff_id}/role`, { role: 'owner' })).statusCode).toBe(400);
    // Reads both rows back, since the status codes alone would not show that neither role was
    // changed.
    const roles = await app.db.query('SELECT email, role FROM staff WHERE staff_id = ANY($1) ORDER BY email', [
      [own!.staff_id, editor!.staff_id],
    ]);
    expect(roles.rows).toEqual([
      { email: 'admin@norvikattorneys.co.za', role: 'admin' },
      { email: 'editor@norvikattorneys.co.za', role: 'editor' },
    ]);
  });

  it('a colleague is added with the role chosen, and without one is refused', async () => {
    const admin = as.admin!;
    await admin.get('/console/staff');
    const added = await admin.post('/console/staff', {
      name: 'Lerato Khumalo',
      email: 'lerato@norvikattorneys.co.za',
      role: 'editor',
    });
    expect(added.statusCode).toBe(303);
    // Waits for the mail to the new colleague, so the test covers the notification as well as the
    // stored row.
    await mailbox.next('lerato@norvikattorneys.co.za', 'Your account');
    const { rows } = await app.db.query("SELECT role FROM staff WHERE email = 'lerato@norvikattorneys.co.za'");
    expect(rows).toEqual([{ role: 'editor' }]);
    await admin.get('/console/staff');
    // "owner" is not among the roles, so the form comes back with status 400 and the error about
    // the role, instead of the 303 given to the valid one above.
    const refused = await admin.post('/console/staff', {
      name: 'No Role',
      email: 'norole@norvikattorneys.co.za',
      role: 'owner',
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Choose the role.');
  });
});
