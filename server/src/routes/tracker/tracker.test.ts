/*
 * Takes visitors of the tracker and staff of the console through one app built on a test mailbox,
 * from asking for a code to reading a matter and writing to the firm. The cases check answers by
 * page text, status and redirect, and take codes and notices out of the mail the app sends. The
 * app, the mailbox, the staff session and two matters are made once and shared, so messages and
 * stage moves of one case are still there for the next. Stored codes are deleted before each case
 * and the clock is reset after it.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';
import {
  codeOf,
  openedOn,
  openMatter,
  requestCode,
  signedInParty,
  signedInStaff,
  startMailbox,
  Visitor,
  type Mailbox,
} from '../../web/testing.js';

let app: FastifyInstance;
let mailbox: Mailbox;
/**
 * One signed-in console session serves every case here. Tracker visitors are made afresh in each
 * case, so no case depends on another's tracker session.
 */
let staff: Visitor;
let reference: string;
/**
 * The second matter, of which neither BUYER nor SELLER is a party. The cases on keeping matters
 * apart rest on that.
 */
let other: string;

const BUYER = 'thandi@example.co.za';
const SELLER = 'pieter@example.co.za';

// The order matters: the app needs the mailbox's URL, the staff session needs the app, and the
// matters are opened through that session.
beforeAll(async () => {
  mailbox = await startMailbox();
  // Behind the README's reverse proxy, which tells the visitor's address and scheme.
  app = await buildTestApp({
    smtpUrl: mailbox.url,
    firmMail: 'transfers@norvikattorneys.co.za',
    trustProxy: ['127.0.0.1'],
  });
  staff = await signedInStaff(app);
  reference = await openMatter(staff, '12 Oak Lane, Die Boord, Stellenbosch', [
    { role: 'buyer', name: 'Thandi Nkosi', email: BUYER, mobile: '082 555 0123' },
    { role: 'seller', name: 'Pieter van der Merwe', email: SELLER },
  ]);
  other = await openMatter(staff, '3 Kloof Street, Gardens', [
    { role: 'buyer', name: 'Sipho Dlamini', email: 'sipho@example.co.za' },
  ]);
});
// At most three codes go to one party within ten minutes; each case starts with none sent.
beforeEach(async () => {
  await app.db.query('DELETE FROM access_codes');
});
// Reverse of the set-up: the app, which sends its mail to the mailbox, is closed before the
// mailbox is.
afterAll(async () => {
  await app.close();
  await mailbox.close();
});
// A test that moved the services' clock leaves the next one at the machine's time.
afterEach(() => app.clock.reset());

/** A page's text without the parts that differ on every answer (tokens, cookies). */
const comparable = (response: LightMyRequestResponse) => ({
  status: response.statusCode,
  location: response.headers.location,
  // Whether the session was saved shows in the cookie it sets.
  cookies: response.cookies.map((cookie) => (cookie as { name: string }).name),
  body: response.body.replace(/name="_csrf" value="[^"]+"/g, ''),
});

describe('following a matter on the tracker', () => {
  it('a buyer opens the matter with the mailed code, sees the stages and the note, and writes to the firm, who answers', async () => {
    await openedOn(app, reference, '2026-01-05');
    // A post is refused without its form's CSRF token, so the page holding the form is fetched
    // before the stage is posted.
    await staff.get(`/console/matters/${reference}`);
    const moved = await staff.post(`/console/matters/${reference}/stage`, {
      stage: '4',
      moved_on: '2026-03-02',
      note: 'Both of you signed the transfer documents today.',
    });
    expect(moved.statusCode).toBe(303);
    // Each party is mailed on their own: no one sees another's address.
    for (const party of [BUYER, SELLER]) {
      const stageMail = await mailbox.next(party, 'Documents signed');
      // The whole recipient list is compared, so a mail sent to both parties at once would fail
      // here.
      expect(stageMail.to).toEqual([party]);
      expect(stageMail.text).toContain('Both of you signed the transfer documents today.');
    }

    const buyer = await signedInParty(app, mailbox, reference, BUYER);
    const view = await buyer.get('/tracker/');
    expect(view.body).toContain(reference);
    expect(view.body).toContain('12 Oak Lane, Die Boord, Stellenbosch');
    // The date is matched by its form, as in "5 January 2026", because the day itself is not what
    // this case is about.
    expect(view.body).toMatch(
      /class="done"><span class="stage-name">Instruction received<\/span><span class="state">Done · \d+ \w+ 20\d\d/,
    );
    // The matter was moved straight to stage 4, so this stage counts as done without a day of its
    // own. The closing tag right after "Done" shows that no date is printed.
    expect(view.body).toContain(
      'class="done"><span class="stage-name">Bond approved</span><span class="state">Done</span>',
    );
    // The `moved_on` of 2026-03-02 comes back written out as 2 March 2026. The expected text stops
    // there, leaving open what follows the date.
    expect(view.body).toContain(
      'aria-current="step"><span class="stage-name">Documents signed</span><span class="state">Now · 2 March 2026',
    );
    expect(view.body).toContain('<span class="stage-name">Registered</span><span class="state">Still to come');
    expect(view.body).toContain('Both of you signed the transfer documents today.');

    const written = await buyer.post('/tracker/messages', { body: 'When will the transfer be lodged?' });
    expect(written.headers.location).toBe('/tracker/#messages');
    // This is the `firmMail` address given to the app in the set-up, and the reference tells the
    // firm which matter the message is about.
    const firmMail = await mailbox.next('transfers@norvikattorneys.co.za', reference);
    expect(firmMail.text).toContain('When will the transfer be lodged?');

    const consoleView = await staff.get(`/console/matters/${reference}`);
    expect(consoleView.body).toContain('When will the transfer be lodged?');
    await staff.post(`/console/matters/${reference}/messages`, { body: 'We expect to lodge next week.' });
    const answer = await mailbox.next(BUYER, 'a message from Norvik Attorneys');
    expect(answer.text).toContain('We expect to lodge next week.');
    expect((await buyer.get('/tracker/')).body).toContain('We expect to lodge next week.');

    const trail = await staff.get(`/console/matters/${reference}/audit`);
    // The trail is HTML, so the quotation marks around the stage name are looked for in their
    // escaped form.
    for (const entry of [
      'Moved to &quot;Documents signed&quot;',
      'The buyer opened the tracker',
      'The buyer wrote in their thread',
      'Wrote to every party',
    ]) {
      expect(trail.body).toContain(entry);
    }
  });

  it('accepts the reference however it is typed', async () => {
    const party = new Visitor(app);
    // A reference such as NV-ZZZZ-ZZ would be sent as " nv zzzz zz ": lower case, spaces for
    // hyphens, and a space at either end. The address has capitals and a trailing space. A mail
    // reaching BUYER shows that both were still matched.
    await requestCode(party, ` ${reference.toLowerCase().replace(/-/g, ' ')} `, 'Thandi@Example.co.za ');
    expect(codeOf(await mailbox.next(BUYER, 'code'))).toMatch(/^\d{6}$/);
  });
});

describe('tracker security', () => {
  it('an unknown reference, a known one with a stranger\u2019s address and a match answer alike', async () => {
    const answers = [];
    // Mail left from earlier cases must not be taken for the code this case waits for.
    mailbox.passOver();
    for (const [ref, email, matches] of [
      ['NV-ZZZZ-ZZ', BUYER, false],
      [reference, 'stranger@example.co.za', false],
      [reference, SELLER, true],
    ] as const) {
      const visitor = new Visitor(app);
      const asked = await requestCode(visitor, ref, email);
      // The code is made after the answer; a person types it only once its mail has come.
      if (matches) await mailbox.next(SELLER, 'code');
      const next = await visitor.get('/tracker/code');
      const checked = await visitor.post('/tracker/code/check', { code: '000000' });
      answers.push([comparable(asked), comparable(next), comparable(checked)]);
    }
    // The unknown reference is the yardstick for the other two, so all three must agree on the
    // request, the code page and the wrong try.
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    // Only the match was mailed.
    expect(mailbox.mails.filter((m) => m.to.includes('stranger@example.co.za'))).toEqual([]);
  });

  it('after three code requests with five wrong tries each, a fourth answers alike for a party and a stranger', async () => {
    const answers = [];
    for (const email of [BUYER, 'stranger@example.co.za']) {
      await app.db.query('DELETE FROM access_codes');
      mailbox.passOver();
      const tried = [];
      // Three views of five tries and a fourth of one give 16 answers for each address, compared
      // one by one below.
      for (let view = 0; view < 4; view++) {
        const visitor = new Visitor(app);
        await requestCode(visitor, reference, email);
        // The fourth request is past the limit of three codes, so no mail comes for it and waiting
        // for one would not end well. The stranger is never mailed.
        if (email === BUYER && view < 3) await mailbox.next(BUYER, 'code');
        await visitor.get('/tracker/code');
        const last = view < 3 ? 5 : 1;
        for (let i = 0; i < last; i++)
          tried.push(comparable(await visitor.post('/tracker/code/check', { code: '000000' })));
      }
      answers.push(tried);
    }
    expect(answers[0]).toEqual(answers[1]);
    // Equal answers could still be equally wrong, so the last one is read too: the try after the
    // fourth request gets the ordinary wrong-code text, which does not give the limit away.
    expect(answers[0]!.at(-1)!.body).toContain('That code is not right');
  });

  it('a wrong code five times locks that code: the right one no longer opens the matter', async () => {
    const party = new Visitor(app);
    await requestCode(party, reference, SELLER);
    const code = codeOf(await mailbox.next(SELLER, 'code'));
    // Must differ from the mailed code: 123456 serves unless that is the code itself, and then
    // 654321 is used.
    const wrong = code === '123456' ? '654321' : '123456';
    await party.get('/tracker/code');
    for (let i = 0; i < 5; i++) {
      const tried = await party.post('/tracker/code/check', { code: wrong });
      // The fifth wrong try still gets the ordinary answer; the lock first shows on the sixth,
      // made with the right code.
      expect(tried.body).toContain('That code is not right');
    }
    const right = await party.post('/tracker/code/check', { code });
    expect(right.statusCode).toBe(400);
    expect(right.body).toContain('This code no longer works');
    // The refusal's text does not prove the session stayed shut, so the matter page is asked for
    // as well.
    expect((await party.get('/tracker/')).body).not.toContain('<h1>Your transfer</h1>');
  });

  it('a code older than ten minutes is refused', async () => {
    const party = new Visitor(app);
    mailbox.passOver(); // the code read below is this request's own
    await requestCode(party, reference, SELLER);
    const code = codeOf(await mailbox.next(SELLER, 'code'));
    await party.get('/tracker/code');
    // The answer is the session's own: ten minutes after the request the code no longer works.
    app.clock.advance(10 * 60_000 + 1000);
    expect((await party.post('/tracker/code/check', { code })).body).toContain('This code no longer works');
    // The second half needs a session that is still in time, so the services' clock goes back
    // before the new request.
    app.clock.reset();
    // And the stored code, past its time, opens nothing, whatever the session counts.
    const again = new Visitor(app);
    await requestCode(again, reference, SELLER);
    const second = codeOf(await mailbox.next(SELLER, 'code'));
    // Ages the stored row alone, by the database's own time. The session still counts its ten
    // minutes as running, so the refusal has to come from the row.
    await app.db.query("UPDATE access_codes SET expires_at = now() - interval '1 second'");
    await again.get('/tracker/code');
    const refused = await again.post('/tracker/code/check', { code: second });
    expect(refused.statusCode).toBe(400);
    expect((await again.get('/tracker/')).body).not.toContain('<h1>Your transfer</h1>');
  });

  it('a message holding HTML shows as text, to the parties and in the console', async () => {
    const buyer = await signedInParty(app, mailbox, reference, BUYER);
    await buyer.post('/tracker/messages', { body: '<img src=x onerror=alert(1)><b>bold</b>' });
    // The same message is shown by two different pages, and each must escape it.
    for (const page of [await buyer.get('/tracker/'), await staff.get(`/console/matters/${reference}`)]) {
      expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;&lt;b&gt;bold&lt;/b&gt;');
      expect(page.body).not.toContain('<img src=x');
    }
  });

  it('a party of one matter sees and writes to that matter only', async () => {
    const sipho = await signedInParty(app, mailbox, other, 'sipho@example.co.za');
    const own = await sipho.get('/tracker/');
    expect(own.body).toContain(other);
    // Reference and street are checked separately, since either one would reveal the other matter.
    expect(own.body).not.toContain(reference);
    expect(own.body).not.toContain('Oak Lane');
    await sipho.post('/tracker/messages', { body: 'Only for Kloof Street' });
    const buyer = await signedInParty(app, mailbox, reference, BUYER);
    expect((await buyer.get('/tracker/')).body).not.toContain('Only for Kloof Street');
    // Codes of one matter do not open another: the buyer's code is bound to the buyer.
    const mixed = new Visitor(app);
    await requestCode(mixed, other, BUYER);
    expect(mailbox.mails.filter((m) => m.to.includes(BUYER) && m.subject.includes(other))).toEqual([]);
  });

  it('a console session cookie is not accepted on the tracker, and a tracker one not on the console', async () => {
    const party = await signedInParty(app, mailbox, reference, BUYER);
    const consoleCookie = staff.cookies.get('norvik_console')!;
    const trackerCookie = party.cookies.get('norvik_tracker')!;

    // Sent as a bare request so that a cookie value can travel under the other side's name. Both
    // values come from signed-in sessions, so a refusal is not down to a session that never
    // existed.
    const onTracker = await app.inject({ url: '/tracker/', headers: { cookie: `norvik_tracker=${consoleCookie}` } });
    expect(onTracker.body).not.toContain('<h1>Your transfer</h1>');
    expect(onTracker.body).toContain('Send me a code');

    const onConsole = await app.inject({
      url: '/console/matters',
      headers: { cookie: `norvik_console=${trackerCookie}` },
    });
    expect(onConsole.statusCode).toBe(303);
    expect(onConsole.headers.location).toBe('/console/sign-in');
  });

  it.each([
    ['/tracker/code', { reference: 'NV-ZZZZ-ZZ', email: BUYER }],
    ['/tracker/code/check', { code: '123456' }],
    ['/tracker/messages', { body: 'no token' }],
  ])('a form posted to %s without its CSRF token is refused', async (url, form) => {
    const party = await signedInParty(app, mailbox, reference, BUYER);
    await requestCode(party, reference, 'nobody@example.co.za');
    // Earlier cases leave messages in the table, so the count is compared with its value just
    // before the post, not with zero.
    const before = await app.db.query('SELECT count(*)::int AS n FROM matter_messages');
    // The `false` leaves the token out of the form; the visitor is otherwise signed in, so nothing
    // but the token is missing.
    const refused = await party.post(url, form, false);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('This form has expired');
    expect((await app.db.query('SELECT count(*)::int AS n FROM matter_messages')).rows).toEqual(before.rows);
  });

  it('asks for codes are limited per address: the eleventh within ten minutes is refused', async () => {
    const visitor = new Visitor(app);
    const answers = [];
    // Sent one after another by the same visitor, so the answers line up with the order of asking.
    // The reference matches no matter, which shows that fruitless asks count too.
    for (let i = 0; i < 11; i++) answers.push((await requestCode(visitor, 'NV-ZZZZ-ZZ', BUYER)).statusCode);
    expect(answers).toEqual([...Array(10).fill(303), 429]);
  });

  it('a stored session lasts half an hour until a party opens their matter, then an hour', async () => {
    const minutesLeft = async () => {
      // Takes the session that expires last and rounds to whole minutes, so the moments spent on
      // the request do not matter: 29.98 minutes reads as 30.
      const { rows } = await app.db.query<{ minutes: number }>(
        "SELECT round(extract(epoch FROM max(expires_at) - now()) / 60)::int AS minutes FROM web_sessions WHERE kind = 'tracker'",
      );
      return rows[0]!.minutes;
    };
    // Sessions opened by earlier cases may have up to an hour left and would win the `max`, hiding
    // the half hour expected first.
    await app.db.query("DELETE FROM web_sessions WHERE kind = 'tracker'");
    await new Visitor(app).get('/tracker/');
    expect(await minutesLeft()).toBe(30);
    await signedInParty(app, mailbox, reference, BUYER);
    // The half-hour session from above is still stored, but the opened one expires later and is
    // the one measured.
    expect(await minutesLeft()).toBe(60);
  });

  it('a tracker cookie lasts for the browser view only, and is HttpOnly, SameSite=Strict and for /tracker/', async () => {
    const visitor = new Visitor(app);
    const page = await app.inject({ url: '/tracker/' });
    const cookie = page.cookies[0] as {
      name: string;
      path: string;
      httpOnly: boolean;
      sameSite: string;
      expires?: Date;
    };
    expect(cookie).toMatchObject({ name: 'norvik_tracker', path: '/tracker/', httpOnly: true, sameSite: 'Strict' });
    // With no expiry date the browser drops the cookie when its session ends; the server's own
    // limit on the stored session is a separate matter.
    expect(cookie.expires).toBeUndefined();
    expect(visitor.cookies.size).toBe(0);
  });
});
