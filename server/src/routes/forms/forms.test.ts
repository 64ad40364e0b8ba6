/*
 * Runs the form endpoints through creation, listing, the cap on unsigned forms, deletion,
 * restoring and erasure. Most tests register a user of their own, so the lists they compare hold
 * just the forms they made. Where a state is slow or awkward to reach over HTTP, such as signed or
 * issued yesterday, the row is changed in the database directly. Tests of refusals compare the
 * stored records before and after, since an error answer alone does not prove that nothing was
 * written.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eraseDeletedForms, restoreForm } from '../../db/forms.js';
import { DEFAULT_LIMITS } from '../../settings.js';
import { buildTestApp, createTestForm, formRequest, registerDevice, storedRecords } from '../../testing.js';

let app: FastifyInstance;
/**
 * Shared by the refusal cases of form creation, which are expected to store nothing under it.
 * Tests that do create forms register their own user.
 */
let userId: string;
beforeAll(async () => {
  app = await buildTestApp();
  userId = await registerDevice(app);
});
afterAll(() => app.close());
// A test that moved the services' clock leaves the next one at the machine's time.
afterEach(() => app.clock.reset());

/**
 * Type '0' asks for unsigned forms and '1' for signed ones. The status is checked here, so a
 * caller that expects an empty list cannot pass on an error answer.
 */
async function listForms(user: string, type: '0' | '1') {
  const response = await app.inject(`/api/api-get-forms.php?user_id=${user}&type=${type}`);
  expect(response.statusCode).toBe(200);
  return response.json().forms as { form_id: number; address: string; dte_issued: string }[];
}

/**
 * Writes the signature straight into the row instead of going through the owner's page. It fills
 * the owner's name, statements, declaration and signature along with the date, so the row
 * resembles a signed form. `now()` is the database's time, not the clock a test may have moved.
 */
async function markSigned(formId: string) {
  await app.db.query(
    `UPDATE forms SET signed_at = now(), owner_name = 'Owner', statements = '[]', declaration = 'd',
       signature = '{"width":600,"height":200,"strokes":[]}' WHERE form_id = $1`,
    [formId],
  );
}

function addForm(values: Record<string, string | string[]>) {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    // An array sends the same key several times, so `['Paarl', 'Wellington']` becomes two
    // `clientAddrCity` parameters. This is how the case of a city given twice is made.
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, one);
  }
  return app.inject({ method: 'POST', url: `/api/api-add-form.php?${query}` });
}

describe('creating and listing forms', () => {
  it('creates a form with a random 15-digit id and lists it as unsigned with the address and issue date', async () => {
    const user = await registerDevice(app);
    const formId = await createTestForm(app, user);
    // The first digit is not zero, so the id keeps its 15 digits when turned into a number. The
    // largest such value is below 2^53, so `Number(formId)` in the comparison below is exact.
    expect(formId).toMatch(/^[1-9]\d{14}$/);
    const forms = await listForms(user, '0');
    expect(forms).toEqual([
      {
        form_id: Number(formId),
        address: '12 Oak Lane, Die Boord, Stellenbosch, Western Cape, 7600',
        dte_issued: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      },
    ]);
    // The new form must also be absent from the signed list; being in the unsigned one does not
    // show that.
    expect(await listForms(user, '1')).toEqual([]);
  });

  it('leaves out the optional parts that were not filled in', async () => {
    const user = await registerDevice(app);
    await createTestForm(app, user, { clientAddr2: '', clientAddrPO: '' });
    // Both optional parts are blank, and their separators go with them: no doubled comma where the
    // suburb was and no trailing one where the postal code was.
    expect((await listForms(user, '0'))[0]?.address).toBe('12 Oak Lane, Stellenbosch, Western Cape');
  });

  it('lists newest first and keeps each user to their own forms', async () => {
    const user = await registerDevice(app);
    const other = await registerDevice(app);
    const older = await createTestForm(app, user, { clientAddr1: '1 First Street' });
    const newer = await createTestForm(app, user, { clientAddr1: '2 Second Street' });
    // The two forms are created moments apart, so one is moved back a day to make the order
    // certain. Ids are random and say nothing about age.
    await app.db.query("UPDATE forms SET issued_at = now() - interval '1 day' WHERE form_id = $1", [older]);
    // This form belongs to the other user and would show up as a third entry if the list were not
    // limited to its owner.
    await createTestForm(app, other);
    expect((await listForms(user, '0')).map((f) => String(f.form_id))).toEqual([newer, older]);
  });

  it('lists signed forms under type 1 only', async () => {
    const user = await registerDevice(app);
    const signed = await createTestForm(app, user);
    const unsigned = await createTestForm(app, user);
    await markSigned(signed);
    expect((await listForms(user, '1')).map((f) => String(f.form_id))).toEqual([signed]);
    expect((await listForms(user, '0')).map((f) => String(f.form_id))).toEqual([unsigned]);
  });

  it('gives user 0 (no record on the device) an empty list', async () => {
    // The app sends 0 before it has registered, so this must be an empty list and not an error,
    // unlike the malformed ids further down.
    expect(await listForms('0', '0')).toEqual([]);
  });

  it.each([
    ['an ampersand and hash', '5 Smith & Sons Road #2'],
    ['SQL metacharacters', "1'; DELETE FROM forms; --"],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('keeps an address line with %s as one value', async (_label, line) => {
    const user = await registerDevice(app);
    await createTestForm(app, user, { clientAddr1: line });
    // The comma and space after the line matter: they show that the whole line was kept as the
    // first part. A line cut at the ampersand or the hash would fail here.
    expect((await listForms(user, '0'))[0]?.address.startsWith(`${line}, `)).toBe(true);
  });

  // At 4000 characters it is beyond both limits tested below, 120 for an address line and 300 for
  // the `address` key.
  const huge = 'x'.repeat(4000);
  // A function rather than a constant, because each case changes the object it receives; a shared
  // one would carry the faults of earlier cases into later ones.
  const valid = () => ({
    address: '',
    clientAddr1: '12 Oak Lane',
    clientAddr2: '',
    clientAddrCity: 'Stellenbosch',
    clientAddrProvince: 'Western Cape',
    clientAddrPO: '7600',
    agent_id: '2',
    user_id: userId,
  });
  // Each case makes one change to an otherwise valid request, so the message it expects can be
  // traced to that change. Deleting a key and setting it to an empty string are different inputs,
  // and both occur here.
  it.each<[string, (v: Record<string, string | string[]>) => void, RegExp]>([
    ['an empty address line 1', (v) => (v['clientAddr1'] = ''), /address can not be blank/],
    ['an address line 1 of spaces', (v) => (v['clientAddr1'] = '   '), /address can not be blank/],
    ['no city', (v) => delete v['clientAddrCity'], /enter a City/],
    ['no province', (v) => (v['clientAddrProvince'] = ''), /enter a Province/],
    ['a huge address line', (v) => (v['clientAddr1'] = huge), /at most 120 characters/],
    ['a huge address key', (v) => (v['address'] = huge), /at most 300 characters/],
    ['a NUL byte in the city', (v) => (v['clientAddrCity'] = 'Cape\u0000Town'), /at most/],
    ['a line break in a line', (v) => (v['clientAddr2'] = 'a\nb'), /one line/],
    ['a right-to-left override in a line', (v) => (v['clientAddr1'] = '12 Oak \u202eenaL'), /hidden direction/],
    ['a zero-width joiner in the city', (v) => (v['clientAddrCity'] = 'Stellen\u200dbosch'), /hidden direction/],
    ['a city given twice', (v) => (v['clientAddrCity'] = ['Paarl', 'Wellington']), /clientAddrCity must be given once/],
    ['an unregistered user', (v) => (v['user_id'] = '123456789012345'), /not registered/],
    ['user 0', (v) => (v['user_id'] = '0'), /not registered/],
    ['a user id with SQL', (v) => (v['user_id'] = '1 OR 1=1'), /not registered/],
    ['no user id', (v) => delete v['user_id'], /not registered/],
  ])('refuses %s with a Message and stores nothing', async (_label, change, message) => {
    const values: Record<string, string | string[]> = valid();
    change(values);
    // Taken after the change to the values but before the request, so the comparison at the end
    // covers just what this request did.
    const before = await storedRecords(app);
    const response = await addForm(values);
    // A refused form is answered with status 200 and a `Message`, so the absence of `form` is what
    // tells it from a success.
    expect(response.statusCode).toBe(200);
    expect(response.json()).not.toHaveProperty('form');
    expect(response.json().Message).toMatch(message);
    expect(await storedRecords(app)).toEqual(before);
  });

  // Unlike creation, the list answers a malformed request with a real 400. The ids of fifteen ones
  // are well formed, which leaves the type as the fault in those cases.
  it.each([
    ['no user id', 'type=0'],
    ['a user id that is not a number', 'user_id=abc&type=0'],
    ['a user id with SQL', "user_id=1'%20OR%20'1'='1&type=0"],
    ['a user id of 20 digits', `user_id=${'9'.repeat(20)}&type=0`],
    ['no type', `user_id=${'1'.repeat(15)}`],
    ['a type of 2', `user_id=${'1'.repeat(15)}&type=2`],
    ['a type given twice', `user_id=${'1'.repeat(15)}&type=0&type=1`],
  ])('answers a forms list with %s with a 400', async (_label, query) => {
    const response = await app.inject(`/api/api-get-forms.php?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
    // A stack trace would contain a line such as "at … .ts"; the error body must not show one.
    expect(response.body).not.toMatch(/at .*\.ts/);
  });
});

describe("a form's agency", () => {
  // The user is registered with agency 2 and each request names something else, so a stored 2 can
  // only come from the registration. Even an unusable value does not cause a refusal, as it has no
  // say in the result.
  it.each([
    ['another agency', '5'],
    ['no agency', '0'],
    ['an agency that does not exist', '77'],
    ['no number', 'abc'],
  ])('is the agency of the registration when the request names %s', async (_label, agentId) => {
    const user = await registerDevice(app, { agency_id: '2' });
    const formId = await createTestForm(app, user, { agent_id: agentId });
    const { rows } = await app.db.query('SELECT agency_id FROM forms WHERE form_id = $1', [formId]);
    expect(rows).toEqual([{ agency_id: 2 }]);
    // The owner's page must show the agency's name too. The ampersand is expected as an entity
    // because the name is written into HTML.
    expect((await app.inject(`/app/forms/form_owner?formid=${formId}`)).body).toContain('Boland Homes &amp; Estates');
  });

  it('is none for a user registered with "No Agency"', async () => {
    const user = await registerDevice(app, { agency_id: '0' });
    const formId = await createTestForm(app, user, { agent_id: '5' });
    // Stored as null and not as 0, although the device sends '0' for no agency.
    const { rows } = await app.db.query('SELECT agency_id FROM forms WHERE form_id = $1', [formId]);
    expect(rows).toEqual([{ agency_id: null }]);
  });
});

describe('the cap on unsigned forms', () => {
  // A separate app with a cap of 3, so the limit is reached with few forms and the other tests
  // keep the default.
  let capped: FastifyInstance;
  beforeAll(async () => {
    capped = await buildTestApp({ limits: { ...DEFAULT_LIMITS, unsignedFormsPerUser: 3 } });
  });
  afterAll(() => capped.close());

  it('refuses a form beyond the cap with a Message, and takes one again once a form is signed or deleted', async () => {
    const user = await registerDevice(capped);
    const forms = [];
    // Created one after another, which brings the user exactly to the cap: the third form is still
    // accepted and the next is refused.
    for (let i = 0; i < 3; i++) forms.push(await createTestForm(capped, user));
    const add = () => capped.inject(formRequest(user));
    const refused = await add();
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ Message: expect.stringMatching(/3 forms that are not signed yet/) });
    // Signing takes the count of unsigned forms from 3 to 2. The next add brings it back to 3 and
    // succeeds, and the one after that is refused.
    await capped.db.query(
      `UPDATE forms SET signed_at = now(), owner_name = 'Owner', statements = '[]', declaration = 'd',
         signature = '{"width":600,"height":200,"strokes":[]}' WHERE form_id = $1`,
      [forms[0]],
    );
    expect((await add()).json()).toHaveProperty('form');
    expect((await add()).json()).toHaveProperty('Message');
    // Deleting lowers the count to 2 again, so a deleted form must not count towards the cap even
    // though its row is still kept.
    await capped.inject(`/api/api-del-form.php?formid=${forms[1]}`);
    expect((await add()).json()).toHaveProperty('form');
  });

  it("counts each user's forms apart", async () => {
    const full = await registerDevice(capped);
    // Fills one user's allowance; a cap counted over all users would then refuse the other user's
    // first form.
    for (let i = 0; i < 3; i++) await createTestForm(capped, full);
    const other = await registerDevice(capped);
    expect(await createTestForm(capped, other)).toMatch(/^\d{15}$/);
  });
});

describe('deleting forms', () => {
  it('deletes an unsigned form: listed nowhere, its links answer not found, and it is kept for the firm to restore', async () => {
    const user = await registerDevice(app);
    const formId = await createTestForm(app, user);
    const response = await app.inject(`/api/api-del-form.php?formid=${formId}`);
    expect(response.json()).toEqual({ deleted: true });
    expect(await listForms(user, '0')).toEqual([]);
    expect(await listForms(user, '1')).toEqual([]);
    // The owner's page and the PDF are reached by form id alone, without the list, so each needs
    // its own check after a delete.
    expect((await app.inject(`/app/forms/form_owner?formid=${formId}`)).statusCode).toBe(404);
    expect((await app.inject(`/app/forms/template/form1-pdf?formid=${formId}`)).statusCode).toBe(404);
    // A second delete finds nothing left to delete and says so, rather than repeating the success.
    expect((await app.inject(`/api/api-del-form.php?formid=${formId}`)).json()).toEqual({ deleted: false });

    // Restoring works while the deleted row is kept, and the second call below returns false
    // because the form is no longer deleted. It also matters to the erasure test that follows,
    // which counts erased forms: one left deleted here would be old enough to be counted too.
    expect(await restoreForm(app.db, formId)).toBe(true);
    expect((await listForms(user, '0')).map((f) => String(f.form_id))).toEqual([formId]);
    expect(await restoreForm(app.db, formId)).toBe(false);
  });

  it('erases a deleted form after 30 days, and no form deleted since or not deleted', async () => {
    const user = await registerDevice(app);
    const [old, recent, kept] = [
      await createTestForm(app, user),
      await createTestForm(app, user),
      await createTestForm(app, user),
    ];
    // Moves the services' clock forward by whole days of 86,400,000 ms. The first form is deleted
    // on day 0 and the second on day 2, and the erasure runs on day 31, which puts one on each
    // side of the 30-day limit.
    const days = (n: number) => app.clock.advance(n * 24 * 3_600_000);
    await app.inject(`/api/api-del-form.php?formid=${old}`);
    days(2);
    await app.inject(`/api/api-del-form.php?formid=${recent}`);
    days(29);
    // Deleted 31 and 29 days ago.
    expect(await eraseDeletedForms(app.db, app.clock.now())).toBe(1);
    // The ids are read as text so that they compare with the strings from `createTestForm`.
    const { rows } = await app.db.query<{ id: string }>(
      'SELECT form_id::text AS id FROM forms WHERE user_id = $1 ORDER BY form_id',
      [user],
    );
    // Both sides are sorted because the ids are random: the order in which the forms were made
    // says nothing about the order of their ids.
    expect(rows.map((r) => r.id).sort()).toEqual([recent, kept].sort());
    // Erasure is final: with the row gone there is nothing for a restore to bring back.
    expect(await restoreForm(app.db, old!)).toBe(false);
  });

  // The headers are what a browser adds by itself. The style sheet case sends no mode, so it shows
  // that the destination alone is enough for a refusal.
  it.each([
    ['an image on another page', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }],
    ['a followed link', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a frame', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
    ['a script element', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }],
    ['a style sheet', { 'sec-fetch-dest': 'style' }],
  ])('refuses a delete sent by a browser for %s with a 403 and deletes nothing', async (_label, headers) => {
    const user = await registerDevice(app);
    const formId = await createTestForm(app, user);
    const response = await app.inject({ url: `/api/api-del-form.php?formid=${formId}`, headers });
    expect(response.statusCode).toBe(403);
    // The list is checked as well as the status, because a 403 sent after the delete had run would
    // look the same to the caller.
    expect(await listForms(user, '0')).toHaveLength(1);
  });

  // The counterpart of the cases above: a request with no such headers passes, and so does a
  // script's own request, whose destination is "empty" in either mode.
  it.each([
    ["the phone's HTTP client (no fetch metadata)", {}],
    ["the app's own script in a browser view", { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }],
    ['a script of the same origin', { 'sec-fetch-mode': 'same-origin', 'sec-fetch-dest': 'empty' }],
  ])('deletes for %s', async (_label, headers) => {
    const user = await registerDevice(app);
    const formId = await createTestForm(app, user);
    const response = await app.inject({ url: `/api/api-del-form.php?formid=${formId}`, headers });
    expect(response.json()).toEqual({ deleted: true });
  });

  it('keeps a signed form: it is a signed legal record', async () => {
    const user = await registerDevice(app);
    const formId = await createTestForm(app, user);
    await markSigned(formId);
    const response = await app.inject(`/api/api-del-form.php?formid=${formId}`);
    // Refused quietly: the answer is the same as for a form that does not exist, so the list below
    // is what proves that the signed form is still there.
    expect(response.json()).toEqual({ deleted: false });
    expect((await listForms(user, '1')).map((f) => String(f.form_id))).toEqual([formId]);
  });

  it('answers deleted false for a form that does not exist', async () => {
    expect((await app.inject('/api/api-del-form.php?formid=123456789012345')).json()).toEqual({ deleted: false });
  });

  // A malformed id is a 400, while a well-formed id that matches no form gets `deleted: false` as
  // above. Zero and negative numbers count as malformed.
  it.each([
    ['no form id', ''],
    ['a form id with SQL', 'formid=1%20OR%201=1'],
    ['a form id of 0', 'formid=0'],
    ['a negative form id', 'formid=-5'],
    ['a form id given twice', 'formid=1&formid=2'],
    ['a huge form id', `formid=${'1'.repeat(2000)}`],
  ])('refuses a delete with %s with a 400 and deletes nothing', async (_label, query) => {
    const user = await registerDevice(app);
    // Gives the database a form that could be lost; with nothing stored, the comparison at the end
    // would prove little.
    await createTestForm(app, user);
    const before = await storedRecords(app);
    const response = await app.inject(`/api/api-del-form.php?${query}`);
    expect(response.statusCode).toBe(400);
    expect(await storedRecords(app)).toEqual(before);
  });
});
