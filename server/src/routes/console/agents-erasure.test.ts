/*
 * Checks what becomes of a person's registration when it is exported, erased on request, or erased
 * by the clean-up after lying unused. A helper builds a registration with linked forms and
 * quotations, the administrator acts through the console pages, and the outcome is read back from
 * the pages and by SQL. The tests share one app and database and run in order, so what one leaves
 * behind is visible to the next. The last test moves the app's clock, which is reset afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordQuotation } from '../../db/quotations.js';
import { cleanUp } from '../../plugins/clean-up.js';
import { buildTestApp, createTestForm, formRequest, registerDevice } from '../../testing.js';
import { signedInStaff, type Visitor } from '../../web/testing.js';

// A person's registration under POPIA: an administrator exports it with everything linked to it,
// and erases it on request; the hourly clean-up erases one left unused for the period set. Its
// forms stay (a signed report is a legal record) and its counts stay, under "erased user".

let app: FastifyInstance;
let admin: Visitor;

beforeAll(async () => {
  app = await buildTestApp();
  admin = await signedInStaff(app, 'admin@norvikattorneys.co.za', 'admin');
});
afterEach(() => app.clock.reset());
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the app was assigned, so the clean-up
  // does not add a second error to the first.
  await app?.close();
});

/**
 * These values are searched for across the whole database after the erasure, so no other test may
 * leave the same names, email or device id behind.
 */
const PERSON = {
  first_name: 'Nomsa',
  last_name: 'Mabaso',
  email: 'nomsa@karoo.example',
  agency_id: '4',
  did: 'nomsa-phone',
};

/** Every row of every table, as text: to show that erased particulars are nowhere. */
async function everything(): Promise<string> {
  // Table names come from the database's own catalogue, so a table added later is searched as
  // well. Views are left out, being derived from the tables.
  const { rows } = await app.db.query<{ table_name: string }>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
  );
  const dump: unknown[] = [];
  for (const { table_name } of rows) dump.push((await app.db.query(`SELECT * FROM "${table_name}"`)).rows);
  return JSON.stringify(dump);
}

/** A registration with a signed report, an unsigned form and two quotations. */
async function person(values: Record<string, string> = PERSON) {
  // The registration comes first because the forms and quotations refer to its user id.
  const userId = await registerDevice(app, values);
  const signed = await createTestForm(app, userId, { clientAddr1: '3 Karoo Road' });
  // The signature is written straight into the table, which gives a signed form without going
  // through the signing steps.
  await app.db.query(
    `UPDATE forms SET signed_at = now(), owner_name = 'Jan de Wet', statements = '[]', declaration = 'I declare.',
       signature = '{"typed":"Jan de Wet"}', agency_name = 'Karoo Country Estates' WHERE form_id = $1`,
    [signed],
  );
  const unsigned = await createTestForm(app, userId, { clientAddr1: '5 Karoo Road' });
  // One quotation from each of two calculators, so the export has two groups to show and the count
  // after an erasure is 2.
  for (const calculator of ['transfer', 'bond']) {
    await recordQuotation(app.db, { calculator, userId, agencyId: 4, withClient: true, at: app.clock.now() });
  }
  return { userId, signed, unsigned };
}

describe("a person's registration", () => {
  it('is exported whole by an administrator, audited', async () => {
    // Uses someone other than PERSON, because this registration stays in the database and would
    // otherwise be found by the search after the erasure in the next test.
    const { userId, signed, unsigned } = await person({
      ...PERSON,
      first_name: 'Lerato',
      last_name: 'Mokoena',
      email: 'lerato@karoo.example',
      did: 'lerato-phone',
    });
    const answer = await admin.get(`/console/agents/registrations/${userId}/export`);
    expect(answer.headers['content-disposition']).toBe(`attachment; filename="norvik-registration-${userId}.json"`);
    const file = answer.json() as Record<string, unknown> & { forms: { form_id: string; status: string }[] };
    expect(file['registration']).toMatchObject({
      first_name: 'Lerato',
      last_name: 'Mokoena',
      email: 'lerato@karoo.example',
      user_type: 'Estate Agent',
      agency: 'Karoo Country Estates',
      device: 'lerato-phone',
    });
    // Both sides are sorted, so the order of the forms in the export does not matter.
    expect(file.forms.map((f) => [f.form_id, f.status]).sort()).toEqual(
      [
        [signed, 'signed'],
        [unsigned, 'unsigned'],
      ].sort(),
    );
    // Here the order does matter: bond is expected before transfer, although the transfer
    // quotation was recorded first.
    expect(file['quotations']).toEqual([
      expect.objectContaining({ calculator: 'bond', quotations: 1, with_client: 1 }),
      expect.objectContaining({ calculator: 'transfer', quotations: 1, with_client: 1 }),
    ]);
    // The whole result is compared, so exactly one export may have been recorded so far. The
    // summary names the user id and none of the person's particulars.
    const { rows } = await app.db.query("SELECT summary FROM audit_trail WHERE action = 'registration-export'");
    expect(rows).toEqual([{ summary: `Exported registration ${userId}` }]);
  });

  it('is erased on request: its particulars go, its forms and counts stay, the device no longer makes forms', async () => {
    const { userId, signed, unsigned } = await person();
    await admin.get(`/console/agents/registrations/${userId}`);
    // Without the confirm field the request must be refused with a message; the same request with
    // it goes through below.
    const unconfirmed = await admin.post(`/console/agents/registrations/${userId}/erase`, {});
    expect(unconfirmed.statusCode).toBe(400);
    expect(unconfirmed.body).toContain('Tick the box to confirm the erasure.');
    const erased = await admin.post(`/console/agents/registrations/${userId}/erase`, { confirm: 'yes' });
    expect((await admin.follow(erased)).body).toContain('The registration is erased');

    const { rows } = await app.db.query(
      'SELECT did, first_name, last_name, email, user_type, agency_id, erased_at IS NOT NULL AS erased FROM registrations WHERE user_id = $1',
      [userId],
    );
    // What identifies the person becomes null, while the user type and agency stay with the row,
    // which itself is kept and marked with the time of erasure.
    expect(rows).toEqual([
      {
        did: null,
        first_name: null,
        last_name: null,
        email: null,
        user_type: 'Estate Agent',
        agency_id: 4,
        erased: true,
      },
    ]);
    // Searches every table and not just the registration's own row, so a copy of a name in a form
    // or an audit summary would be caught too.
    const stored = await everything();
    for (const particular of ['Nomsa', 'Mabaso', 'nomsa@karoo.example', 'nomsa-phone'])
      expect(stored).not.toContain(particular);
    // The signed report stays with the owner's details; the forms and the counts stay with the user id.
    const forms = await app.db.query(
      'SELECT form_id::text AS form_id, owner_name FROM forms WHERE user_id = $1 ORDER BY form_id',
      [userId],
    );
    // The expected rows are sorted by id because the ids need not follow the order in which the
    // forms were made.
    expect(forms.rows).toEqual(
      [
        { form_id: signed, owner_name: 'Jan de Wet' },
        { form_id: unsigned, owner_name: null },
      ].sort((a, b) => a.form_id.localeCompare(b.form_id)),
    );
    const counted = await app.db.query('SELECT count(*)::int AS n FROM quotations WHERE user_id = $1', [userId]);
    expect(counted.rows).toEqual([{ n: 2 }]);
    const list = await admin.get('/console/agents?agency=4');
    expect(list.body).toContain(
      `<a href="/console/agents/registrations/${userId}"><span class="muted">erased user</span></a>`,
    );
    const page = await admin.get(`/console/agents/registrations/${userId}`);
    expect(page.body).toContain('Quotations (2)');

    // The erased user id still exists in the table, yet a form request with it must be answered as
    // not registered.
    const form = (await app.inject(formRequest(userId))).json() as { Message?: string };
    expect(form.Message).toContain('not registered');
    const audited = await app.db.query("SELECT summary FROM audit_trail WHERE action = 'registration-erase'");
    expect(audited.rows).toEqual([{ summary: `Erased registration ${userId}` }]);
    await admin.get(`/console/agents/registrations/${userId}`);
    // Repeating the erasure must not bring back a page that offers to erase the registration.
    expect((await admin.post(`/console/agents/registrations/${userId}/erase`, { confirm: 'yes' })).body).not.toContain(
      'Erase the registration',
    );
    // The same person may register again: as someone new.
    expect(await registerDevice(app, PERSON)).not.toBe(userId);
  });

  it('is erased by the hourly clean-up once unused for the period set, unless a quotation used it meanwhile', async () => {
    await app.db.query('DELETE FROM forms');
    const idle = await registerDevice(app, { email: 'idle@example.co.za' });
    const quoting = await registerDevice(app, { email: 'quoting@example.co.za' });
    // Read from the app's settings, so the steps below follow the configured period instead of a
    // fixed number.
    const days = app.settings.unusedRegistrationDays;
    // The two advances add up to one day more than the period. With 365 days, the clock moves 355
    // and then 11: the idle registration is 366 days old, while the other one's quotation is 11
    // days old.
    app.clock.advance((days - 10) * 86_400_000);
    await recordQuotation(app.db, {
      calculator: 'bond',
      userId: quoting,
      agencyId: null,
      withClient: false,
      at: app.clock.now(),
    });
    app.clock.advance(11 * 86_400_000);
    // Called directly with the moved clock, without waiting for the hourly run. The number erased
    // is left open because registrations from earlier tests may fall due as well.
    expect(await cleanUp(app.db, app.clock.now(), days)).toMatchObject({ unused: expect.any(Number) });
    // An erased registration has no email, so NULLS FIRST puts it ahead of the kept one and gives
    // the comparison below a fixed order.
    const { rows } = await app.db.query<{ user_id: string; erased: boolean }>(
      'SELECT user_id::text AS user_id, erased_at IS NOT NULL AS erased FROM registrations WHERE user_id IN ($1, $2) ORDER BY email NULLS FIRST',
      [idle, quoting],
    );
    expect(rows).toEqual([
      { user_id: idle, erased: true },
      { user_id: quoting, erased: false },
    ]);
  });
});
