/*
 * Takes changes of the trust account through proposal, approval, withdrawal and replacement over
 * HTTP, and checks what a buyer signed in to the tracker then sees. The app, the mailbox, the
 * visitors and one matter are set up once. The accounts are deleted and the clock is reset before
 * each test, while mails and the audit trail carry over. A case proposes a change, reads the id of
 * the waiting version from the database and puts that id into the approve or withdraw URL.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatLongDate } from '../../dates.js';
import { standingWarning } from '../../domain/trust.js';
import { buildTestApp } from '../../testing.js';
import {
  openMatter,
  signedInParty,
  signedInStaff,
  startMailbox,
  type Mailbox,
  type Visitor,
} from '../../web/testing.js';

// The firm's trust account: four eyes on every change, and the tracker shows only what a second
// administrator approved, with the matter's reference to pay with and the standing warning.

let app: FastifyInstance;
let mailbox: Mailbox;
let reference: string;
let buyer: Visitor;
/**
 * Filled in beforeAll, hence the cast of the empty object. The test tables are built before that
 * runs, so they name a key and the test body looks the visitor up.
 */
const staff: Record<'anna' | 'ben' | 'editor' | 'conveyancer', Visitor> = {} as never;

const ANNA = 'anna@norvikattorneys.co.za';
const BEN = 'ben@norvikattorneys.co.za';
const BUYER = 'thandi@example.co.za';
const ACCOUNT = {
  bank: 'First National Bank',
  holder: 'Norvik Attorneys Trust',
  number: '6201 234 5678',
  branch: '250655',
};
/**
 * The number as the tracker shows it: the typed "6201 234 5678" without its spaces. Checks for
 * "6201" alone catch both spellings.
 */
const NUMBER = '62012345678';

beforeAll(async () => {
  mailbox = await startMailbox();
  // Mail goes to the test mailbox, where the last test reads it. The phone number is set because
  // the standing warning on the tracker quotes it.
  app = await buildTestApp({ smtpUrl: mailbox.url, firmPhone: '021 555 0199' });
  staff.anna = await signedInStaff(app, ANNA, 'admin');
  staff.ben = await signedInStaff(app, BEN, 'admin');
  staff.editor = await signedInStaff(app, 'editor@norvikattorneys.co.za', 'editor');
  staff.conveyancer = await signedInStaff(app, 'conveyancer@norvikattorneys.co.za', 'conveyancer');
  for (const [email, name] of [
    [ANNA, 'Anna Botha'],
    [BEN, 'Ben Dlamini'],
  ]) {
    // Written straight to the table, because the history, the mails and the staff trail are
    // checked for names and not for addresses.
    await app.db.query('UPDATE staff SET name = $2 WHERE email = $1', [email, name]);
  }
  // The matter has to exist before the buyer can sign in with its reference. The same reference is
  // later expected on the card as the payment reference.
  reference = await openMatter(staff.conveyancer, '12 Oak Lane, Die Boord, Stellenbosch', [
    { role: 'buyer', name: 'Thandi Nkosi', email: BUYER },
  ]);
  buyer = await signedInParty(app, mailbox, reference, BUYER);
});
afterAll(async () => {
  // The app closes first, so that its mail server is still there while it shuts down.
  await app.close();
  await mailbox.close();
});
beforeEach(async () => {
  // An account left in force or waiting would show in the next test's tracker card or be replaced
  // by its proposal. The clock goes back because one test moves it on by 36 days.
  await app.db.query('DELETE FROM trust_accounts');
  app.clock.reset();
});

/**
 * Opens the form's page before posting, as a visitor in a browser would, and returns the answer
 * unjudged, since some cases expect a refusal.
 */
const propose = async (who: Visitor, details: Record<string, string> = ACCOUNT) => {
  await who.get('/console/trust-account');
  return who.post('/console/trust-account', details);
};
/**
 * The version that is neither approved nor ended, or undefined when none waits. The id comes from
 * the database because the approve and withdraw URLs need it.
 */
const pendingVersion = async () =>
  (
    await app.db.query<{ version_id: number }>(
      'SELECT version_id FROM trust_accounts WHERE approved_at IS NULL AND ended_at IS NULL',
    )
  ).rows[0]?.version_id;
/**
 * Cuts the trust account card out of the buyer's tracker page. The s flag lets the dot cross line
 * breaks, and the lazy match ends at the first closing section tag. A page without the card makes
 * the helper throw, so a missing card cannot pass a "does not contain" check.
 */
const trackerCard = async () =>
  /<section class="card" id="trust-account".*?<\/section>/s.exec((await buyer.get('/tracker/')).body)![0];

describe('four eyes on the trust account', () => {
  it.each([
    { who: 'anna', approver: 'anna', status: 400, inForce: false, says: 'You proposed this change' },
    { who: 'anna', approver: 'conveyancer', status: 403, inForce: false, says: 'Not for your role' },
    { who: 'anna', approver: 'editor', status: 403, inForce: false, says: 'Not for your role' },
    { who: 'anna', approver: 'ben', status: 303, inForce: true, says: '' },
  ] as const)(
    'proposed by $who, approved by $approver: $status, in force: $inForce',
    async ({ who, approver, status, inForce, says }) => {
      expect((await propose(staff[who])).statusCode).toBe(303);
      // Kept for the URL and for the end of the test, where a refused approval must have left this
      // same version waiting.
      const version = await pendingVersion();
      // While it waits, the tracker shows the warning and no account.
      const waiting = await trackerCard();
      expect(waiting).toContain(standingWarning('021 555 0199'));
      expect(waiting).not.toContain('6201');
      expect(waiting).toContain('Our trust account is not shown here yet.');

      const page = await staff[approver].get('/console/trust-account');
      // The proposer is offered withdrawal instead of approval. The post further down goes to the
      // approve URL all the same, so the rule is tested on the server and not just through the
      // missing button.
      if (approver === who) {
        expect(page.body).not.toContain('Approve the change');
        expect(page.body).toContain('Withdraw the change');
      }
      await staff.anna.get('/console/trust-account');
      const approved = await staff[approver].post(`/console/trust-account/${version}/approve`);
      expect(approved.statusCode).toBe(status);
      // The successful case has an empty text here, as it answers with a redirect and has no
      // message to look for.
      if (says) expect(approved.body).toContain(says);
      const card = await trackerCard();
      if (inForce) {
        expect(card).toContain(`<dd class="reference-text">${NUMBER}</dd>`);
        expect(card).toContain(`<dt>Payment reference</dt><dd class="reference-text">${reference}</dd>`);
        // Only the shape of the date is checked here; the test on the change approved last
        // compares exact dates.
        expect(card).toMatch(/These details last changed on \d+ \w+ 20\d\d\./);
        expect(card).toContain('First National Bank');
        expect(card).toContain('<dd class="reference-text">250655</dd>');
      } else {
        expect(card).not.toContain(NUMBER);
        expect(await pendingVersion()).toBe(version);
      }
    },
  );

  it.each(['conveyancer', 'editor'] as const)('a %s cannot propose a change', async (who) => {
    // Starts from the password page, because the trust account page is not for these roles. The
    // table is then read as well, to show that the refused post left no row behind.
    await staff[who].get('/console/password');
    const refused = await staff[who].post('/console/trust-account', ACCOUNT);
    expect(refused.statusCode).toBe(403);
    expect((await app.db.query('SELECT 1 FROM trust_accounts')).rows).toEqual([]);
  });

  it('the database itself refuses an approval by the proposer', async () => {
    await propose(staff.anna);
    // Goes past the routes with a plain UPDATE, so the rejection has to come from the database. No
    // WHERE is needed, since the proposal just made is the only row.
    await expect(
      app.db.query('UPDATE trust_accounts SET approved_by = proposed_by, approved_at = now()'),
    ).rejects.toThrow();
  });

  it('the tracker shows the change approved last, dated the day of its approval', async () => {
    const first = formatLongDate(app.clock.now());
    await propose(staff.anna);
    await staff.ben.get('/console/trust-account');
    await staff.ben.post(`/console/trust-account/${await pendingVersion()}/approve`);
    // 36 days in milliseconds, more than the longest month, so the two dates differ in their month
    // and cannot be mistaken for each other.
    app.clock.advance(36 * 86_400_000);
    const second = formatLongDate(app.clock.now());
    // The two administrators change places for the second round, since neither can approve a
    // change of their own.
    await propose(staff.ben, { ...ACCOUNT, bank: 'Nedbank', number: '1987654321', branch: '198765' });
    // Still the first while the second waits.
    expect(await trackerCard()).toContain(`These details last changed on ${first}.`);
    await staff.anna.get('/console/trust-account');
    await staff.anna.post(`/console/trust-account/${await pendingVersion()}/approve`);
    const card = await trackerCard();
    expect(card).toContain('Nedbank');
    expect(card).toContain('1987654321');
    // The first account was approved too, so this shows that the newer approval takes its place on
    // the card and is not listed beside it.
    expect(card).not.toContain(NUMBER);
    expect(card).toContain(`These details last changed on ${second}.`);
  });
});

describe('a change waiting for approval', () => {
  it('is withdrawn by its proposer only, and approving it then is refused', async () => {
    await propose(staff.anna);
    const version = await pendingVersion();
    await staff.ben.get('/console/trust-account');
    const notTheirs = await staff.ben.post(`/console/trust-account/${version}/withdraw`);
    // The second administrator has the right role, so this is a 400 with an explanation and not
    // the 403 given to other roles.
    expect(notTheirs.statusCode).toBe(400);
    expect(notTheirs.body).toContain('Only the one who proposed a change withdraws it');
    await staff.anna.get('/console/trust-account');
    expect((await staff.anna.post(`/console/trust-account/${version}/withdraw`)).statusCode).toBe(303);
    await staff.ben.get('/console/trust-account');
    // The withdrawn version's id is still a well-formed URL, as on an approval page opened before
    // the withdrawal. The approval must fail on the state of the version.
    const late = await staff.ben.post(`/console/trust-account/${version}/approve`);
    expect(late.statusCode).toBe(400);
    expect(late.body).toContain('no longer waits for approval');
    expect(await trackerCard()).not.toContain(NUMBER);
  });

  it('is replaced by a new proposal, and the replaced one can no longer be approved', async () => {
    await propose(staff.anna);
    const first = await pendingVersion();
    // Following the redirect fetches the page that shows the flash message. Only the holder
    // differs from the first proposal, yet it becomes a version of its own.
    const replaced = await staff.ben.follow(await propose(staff.ben, { ...ACCOUNT, holder: 'Norvik Attorneys' }));
    expect(replaced.body).toContain('The change replaces the one that waited.');
    const second = await pendingVersion();
    expect(second).not.toBe(first);
    await staff.anna.get('/console/trust-account');
    // Approval names one version. Someone who still has the earlier proposal on screen can
    // therefore not approve the replacement's details without having seen them.
    expect((await staff.anna.post(`/console/trust-account/${first}/approve`)).statusCode).toBe(400);
    // The first proposer may approve the replacement: someone else proposed it.
    await staff.anna.get('/console/trust-account');
    expect((await staff.anna.post(`/console/trust-account/${second}/approve`)).statusCode).toBe(303);
    const history = (await staff.anna.get('/console/trust-account')).body;
    // The replaced version stays in the history with the name of whoever replaced it, beside the
    // approval of its successor.
    expect(history).toContain('Replaced by Ben Dlamini');
    expect(history).toContain('Approved by Anna Botha');
  });

  it.each([
    [{ ...ACCOUNT, bank: ' ' }, 'bank', 'Give the bank’s name.'],
    [{ ...ACCOUNT, holder: '' }, 'holder', 'Give the account holder’s name'],
    [{ ...ACCOUNT, number: '12 34' }, 'number', 'Give the account number: 6 to 16 digits.'],
    [{ ...ACCOUNT, number: '6201-234-567X' }, 'number', 'Give the account number'],
    [{ ...ACCOUNT, branch: '25065' }, 'branch', 'Give the branch code: six digits.'],
    [{ ...ACCOUNT, bank: 'First\u202eNational' }, 'bank', 'cannot be typed'],
  ])('is refused with what is wrong, shown at its field: %j', async (details, field, message) => {
    const refused = await propose(staff.anna, details);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(message);
    // [^>]* keeps the match inside one tag, so aria-invalid must stand on the named input itself
    // and not on a later one.
    expect(refused.body).toMatch(new RegExp(`id="${field}"[^>]*aria-invalid="true"`));
    expect((await app.db.query('SELECT 1 FROM trust_accounts')).rows).toEqual([]);
  });
});

describe('the trail and the mail of a change', () => {
  it('proposal and approval are audited, and every admin is mailed who did them, never the details', async () => {
    // Earlier cases' mails may still come in: these are told apart by who did what.
    const arrived = async (says: string) => {
      // Mail may arrive after the HTTP answer, so the mailbox is polled every 20 ms, up to 250
      // times or about five seconds, before the test gives up.
      for (let waited = 0; waited < 5000; waited += 20) {
        const mail = mailbox.mails.find((m) => m.text.includes(says));
        if (mail) return mail;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`no mail saying ${says}`);
    };
    // Gives the proposer a name that no earlier mail can contain. Both sentences searched for
    // include it, so a late mail from another case cannot match.
    await app.db.query("UPDATE staff SET name = 'Anna Botha-Steyn' WHERE email = $1", [ANNA]);
    await propose(staff.anna);
    const proposed = await arrived('Anna Botha-Steyn proposed a change of the firm’s trust account.');
    await staff.ben.get('/console/trust-account');
    await staff.ben.post(`/console/trust-account/${await pendingVersion()}/approve`);
    const approved = await arrived(
      'Ben Dlamini approved the change of the firm’s trust account that Anna Botha-Steyn proposed.',
    );
    for (const mail of [proposed, approved]) {
      // Both administrators get both mails, including the one who acted, and no other role does.
      // The list is copied first because sort changes an array in place.
      expect([...mail.to].sort()).toEqual([ANNA, BEN]);
      expect(mail.subject).toMatch(
        /^(A change of the trust account awaits approval|The trust account change is approved)$/,
      );
      expect(mail.text).toContain('/console/trust-account');
      // The short "6201" would find the number with or without its spaces.
      for (const detail of ['6201', '250655', 'First National Bank', 'Norvik Attorneys Trust']) {
        expect(mail.text).not.toContain(detail);
      }
    }
    // The trail is not emptied between tests, so only the newest two entries are read. Newest
    // first puts the approval before the proposal, and detail must be null in both, so the trail
    // holds no account details either.
    const { rows } = await app.db.query<{ actor: string; action: string; detail: unknown }>(
      "SELECT actor, action, detail FROM audit_trail WHERE action LIKE 'trust-%' ORDER BY audit_id DESC LIMIT 2",
    );
    expect(rows).toEqual([
      { actor: BEN, action: 'trust-approved', detail: null },
      { actor: ANNA, action: 'trust-proposed', detail: null },
    ]);
    // The staff trail shows both steps.
    const trail = (await staff.ben.get('/console/staff')).body;
    // This page names people where the table holds addresses, and it credits the proposer as well
    // as the approver.
    expect(trail).toContain('Approved the change of the trust account proposed by Anna Botha-Steyn');
  });
});
