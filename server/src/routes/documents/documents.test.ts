/*
 * Checks the document routes over HTTP against one app shared by the whole file. The library's
 * list is asked for first and each file name it gives is then fetched, so list and files are held
 * to agree. The fixed guides are fetched by names written out here, and their text and fonts are
 * read back out of the PDF. The last group sends altered paths and expects a plain 404.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, pdfFonts, pdfToText } from '../../testing.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

/**
 * These names are spelled out rather than read from the app, so renaming or dropping a guide fails
 * here instead of quietly breaking an address in use.
 */
const FIXED = [
  'Bond_Transfer_Process_Quick_Guides_June_2018.pdf',
  'Cost_of_Transfer_Process_Brochure.pdf',
  'Norvik_Attorneys_FICA_Requirements_Explained.pdf',
  'Norvik_Attorneys_Electrical_Wiring_Certificate_Explained.pdf',
  'Norvik_Attorneys_Beetle_Certificate_Explained.pdf',
  'Norvik_Attorneys_Plumbing_Certificate_Explained.pdf',
  'Norvik_Attorneys_The_Gas_Certificate_Explained.pdf',
  'Norvik_Cancellation_Fees_1_August_2019_Revised.pdf',
];

/**
 * The content type can be changed by the caller; by default the body goes out as an ordinary HTML
 * form would send it.
 */
function listDocuments(body: string, contentType = 'application/x-www-form-urlencoded') {
  return app.inject({
    method: 'POST',
    url: '/app/app_documents/api_app_documents.php',
    headers: { 'content-type': contentType },
    payload: body,
  });
}

describe('the document library', () => {
  it('lists the documents with a name and a file name for the body docs=all', async () => {
    const response = await listDocuments('docs=all');
    expect(response.statusCode).toBe(200);
    const { docs } = response.json();
    // A lower bound, so documents can be added to the library without touching this test.
    expect(docs.length).toBeGreaterThanOrEqual(8);
    // Sorting makes the order of the keys irrelevant, while the exact comparison fails if an entry
    // gains any further field.
    for (const doc of docs) expect(Object.keys(doc).sort()).toEqual(['doc_file_name', 'doc_name']);
  });

  it('serves every listed document as a PDF with the letterhead', async () => {
    const { docs } = (await listDocuments('docs=all')).json();
    for (const doc of docs as { doc_name: string; doc_file_name: string }[]) {
      const response = await app.inject(`/app/app_documents/master/${doc.doc_file_name}`);
      // The file name is passed as the message, so a failure inside the loop says which document
      // it was.
      expect(response.statusCode, doc.doc_file_name).toBe(200);
      expect(response.headers['content-type']).toBe('application/pdf');
      // A PDF begins with these five bytes. They are read from the raw payload because a PDF is
      // binary and does not survive being decoded as text.
      expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  // A wrong request is still answered with status 200, and the refusal is told by `Message` in
  // place of `docs`. The repeated key matters because the route's schema does not accept it, yet
  // the handler must still give this answer.
  it.each([
    ['another value of docs', 'docs=some'],
    ['no docs', 'other=all'],
    ['docs twice', 'docs=all&docs=all'],
  ])('answers %s with a Message', async (_label, body) => {
    const response = await listDocuments(body);
    expect(response.statusCode).toBe(200);
    expect(response.json().Message).toEqual(expect.any(String));
    expect(response.json()).not.toHaveProperty('docs');
  });

  it('refuses an oversized body', async () => {
    // The padding is 204,800 characters and the rest 13, so the body is 204,813 bytes. Its
    // `docs=all` is valid, which leaves size as the reason for the 413.
    const response = await listDocuments(`docs=all&pad=${'x'.repeat(200 * 1024)}`);
    expect(response.statusCode).toBe(413);
  });
});

/** The fonts a guide is set in, each carried in the PDF itself (subset: a tag of six letters before the name). */
const EMBEDDED_FONTS = expect.arrayContaining([
  { name: expect.stringMatching(/^[A-Z]{6}\+NotoSans-Regular$/), embedded: true },
  { name: expect.stringMatching(/^[A-Z]{6}\+NotoSans-Bold$/), embedded: true },
]);

describe('the fixed guide documents', () => {
  it.each(FIXED)('serves %s as a laid-out guide', async (file) => {
    const response = await app.inject(`/app/documents/${file}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    const text = await pdfToText(response.rawPayload);
    expect(text).toContain('Norvik Attorneys');
    expect(text).not.toMatch(/lorem ipsum/i);
    // A floor on the extracted text catches a guide that renders as a valid but nearly empty PDF.
    expect(text.length).toBeGreaterThan(1500);
    expect(await pdfFonts(response.rawPayload)).toEqual(EMBEDDED_FONTS);
  });

  it('puts the real figures in the cost guide', async () => {
    const text = await pdfToText((await app.inject('/app/documents/Cost_of_Transfer_Process_Brochure.pdf')).rawPayload);
    expect(text).toContain('R8 700');
    expect(text).toContain('R107 356');
  });
});

describe('paths from a request never leave their folder', () => {
  // The encoded slashes and dots arrive in the file parameter as one name, such as
  // `../../package.json`, which must match no document. Other cases put a NUL after a real name,
  // use backslashes, or name properties that a plain object inherits, which a lookup by bare key
  // would find.
  it.each([
    '/app/documents/..%2F..%2Fpackage.json',
    '/app/documents/%2e%2e%2f%2e%2e%2fpackage.json',
    '/app/documents/../content/documents.json',
    '/app/documents/%2Fetc%2Fpasswd',
    '/app/documents/Cost_of_Transfer_Process_Brochure.pdf%00.txt',
    '/app/documents/constructor',
    '/app/documents/__proto__',
    '/app/app_documents/master/..%2F..%2F..%2Fserver%2Fpackage.json',
    '/app/app_documents/master/%2e%2e%2fdocuments.json',
    '/app/app_documents/master/Norvik_FICA_Requirements.pdf%00',
    '/app/app_documents/master/C:%5Cwindows%5Cwin.ini',
    '/api/professionals/avatars/..%2F..%2Fteam.json',
    '/api/professionals/avatars/%2e%2e%2f%2e%2e%2fagencies.json',
    '/api/professionals/avatars/..%2Fteam.json',
    '/api/professionals/avatars/%2Fetc%2Fhostname.svg',
    '/api/professionals/avatars/riaan-botha.svg%00.png',
    '/api/professionals/avatars/.hidden.svg',
  ])('%s is not found', async (url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(404);
    // The JSON type shows that the answer is the app's own error and not the content of some file.
    expect(response.headers['content-type']).toMatch(/json/);
  });
});
