import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../../domain/roles.js';
import { buildTestApp } from '../../testing.js';
import { openMatter, signedInStaff, startMailbox, type Mailbox, type Visitor } from '../../web/testing.js';

// What each staff role may open and do in the console, checked on the server for every page and
// action: a refusal is a 403 page and an entry in the trail, and the menu offers only what is allowed.

let app: FastifyInstance;
let mailbox: Mailbox;
let reference: string;
let scheduled: number;
const as: Partial<Record<StaffRole, Visitor>> = {};

beforeAll(async () => {
  mailbox = await startMailbox();
  app = await buildTestApp({ smtpUrl: mailbox.url });
  as.admin = await signedInStaff(app, 'admin@norvikattorneys.co.za', 'admin');
  as.editor = await signedInStaff(app, 'editor@norvikattorneys.co.za', 'editor');
  as.conveyancer = await signedInStaff(app, 'conveyancer@norvikattorneys.co.za', 'conveyancer');
  reference = await openMatter(as.admin, '3 Loop Street, Cape Town', [
    { role: 'seller', name: 'Thandi Mokoena', email: 'thandi@example.co.za' },
  ]);
  await as.admin.get('/console/figures/lending');
  await as.admin.post('/console/figures/lending/versions', {
    step: 'save',
    from: '2099-03-01',
    source: 'Lending practice',
    maxInstalmentShare: '35%',
  });
  scheduled = (await app.db.query<{ id: number }>('SELECT max(version_id) AS id FROM figure_versions')).rows[0]!.id;
});
afterAll(async () => {
  await app.close();
  await mailbox.close();
});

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
  ['GET', '/console/staff', undefined, ['admin']],
  [
    'POST',
    '/console/staff',
    { name: 'New Colleague', email: 'new-{role}@norvikattorneys.co.za', role: 'admin' },
    ['admin'],
  ],
  ['GET', '/console/backup', undefined, ['admin']],
  ['GET', '/console/figures', undefined, ['admin']],
  ['GET', '/console/figures/transfer-duty', undefined, ['admin']],
  [
    'POST',
    '/console/figures/vat/versions',
    { step: 'preview', from: '2099-04-01', source: 'Budget speech', rate: '16%' },
    ['admin'],
  ],
  ['POST', '/console/figures/lending/versions/{version}/withdraw', {}, ['admin']],
  ['GET', '/console/password', undefined, ['admin', 'editor', 'conveyancer']],
];

describe('each role against each page and action', () => {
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
    const address = url.replace('{ref}', reference).replace('{version}', String(scheduled));
    // A page every role may open gives the form's token.
    if (method === 'POST') await visitor.get('/console/password');
    const before = await refusals(email);
    const answer =
      method === 'GET'
        ? await visitor.get(address)
        : await visitor.post(
            address,
            Object.fromEntries(Object.entries(form!).map(([k, v]) => [k, v.replace('{role}', role)])),
          );
    if (ok) {
      expect(answer.statusCode).toBeLessThan(400);
      expect(await refusals(email)).toBe(before);
    } else {
      expect(answer.statusCode).toBe(403);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toContain('Not for your role');
      expect(await refusals(email)).toBe(before + 1);
    }
  });

  it('a refused form changes nothing', async () => {
    await as.editor!.get('/console/password');
    await as.editor!.post('/console/staff', { name: 'Mallory', email: 'mallory@example.co.za', role: 'admin' });
    const { rows } = await app.db.query("SELECT 1 FROM staff WHERE email = 'mallory@example.co.za'");
    expect(rows).toEqual([]);
  });
});

describe('the menu and the landing page', () => {
  it.each([
    ['admin', ['Matters', 'Staff', 'Backup', 'Figures', 'Password'], '/console/matters'],
    ['editor', ['Password'], '/console/password'],
    ['conveyancer', ['Matters', 'Password'], '/console/matters'],
  ] as const)('%s sees %j and lands on %s', async (role, entries, home) => {
    const page = await as[role]!.get('/console/password');
    const menu = /<nav class="menu"[^>]*>(.*?)<\/nav>/s.exec(page.body)![1]!;
    expect([...menu.matchAll(/<a [^>]*>([^<]+)<\/a>/g)].map((m) => m[1])).toEqual(entries);
    expect((await as[role]!.get('/console/')).headers.location).toBe(home);
  });
});

describe('roles on the staff page', () => {
  it('an admin gives a colleague another role, audited, and the colleague’s reach changes at their next request', async () => {
    const admin = as.admin!;
    const staffPage = await admin.get('/console/staff');
    const { rows } = await app.db.query<{ staff_id: number }>(
      "SELECT staff_id FROM staff WHERE email = 'conveyancer@norvikattorneys.co.za'",
    );
    const staffId = rows[0]!.staff_id;
    expect(staffPage.body).toContain(`action="/console/staff/${staffId}/role"`);
    const changed = await admin.post(`/console/staff/${staffId}/role`, { role: 'editor' });
    expect((await admin.follow(changed)).body).toContain('conveyancer@norvikattorneys.co.za is now Editor.');
    expect((await as.conveyancer!.get('/console/matters')).statusCode).toBe(403);
    const trail = await admin.get('/console/staff');
    expect(trail.body).toContain('Made conveyancer@norvikattorneys.co.za Editor (was Conveyancer)');
    await admin.get('/console/staff');
    await admin.post(`/console/staff/${staffId}/role`, { role: 'conveyancer' });
    expect((await as.conveyancer!.get('/console/matters')).statusCode).toBe(200);
  });

  it('an admin cannot change their own role or give a role that does not exist', async () => {
    const admin = as.admin!;
    const { rows } = await app.db.query<{ staff_id: number; email: string }>(
      "SELECT staff_id, email FROM staff WHERE email IN ('admin@norvikattorneys.co.za', 'editor@norvikattorneys.co.za') ORDER BY email",
    );
    const [own, editor] = rows;
    await admin.get('/console/staff');
    expect((await admin.post(`/console/staff/${own!.staff_id}/role`, { role: 'editor' })).statusCode).toBe(403);
    await admin.get('/console/staff');
    expect((await admin.post(`/console/staff/${editor!.staff_id}/role`, { role: 'owner' })).statusCode).toBe(400);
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
    await mailbox.next('lerato@norvikattorneys.co.za', 'Your account');
    const { rows } = await app.db.query("SELECT role FROM staff WHERE email = 'lerato@norvikattorneys.co.za'");
    expect(rows).toEqual([{ role: 'editor' }]);
    await admin.get('/console/staff');
    const refused = await admin.post('/console/staff', {
      name: 'No Role',
      email: 'norole@norvikattorneys.co.za',
      role: 'owner',
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Choose the role.');
  });
});
