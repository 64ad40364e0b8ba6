/*
 * Drives the whole app through visitors for staff, parties and strangers, and reads the mails it
 * sends from a test mailbox. The app, the mailbox and one matter with a buyer and a seller are
 * shared by the tests, so messages written in one are still there in the next; the counts below
 * are therefore taken relative to what exists. Codes are cleared before each test and the clock is
 * reset after it. The last group opens a matter of its own, because it moves stages.
 */
import type { FastifyInstance } from 'fastify';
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
import { checkCode, storeCode } from '../../db/codes.js';
import { CODE_MINUTES, CODE_TRIES, MESSAGES_PER_HOUR, sendFirmNotices } from '../../services/matters.js';

// What one party of a matter, or a stranger who knows its reference and a party's address, can
// do to another party: read their messages, spoil or use up their codes, flood the firm.

let app: FastifyInstance;
let mailbox: Mailbox;
let staff: Visitor;
let reference: string;

const FIRM = 'transfers@norvikattorneys.co.za';
const BUYER = 'lerato@example.co.za';
const SELLER = 'johan@example.co.za';

// The order matters: the app needs the mailbox's address to send to, and the matter is opened by
// the signed-in staff member.
beforeAll(async () => {
  mailbox = await startMailbox();
  app = await buildTestApp({ smtpUrl: mailbox.url, firmMail: FIRM, trustProxy: ['127.0.0.1'] });
  staff = await signedInStaff(app);
  reference = await openMatter(staff, '5 Vygie Road, Melkbosstrand', [
    { role: 'buyer', name: 'Lerato Mokoena', email: BUYER },
    { role: 'seller', name: 'Johan Botha', email: SELLER },
  ]);
});
beforeEach(async () => {
  // A party can be sent only a few codes in a period, so codes left by one test would use up the
  // allowance of the next.
  await app.db.query('DELETE FROM access_codes');
  mailbox.passOver();
});
// The app goes first, so that the mailbox is still there for as long as the app may send.
afterAll(async () => {
  await app.close();
  await mailbox.close();
});
// A test that moved the services' clock leaves the next one at the machine's time.
afterEach(() => app.clock.reset());

/**
 * Maps a role to its party's id, as text because it is sent as a form field. This works with one
 * party in each role; with two buyers the later row would replace the earlier.
 */
const partyIds = async () => {
  const { rows } = await app.db.query<{ role: string; party_id: number }>(
    'SELECT role, party_id FROM matter_parties p JOIN matters m USING (matter_id) WHERE m.reference = $1',
    [reference],
  );
  return Object.fromEntries(rows.map((row) => [row.role, String(row.party_id)]));
};

/**
 * For the test that calls storeCode directly: the service's own lifetime for a code, and three
 * codes for a party.
 */
const CODE_LIMITS = { minutes: CODE_MINUTES, perParty: 3 };

const auditText = async () => (await staff.get(`/console/matters/${reference}/audit`)).body;

describe('each party has their own thread with the firm', () => {
  it('a buyer’s message is not shown to the seller; the firm writes to one party or to each in their own thread', async () => {
    // Each party signs in as a visitor of their own, so both sessions are open at once and the
    // pages can be compared.
    const buyer = await signedInParty(app, mailbox, reference, BUYER);
    await buyer.post('/tracker/messages', { body: 'My bond is only approved up to R1.2m, I may have to withdraw' });
    const seller = await signedInParty(app, mailbox, reference, SELLER);
    expect((await seller.get('/tracker/')).body).not.toContain('I may have to withdraw');
    expect((await seller.get('/tracker/')).body).not.toContain('Lerato');

    const ids = await partyIds();
    await staff.get(`/console/matters/${reference}`);
    // The field takes one party's id, or 'all' as in the later post, which puts the message in
    // each thread and mails each party.
    await staff.post(`/console/matters/${reference}/messages`, { to: ids['buyer']!, body: 'Let us talk about it.' });
    expect((await mailbox.next(BUYER, 'a message from Norvik Attorneys')).text).toContain('Let us talk about it.');
    await staff.post(`/console/matters/${reference}/messages`, { to: 'all', body: 'The rates figures are in.' });
    for (const party of [BUYER, SELLER]) {
      expect((await mailbox.next(party, 'a message from Norvik Attorneys')).text).toContain('The rates figures');
    }
    const sellerView = (await seller.get('/tracker/')).body;
    expect(sellerView).toContain('The rates figures are in.');
    expect(sellerView).not.toContain('Let us talk about it.');
    // The page alone would not show a message mailed to the wrong party, so the seller's mails are
    // searched as well.
    expect(mailbox.mails.filter((m) => m.to.includes(SELLER) && m.text.includes('Let us talk'))).toEqual([]);
    expect((await buyer.get('/tracker/')).body).toContain('Let us talk about it.');

    // The console shows each thread under its party; the trail says to whom the firm wrote.
    const page = (await staff.get(`/console/matters/${reference}`)).body;
    // Cuts the page from the buyer's heading to the seller's, which relies on the buyer's thread
    // coming first. The seller's part further down runs to the end of the page.
    const buyerThread = page.slice(
      page.indexOf('<h3>With Lerato Mokoena (buyer)</h3>'),
      page.indexOf('<h3>With Johan'),
    );
    expect(buyerThread).toContain('I may have to withdraw');
    expect(buyerThread).toContain('Let us talk about it.');
    expect(page.slice(page.indexOf('<h3>With Johan Botha (seller)</h3>'))).not.toContain('I may have to withdraw');
    const trail = await auditText();
    expect(trail).toContain(`Wrote to the buyer (party ${ids['buyer']})`);
    expect(trail).toContain('Wrote to every party');
  });

  it('a party may write at most twenty messages an hour, and the firm is mailed once for a burst', async () => {
    const seller = await signedInParty(app, mailbox, reference, SELLER);
    // Messages of an earlier test may have set this time, and the firm's next mail would then be
    // held back. Cleared, the first message below is mailed at once.
    await app.db.query('UPDATE matters SET firm_noticed_at = NULL');
    const before = mailbox.mails.filter((m) => m.to.includes(FIRM)).length;
    const { rows } = await app.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM matter_messages WHERE party_role = 'seller'",
    );
    // Messages the seller already has count towards the hour, so the loop only fills up what is
    // left. With none so far and a limit of twenty, it sends Question 0 to Question 19, and the
    // next message is refused.
    const already = rows[0]!.n;
    for (let i = already; i < MESSAGES_PER_HOUR; i++) {
      expect((await seller.post('/tracker/messages', { body: `Question ${i}` })).statusCode).toBe(303);
    }
    // The refusal is a redirect like a success, so the page behind it has to be read to tell them
    // apart.
    const refused = await seller.follow(await seller.post('/tracker/messages', { body: 'One too many' }));
    expect(refused.body).toContain(`You have written ${MESSAGES_PER_HOUR} messages in the last hour.`);
    expect(refused.body).not.toContain('One too many');

    const first = await mailbox.next(FIRM, reference);
    expect(first.text).toContain(`Question ${already}`);
    // A second mail that should not come cannot be waited for, so this gives it time to arrive
    // before the mails are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mailbox.mails.filter((m) => m.to.includes(FIRM)).length).toBe(before + 1);

    // Once the quiet time has passed, the rest come in one mail.
    app.clock.advance(16 * 60_000);
    // Called by hand, as moving the clock sends nothing by itself.
    await sendFirmNotices(app, 'https://firm.example');
    // The first message went out alone, so one fewer is left: with none beforehand and a limit of
    // twenty, the subject says 19 messages.
    const rest = await mailbox.next(FIRM, `${MESSAGES_PER_HOUR - already - 1} messages from the parties`);
    expect(rest.text).toContain(`Question ${MESSAGES_PER_HOUR - 1}`);
    // The line break keeps a longer number from matching: "Question 1" is also the start of
    // "Question 10".
    expect(rest.text).not.toContain(`Question ${already}\n`);
  });
});

describe('codes of one party are theirs', () => {
  it('twelve tries of one code at once: five are checked, and then not even the right one is accepted', async () => {
    const { rows } = await app.db.query<{ party_id: number }>('SELECT party_id FROM matter_parties WHERE email = $1', [
      SELLER,
    ]);
    // Goes straight to the database functions, which only compare hashes, so plain words do for
    // the view and the code.
    const code = { partyId: rows[0]!.party_id, viewHash: 'one view' };
    // A race may come out right by chance, so it is run five times, each with a new code.
    for (let round = 0; round < 5; round++) {
      await app.db.query('DELETE FROM access_codes');
      const stored = await storeCode(app.db, { ...code, codeHash: 'right', signedIn: false }, CODE_LIMITS);
      expect(stored).toBe(true);
      // All twelve start before any is awaited, so they compete for the same row. A count that was
      // read and then written back in separate steps could let more than five through.
      const tries = await Promise.all(
        Array.from({ length: 12 }, () => checkCode(app.db, { ...code, codeHash: 'wrong' }, CODE_TRIES)),
      );
      // Five of the twelve are compared with the code, and the other seven find it spent.
      expect(tries.filter((result) => result !== 'spent')).toHaveLength(CODE_TRIES);
      // The right code comes after the tries are used up, so it must fail too.
      expect(await checkCode(app.db, { ...code, codeHash: 'right' }, CODE_TRIES)).toBe('spent');
    }
  });

  it('a stranger’s requests neither spoil the code a party holds nor stop them asking for a fresh one', async () => {
    // Mails of earlier tests stay in the list, so the count at the end starts from here.
    const start = mailbox.mails.length;
    const party = new Visitor(app);
    await requestCode(party, reference, BUYER);
    const code = codeOf(await mailbox.next(BUYER, 'code'));
    // Three codes go to a party in ten minutes: two more views get one, the third none.
    for (let i = 0; i < 3; i++) await requestCode(new Visitor(app), reference, BUYER);
    // The party's own view asks again and is sent a fresh code, which opens the matter.
    await requestCode(party, reference, BUYER);
    // The strangers' two mails were sent first and are passed over; the third is the one for the
    // party's own view.
    const [, , fresh] = [
      await mailbox.next(BUYER, 'code'),
      await mailbox.next(BUYER, 'code'),
      codeOf(await mailbox.next(BUYER, 'code')),
    ];
    await party.get('/tracker/code');
    expect(fresh).not.toBe(code);
    // Sent from the view that asked for it. A wrong or spent code would show the form again,
    // without a redirect.
    const opened = await party.post('/tracker/code/check', { code: fresh });
    expect(opened.headers.location).toBe('/tracker/');
    // The party's first, the strangers' two and the fresh one.
    expect(mailbox.mails.slice(start).filter((m) => m.to.includes(BUYER)).length).toBe(4);
    // Signed in, they may ask for a code in that view again.
    await requestCode(party, reference, BUYER);
    // Being signed in makes up for the codes already sent: the same view gets one more although
    // the party's allowance was used up above.
    expect(codeOf(await mailbox.next(BUYER, 'code'))).toMatch(/^\d{6}$/);
  });

  it('a code other views asked for meanwhile still opens the matter for the view it was mailed to', async () => {
    const party = new Visitor(app);
    await requestCode(party, reference, SELLER);
    const code = codeOf(await mailbox.next(SELLER, 'code'));
    await requestCode(new Visitor(app), reference, SELLER);
    // Waits until the other view's code has been mailed, so that the first code is tried while a
    // newer one exists.
    await mailbox.next(SELLER, 'code');
    await party.get('/tracker/code');
    expect((await party.post('/tracker/code/check', { code })).headers.location).toBe('/tracker/');
  });

  it('a wrong code and a sign-out are in the matter’s audit trail', async () => {
    const party = new Visitor(app);
    await requestCode(party, reference, SELLER);
    await mailbox.next(SELLER, 'code');
    await party.get('/tracker/code');
    // Six digits, so it passes the check of the form and reaches the comparison that is written to
    // the trail.
    await party.post('/tracker/code/check', { code: '000000' });
    expect(await auditText()).toContain('A wrong or spent tracker code was given for the seller');
    const buyer = await signedInParty(app, mailbox, reference, BUYER);
    await buyer.post('/tracker/sign-out');
    expect(await auditText()).toContain('The buyer signed out of the tracker');
  });
});

describe('moving a matter', () => {
  let matter: string;
  const move = async (form: Record<string, string>) => {
    await staff.get(`/console/matters/${matter}`);
    return staff.post(`/console/matters/${matter}/stage`, form);
  };
  // Counts by subject, so mails about the shared matter do not disturb the tests of this one.
  const mailsAbout = () => mailbox.mails.filter((m) => m.subject.startsWith(matter));

  beforeAll(async () => {
    matter = await openMatter(staff, '9 Strand Street, Hermanus', [
      { role: 'buyer', name: 'Ayanda Zulu', email: 'ayanda@example.co.za' },
    ]);
    // Dates the opening before the moves below, which lie in February 2026.
    await openedOn(app, matter, '2026-01-05');
    expect((await move({ stage: '3', moved_on: '2026-02-01', note: '' })).statusCode).toBe(303);
    // Waits for the mail of this move, so that it cannot arrive late and be counted in a test that
    // expects none.
    await mailbox.next('ayanda@example.co.za', 'Bond approved');
  });

  // The date is cut from UTC, so a day ahead could still be today in a zone east of it. At 22:30
  // UTC on the 10th it is already the 11th two hours further east; 24 hours more gives the 11th,
  // while 36 gives the 12th.
  const tomorrow = new Date(Date.now() + 36 * 3_600_000).toISOString().slice(0, 10);
  // Four refusals from stage 3, reached on 1 February: the same stage without a note, a move back
  // without the confirmation, a date ahead, and a date before the last move.
  it.each([
    [{ stage: '3', moved_on: '2026-02-02', note: '' }, 'The matter is at &quot;Bond approved&quot; already.'],
    [{ stage: '2', moved_on: '2026-02-02', note: '' }, 'tick the box to confirm the move back'],
    [{ stage: '4', moved_on: tomorrow, note: '' }, 'The date cannot be in the future.'],
    [{ stage: '4', moved_on: '2026-01-31', note: '' }, 'The date cannot be before 1 February 2026'],
  ])('refuses %o and mails nobody', async (form, message) => {
    const mailed = mailsAbout().length;
    const refused = await move(form);
    // A refused move also answers 303, so the reason is looked for on the page that follows.
    expect(refused.statusCode).toBe(303);
    expect((await staff.follow(refused)).body).toContain(message);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(mailsAbout().length).toBe(mailed);
  });

  it('a note at the current stage is mailed as a note; a confirmed move back is mailed as a correction', async () => {
    // The same stage as in the first refusal above, but with a note, which is what makes it
    // acceptable.
    expect((await move({ stage: '3', moved_on: '2026-02-03', note: 'The bank wants a valuation.' })).statusCode).toBe(
      303,
    );
    const note = await mailbox.next('ayanda@example.co.za', 'a note from Norvik Attorneys');
    expect(note.text).toContain('The bank wants a valuation.');
    // A note must not read as news of a stage, since the matter has not moved.
    expect(note.text).not.toContain('has reached');
    const party = await signedInParty(app, mailbox, matter, 'ayanda@example.co.za');
    // The stage keeps the date it was reached on.
    expect((await party.get('/tracker/')).body).toContain(
      'Bond approved</span><span class="state">Now · 1 February 2026',
    );

    // The back field stands for the ticked box; without it this move would be refused as in the
    // table.
    expect((await move({ stage: '2', moved_on: '2026-02-04', note: '', back: 'yes' })).statusCode).toBe(303);
    const correction = await mailbox.next('ayanda@example.co.za', 'correction');
    expect(correction.text).toContain('A correction:');
    expect(correction.text).toContain('is at the stage "Documents requested", not "Bond approved"');
    // Stage 2 was skipped on the way to 3, so the date it shows can only be that of the move back.
    expect((await party.get('/tracker/')).body).toContain(
      'aria-current="step"><span class="stage-name">Documents requested</span><span class="state">Now · 4 February 2026',
    );
  });
});
