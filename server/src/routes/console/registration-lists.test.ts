/*
 * Runs the registration lists end to end: edits are posted as a signed-in editor, and their effect
 * is read from the app's public answers, the database, a PDF and the page's history. One app and
 * one editor serve nearly all tests, and the tests build on each other's changes, so they must run
 * in the order written. The seed comes first, while the lists are untouched; later tests count on
 * ids, names and places left by earlier ones. Only the test of a second start builds instances of
 * its own.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { signForm } from '../../db/forms.js';
import { testSettings } from '../../settings.js';
import {
  buildTestApp,
  createTestForm,
  freshServerDatabase,
  pdfToText,
  realPostgres,
  registerDevice,
} from '../../testing.js';
import { signedInStaff, type Visitor } from '../../web/testing.js';
import SEED_ANSWERS from './content-answers.fixture.json' with { type: 'json' };

// The agencies and user types the app offers at registration: imported once from the content,
// then edited in the console, each edit in the app's answer at the next request and in the
// section's history.

const USER_TYPES = '/api/api-get-user-types.php';
/**
 * These two addresses are also the keys of the expected answers in the fixture, so they must match
 * it exactly.
 */
const AGENCIES = '/api/api-get-agencies.php';

let app: FastifyInstance;
/**
 * Keeps its session across tests, so signing in happens once.
 */
let editor: Visitor;
beforeAll(async () => {
  app = await buildTestApp();
  editor = await signedInStaff(app, 'editor@norvikattorneys.co.za', 'editor');
});
// Returning the promise makes the runner wait until the app has closed.
afterAll(() => app.close());

/**
 * `on` lets the restart test ask another instance than the shared one.
 */
const agencies = async (on = app) =>
  (await on.inject(AGENCIES)).json().agencies as { id: number; agency_name: string }[];
/**
 * Reduces the answer to names in the order given, as that order is what the moves change.
 */
const userTypes = async (on = app) =>
  ((await on.inject(USER_TYPES)).json().usertypes as { user_type: string }[]).map((t) => t.user_type);

/** Posts a form of the page at `page`, with that page's token, as a browser would. */
async function submit(page: string, action: string, form: Record<string, string>) {
  // The page has to be fetched first: its token is the one the next post sends.
  await editor.get(page);
  return editor.post(action, form);
}

describe('the seed', () => {
  it('gives the app the answers it had from the content files, byte for byte', async () => {
    // Compares the raw text and not parsed JSON, so key order and spacing count as well. It holds
    // only while no test has edited the shared app.
    for (const url of [USER_TYPES, AGENCIES] as const) {
      const answer = await app.inject(url);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.body).toBe(SEED_ANSWERS[url]);
    }
  });

  it('is imported once: a later start with other files changes nothing, and an edit shows on every instance', async () => {
    const content = mkdtempSync(path.join(tmpdir(), 'norvik-content-'));
    const dataDir = mkdtempSync(path.join(tmpdir(), 'norvik-data-'));
    // With a Postgres server, both instances share one fresh database; without one, they share the
    // embedded database in dataDir, one after the other.
    const database = realPostgres ? await freshServerDatabase(realPostgres) : undefined;
    const settings = (contentDir: string) =>
      testSettings({ contentDir, ...(database ? { databaseUrl: database.url } : { dataDir }) });
    try {
      // The copy gives the second start a complete content directory, in which only the two list
      // files are then replaced.
      cpSync(testSettings().contentDir, content, { recursive: true });
      const first = await buildApp(settings(testSettings().contentDir));
      // The answers are kept before anything changes, as the measure for the second start.
      const seeded = [await first.inject(USER_TYPES), await first.inject(AGENCIES)].map((r) => r.body);
      // The embedded database belongs to one process at a time.
      if (!database) await first.close();
      // Names the seed does not have, so a second import would show in the answers at once.
      writeFileSync(path.join(content, 'agencies.json'), JSON.stringify([{ id: 9, agency_name: 'Other Realty' }]));
      writeFileSync(path.join(content, 'user-types.json'), JSON.stringify(['Somebody Else']));
      const second = await buildApp(settings(content));
      expect([await second.inject(USER_TYPES), await second.inject(AGENCIES)].map((r) => r.body)).toEqual(seeded);
      // The comparison above would also pass if both starts were wrong in the same way; this one
      // ties them to the fixture.
      expect(seeded).toEqual([SEED_ANSWERS[USER_TYPES], SEED_ANSWERS[AGENCIES]]);
      // Only here are two instances running at once. The edit goes through the second and is read
      // from the first, which shows that the first does not go on answering from what it read at
      // its start.
      if (database) {
        const staff = await signedInStaff(second, 'both@norvikattorneys.co.za', 'editor');
        await staff.get('/console/content/agencies');
        await staff.post('/console/content/agencies/1', { name: 'Atlantic Seaboard Homes' });
        expect((await agencies(first))[0]).toEqual({ id: 1, agency_name: 'Atlantic Seaboard Homes' });
        await first.close();
      }
      await second.close();
    } finally {
      // Runs after a failed expectation too. There is a database to drop only when a server was
      // used; the embedded one goes with dataDir.
      await database?.drop();
      rmSync(content, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('agencies', () => {
  // The seed ends at id 6. Garden Route Realty becomes 7 and is hidden, Lowveld Homes becomes 8
  // and is merged into 3, so Overberg Estates must become 9. The app then offers 1 to 6 and 9,
  // while the table still holds all nine rows; it is those kept rows that show no id was reused.
  it('an added agency is offered at once with a new id; ids are never given again, not even those hidden or merged', async () => {
    const page = '/console/content/agencies';
    // The spaces are deliberate: those at the ends are dropped and the double one inside becomes
    // single.
    const added = await submit(page, page, { name: '  Garden  Route Realty ' });
    expect((await editor.follow(added)).body).toContain('Garden Route Realty is added and offered at registration.');
    expect((await agencies()).at(-1)).toEqual({ id: 7, agency_name: 'Garden Route Realty' });

    await submit(page, `${page}/7/hide`, {});
    expect((await agencies()).map((a) => a.id)).not.toContain(7);
    await submit(page, page, { name: 'Lowveld Homes' });
    await submit(page, `${page}/merge`, { from: '8', into: '3', confirm: 'yes' });
    await submit(page, page, { name: 'Overberg Estates' });
    const ids = (await agencies()).map((a) => a.id);
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 9]);
    const { rows } = await app.db.query('SELECT id FROM agencies ORDER BY id');
    expect(rows.map((r) => r['id'])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('a renamed agency shows in the list and in the registration answer; a hidden one stays on its registrations', async () => {
    const page = '/console/content/agencies';
    // The registration is made while 5 is still offered, so there is a row that hiding could
    // wrongly change.
    const userId = await registerDevice(app, { agency_id: '5' });
    await submit(page, `${page}/5`, { name: 'Umhlanga Coastal Homes' });
    expect((await agencies()).find((a) => a.id === 5)).toEqual({ id: 5, agency_name: 'Umhlanga Coastal Homes' });
    await submit(page, `${page}/5/hide`, {});
    expect((await agencies()).map((a) => a.id)).not.toContain(5);
    const { rows } = await app.db.query('SELECT agency_id FROM registrations WHERE user_id = $1', [userId]);
    expect(rows).toEqual([{ agency_id: 5 }]);
    // A new registration that names the hidden agency is refused, although the older one keeps it.
    const refused = await app.inject({
      method: 'POST',
      url: `/api/api-register.php?${new URLSearchParams({ q: 'register', first_name: 'Sipho', last_name: 'Dlamini', email: 'sipho@example.co.za', usr_grp_id: 'Buyer', agency_id: '5', did: 'device-hidden' })}`,
    });
    expect(refused.json().Message).toMatch(/listed agencies/);
    // Offering it again also puts the agency back in the list for the tests that follow.
    await submit(page, `${page}/5/offer`, {});
    expect((await agencies()).map((a) => a.id)).toContain(5);
  });

  it('a merge moves registrations and forms to the agency kept; a signed report keeps the name it was signed with', async () => {
    const page = '/console/content/agencies';
    // One registration and two forms under agency 4 are what the message “1 registrations and 2
    // forms moved” counts below; an earlier test that left a registration on 4 would break it.
    const userId = await registerDevice(app, { agency_id: '4' });
    const signed = await createTestForm(app, userId);
    const unsigned = await createTestForm(app, userId);
    // Only the first form is signed, so that the merge meets one of each kind. The cast lets a
    // signature with just a typed name past the type.
    await signForm(app.db, signed, {
      ownerName: 'Pieter Owner',
      statements: [],
      declaration: 'I declare.',
      signature: { typed: 'Pieter Owner' } as never,
    });
    // Asked for before the merge, so that a quotation stands under agency 4 and has to be moved.
    const quoted = await app.inject(
      '/app/quotepdf/quotepdf_new.php?type=cost&agencyid=4&delivery=download&amount=1500000&years=20&interest=10,5',
    );
    expect(quoted.statusCode).toBe(200);

    const merged = await submit(page, `${page}/merge`, { from: '4', into: '6', confirm: 'yes' });
    expect((await editor.follow(merged)).body).toContain(
      'Karoo Country Estates is merged into Winelands Property Partners: 1 registrations and 2 forms moved.',
    );
    expect((await agencies()).map((a) => a.id)).not.toContain(4);
    const registration = await app.db.query('SELECT agency_id FROM registrations WHERE user_id = $1', [userId]);
    expect(registration.rows).toEqual([{ agency_id: 6 }]);
    // An unsigned form has no signed_at, so NULLS LAST fixes the order: signed first, unsigned
    // second.
    const forms = await app.db.query(
      'SELECT form_id::text AS id, agency_id, agency_name FROM forms WHERE user_id = $1 ORDER BY signed_at NULLS LAST',
      [userId],
    );
    // Both forms now point to agency 6, but only the signed one carries a name, the one it was
    // signed with.
    expect(forms.rows).toEqual([
      { id: signed, agency_id: 6, agency_name: 'Karoo Country Estates' },
      { id: unsigned, agency_id: 6, agency_name: null },
    ]);
    const report = await app.inject(`/app/forms/template/form1-pdf?formid=${signed}`);
    expect(await pdfToText(report.rawPayload)).toContain('Karoo Country Estates');
    // The duplicate's quotations count for the agency kept.
    const counted = await app.db.query('SELECT DISTINCT agency_id FROM quotations WHERE agency_id IN (4, 6)');
    // The query looks for 4 and 6 together, so a single row of 6 shows both that the quotation was
    // kept and that none is left under 4.
    expect(counted.rows).toEqual([{ agency_id: 6 }]);
    // A quotation asked for with the duplicate's id carries the agency kept.
    const quote = await app.inject(
      '/app/quotepdf/quotepdf_new.php?type=cost&agencyid=4&delivery=download&amount=1500000&years=20&interest=10,5',
    );
    expect(await pdfToText(quote.rawPayload)).toContain('Winelands Property Partners');

    // The duplicate is offered nowhere again: not for a merge, a rename or registration.
    const again = await submit(page, `${page}/merge`, { from: '4', into: '2', confirm: 'yes' });
    // The refusals are pages with status 400, since the duplicate's row still exists and can be
    // named in the message.
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Karoo Country Estates is merged into another agency.');
    expect((await submit(page, `${page}/4/offer`, {})).statusCode).toBe(400);
    expect((await agencies()).map((a) => a.id)).not.toContain(4);
  });

  it('a refused form is shown again with what was typed and the error at its field', async () => {
    const page = '/console/content/agencies';
    // Lower case and a double space, to show that neither makes a name different from an existing
    // one. The field must give back the text exactly as typed, while the message uses the tidied
    // form.
    const refused = await submit(page, `${page}/2`, { name: 'highveld  realty group' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(
      'value="highveld  realty group" aria-invalid="true" aria-describedby="agency-2-name-error"',
    );
    expect(refused.body).toMatch(
      /id="agency-2-name-error" role="alert">There is already an agency named highveld realty group/,
    );
    // Agency 2 still has its seeded name, so the refused rename wrote nothing.
    expect((await agencies()).find((a) => a.id === 2)?.agency_name).toBe('Boland Homes & Estates');
  });

  it('keeps every change in the page’s history, with what it was before and after', async () => {
    // Only the part after the history's heading is searched, as the same names also stand in the
    // forms above it. The entries looked for come from the earlier tests, so this one cannot run
    // alone.
    const history = (await editor.get('/console/content/agencies')).body.split('id="history-title"')[1]!;
    expect(history).toContain('Renamed the agency 5');
    // The name from before the rename: the agency is called Umhlanga Coastal Homes by now, so only
    // a history that keeps old values holds it.
    expect(history).toContain('Umhlanga Coastal Realty');
    expect(history).toContain('Merged the agency 4 into 6: 1 registrations and 2 forms moved');
    expect(history).toContain('editor@norvikattorneys.co.za');
  });
});

describe('user types', () => {
  const page = '/console/content/user-types';

  it('a renamed user type is renamed on the registrations that name it, and in the answer at the next request', async () => {
    // Makes the one registration that the message below counts.
    const userId = await registerDevice(app, { usr_grp_id: 'Bond Originator' });
    const renamed = await submit(page, `${page}/rename`, { user_type: 'Bond Originator', name: 'Bond Consultant' });
    expect((await editor.follow(renamed)).body).toContain(
      'Bond Originator is renamed Bond Consultant, also on the 1 registrations that name it.',
    );
    // The renamed type stays in sixth place: a rename does not move it.
    expect(await userTypes()).toEqual([
      'Estate Agent',
      'Agency Principal',
      'Buyer',
      'Seller',
      'Attorney',
      'Bond Consultant',
    ]);
    const { rows } = await app.db.query('SELECT user_type FROM registrations WHERE user_id = $1', [userId]);
    expect(rows).toEqual([{ user_type: 'Bond Consultant' }]);
  });

  // Developer is added last, after Bond Consultant, and moves up one place to stand before it.
  // With Estate Agent second and Attorney hidden, Developer then follows Seller directly in the
  // answer.
  it('adds, moves and hides user types, and the answer follows', async () => {
    await submit(page, page, { name: 'Developer' });
    await submit(page, `${page}/up`, { user_type: 'Developer' });
    await submit(page, `${page}/up`, { user_type: 'Estate Agent' });
    await submit(page, `${page}/down`, { user_type: 'Estate Agent' });
    await submit(page, `${page}/hide`, { user_type: 'Attorney' });
    // Estate Agent was first already: up changed nothing, down moved it one place.
    expect(await userTypes()).toEqual([
      'Agency Principal',
      'Estate Agent',
      'Buyer',
      'Seller',
      'Developer',
      'Bond Consultant',
    ]);
    // The helper rejects when registration is refused, and the catch turns that into its message.
    // Had it succeeded, the value would be a user id and the match would fail.
    const refused = await registerDevice(app, { usr_grp_id: 'Attorney' }).catch((error: Error) => error.message);
    expect(refused).toMatch(/listed user types/);
    const history = (await editor.get(page)).body;
    expect(history).toContain('Hid the user type Attorney from registration');
    expect(history).toContain('Moved the user type Developer up');
  });

  // 'seller' differs from Seller only in its capital, and the three spaces count as no name at
  // all.
  it.each([
    [
      'a name of another user type',
      { user_type: 'Buyer', name: 'seller' },
      'There is already a user type named Seller.',
    ],
    ['an empty name', { user_type: 'Buyer', name: '   ' }, 'Give the user type’s name.'],
  ])('refuses %s, at the field', async (_label, form, error) => {
    const refused = await submit(page, `${page}/rename`, form);
    expect(refused.statusCode).toBe(400);
    // Buyer is third in the list at this point, and places count from 0, hence user-type-2.
    // Another order left by the tests above would change this id.
    expect(refused.body).toContain(`id="user-type-2-name-error" role="alert">${error}`);
    // The field gives back what was typed, even when that is only spaces.
    expect(refused.body).toContain(`value="${form.name}" aria-invalid="true"`);
  });
});

describe('bad input', () => {
  it.each([
    [
      'an agency merged into itself',
      '/console/content/agencies/merge',
      { from: '2', into: '2', confirm: 'yes' },
      400,
      'An agency cannot be merged into itself.',
    ],
    [
      'a merge not confirmed',
      '/console/content/agencies/merge',
      { from: '2', into: '3' },
      400,
      'Tick the box to confirm the merge',
    ],
    [
      'an agency that does not exist',
      '/console/content/agencies/999',
      { name: 'Nowhere' },
      400,
      'That agency is no longer in the list.',
    ],
    [
      'a name with a control character',
      '/console/content/agencies',
      { name: 'Bad\u0007Name' },
      400,
      'This holds a character that cannot be typed',
    ],
  ])('refuses %s, changing nothing', async (_label, action, form, status, message) => {
    // The whole table is read before and after, so a change to any agency would show and not only
    // one to those named in the form. The unknown id 999 is answered with 400 and a message on the
    // page, not as a missing address.
    const before = await app.db.query('SELECT * FROM agencies ORDER BY id');
    const refused = await submit('/console/content/agencies', action, form);
    expect(refused.statusCode).toBe(status);
    expect(refused.body).toContain(message);
    expect((await app.db.query('SELECT * FROM agencies ORDER BY id')).rows).toEqual(before.rows);
  });

  it.each([
    ['/console/content/agencies', { name: 'No Token Realty' }],
    ['/console/content/agencies/merge', { from: '2', into: '3', confirm: 'yes' }],
    ['/console/content/user-types/rename', { user_type: 'Buyer', name: 'Purchaser' }],
  ])('refuses %s posted without its CSRF token', async (action, form) => {
    // Both lists come back in one row, each sorted inside json_agg, so the comparison does not
    // depend on the order in which the database reads them.
    const before = await app.db.query(
      'SELECT (SELECT json_agg(a ORDER BY id) FROM agencies a) AS a, (SELECT json_agg(t ORDER BY user_type) FROM user_types t) AS t',
    );
    // The page is fetched so that the editor has a current token; the post then leaves it out
    // through its third argument. The refusal is thus due to the missing token and not to a
    // missing visit.
    await editor.get('/console/content/agencies');
    const refused = await editor.post(action, form, false);
    // 403 sets this apart from the 400 of a form whose content is refused.
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('This form has expired.');
    expect(
      (
        await app.db.query(
          'SELECT (SELECT json_agg(a ORDER BY id) FROM agencies a) AS a, (SELECT json_agg(t ORDER BY user_type) FROM user_types t) AS t',
        )
      ).rows,
    ).toEqual(before.rows);
  });
});
