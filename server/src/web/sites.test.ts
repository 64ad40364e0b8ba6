/*
 * Drives the console and the tracker through `app.inject` and judges them by status codes,
 * redirects and the HTML that comes back. Most tests share one app, one mailbox, one signed-in
 * staff member and one open matter, all made once before the first test; the busy-database test
 * builds an app of its own. A `Visitor` sends the `_csrf` token of the last page it read, so the
 * form tests open a page before they post. Where nothing may be kept, the database itself is
 * searched as well.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, realPostgres } from '../testing.js';
import { openMatter, signedInParty, signedInStaff, startMailbox, Visitor, type Mailbox } from './testing.js';

// What the console and the tracker share: typed fields, pages for a busy database, https, session
// lifetimes, and refused forms shown again.

let app: FastifyInstance;
let mailbox: Mailbox;
let staff: Visitor;
let reference: string;
const BUYER = 'lindiwe@example.co.za';

beforeAll(async () => {
  mailbox = await startMailbox();
  app = await buildTestApp({ smtpUrl: mailbox.url, trustProxy: ['127.0.0.1'] });
  staff = await signedInStaff(app);
  reference = await openMatter(staff, '9 Main Road, Muizenberg', [
    { role: 'buyer', name: 'Lindiwe Zulu', email: BUYER },
  ]);
});
afterAll(async () => {
  await app.close();
  await mailbox.close();
});

/** Whether a text holding `marker` was stored anywhere people's words are kept. */
async function stored(marker: string): Promise<boolean> {
  // The first SELECT names the shared column `t`, which the outer LIKE then searches. A marker
  // must hold no % or _, since LIKE would read those as wildcards.
  const { rows } = await app.db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM (
       SELECT name AS t FROM matter_parties UNION ALL SELECT body FROM matter_messages
       UNION ALL SELECT note FROM stage_moves UNION ALL SELECT address FROM matters
       UNION ALL SELECT name FROM staff) AS texts WHERE t LIKE $1`,
    [`%${marker}%`],
  );
  return rows[0]!.n > 0;
}

const UNTYPEABLE = 'a character that cannot be typed';

describe('characters that cannot be typed', () => {
  // Each field as a person's browser posts it; {ref} is the matter, {text} the value tried.
  const fields: [string, string, Record<string, string>][] = [
    ['the console sign-in’s e-mail', '/console/sign-in', { email: '{text}', password: 'a password' }],
    ['a new matter’s address', '/console/matters', { address: '{text}' }],
    ['a staff member’s message', '/console/matters/{ref}/messages', { body: '{text}' }],
    ['a party’s name', '/console/matters/{ref}/parties', { role: 'seller', name: '{text}', email: 's@example.co.za' }],
    ['a stage note', '/console/matters/{ref}/stage', { stage: '2', moved_on: '2026-03-02', note: '{text}' }],
    ['a matter’s address', '/console/matters/{ref}/address', { address: '{text}' }],
    [
      'a new colleague’s name',
      '/console/staff',
      { name: '{text}', email: 'new@norvikattorneys.co.za', role: 'editor' },
    ],
    ['the tracker’s e-mail', '/tracker/code', { reference: '{ref}', email: '{text}' }],
    ['the tracker’s reference', '/tracker/code', { reference: '{text}', email: BUYER }],
  ];
  const characters = [
    ['NUL', '\u0000'],
    ['escape', '\u001b'],
    ['a right-to-left override', '\u202e'],
    ['a direction isolate', '\u2066'],
    ['a right-to-left mark', '\u200f'],
  ];

  // The sign-in row needs a visitor who is not signed in and the tracker rows need one of their
  // own; the other rows post as the shared staff member.
  it.each(fields)('%s refuses them with a clear message and stores nothing', async (_name, url, form) => {
    const visitor = url.startsWith('/console/sign-in') ? new Visitor(app) : staff;
    const tracker = url.startsWith('/tracker/') ? new Visitor(app) : undefined;
    for (const [i, [, character]] of characters.entries()) {
      // Built from the character's index and the length of the url, so NUL on /console/staff gives
      // `Marker0x14`. It goes after the tried character, so the search still finds a value that
      // was stored with only that character stripped.
      const marker = `Marker${i}x${url.length}`;
      const who = tracker ?? visitor;
      // Gives `who` the token that the post below sends. A matter's own forms start from the
      // matter's page; the new matter and the new colleague both start from /console/staff.
      await who.get(
        url.startsWith('/tracker/')
          ? '/tracker/'
          : url.includes('{ref}')
            ? `/console/matters/${reference}`
            : url === '/console/sign-in'
              ? url
              : '/console/staff',
      );
      const values = Object.fromEntries(
        Object.entries(form).map(([key, value]) => [
          key,
          value.replace('{ref}', reference).replace('{text}', `Evil${character}${marker}`),
        ]),
      );
      const answer = await who.post(url.replace('{ref}', reference), values);
      // A refusal comes in two shapes: a 303 to a page that shows the error, or a 400 that is the
      // page itself. Any other status fails on the next line.
      const page = answer.statusCode === 303 ? await who.follow(answer) : answer;
      if (answer.statusCode !== 303) expect(answer.statusCode).toBe(400);
      expect(page.body).toContain(UNTYPEABLE);
      expect(await stored(marker)).toBe(false);
    }
  });

  it('a party’s message refuses them too, and a message of several lines is kept as written', async () => {
    const party = await signedInParty(app, mailbox, reference, BUYER);
    const refused = await party.post('/tracker/messages', { body: 'Hello\u0000there' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(UNTYPEABLE);
    await party.get('/tracker/');
    // Line feed and tab are control characters too, yet a message may hold them, so a check that
    // refused the whole control range would fail here.
    const sent = await party.post('/tracker/messages', { body: 'First line\n\tSecond line' });
    expect(sent.statusCode).toBe(303);
    expect(await stored('First line\n\tSecond line')).toBe(true);
  });
});

describe('plain http', () => {
  it.each([
    ['a stranger writing Host: localhost', '203.0.113.9', { host: 'localhost' }, 403],
    [
      'a stranger writing forwarded headers',
      '203.0.113.9',
      { host: 'localhost', 'x-forwarded-host': 'localhost', 'x-forwarded-proto': 'https' },
      403,
    ],
    [
      'the proxy passing on a stranger over http',
      '127.0.0.1',
      { host: 'localhost', 'x-forwarded-for': '198.51.100.7' },
      403,
    ],
    [
      'the proxy passing on a stranger over https',
      '127.0.0.1',
      { host: 'app.norvikattorneys.co.za', 'x-forwarded-for': '198.51.100.7', 'x-forwarded-proto': 'https' },
      200,
    ],
    ['this machine itself, whatever its Host', '127.0.0.1', { host: 'app.norvikattorneys.co.za' }, 200],
    ['this machine itself over IPv6', '::1', { host: 'localhost' }, 200],
  ])('%s: %s', async (_case, remoteAddress, headers, status) => {
    for (const url of ['/console/sign-in', '/tracker/']) {
      const answer = await app.inject({ url, remoteAddress, headers });
      expect(answer.statusCode).toBe(status);
      // A refused request must not start a session either, so it sets no cookie at all.
      if (status === 403) expect(answer.cookies).toEqual([]);
    }
  });
});

// The sign-in time is kept as epoch milliseconds inside the session's JSON, so the tests age a
// session by rewriting it instead of waiting: 61 minutes takes 3,660,000 off the present time.
describe('session lifetimes', () => {
  /** Moves the sign-in of the sessions that match back by `minutes`. */
  const signedInAgo = (where: string, minutes: number) =>
    app.db.query(
      `UPDATE web_sessions SET data = jsonb_set(data, '{signedInAt}', to_jsonb((extract(epoch FROM now()) * 1000 - $1 * 60000)::bigint))
       WHERE ${where}`,
      [minutes],
    );

  it('a busy console session still ends 8 hours after its sign-in', async () => {
    const busy = await signedInStaff(app, 'busy@norvikattorneys.co.za');
    // The condition picks out this one account, because ageing every console session would also
    // sign out the shared `staff` that later tests use. 481 minutes is one past the limit.
    await signedInAgo(
      "kind = 'console' AND data->>'staffId' = (SELECT staff_id::text FROM staff WHERE email = 'busy@norvikattorneys.co.za')",
      8 * 60 + 1,
    );
    await busy.get('/console/matters');
    // A change saves the session, as every change does.
    expect((await busy.post('/console/matters', { address: '1 Busy Street' })).statusCode).toBe(303);
    // The 303 above does not tell an opened matter from a redirect to the sign-in page; this
    // location does.
    expect((await busy.get('/console/matters')).headers.location).toBe('/console/sign-in');
  });

  it('a busy tracker session still ends an hour after the code was given', async () => {
    const party = await signedInParty(app, mailbox, reference, BUYER);
    // Matches every tracker session that has a party, including those left by earlier tests, which
    // are not used again.
    await signedInAgo("kind = 'tracker' AND data ? 'partyId'", 61);
    expect((await party.post('/tracker/messages', { body: ' ' })).statusCode).toBe(303);
    expect((await party.get('/tracker/')).body).toContain('Send me a code');
  });
});

describe('a refused console form', () => {
  // A function, because the describe body runs while tests are being collected, before `beforeAll`
  // has set `reference`.
  const page = () => `/console/matters/${reference}`;
  // Each row holds the button, the last part of the url, the values typed, the form's id, the
  // field at fault and the HTML that must come back. 2026-02-31 has the shape of a date but is no
  // real day. Blank values leave nothing to show again, hence the empty lists.
  it.each([
    [
      'Add a party',
      'parties',
      { role: 'seller', name: 'Johan Smit', email: 'johan at example', mobile: '082 555 0101' },
      'form-parties',
      'email',
      ['value="Johan Smit"', 'value="johan at example"', 'value="082 555 0101"', '<option value="seller" selected>'],
    ],
    [
      'Move the matter',
      'stage',
      { stage: '3', moved_on: '2026-02-31', note: 'Bond granted by the bank' },
      'form-stage',
      'moved_on',
      ['value="2026-02-31"', '>Bond granted by the bank</textarea>', '<option value="3" selected>'],
    ],
    ['Send', 'messages', { body: '   ' }, 'form-messages', 'body', []],
    ['Save the address', 'address', { address: ' ' }, 'form-address', 'address', []],
  ])(
    '"%s" is shown again on the page, with what was typed and the error beside its field',
    async (_button, action, form, id, field, kept) => {
      await staff.get(page());
      const refused = await staff.post(`${page()}/${action}`, form);
      expect(refused.statusCode).toBe(303);
      expect(refused.headers.location).toBe(`${page()}#${id}`);
      const shown = await staff.follow(refused);
      // Cuts out the one form, up to its first closing tag, so a value or an error shown in
      // another form of the page cannot satisfy the checks.
      const formHtml = new RegExp(`<form[^>]* id="${id}">([\\s\\S]*?)</form>`).exec(shown.body)![1]!;
      for (const value of kept) expect(formHtml).toContain(value);
      // `[^>]*` keeps the match inside one tag, so the attributes must sit on the field itself.
      // For the first row the id they point to is `form-parties-email-error`, which the next check
      // finds on the message.
      expect(formHtml).toMatch(
        new RegExp(`name="${field}"[^>]*aria-invalid="true" aria-describedby="${id}-${field}-error"`),
      );
      expect(formHtml).toMatch(new RegExp(`<p class="field-error" id="${id}-${field}-error" role="alert">`));
      // Once: the page opened again is as it always is.
      expect((await staff.get(page())).body).not.toContain('field-error');
    },
  );

  it('a party edited with a wrong mobile number keeps what was typed in that party’s own form', async () => {
    const before = await staff.get(page());
    // Takes the first party linked on the page, which is the buyer from `beforeAll`: every other
    // party this suite tries to add is refused.
    const partyId = /parties\/(\d+)"/.exec(before.body)![1]!;
    const refused = await staff.post(`${page()}/parties/${partyId}`, {
      role: 'buyer',
      name: 'Lindiwe Zulu-Dube',
      email: BUYER,
      mobile: 'call me',
    });
    expect(refused.headers.location).toBe(`${page()}#form-parties-${partyId}`);
    const shown = (await staff.follow(refused)).body;
    expect(shown).toContain(`value="Lindiwe Zulu-Dube"`);
    expect(shown).toContain(`id="form-parties-${partyId}-mobile-error"`);
    // The form for adding a party has a mobile field too, and its id differs only by lacking the
    // party's number, so the error must not turn up there.
    expect(shown).not.toContain('id="form-parties-mobile-error"');
  });

  // These forms post to the address of the page they stand on, so the refusal is a 400 carrying
  // the page, with no redirect to follow.
  it.each([
    ['/console/matters', '/console/matters', { address: '  ' }, 'open-matter', 'address', []],
    [
      '/console/staff',
      '/console/staff',
      { name: 'Thabo Mokoena', email: 'thabo.norvik', role: 'editor' },
      'add-staff',
      'email',
      ['value="Thabo Mokoena"', 'value="thabo.norvik"', '<option value="editor" selected>'],
    ],
  ])(
    '%s, which posts to its own address, is shown again with what was typed',
    async (url, action, form, id, field, kept) => {
      await staff.get(url);
      const refused = await staff.post(action, form);
      expect(refused.statusCode).toBe(400);
      const formHtml = new RegExp(`<form[^>]* id="${id}">([\\s\\S]*?)</form>`).exec(refused.body)![1]!;
      for (const value of kept) expect(formHtml).toContain(value);
      expect(formHtml).toContain(`id="${id}-${field}-error"`);
    },
  );
});

describe('the icon', () => {
  it.each(['/console/sign-in', '/tracker/', '/training/'])(
    '%s carries the firm’s icon in the page itself',
    async (url) => {
      const { body } = await app.inject(url);
      // The capture ends at the first double quote, so the SVG's own quotes must be
      // percent-encoded or its closing tag would be cut off. With no link at all, the decoded text
      // is the word "undefined" and the match below fails.
      const icon = /<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,([^"]+)">/.exec(body)?.[1];
      expect(decodeURIComponent(icon!)).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[\s\S]*<\/svg>$/);
    },
  );
});

describe.skipIf(!realPostgres)('a busy database', () => {
  let busyApp: FastifyInstance;
  beforeAll(async () => {
    // The lock limit is shorter than the statement limit, so a query waiting for a locked table
    // gives up on the lock first.
    busyApp = await buildTestApp(
      { trustProxy: ['127.0.0.1'] },
      { databaseTimeouts: { statement: 2_000, lock: 1_000, acquire: 1_000 } },
    );
  });
  afterAll(() => busyApp.close());

  it('answers the console’s and the tracker’s pages 503 with Retry-After, not 500', async () => {
    const colleague = await signedInStaff(busyApp);
    const party = new Visitor(busyApp);
    await party.get('/tracker/');
    // The app runs on a database of its own, so its name is asked for and put into the server's
    // url; a lock taken in another database would hold up nothing here.
    const { rows } = await busyApp.db.query<{ db: string }>('SELECT current_database() AS db');
    const url = new URL(realPostgres!);
    url.pathname = `/${rows[0]!.db}`;
    const locker = new pg.Client({ connectionString: url.toString() });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      // This mode conflicts with every other table lock, even that of a plain SELECT, and lasts
      // until the transaction ends. Both visitors loaded their pages beforehand, as those may need
      // the database.
      await locker.query('LOCK TABLE matters IN ACCESS EXCLUSIVE MODE');
      for (const answer of [
        await colleague.get('/console/matters'),
        await party.post('/tracker/code', { reference: 'NV-AAAA-AA', email: 'x@example.co.za' }),
      ]) {
        expect(answer.statusCode).toBe(503);
        expect(answer.headers['retry-after']).toBe('5');
        expect(answer.body).toContain('Please try again in a moment.');
      }
      // Frees the table, and the same session must then get its page again: the 503 was passing
      // and did not cost the sign-in.
      await locker.query('ROLLBACK');
      expect((await colleague.get('/console/matters')).statusCode).toBe(200);
    } finally {
      // Runs after a failed expectation too. Ending the connection drops the lock, which would
      // otherwise still be held when the app closes.
      await locker.end();
    }
  });
});
