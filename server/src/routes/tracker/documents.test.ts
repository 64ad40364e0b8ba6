/*
 * Drives one test app as its visitors do: signed-in staff and parties open pages and send forms,
 * and the cases check the answer, the next page and the rows in the database. `beforeAll` opens
 * three matters and gives their parties a checklist. The cases share these matters and build on
 * one another in order: the identity document sent in one is accepted in a later one, and the
 * export expects the files left by both. The page is opened before its form is sent, as an upload
 * without its token is refused.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';
import { openMatter, signedInParty, signedInStaff, startMailbox, Visitor, type Mailbox } from '../../web/testing.js';

// The parties' documents: checklists from the templates, files sent on the tracker and judged by
// their bytes, opened and accepted or rejected in the console, amounts due and payments, and
// the files in the export and gone at the erasure.

let app: FastifyInstance;
let mailbox: Mailbox;
let staff: Visitor;
/**
 * Signed in to the matter `reference`; one session serves most cases.
 */
let buyer: Visitor;
let reference: string;
/**
 * A second matter, used to show that its items and files cannot be reached through the first and
 * outlive the erasure of the first.
 */
let other: string;
/**
 * Open until the refused upload that needs a closed matter, which closes it itself.
 */
let closed: string;

/**
 * Each address stands in one matter only, which lets `partyIdOf` look a party up by address alone.
 */
const BUYER = 'thandi@example.co.za';
const SELLER = 'pieter@example.co.za';
const OTHER_BUYER = 'sipho@example.co.za';
const CLOSED_BUYER = 'lerato@example.co.za';

/**
 * A small text with a PDF's header and trailer, enough to be taken for a PDF by its bytes. With
 * the default text it is 107 bytes long, and the 100 MB case counts on its being over 100.
 */
const pdf = (text = 'a scanned identity document') =>
  Buffer.from(`%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n% ${text}\ntrailer << /Root 1 0 R >>\n%%EOF\n`);

/** A photo as a phone takes it: with the camera's and the place's particulars in its EXIF. */
const photo = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#c8963e' } })
    .jpeg()
    .withExif({
      IFD0: { Artist: 'Thandi Nkosi at home', Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '33/1 55/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '18/1 51/1 0/1' },
    })
    .toBuffer();

/**
 * Finds an item by the beginning of its label, so 'Proof of address' finds 'Proof of address, not
 * older than three months'. The start must be distinctive, since the first row is taken when
 * several match.
 */
const itemOf = async (reference: string, email: string, label: string) => {
  const { rows } = await app.db.query<{ item_id: number }>(
    `SELECT i.item_id FROM party_items i JOIN matter_parties p USING (party_id) JOIN matters m ON m.matter_id = i.matter_id
     WHERE m.reference = $1 AND p.email = $2 AND i.label LIKE $3 || '%'`,
    [reference, email, label],
  );
  // Stops with the label and the address in the message, rather than letting an undefined id end
  // up in a URL, where the 404 could pass for an expected refusal.
  if (!rows[0]) throw new Error(`no item "${label}" of ${email}`);
  return rows[0].item_id;
};
const partyIdOf = async (email: string) =>
  (await app.db.query<{ party_id: number }>('SELECT party_id FROM matter_parties WHERE email = $1', [email])).rows[0]!
    .party_id;
/**
 * Counts the files of all matters, so a file stored under the wrong matter is noticed too. The
 * cast turns PostgreSQL's bigint into an integer, which arrives as a plain number.
 */
const fileCount = async () =>
  (await app.db.query<{ n: number }>('SELECT count(*)::int AS n FROM party_files')).rows[0]!.n;
/**
 * The newest file is the one with the highest id, whoever sent it, so this is read right after the
 * upload it is meant for.
 */
const lastFile = async () =>
  (
    await app.db.query<{ file_id: number; media_type: string; content: Uint8Array; sha256: string; status: string }>(
      'SELECT file_id, media_type, content, sha256, status FROM party_files ORDER BY file_id DESC LIMIT 1',
    )
  ).rows[0]!;

/** The staff give a party the checklist of a natural person, from the matter's page. */
const giveChecklist = async (reference: string, email: string) => {
  await staff.get(`/console/matters/${reference}`);
  const given = await staff.post(`/console/matters/${reference}/parties/${await partyIdOf(email)}/checklist`, {
    kind: 'person',
  });
  // Checked here so that a checklist that was not given fails at once, and not later as a missing
  // item.
  expect(given.statusCode).toBe(303);
};

beforeAll(async () => {
  // The mailbox comes first because the app is built with its address.
  mailbox = await startMailbox();
  // Zero days of retention go with the last case, which closes a matter and erases it in the same
  // run.
  app = await buildTestApp({ smtpUrl: mailbox.url, trustProxy: ['127.0.0.1'], retentionDays: 0 });
  staff = await signedInStaff(app);
  reference = await openMatter(staff, '12 Oak Lane, Die Boord, Stellenbosch', [
    { role: 'buyer', name: 'Thandi Nkosi', email: BUYER },
    { role: 'seller', name: 'Pieter van der Merwe', email: SELLER },
  ]);
  other = await openMatter(staff, '3 Kloof Street, Gardens', [
    { role: 'buyer', name: 'Sipho Dlamini', email: OTHER_BUYER },
  ]);
  closed = await openMatter(staff, '8 Bree Street, Cape Town', [
    { role: 'buyer', name: 'Lerato Mokoena', email: CLOSED_BUYER },
  ]);
  // Every party needs its items before the cases start: `itemOf` throws when there are none, also
  // for the parties whose items are only used in refused uploads.
  for (const [ref, email] of [
    [reference, BUYER],
    [reference, SELLER],
    [other, OTHER_BUYER],
    [closed, CLOSED_BUYER],
  ] as const) {
    await giveChecklist(ref, email);
  }
  buyer = await signedInParty(app, mailbox, reference, BUYER);
});
afterAll(async () => {
  // The app goes before the mailbox it sends to, the reverse of the order in which they were
  // started.
  await app.close();
  await mailbox.close();
});

describe('checklists', () => {
  it('a party is asked for the items of a natural person and of their role, which the tracker lists as to do', async () => {
    // Both parties are read at once and parted by address below. The order by `item_id` matters,
    // because the lists are compared with their order.
    const { rows } = await app.db.query<{ email: string; label: string }>(
      `SELECT p.email, i.label FROM party_items i JOIN matter_parties p USING (party_id)
       WHERE p.email IN ($1, $2) ORDER BY i.item_id`,
      [BUYER, SELLER],
    );
    const labels = (email: string) => rows.filter((row) => row.email === email).map((row) => row.label);
    const person = [
      'Identity document',
      'Proof of address, not older than three months',
      'Marriage certificate or antenuptial contract, if married',
    ];
    expect(labels(BUYER)).toEqual([...person, 'Bond approval letter']);
    expect(labels(SELLER)).toEqual([...person, 'Latest rates account']);
    const page = (await buyer.get('/tracker/')).body;
    expect(page).toContain('Documents we need from you');
    expect(page).toMatch(/<span class="item-name">Bond approval letter<\/span>\s*<span class="state">To do<\/span>/);
    // The seller's own item is the sign that the page does not mix the checklists of two parties
    // in one matter.
    expect(page).not.toContain('Latest rates account');
    expect(page).toContain('enctype="multipart/form-data"');
  });

  it('the staff add and remove items of one party; an administrator changes the templates', async () => {
    await staff.get(`/console/matters/${reference}`);
    const added = await staff.post(`/console/matters/${reference}/parties/${await partyIdOf(BUYER)}/items`, {
      label: 'Letter from the employer',
    });
    expect(added.statusCode).toBe(303);
    expect((await buyer.get('/tracker/')).body).toContain('Letter from the employer');
    await staff.get(`/console/matters/${reference}`);
    // The id is read before the removal, as the row can no longer be looked up by its label
    // afterwards.
    const itemId = await itemOf(reference, BUYER, 'Letter from the employer');
    expect((await staff.post(`/console/matters/${reference}/items/${itemId}/remove`)).statusCode).toBe(303);
    expect((await buyer.get('/tracker/')).body).not.toContain('Letter from the employer');

    await staff.get('/console/checklists');
    const templated = await staff.post('/console/checklists', { template: 'buyer', label: 'Proof of the deposit' });
    expect(await staff.follow(templated).then((page) => page.body)).toContain('Proof of the deposit');
    // A new matter is opened after the template has changed, to show that a checklist given from
    // then on holds the added item.
    const fresh = await openMatter(staff, '1 Long Street', [
      { role: 'buyer', name: 'Naledi Zulu', email: 'naledi@example.co.za' },
    ]);
    await giveChecklist(fresh, 'naledi@example.co.za');
    // `itemOf` throws when the item is missing, so reaching the comparison already shows that it
    // was given.
    expect(await itemOf(fresh, 'naledi@example.co.za', 'Proof of the deposit')).toBeGreaterThan(0);
    // Two spaces count as no label: the form is answered with a message, not with a blank item.
    const empty = await staff.post('/console/checklists', { template: 'buyer', label: '  ' });
    expect((await staff.follow(empty)).body).toContain('Give the item.');
  });
});

describe('uploads refused', () => {
  // Each refused with its message, and nothing stored.
  const cases: {
    /**
     * What a case leaves out falls back to the good upload: the buyer, their own identity
     * document, a valid PDF and a token. Each case therefore differs from an accepted upload only
     * in what it names. `file`, `item` and `as` are functions because this list is built before
     * `beforeAll` has run, when `app`, `mailbox` and the matters are not there yet.
     */
    name: string;
    file?: () => Promise<Buffer> | Buffer;
    fileName?: string;
    type?: string;
    item?: () => Promise<number>;
    as?: () => Promise<Visitor>;
    withToken?: boolean;
    status: number;
    message: string;
  }[] = [
    {
      name: 'an HTML file named .pdf',
      // Both the name and the declared type say PDF, so only the bytes can give the reason to
      // refuse it.
      file: () => Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'),
      fileName: 'id.pdf',
      type: 'application/pdf',
      status: 415,
      message: 'Send a PDF, a JPEG or a PNG file. This file is none of these, whatever its name says.',
    },
    {
      name: 'an SVG',
      file: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><circle r="4"/></svg>'),
      fileName: 'id.svg',
      type: 'image/svg+xml',
      status: 415,
      message: 'This file is none of these',
    },
    {
      name: 'a 30 MB file',
      // Begins as a valid PDF and is padded with 30 MB of spaces, so that its size is the reason
      // for the refusal and not its kind.
      file: () => Buffer.concat([pdf(), Buffer.alloc(30 * 1024 * 1024, 0x20)]),
      status: 413,
      message: 'This file is larger than 10 MB.',
    },
    {
      name: 'a file for another party\u2019s item',
      // The seller is in the buyer's own matter, so belonging to the matter is not enough. The
      // answer is the same 404 as for an item of another matter, and does not tell that the item
      // exists.
      item: () => itemOf(reference, SELLER, 'Identity document'),
      status: 404,
      message: 'This item is not on your checklist.',
    },
    {
      name: 'a file for an item of another matter',
      item: () => itemOf(other, OTHER_BUYER, 'Identity document'),
      status: 404,
      message: 'This item is not on your checklist.',
    },
    {
      name: 'a file after the matter is closed',
      item: () => itemOf(closed, CLOSED_BUYER, 'Identity document'),
      // The party signs in while the matter is still open and the staff close it afterwards, so
      // the upload comes from a session that began before the closing. The runner calls `as`
      // before `item`, which still finds the item, as it asks the database directly.
      as: async () => {
        const party = await signedInParty(app, mailbox, closed, CLOSED_BUYER);
        await staff.get(`/console/matters/${closed}`);
        await staff.post(`/console/matters/${closed}/close`);
        await party.get('/tracker/');
        return party;
      },
      status: 409,
      message: 'This matter is closed: it takes no more files or payments.',
    },
    {
      name: 'a file without its CSRF token',
      withToken: false,
      status: 403,
      message: 'This form has expired. Open the page again and repeat what you did.',
    },
    {
      name: 'a file without a session',
      // The visitor opens the tracker without signing in. The missing token above is a 403 too, so
      // it is the message that tells the two refusals apart.
      as: async () => {
        const stranger = new Visitor(app);
        await stranger.get('/tracker/');
        return stranger;
      },
      status: 403,
      message: 'You are not signed in, or your session has ended.',
    },
    {
      name: 'no file chosen',
      // No bytes and an empty file name are what a form sends for a file field left empty.
      file: () => Buffer.alloc(0),
      fileName: '',
      status: 400,
      message: 'Choose the file to send first.',
    },
  ];
  it.each(cases)('$name', async (c) => {
    const visitor = c.as ? await c.as() : buyer;
    // The visitors made by `as` have opened the tracker themselves; the shared buyer opens it anew
    // for each case.
    if (!c.as) await visitor.get('/tracker/');
    const itemId = c.item ? await c.item() : await itemOf(reference, BUYER, 'Identity document');
    // Counted after the preparation and just before the upload, so the two counts differ only by
    // what this upload stores.
    const before = await fileCount();
    // `await` takes both kinds of `file`, a buffer made at once and a promise of one.
    const answer = await visitor.upload(
      `/tracker/documents/${itemId}`,
      {},
      { name: c.fileName ?? 'identity.pdf', type: c.type ?? 'application/pdf', content: await (c.file ?? pdf)() },
      c.withToken ?? true,
    );
    expect(answer.statusCode).toBe(c.status);
    expect(answer.body).toContain(c.message);
    expect(await fileCount()).toBe(before);
  });

  it('a file that would take the matter past 100 MB', async () => {
    // The row claims 104,857,600 - 100 = 104,857,500 bytes, and the 107 bytes of `pdf()` would
    // make 104,857,607, just 7 over the limit. Its content is a single byte, so the total has to
    // come from the `size` column, and its status shows that rejected files count as well.
    const itemId = await itemOf(reference, BUYER, 'Bond approval letter');
    // The matter holds nearly 100 MB already (a row standing for many files sent before).
    await app.db.query(
      `INSERT INTO party_files (matter_id, item_id, party_id, media_type, size, sha256, content, status)
       SELECT matter_id, item_id, party_id, 'application/pdf', 100 * 1024 * 1024 - 100, 'x', '\\x25', 'rejected'
       FROM party_items WHERE item_id = $1`,
      [itemId],
    );
    await buyer.get('/tracker/');
    // Counted after the insert, so the row that stands for the earlier files is in both numbers.
    const before = await fileCount();
    const answer = await buyer.upload(
      `/tracker/documents/${itemId}`,
      {},
      {
        name: 'bond.pdf',
        type: 'application/pdf',
        content: pdf(),
      },
    );
    expect(answer.statusCode).toBe(413);
    expect(answer.body).toContain('Your matter holds 100 MB of files already.');
    expect(await fileCount()).toBe(before);
    // Taken out again, or the matter would stay full and refuse the uploads of the following
    // cases. No real file is hit, since a SHA-256 in hex has 64 characters.
    await app.db.query("DELETE FROM party_files WHERE sha256 = 'x'");
  });
});

describe('files sent, opened, accepted and rejected', () => {
  it('a PDF named .jpg is kept as a PDF, and the staff download it under a name the server makes, in a policy that runs nothing', async () => {
    // This file stays on the identity document as received; a later case accepts it, and the
    // export looks for it as accepted.
    await buyer.get('/tracker/');
    const content = pdf();
    const sent = await buyer.upload(
      `/tracker/documents/${await itemOf(reference, BUYER, 'Identity document')}`,
      {},
      {
        name: 'my "id".jpg',
        type: 'image/jpeg',
        content,
      },
    );
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe('/tracker/#documents');
    const page = (await buyer.get('/tracker/')).body;
    expect(page).toContain('your file for &quot;Identity document&quot; is received');
    expect(page).toMatch(/Identity document<\/span>\s*<span class="state">Received · we are checking it/);

    const stored = await lastFile();
    expect(stored.media_type).toBe('application/pdf');
    // A PDF is kept byte for byte, unlike the photos below, so its hash can be worked out here
    // from what was sent.
    expect(Buffer.from(stored.content).equals(content)).toBe(true);
    expect(stored.sha256).toBe(createHash('sha256').update(content).digest('hex'));
    const opened = await staff.get(`/console/matters/${reference}/files/${stored.file_id}`);
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('application/pdf');
    // The name is made from the matter's reference, the file's id and the stored type. Nothing of
    // `my "id".jpg` is left in it, neither the quotes, which would break the header, nor the wrong
    // extension.
    expect(opened.headers['content-disposition']).toBe(
      `attachment; filename="${reference}-file-${stored.file_id}.pdf"`,
    );
    expect(opened.headers['x-content-type-options']).toBe('nosniff');
    // Besides being sent as an attachment, the file may load nothing and is sandboxed if a browser
    // shows it after all.
    expect(opened.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(opened.rawPayload.equals(content)).toBe(true);
    // Only a file of the matter named in the address.
    expect((await staff.get(`/console/matters/${other}/files/${stored.file_id}`)).statusCode).toBe(404);
    // Opening a file is itself recorded, with the file's id, in the matter's audit.
    expect((await staff.get(`/console/matters/${reference}/audit`)).body).toContain(`Opened file ${stored.file_id}`);
  });

  it.each([
    ['JPEG', 'image/jpeg', photo],
    [
      'PNG',
      'image/png',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#0f2a44' } })
          .png()
          .withExif({ IFD0: { Artist: 'Thandi Nkosi at home' } })
          .toBuffer(),
    ],
  ] as const)('a %s photo is kept re-encoded, without its metadata', async (_kind, type, make) => {
    const sent = await make();
    // Shows first that the name can be found in the bytes sent; without this, not finding it in
    // the stored file would prove nothing.
    expect(sent.includes('Thandi Nkosi at home')).toBe(true);
    await buyer.get('/tracker/');
    // Both photos go to this one item: an item whose file is received but not yet accepted takes
    // another.
    const itemId = await itemOf(reference, BUYER, 'Marriage certificate');
    expect(
      (await buyer.upload(`/tracker/documents/${itemId}`, {}, { name: 'photo', type, content: sent })).statusCode,
    ).toBe(303);
    const stored = await lastFile();
    const content = Buffer.from(stored.content);
    expect(stored.media_type).toBe(type);
    expect(content.includes('Thandi Nkosi at home')).toBe(false);
    expect(content.includes('PhoneMaker')).toBe(false);
    const metadata = await sharp(content).metadata();
    expect(metadata.exif).toBeUndefined();
    // The width and the format are those of the picture sent, so the encoding anew neither resizes
    // it nor turns a PNG into a JPEG.
    expect([metadata.width, metadata.format]).toEqual([
      type === 'image/png' ? 20 : 40,
      type === 'image/png' ? 'png' : 'jpeg',
    ]);
  });

  it('the staff accept one file and reject another with a reason, which the party is mailed and sees', async () => {
    // The proof is a JPEG sent under a PNG's name and type, and is taken all the same, as the
    // bytes decide.
    await buyer.get('/tracker/');
    const proofItem = await itemOf(reference, BUYER, 'Proof of address');
    await buyer.upload(
      `/tracker/documents/${proofItem}`,
      {},
      { name: 'bill.png', type: 'image/png', content: await photo() },
    );
    const proof = await lastFile();
    // The identity document has one received file, the PDF of the first case in this group, so the
    // first row is the right one.
    const { rows } = await app.db.query<{ file_id: number }>(
      "SELECT file_id FROM party_files WHERE item_id = $1 AND status = 'received'",
      [await itemOf(reference, BUYER, 'Identity document')],
    );
    const identity = rows[0]!.file_id;

    await staff.get(`/console/matters/${reference}`);
    // A reason of one space counts as none. The refused attempt leaves the file open to be
    // rejected properly below.
    const noReason = await staff.post(`/console/matters/${reference}/files/${proof.file_id}/reject`, { reason: ' ' });
    expect((await staff.follow(noReason)).body).toContain('Give the reason, which the party is told.');
    expect((await staff.post(`/console/matters/${reference}/files/${identity}/accept`)).statusCode).toBe(303);
    await staff.get(`/console/matters/${reference}`);
    const reason = 'The account is from 2025: send one of the last three months.';
    expect(
      (await staff.post(`/console/matters/${reference}/files/${proof.file_id}/reject`, { reason })).statusCode,
    ).toBe(303);
    const mail = await mailbox.next(BUYER, 'a document to send again');
    expect(mail.text).toContain(reason);
    expect(mail.text).toContain('Proof of address');
    // The mail tells the item and the reason, but does not carry the file itself.
    expect(mail.text).not.toMatch(/Content-Disposition: attachment/i);

    const page = (await buyer.get('/tracker/')).body;
    expect(page).toMatch(/Identity document<\/span>\s*<span class="state">Accepted<\/span>/);
    expect(page).toMatch(
      /Proof of address, not older than three months<\/span>\s*<span class="state">Rejected<\/span>/,
    );
    expect(page).toContain(reason);
    // An accepted item takes no more files; a rejected one takes another.
    expect(page).not.toContain(`action="/tracker/documents/${await itemOf(reference, BUYER, 'Identity document')}"`);
    expect(page).toContain(`action="/tracker/documents/${proofItem}"`);
    // The page no longer offers this form, so the upload is sent straight to its address: the
    // server must refuse it too, and not only hide the form.
    const again = await buyer.upload(
      `/tracker/documents/${await itemOf(reference, BUYER, 'Identity document')}`,
      {},
      {
        name: 'id.pdf',
        type: 'application/pdf',
        content: pdf(),
      },
    );
    expect(again.statusCode).toBe(409);
  });
});

describe('amounts due and payments', () => {
  it('the staff ask for the transfer costs; the buyer records a payment with a proof; the staff mark it received', async () => {
    await staff.get(`/console/matters/${reference}`);
    const partyId = await partyIdOf(BUYER);
    const wrong = await staff.post(`/console/matters/${reference}/parties/${partyId}/amounts`, {
      label: 'Transfer costs',
      amount: 'a lot',
    });
    expect((await staff.follow(wrong)).body).toContain('Give the amount in Rand');
    // The amount is typed as people write it, with an R, a space between the thousands and a comma
    // before the cents, and comes back on the tracker in the same form.
    await staff.post(`/console/matters/${reference}/parties/${partyId}/amounts`, {
      label: 'Transfer costs',
      amount: 'R 48 250,00',
      due_on: '2027-01-31',
    });
    const page = (await buyer.get('/tracker/')).body;
    expect(page).toContain('Transfer costs: R 48 250,00');
    expect(page).toContain('Due on 31 January 2027');

    const { rows } = await app.db.query<{ amount_id: number }>('SELECT amount_id FROM amounts_due');
    const url = `/tracker/amounts/${rows[0]!.amount_id}/payments`;
    // The empty `proof` field stands for no file chosen. The amount is a good one, so the date in
    // the future is what the answer is about.
    const future = await buyer.upload(
      url,
      { amount: '48 250,00', paid_on: '2099-01-01' },
      {
        field: 'proof',
        name: '',
        type: 'application/octet-stream',
        content: Buffer.alloc(0),
      },
    );
    expect(future.statusCode).toBe(400);
    expect(future.body).toContain('Give the date you paid, today or before.');
    await buyer.get('/tracker/');
    // The amount ends in U+202E, which turns the direction of the text after it and does not show.
    // It is refused with a message, not silently stripped.
    const turned = await buyer.upload(
      url,
      { amount: '48 250,00\u202e', paid_on: '2026-12-01' },
      {
        field: 'proof',
        name: '',
        type: 'application/octet-stream',
        content: Buffer.alloc(0),
      },
    );
    expect(turned.statusCode).toBe(400);
    expect(turned.body).toContain('This holds a character that cannot be typed');
    // The whole table is still empty, so neither refused attempt left a payment behind.
    expect((await app.db.query('SELECT 1 FROM party_payments')).rows).toEqual([]);
    await buyer.get('/tracker/');
    const recorded = await buyer.upload(
      url,
      { amount: '48 250,00', paid_on: '2026-12-01' },
      {
        field: 'proof',
        name: 'proof.pdf',
        type: 'application/pdf',
        content: pdf('proof of payment'),
      },
    );
    expect(recorded.statusCode).toBe(303);
    expect((await buyer.follow(recorded)).body).toContain('R 48 250,00 paid on 1 December 2026: not received yet');

    const consolePage = (await staff.get(`/console/matters/${reference}`)).body;
    // The id is taken from the address of the form that marks the payment as received. If that
    // form is missing the id is undefined, and the next expectation fails.
    const paymentId = /payments\/(\d+)\/received/.exec(consolePage)?.[1];
    expect(consolePage).toContain(`/payments/${paymentId}/proof`);
    const proof = await staff.get(`/console/matters/${reference}/payments/${paymentId}/proof`);
    expect(proof.headers['content-disposition']).toBe(`attachment; filename="${reference}-payment-${paymentId}.pdf"`);
    expect(proof.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect((await staff.post(`/console/matters/${reference}/payments/${paymentId}/received`)).statusCode).toBe(303);
    // The day of receipt is the day the test runs, so only its form is checked.
    expect((await buyer.get('/tracker/')).body).toMatch(/paid on 1 December 2026: received on \d+ \w+ 20\d\d/);
  });
});

describe('export and erasure', () => {
  it('the export lists every file and proof by its SHA-256; the erasure removes every one', async () => {
    const { rows: files } = await app.db.query<{ file_id: number; sha256: string }>(
      `SELECT file_id, sha256 FROM party_files WHERE matter_id = (SELECT matter_id FROM matters WHERE reference = $1)`,
      [reference],
    );
    // Four files are there by now: the identity document, the two photos and the proof of address.
    // The proof of payment is not among them; the export lists it under its payment.
    expect(files.length).toBeGreaterThanOrEqual(4);
    // The other matter gets one file of its own, so that there is something the erasure could
    // wrongly take. The upload refused earlier for this item stored nothing, which is why exactly
    // one is expected at the end.
    const otherBuyer = await signedInParty(app, mailbox, other, OTHER_BUYER);
    const kept = await otherBuyer.upload(
      `/tracker/documents/${await itemOf(other, OTHER_BUYER, 'Identity')}`,
      {},
      {
        name: 'id.pdf',
        type: 'application/pdf',
        content: pdf(),
      },
    );
    expect(kept.statusCode).toBe(303);
    await staff.get(`/console/matters/${reference}`);
    await staff.post(`/console/matters/${reference}/close`);
    const exported = JSON.parse((await staff.get(`/console/matters/${reference}/export`)).body) as {
      documents: { party: string; item: string; files: { file: string; sha256: string; status: string }[] }[];
      amounts_due: { payments: { proof: { sha256: string } | null }[] }[];
    };
    const listed = exported.documents.flatMap((item) => item.files);
    // Sorted on both sides, as the export groups the files by item. The lists must have the same
    // length, so a file left out or listed twice fails.
    expect(listed.map((file) => file.sha256).sort()).toEqual(files.map((file) => file.sha256).sort());
    expect(listed.map((file) => file.file)).toContain(`${reference}-file-${files[0]!.file_id}.pdf`);
    // Looked up by party as well as by item, because the seller has an 'Identity document' on
    // their checklist too.
    expect(
      exported.documents.find((item) => item.item === 'Identity document' && item.party.includes('Thandi'))?.files[0]
        ?.status,
    ).toBe('accepted');
    expect(exported.amounts_due[0]!.payments[0]!.proof?.sha256).toMatch(/^[0-9a-f]{64}$/);

    await staff.get(`/console/matters/${reference}`);
    expect((await staff.post(`/console/matters/${reference}/erase`, { confirm: 'yes' })).statusCode).toBe(303);
    // A table's name cannot be a query parameter, so it is put into the text from this fixed list.
    // It is also the message of the expectation, to tell which table still holds rows.
    for (const table of ['party_files', 'party_items', 'amounts_due', 'party_payments']) {
      const { rows } = await app.db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${table} WHERE matter_id = (SELECT matter_id FROM matters WHERE reference = $1)`,
        [reference],
      );
      expect(rows[0]!.n, table).toBe(0);
    }
    // Another matter's file stays.
    const { rows: left } = await app.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM party_files f JOIN matters m USING (matter_id) WHERE m.reference = $1',
      [other],
    );
    expect(left[0]!.n).toBe(1);
  });
});
