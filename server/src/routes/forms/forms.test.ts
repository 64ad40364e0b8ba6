import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, createTestForm, registerDevice, storedRecords } from '../../testing.js';

let app: FastifyInstance;
let userId: string;
beforeAll(async () => {
  app = await buildTestApp();
  userId = await registerDevice(app);
});
afterAll(() => app.close());

async function listForms(user: string, type: '0' | '1') {
  const response = await app.inject(`/api/api-get-forms.php?user_id=${user}&type=${type}`);
  expect(response.statusCode).toBe(200);
  return response.json().forms as { form_id: number; address: string; dte_issued: string }[];
}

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
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, one);
  }
  return app.inject({ method: 'POST', url: `/api/api-add-form.php?${query}` });
}

describe('creating and listing forms', () => {
  it('creates a form with a random 15-digit id and lists it as unsigned with the address and issue date', async () => {
    const user = await registerDevice(app);
    const formId = await createTestForm(app, user);
    expect(formId).toMatch(/^[1-9]\d{14}$/);
    const forms = await listForms(user, '0');
    expect(forms).toEqual([
      {
        form_id: Number(formId),
        address: '12 Oak Lane, Die Boord, Stellenbosch, Western Cape, 7600',
        dte_issued: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      },
    ]);
    expect(await listForms(user, '1')).toEqual([]);
  });

  it('leaves out the optional parts that were not filled in', async () => {
    const user = await registerDevice(app);
    await createTestForm(app, user, { clientAddr2: '', clientAddrPO: '' });
    expect((await listForms(user, '0'))[0]?.address).toBe('12 Oak Lane, Stellenbosch, Western Cape');
  });

  it('lists newest first and keeps each user to their own forms', async () => {
    const user = await registerDevice(app);
    const other = await registerDevice(app);
    const older = await createTestForm(app, user, { clientAddr1: '1 First Street' });
    const newer = await createTestForm(app, user, { clientAddr1: '2 Second Street' });
    await app.db.query("UPDATE forms SET issued_at = now() - interval '1 day' WHERE form_id = $1", [older]);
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
    expect(await listForms('0', '0')).toEqual([]);
  });

  it.each([
    ['an ampersand and hash', '5 Smith & Sons Road #2'],
    ['SQL metacharacters', "1'; DELETE FROM forms; --"],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('keeps an address line with %s as one value', async (_label, line) => {
    const user = await registerDevice(app);
    await createTestForm(app, user, { clientAddr1: line });
    expect((await listForms(user, '0'))[0]?.address.startsWith(`${line}, `)).toBe(true);
  });

  const huge = 'x'.repeat(4000);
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
  it.each<[string, (v: Record<string, string | string[]>) => void, RegExp]>([
    ['an empty address line 1', (v) => (v['clientAddr1'] = ''), /address can not be blank/],
    ['an address line 1 of spaces', (v) => (v['clientAddr1'] = '   '), /address can not be blank/],
    ['no city', (v) => delete v['clientAddrCity'], /enter a City/],
    ['no province', (v) => (v['clientAddrProvince'] = ''), /enter a Province/],
    ['a huge address line', (v) => (v['clientAddr1'] = huge), /at most 120 characters/],
    ['a huge address key', (v) => (v['address'] = huge), /at most 300 characters/],
    ['a NUL byte in the city', (v) => (v['clientAddrCity'] = 'Cape\u0000Town'), /at most/],
    ['a line break in a line', (v) => (v['clientAddr2'] = 'a\nb'), /one line/],
    ['a city given twice', (v) => (v['clientAddrCity'] = ['Paarl', 'Wellington']), /one line/],
    ['an unregistered user', (v) => (v['user_id'] = '123456789012345'), /not registered/],
    ['user 0', (v) => (v['user_id'] = '0'), /not registered/],
    ['a user id with SQL', (v) => (v['user_id'] = '1 OR 1=1'), /not registered/],
    ['no user id', (v) => delete v['user_id'], /not registered/],
    ['an unknown agency', (v) => (v['agent_id'] = '77'), /agency/],
    ['an agency that is not a number', (v) => (v['agent_id'] = 'abc'), /agency/],
  ])('refuses %s with a Message and stores nothing', async (_label, change, message) => {
    const values: Record<string, string | string[]> = valid();
    change(values);
    const before = await storedRecords(app);
    const response = await addForm(values);
    expect(response.statusCode).toBe(200);
    expect(response.json()).not.toHaveProperty('form');
    expect(response.json().Message).toMatch(message);
    expect(await storedRecords(app)).toEqual(before);
  });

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
    expect(response.body).not.toMatch(/at .*\.ts/);
  });
});

describe('deleting forms', () => {
  it('deletes an unsigned form', async () => {
    const user = await registerDevice(app);
    const formId = await createTestForm(app, user);
    const response = await app.inject(`/api/api-del-form.php?formid=${formId}`);
    expect(response.json()).toEqual({ deleted: true });
    expect(await listForms(user, '0')).toEqual([]);
  });

  it('keeps a signed form: it is a signed legal record', async () => {
    const user = await registerDevice(app);
    const formId = await createTestForm(app, user);
    await markSigned(formId);
    const response = await app.inject(`/api/api-del-form.php?formid=${formId}`);
    expect(response.json()).toEqual({ deleted: false });
    expect((await listForms(user, '1')).map((f) => String(f.form_id))).toEqual([formId]);
  });

  it('answers deleted false for a form that does not exist', async () => {
    expect((await app.inject('/api/api-del-form.php?formid=123456789012345')).json()).toEqual({ deleted: false });
  });

  it.each([
    ['no form id', ''],
    ['a form id with SQL', 'formid=1%20OR%201=1'],
    ['a form id of 0', 'formid=0'],
    ['a negative form id', 'formid=-5'],
    ['a form id given twice', 'formid=1&formid=2'],
    ['a huge form id', `formid=${'1'.repeat(2000)}`],
  ])('refuses a delete with %s with a 400 and deletes nothing', async (_label, query) => {
    const user = await registerDevice(app);
    await createTestForm(app, user);
    const before = await storedRecords(app);
    const response = await app.inject(`/api/api-del-form.php?${query}`);
    expect(response.statusCode).toBe(400);
    expect(await storedRecords(app)).toEqual(before);
  });
});
