/*
 * Runs the document library from both sides: an editor changes it through the console's forms, and
 * the app's own addresses are then asked what they serve. One app, its database and one signed-in
 * editor are shared by the whole file, so changes stay in place from test to test and the order of
 * the tests matters. The seed is compared first, before anything is edited. The refusals further
 * down depend less on that order, since they take a snapshot of the table and expect the same rows
 * afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import PDFDocument from 'pdfkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileNameOf } from '../../services/guides.js';
import { buildTestApp, pdfToText } from '../../testing.js';
import { signedInStaff, type Visitor } from '../../web/testing.js';
import SEED_ANSWERS from './content-answers.fixture.json' with { type: 'json' };

// The app's document library in the console: titles, order, hiding, and PDFs uploaded in place
// of the generated guides or as new documents, each in the app's answers at the next request.

const LIST = '/app/app_documents/api_app_documents.php';
const PAGE = '/console/content/documents';

let app: FastifyInstance;
let editor: Visitor;
beforeAll(async () => {
  app = await buildTestApp();
  editor = await signedInStaff(app, 'editor@norvikattorneys.co.za', 'editor');
});
// The promise is returned so that the runner waits for the close, which also ends the listening
// port one of the tests opens.
afterAll(() => app.close());

const list = () =>
  app.inject({
    method: 'POST',
    url: LIST,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'docs=all',
  });
const docs = async () => (await list()).json().docs as { doc_name: string; doc_file_name: string }[];
/**
 * Finds a document by its present title, so the id has to be fetched before a test retitles it. A
 * title that matches no row makes this throw, which fails the test at once.
 */
const idOf = async (title: string) =>
  (await app.db.query<{ id: number }>('SELECT document_id AS id FROM guide_documents WHERE title = $1', [title]))
    .rows[0]!.id;

/** A small PDF of one page saying `text`. */
function pdfSaying(text: string): Promise<Buffer> {
  // PDFKit hands out the file in chunks as a stream, so the listeners are attached before `end()`
  // and the buffer is whole once the `end` event arrives.
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: 'A4' });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.text(text);
    doc.end();
  });
}

/**
 * The part's name is that of the page's file field. The file name is merely what the client
 * claims, and a test can set it to something hostile.
 */
const pdfPart = (content: Buffer, filename = 'guide.pdf') =>
  ['pdf', { filename, type: 'application/pdf', content }] as const;

/**
 * The page is fetched before the form is posted, as a browser would do. Tests that send a file
 * through `postFile` make that fetch themselves.
 */
async function post(action: string, form: Record<string, string>) {
  await editor.get(PAGE);
  return editor.post(action, form);
}

describe('the seed', () => {
  // The bodies are compared as strings, so key order and spacing count too. Any edit to the
  // library made before this test would break it.
  it('gives the app the document list it had from documents.json, byte for byte', async () => {
    const answer = await list();
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.body).toBe(SEED_ANSWERS[LIST]);
  });
});

describe('editing the library', () => {
  it('a new title, order and hiding show in the app’s answer at the next request', async () => {
    // The id is taken while the old title still finds the row; the two posts that follow use the
    // id alone.
    const fica = await idOf('FICA Documents You Will Need');
    await post(`${PAGE}/${fica}`, { title: 'FICA: the documents you will need' });
    await post(`${PAGE}/${fica}/up`, {});
    const beetle = await idOf('Beetle Certificate');
    await post(`${PAGE}/${beetle}/hide`, {});
    const titles = (await docs()).map((d) => d.doc_name);
    // One step up puts the retitled document second, ahead of "Costs of Transfer Explained".
    expect(titles.slice(0, 4)).toEqual([
      'Transfer Process – Quick Guide',
      'FICA: the documents you will need',
      'Costs of Transfer Explained',
      "Buyer's Checklist",
    ]);
    expect(titles).not.toContain('Beetle Certificate');
    // A hidden document is no longer served from the library; the older screen's fixed address keeps it.
    expect((await app.inject('/app/app_documents/master/Norvik_Beetle_Certificate.pdf')).statusCode).toBe(404);
    expect((await app.inject('/app/documents/Norvik_Attorneys_Beetle_Certificate_Explained.pdf')).statusCode).toBe(200);
    // Puts the document back on offer, which also shows that hiding loses nothing and leaves it
    // listed for later tests.
    await post(`${PAGE}/${beetle}/offer`, {});
    expect((await docs()).map((d) => d.doc_name)).toContain('Beetle Certificate');

    // Keeps just the part of the page after the history's heading, so that titles in the forms
    // above cannot satisfy the checks. The old title is expected here because the history still
    // tells what the document was called.
    const history = (await editor.get(PAGE)).body.split('id="history-title"')[1]!;
    expect(history).toContain(`Retitled the document ${fica}`);
    expect(history).toContain(`Hid the document ${beetle} from the library`);
    expect(history).toContain('FICA Documents You Will Need');
  });

  it('an uploaded PDF is served in place of the generated guide, under a name the server makes, at its fixed address too', async () => {
    const gas = await idOf('Gas Certificate of Conformity');
    const pdf = await pdfSaying('The firm’s own gas certificate guide, as printed.');
    await editor.get(PAGE);
    // The file name sent is a path that climbs out of its folder. The name served afterwards comes
    // from the document's title instead, so nothing of this one may show in it.
    const uploaded = await editor.postFile(`${PAGE}/${gas}/pdf`, [pdfPart(pdf, '../../etc/passwd.pdf')]);
    expect((await editor.follow(uploaded)).body).toContain(
      'The PDF is uploaded: the app offers it as Gas Certificate of Conformity (gas-certificate-of-conformity.pdf).',
    );
    const entry = (await docs()).find((d) => d.doc_name === 'Gas Certificate of Conformity');
    expect(entry?.doc_file_name).toBe('gas-certificate-of-conformity.pdf');
    const served = await app.inject(`/app/app_documents/master/${entry!.doc_file_name}`);
    expect(served.headers['content-type']).toBe('application/pdf');
    expect(served.rawPayload.equals(pdf)).toBe(true);
    const fixed = await app.inject('/app/documents/Norvik_Attorneys_The_Gas_Certificate_Explained.pdf');
    expect(fixed.rawPayload.equals(pdf)).toBe(true);
    // The document has one library name at a time: with the new name in use, the name it had
    // before the upload answers 404.
    expect((await app.inject('/app/app_documents/master/Norvik_Gas_Certificate.pdf')).statusCode).toBe(404);

    await post(`${PAGE}/${gas}/generated`, {});
    const laidOut = await app.inject(`/app/app_documents/master/${entry!.doc_file_name}`);
    // The uploaded PDF does not contain these words, so finding them shows that the generated
    // guide is back, under the file name that the upload brought.
    expect(await pdfToText(laidOut.rawPayload)).toContain('Norvik Attorneys');
    expect(laidOut.rawPayload.equals(pdf)).toBe(false);
  });

  it('adds a document from an uploaded PDF at the end of the library', async () => {
    const pdf = await pdfSaying('Offer to purchase, explained.');
    await editor.get(PAGE);
    const added = await editor.postFile(PAGE, [['title', 'Offer to Purchase – Explained (2026)'], pdfPart(pdf)]);
    expect(added.statusCode).toBe(303);
    expect((await docs()).at(-1)).toEqual({
      doc_name: 'Offer to Purchase – Explained (2026)',
      doc_file_name: 'offer-to-purchase-explained-2026.pdf',
    });
    expect(
      (await app.inject('/app/app_documents/master/offer-to-purchase-explained-2026.pdf')).rawPayload.equals(pdf),
    ).toBe(true);
  });

  // Accents are dropped, each run of other characters becomes one hyphen, and none is left at the
  // ends: "Crème brûlée & Co." gives "creme-brulee-co". When nothing usable remains the name is
  // "document.pdf", as for both the blank and the Japanese title, so this function alone does not
  // make names unique.
  it.each([
    ['Crème brûlée & Co.', 'creme-brulee-co.pdf'],
    ['   ', 'document.pdf'],
    ['Ünïcödé — “quotes” / slashes\\', 'unicode-quotes-slashes.pdf'],
    ['日本語', 'document.pdf'],
  ])('makes the file name of %j a plain one: %s', (title, name) => {
    expect(fileNameOf(title)).toBe(name);
  });
});

describe('roles', () => {
  // The other pages and actions are in the role table of roles.test.ts, which posts plain forms.
  it.each(['admin', 'conveyancer'] as const)('uploads are for editors and administrators: %s', async (role) => {
    const visitor = await signedInStaff(app, `${role}@norvikattorneys.co.za`, role);
    // A page that both roles can open. The documents page would turn the conveyancer away.
    await visitor.get('/console/password');
    const pdf = await pdfSaying(`Upload by the ${role}`);
    const answers = [
      await visitor.postFile(PAGE, [['title', `Guide of the ${role}`], pdfPart(pdf)]),
      await visitor.postFile(`${PAGE}/${await idOf('Plumbing Certificate')}/pdf`, [pdfPart(pdf)]),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual(role === 'admin' ? [303, 303] : [403, 403]);
    // The status alone would not show that a refused upload left nothing behind, so the app's list
    // is asked as well.
    expect((await docs()).some((d) => d.doc_name === `Guide of the ${role}`)).toBe(role === 'admin');
  });
});

describe('bad input', () => {
  // What a refusal must leave alone, in a fixed order so that the rows compare one to one. The PDF
  // is reduced to a hash, which reveals a changed file without printing its bytes in a failure.
  const state = async () =>
    (
      await app.db.query(
        'SELECT document_id, title, file_name, listed, md5(pdf) AS pdf FROM guide_documents ORDER BY 1',
      )
    ).rows;

  // The contents are functions, so the 30 MB buffer is built when its case runs. The first case
  // begins like a PDF but has no usable structure, so looking at the opening bytes alone would let
  // it through.
  it.each([
    [
      'a PDF that does not parse',
      () => Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >>\nthis is not a PDF\n'),
      400,
      'is not a PDF that can be opened',
    ],
    ['a picture', () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 400, 'is not a PDF that can be opened'],
    ['an empty file', () => Buffer.alloc(0), 400, 'Choose the PDF file to upload.'],
    [
      'a 30 MB upload',
      () => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(30 * 1024 * 1024)]),
      413,
      'The file is larger than 10 MB.',
    ],
  ])('refuses %s at the file field, changing nothing', async (_label, content, status, message) => {
    const before = await state();
    const id = await idOf('Plumbing Certificate');
    await editor.get(PAGE);
    const refused = await editor.postFile(`${PAGE}/${id}/pdf`, [pdfPart(content())]);
    expect(refused.statusCode).toBe(status);
    // The id is made of the form, the field and "error": in "document-7-pdf-pdf-error" the first
    // "pdf" belongs to the form's id and the second is the field. Without a match the value is
    // undefined and the next check fails.
    const error = new RegExp(`id="document-${id}-pdf-pdf-error" role="alert">([^<]*)</p>`).exec(refused.body)?.[1];
    expect(error).toContain(message);
    expect(await state()).toEqual(before);
  });

  it('refuses a file over the limit sent without a declared length once it has read up to the limit', async () => {
    const before = await state();
    await editor.get(PAGE);
    // At 11 MB the file is just over the limit. The title part goes before it and has been read by
    // the time the limit is passed, so the refused page can show it again.
    const refused = await editor.postFile(PAGE, [['title', 'Too big'], pdfPart(Buffer.alloc(11 * 1024 * 1024, 0x25))], {
      stream: true,
    });
    expect(refused.statusCode).toBe(413);
    expect(refused.body).toContain('The file is larger than 10 MB.');
    expect(refused.body).toContain('value="Too big"');
    expect(await state()).toEqual(before);
  });

  it('answers a declared 30 MB body at once, without reading it', async () => {
    await editor.get(PAGE);
    // A real socket is used because the request must stay unfinished while the answer is read.
    // Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The headers promise 31,457,280 bytes but a single small part is written and the request is
      // never ended. A server that waited for the body would leave this promise pending until the
      // test timed out.
      const request = http.request({
        port,
        method: 'POST',
        path: PAGE,
        headers: {
          cookie: editor.cookieString(),
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(30 * 1024 * 1024),
        },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => {
          resolve({ status: response.statusCode!, body });
          // The request was never ended, so its socket is dropped here and cannot hold up the
          // closing of the app. The promise is already resolved, and an error caused by the drop
          // can no longer reject it.
          request.destroy();
        });
      });
      request.on('error', reject);
      // A first part only: the answer comes before the rest is sent.
      request.write(`--x\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${editor.csrf}\r\n`);
    });
    expect(answer, answer.body).toMatchObject({ status: 413 });
    expect(answer.body).toContain('The file is larger than 10 MB.');
  });

  // The token is absent in the first and last cases. In the second it is genuine but follows the
  // file, and that has to count as absent.
  it.each([
    ['an upload', (id: number) => editor.postFile(`${PAGE}/${id}/pdf`, [], { withToken: false })],
    [
      'an upload with its token after the file',
      async (id: number) => {
        const pdf = await pdfSaying('Late token');
        return editor.postFile(`${PAGE}/${id}/pdf`, [pdfPart(pdf), ['_csrf', editor.csrf]], { withToken: false });
      },
    ],
    ['a title', (id: number) => editor.post(`${PAGE}/${id}`, { title: 'No token' }, false)],
  ])('refuses %s posted without its CSRF token', async (_label, send) => {
    const before = await state();
    await editor.get(PAGE);
    const refused = await send(await idOf('Plumbing Certificate'));
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('This form has expired.');
    expect(await state()).toEqual(before);
  });

  it('shows a refused title again as typed, with the error at its field', async () => {
    const id = await idOf('Plumbing Certificate');
    // Two spaces can be typed but make no title, so the refusal is about the meaning of the value,
    // and the spaces come back untrimmed.
    const refused = await post(`${PAGE}/${id}`, { title: '  ' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(`value="  " aria-invalid="true" aria-describedby="document-${id}-title-error"`);
    expect(refused.body).toContain('Give the document’s title.');
  });
});
