import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carriesNumber, standingWarning } from '../domain/trust.js';
import { loadTemplate } from '../routes/forms/statements.js';
import { buildTestApp, createTestForm, registerDevice } from '../testing.js';
import {
  openedOn,
  openMatter,
  signedInParty,
  signedInStaff,
  startMailbox,
  type Mailbox,
  type ReceivedMail,
  Visitor,
} from '../web/testing.js';
import { MAIL_KINDS, MailRefused } from './mail.js';

// No mail the server sends carries the trust account's number, and every one carries the standing
// warning; every mail to a party links to the tracker with the reference filled in. The test drives
// every path that sends mail, with the trust account in force, and reads everything the mailbox
// received: a kind of mail added to MAIL_KINDS fails it until it is driven here too.
//
// The paths: adding a colleague (staff-account); proposing and approving the trust account
// (trust-proposed, trust-approved); asking for a code (code); a move, a correction and a note
// (stage); the firm writing to all parties and to one (firm-message); a party writing
// (party-messages); an owner signing an agent's report (form-signed); a party's file rejected
// (file-rejected).

const PHONE = '021 555 0199';
const NUMBER = '62012345678';
const BUYER = 'thandi@example.co.za';
const SELLER = 'pieter@example.co.za';
const FIRM = 'transfers@norvikattorneys.co.za';

let app: FastifyInstance;
let mailbox: Mailbox;
let logText = '';
let anna: Visitor;
let reference: string;

const logLines = () =>
  logText
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { msg: string; kind?: string });
const sentKinds = () => logLines().filter((line) => line.msg === 'mail sent');

beforeAll(async () => {
  mailbox = await startMailbox();
  const logs = new PassThrough();
  logs.on('data', (chunk: Buffer) => (logText += chunk.toString()));
  app = await buildTestApp(
    { smtpUrl: mailbox.url, firmMail: FIRM, firmPhone: PHONE, logLevel: 'info' },
    { logStream: logs },
  );
  anna = await signedInStaff(app, 'anna@norvikattorneys.co.za', 'admin');
  const ben = await signedInStaff(app, 'ben@norvikattorneys.co.za', 'admin');

  // The trust account in force: proposed by one administrator, approved by the other.
  await anna.get('/console/trust-account');
  await anna.post('/console/trust-account', {
    bank: 'First National Bank',
    holder: 'Norvik Attorneys Trust',
    number: '6201 234 5678',
    branch: '250655',
  });
  const { rows } = await app.db.query<{ version_id: number }>('SELECT version_id FROM trust_accounts');
  await ben.get('/console/trust-account');
  await ben.post(`/console/trust-account/${rows[0]!.version_id}/approve`);

  await anna.get('/console/staff');
  await anna.post('/console/staff', {
    name: 'Lerato Khumalo',
    email: 'lerato@norvikattorneys.co.za',
    role: 'conveyancer',
  });

  reference = await openMatter(anna, '12 Oak Lane, Die Boord, Stellenbosch', [
    { role: 'buyer', name: 'Thandi Nkosi', email: BUYER, mobile: '082 555 0123' },
    { role: 'seller', name: 'Pieter van der Merwe', email: SELLER },
  ]);
  await openedOn(app, reference, '2026-01-05');
  const page = `/console/matters/${reference}`;
  for (const move of <Record<string, string>[]>[
    { stage: '3', moved_on: '2026-02-02', note: 'The bank granted the bond.' },
    { stage: '2', moved_on: '2026-02-03', note: '', back: 'yes' },
    { stage: '2', moved_on: '2026-02-04', note: 'The bank wants a valuation.' },
  ]) {
    await anna.get(page);
    await anna.post(`${page}/stage`, move);
  }
  await anna.get(page);
  await anna.post(`${page}/messages`, { body: 'Please sign the transfer documents on Friday.', to: 'all' });
  const { rows: parties } = await app.db.query<{ party_id: number }>(
    'SELECT party_id FROM matter_parties WHERE email = $1',
    [SELLER],
  );
  await anna.get(page);
  await anna.post(`${page}/messages`, { body: 'Your rates clearance is ready.', to: String(parties[0]!.party_id) });

  const buyer = await signedInParty(app, mailbox, reference, BUYER);
  await buyer.post('/tracker/messages', { body: 'When will the transfer be lodged?' });
  await mailbox.next(FIRM, reference);

  // The buyer's identity document, rejected with a reason.
  const { rows: buyers } = await app.db.query<{ party_id: number }>(
    'SELECT party_id FROM matter_parties WHERE email = $1',
    [BUYER],
  );
  await anna.get(page);
  await anna.post(`${page}/parties/${buyers[0]!.party_id}/checklist`, { kind: 'person' });
  const { rows: items } = await app.db.query<{ item_id: number }>(
    'SELECT item_id FROM party_items WHERE party_id = $1 ORDER BY item_id LIMIT 1',
    [buyers[0]!.party_id],
  );
  await buyer.get('/tracker/');
  await buyer.upload(
    `/tracker/documents/${items[0]!.item_id}`,
    {},
    { name: 'id.pdf', type: 'application/pdf', content: Buffer.from('%PDF-1.4\n%%EOF\n') },
  );
  const { rows: files } = await app.db.query<{ file_id: number }>('SELECT file_id FROM party_files');
  await anna.get(page);
  await anna.post(`${page}/files/${files[0]!.file_id}/reject`, { reason: 'The copy is not readable.' });

  // An agent's report, signed by its owner.
  const agent = 'sipho@example.co.za';
  const formId = await createTestForm(app, await registerDevice(app, { first_name: 'Sipho', email: agent }));
  const answers: Record<string, string> = {
    owner_name: 'Jan Owner',
    signature_kind: 'typed',
    typed_signature: 'Jan Owner',
    confirm: 'yes',
  };
  for (const statement of (await loadTemplate(app.content)).statements) answers[`answer_${statement.key}`] = 'no';
  await app.inject({
    method: 'POST',
    url: `/app/forms/form_owner?formid=${formId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(answers).toString(),
  });

  // Every mail sent has arrived.
  for (let waited = 0; mailbox.mails.length < sentKinds().length || waited < 200; waited += 20) {
    if (waited > 5000) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}, 60_000);
afterAll(async () => {
  await app.close();
  await mailbox.close();
});

/** What a reader sees of a mail: its subject and its text, without the other headers. */
const shown = (mail: ReceivedMail) =>
  `${mail.subject}\n${mail.text
    .split(/\r?\n\r?\n/)
    .slice(1)
    .join('\n\n')}`;

describe('every kind of mail, with the trust account in force', () => {
  it('every kind was sent, and the mailbox received each mail sent', () => {
    expect(new Set(sentKinds().map((line) => line.kind))).toEqual(new Set(MAIL_KINDS));
    expect(mailbox.mails.length).toBe(sentKinds().length);
  });

  it('no mail carries the account number, nor any run of eight digits or more, and each carries the warning', () => {
    expect(mailbox.mails.length).toBeGreaterThan(10);
    for (const mail of mailbox.mails) {
      const text = shown(mail);
      expect(carriesNumber(text, NUMBER), mail.subject).toBe(false);
      expect(text, mail.subject).not.toMatch(/\d{8,}/);
      expect(text.replace(/\s+/g, ' '), mail.subject).toContain(standingWarning(PHONE));
    }
  });

  it('every mail to a party links to the tracker with their reference filled in', () => {
    const toParties = mailbox.mails.filter((mail) => mail.to.some((to) => to === BUYER || to === SELLER));
    expect(new Set(toParties.map((mail) => /^Subject: (.*)$/m.exec(mail.text)?.[1])).size).toBeGreaterThanOrEqual(5);
    for (const mail of toParties) {
      expect(shown(mail), mail.subject).toMatch(new RegExp(`https?://[^\\s]+/tracker/\\?reference=${reference}\\n`));
    }
  });

  it('the log never holds the account number', () => {
    expect(logText.length).toBeGreaterThan(0);
    expect(logText).not.toContain(NUMBER);
  });
});

describe('the guard of the mail plugin', () => {
  it.each([
    ['in the text', 'Reference NV-7K3P-2Q', 'Our account is 6201 234 5678.'],
    ['written with dashes', 'Reference NV-7K3P-2Q', 'Pay 6201-234-5678 today'],
    ['in the subject', 'Account 62012345678', 'Nothing here.'],
  ])('refuses a mail with the account number %s, and logs the refusal without it', async (_case, subject, text) => {
    const before = mailbox.mails.length;
    await expect(app.mail.send({ kind: 'firm-message', to: BUYER, subject, text })).rejects.toBeInstanceOf(MailRefused);
    expect(
      logLines()
        .filter((line) => line.msg.startsWith('mail refused'))
        .at(-1),
    ).toMatchObject({ kind: 'firm-message' });
    expect(logText).not.toContain(NUMBER);
    expect(logText).not.toContain('6201 234');
    expect(mailbox.mails.length).toBe(before);
  });

  it('a firm message that quotes the number is kept in the thread, but no mail of it leaves', async () => {
    const page = `/console/matters/${reference}`;
    await anna.get(page);
    const refusalsBefore = logLines().filter((line) => line.msg === 'mail not sent').length;
    const before = mailbox.mails.length;
    await anna.post(`${page}/messages`, { body: 'Our account is 6201 234 5678.', to: 'all' });
    for (let waited = 0; waited < 5000; waited += 20) {
      if (logLines().filter((line) => line.msg === 'mail not sent').length >= refusalsBefore + 2) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(logLines().filter((line) => line.msg === 'mail not sent').length).toBe(refusalsBefore + 2);
    expect(mailbox.mails.length).toBe(before);
    expect(logText).not.toContain('6201 234');
    expect((await anna.get(page)).body).toContain('Our account is 6201 234 5678.');
  });
});

describe('the tracker link of a mail', () => {
  // The matter's reference is known once the matter is open: `{ref}` stands for it.
  it.each([
    ['?reference={ref}', '{ref}'],
    ['?reference=nv%207k3p%202q', 'NV-7K3P-2Q'],
    ['?reference=not-a-reference', ''],
    ['', ''],
  ])('/tracker/%s fills in the reference it names, and still asks for the address and a code', async (query, value) => {
    const start = await new Visitor(app).get(`/tracker/${query.replace('{ref}', reference)}`);
    expect(start.statusCode).toBe(200);
    expect(start.body).toMatch(new RegExp(`<input id="reference" [^>]*value="${value.replace('{ref}', reference)}">`));
    expect(start.body).toContain('<input id="email" name="email" type="email" required');
    expect(start.body).toContain('Send me a code');
  });

  it('a link out of any mail to a party opens that start page', async () => {
    const mail = mailbox.mails.find((m) => m.to.includes(BUYER))!;
    const link = new URL(/https?:\/\/\S+\/tracker\/\?reference=\S+/.exec(mail.text)![0]);
    const start = await new Visitor(app).get(`${link.pathname}${link.search}`);
    expect(start.body).toContain(`value="${reference}"`);
  });
});
