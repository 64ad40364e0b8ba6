/*
 * Tests the two lists and the registration route against one test app and its database. The tests
 * share that database, so those that look up or compare rows use device ids of their own. Refusals
 * are checked in two ways: by the `Message` in the answer, and by comparing snapshots from
 * `storedRecords` taken before and after the request.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, storedRecords } from '../../testing.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

/**
 * A registration that passes every check. Tests spread it and change the fields they are about, so
 * a refusal can be traced to that change.
 */
const VALID = {
  q: 'register',
  first_name: 'Thandi',
  last_name: 'Nkosi',
  email: 'thandi+work@example.co.za',
  usr_grp_id: 'Estate Agent',
  agency_id: '2',
  did: 'device-registration-1',
};

/**
 * Sends all values in the query with an empty body, as the route expects. An array becomes a
 * repeated parameter: `first_name: ['Thandi', 'Sipho']` gives
 * `first_name=Thandi&first_name=Sipho`.
 */
function register(values: Record<string, string | string[]>) {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, one);
  }
  return app.inject({ method: 'POST', url: `/api/api-register.php?${query}`, payload: '' });
}

describe('user types and agencies', () => {
  it("lists the seeded user types in the firm's order", async () => {
    const response = await app.inject('/api/api-get-user-types.php');
    expect(response.statusCode).toBe(200);
    const { usertypes } = response.json();
    expect(usertypes.slice(0, 5)).toEqual(
      ['Estate Agent', 'Agency Principal', 'Buyer', 'Seller', 'Attorney'].map((user_type) => ({ user_type })),
    );
  });

  it('lists the seeded agencies with id and name', async () => {
    const { agencies } = (await app.inject('/api/api-get-agencies.php')).json();
    expect(agencies.length).toBeGreaterThanOrEqual(5);
    // `VALID` registers with agency 2, so the registration tests below rely on this seeded row and
    // its name.
    expect(agencies[1]).toEqual({ id: 2, agency_name: 'Boland Homes & Estates' });
  });
});

describe('registration', () => {
  it('stores a registration and answers with a 15-digit user id and the registered values', async () => {
    const response = await register(VALID);
    expect(response.statusCode).toBe(200);
    const { register: reg } = response.json();
    // Fifteen digits stay below 2^53, about 9.007 × 10^15, so the id survives as a JSON number
    // without rounding.
    expect(String(reg.user_id)).toMatch(/^[1-9]\d{14}$/);
    expect(reg).toMatchObject({
      first_name: 'Thandi',
      last_name: 'Nkosi',
      email: 'thandi+work@example.co.za',
      usr_grp_id: 'Estate Agent',
      agency_id: '2',
      agency_name: 'Boland Homes & Estates',
      did: 'device-registration-1',
    });
  });

  it('the same person registering the same device again keeps their user id and may change agency and user type', async () => {
    const first = (await register({ ...VALID, did: 'device-again' })).json().register;
    const second = (await register({ ...VALID, did: 'device-again', agency_id: '0', usr_grp_id: 'Buyer' })).json()
      .register;
    expect(second.user_id).toBe(first.user_id);
    expect(second).toMatchObject({ agency_id: '0', agency_name: 'No Agency', usr_grp_id: 'Buyer' });
    const { rows } = await app.db.query(
      "SELECT first_name, agency_id, user_type FROM registrations WHERE did = 'device-again'",
    );
    // Exactly one row is expected, which shows that the second registration updated the first and
    // did not add another. "0" in the request has become null in the table.
    expect(rows).toEqual([{ first_name: VALID.first_name, agency_id: null, user_type: 'Buyer' }]);
  });

  it.each([
    ['another first name', { first_name: 'Mallory' }],
    ['another last name', { last_name: 'Intruder' }],
    ['another e-mail address', { email: 'mallory@example.com' }],
  ])(
    "a registration of someone's device under %s gets a user id of its own and changes nothing of theirs",
    async (_label, other) => {
      // Builds the device id from the name of the changed field, for example
      // `device-victim-first_name`, so the three cases do not meet each other's rows.
      const did = `device-victim-${Object.keys(other)[0]}`;
      const victim = (await register({ ...VALID, did })).json().register;
      // Taken after the first registration and before the second, so it holds the row that must
      // stay untouched.
      const before = await storedRecords(app);
      const intruder = (await register({ ...VALID, ...other, did, agency_id: '5' })).json().register;
      expect(intruder.user_id).not.toBe(victim.user_id);
      const after = (await storedRecords(app)) as { registrations: { user_id: string }[] };
      const unchanged = (before as { registrations: { user_id: string }[] }).registrations;
      // With the newcomer's own row filtered out, the rest must equal the earlier snapshot; this
      // covers the other devices' rows as well as this one.
      expect(after.registrations.filter((r) => String(r.user_id) !== String(intruder.user_id))).toEqual(unchanged);
    },
  );

  it('user ids are random, not counted up', async () => {
    const ids: number[] = [];
    // Awaits one registration before starting the next, so ids handed out by a counter would lie
    // close together.
    for (let i = 0; i < 5; i++)
      ids.push(Number((await register({ ...VALID, did: `device-random-${i}` })).json().register.user_id));
    // `slice(1)` shifts the list by one, so `id` at index i is `ids[i + 1]` and is compared with
    // its predecessor: five ids give four steps. Ids counted up would give small steps, and the
    // test wants more than 1000.
    const steps = ids.slice(1).map((id, i) => Math.abs(id - ids[i]!));
    expect(steps.every((step) => step > 1000)).toBe(true);
  });

  it.each([
    ['an ampersand and equals sign', 'Anne & Co = 1'],
    ['SQL metacharacters', "Robert'); DROP TABLE registrations;--"],
    ['markup', '<script>alert(1)</script>'],
    ['three spaces', '   '],
    ['letters beyond the basic plane', 'Zoë 𝒜lpha'],
  ])('a first name with %s is stored exactly as typed', async (_label, name) => {
    // Twenty hex digits are the first ten bytes of the name, enough to give these five names
    // different device ids made of plain characters.
    const did = `device-${Buffer.from(name).toString('hex').slice(0, 20)}`;
    const { register: reg } = (await register({ ...VALID, first_name: name, did })).json();
    expect(reg.first_name).toBe(name);
    const { rows } = await app.db.query<{ first_name: string }>('SELECT first_name FROM registrations WHERE did = $1', [
      did,
    ]);
    // The answer could echo the input even if the table held something else, so the stored value
    // is checked separately.
    expect(rows[0]?.first_name).toBe(name);
  });

  // 5000 characters exceed the limits for names (100), e-mail addresses (254) and device ids
  // (200), so one string serves all three cases.
  const huge = 'x'.repeat(5000);
  // The pattern in each row names the check that should refuse it, so a case stopped by a
  // different check fails the test.
  it.each<[string, Record<string, string | string[]>, RegExp]>([
    ['no q', { ...VALID, q: '' }, /q must be "register"/],
    ['a first name of 2 characters', { ...VALID, first_name: 'Al' }, /first name of at least 3/],
    ['a missing last name', { ...VALID, last_name: undefined as unknown as string }, /last name of at least 3/],
    ['a huge first name', { ...VALID, first_name: huge }, /first name must be one line/],
    ['a name with a NUL byte', { ...VALID, first_name: 'Tha\u0000ndi' }, /first name must be one line/],
    ['a name given twice', { ...VALID, first_name: ['Thandi', 'Sipho'] }, /first_name must be given once/],
    [
      'a name turned round by a right-to-left override',
      { ...VALID, first_name: 'Thandi\u202eevil' },
      /hidden direction/,
    ],
    ['a name with a zero-width space', { ...VALID, last_name: 'Nk\u200bosi' }, /hidden direction/],
    ['a name with an isolate', { ...VALID, last_name: '\u2067Nkosi' }, /hidden direction/],
    ['an e-mail without a dot after the at sign', { ...VALID, email: 'thandi@example' }, /valid e-mail/],
    ['an e-mail with a space', { ...VALID, email: 'thandi nkosi@example.co.za' }, /valid e-mail/],
    ['a huge e-mail', { ...VALID, email: `${huge}@example.co.za` }, /valid e-mail/],
    ['an unknown user type', { ...VALID, usr_grp_id: 'Astronaut' }, /listed user types/],
    ['a user type with SQL', { ...VALID, usr_grp_id: "Buyer' OR '1'='1" }, /listed user types/],
    ['an unknown agency', { ...VALID, agency_id: '999' }, /listed agencies/],
    ['an agency that is not a number', { ...VALID, agency_id: '2 OR 1=1' }, /listed agencies/],
    ['a negative agency', { ...VALID, agency_id: '-1' }, /listed agencies/],
    ['an empty agency', { ...VALID, agency_id: '' }, /listed agencies/],
    ['no device id', { ...VALID, did: '' }, /device identifier/],
    ['a huge device id', { ...VALID, did: huge }, /device identifier/],
  ])('refuses %s with a Message and stores nothing', async (_label, values, message) => {
    // `URLSearchParams` would send an undefined value as the word "undefined", which is long
    // enough to pass as a last name; dropping the entry makes the field truly missing.
    const clean = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
    const before = await storedRecords(app);
    const response = await register(clean);
    // A refusal is still a 200: the client tells it from a success by the absence of `register`.
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).not.toHaveProperty('register');
    expect(body.Message).toMatch(message);
    expect(await storedRecords(app)).toEqual(before);
  });

  it('a refused second registration leaves the first one as it was', async () => {
    await register({ ...VALID, did: 'device-kept' });
    const before = await storedRecords(app);
    // Same device, but an e-mail address without an at sign: the refusal must come before anything
    // is written over the first registration.
    const response = await register({ ...VALID, did: 'device-kept', email: 'not-an-email' });
    expect(response.json().Message).toBeTruthy();
    expect(await storedRecords(app)).toEqual(before);
  });
});
