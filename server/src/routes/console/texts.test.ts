/*
 * Drives one shared app through its HTTP routes as a signed-in editor, then reads the result where
 * a reader would meet it: the public pages, the settings JSON, the disclaimer service and a
 * quotation PDF. A refusal case reads the state before the post and compares it afterwards, so a
 * rejected form must leave the stored text alone. The app and its texts are set up once and not
 * reset between tests, so an edit made by one case is still there for the next.
 */
import type { FastifyInstance } from 'fastify';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../../services/texts.js';
import { buildTestApp } from '../../testing.js';
import { signedInStaff, type Visitor } from '../../web/testing.js';

// The console's Pages and Disclaimers pages: an edit shows on the firm's pages, in the app's
// settings and in the disclaimer service at the next request.

let app: FastifyInstance;
let editor: Visitor;
beforeAll(async () => {
  app = await buildTestApp();
  editor = await signedInStaff(app, 'edith@norvikattorneys.co.za', 'editor');
});
afterAll(() => app.close());

/**
 * Reads a disclaimer as the service hands it out: a form-encoded POST without a session, answered
 * in JSON. The id is the calculator's number, while the console's URLs use the type: the cases
 * below pair 1 with transfer and 2 with bond. The id goes into the payload unencoded, so pass
 * plain digits.
 */
const disclaimer = async (calculatorId: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/app/disclaimer.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `calculatorId=${calculatorId}`,
    })
  ).json().disclaimer as string;

describe('the firm’s pages', () => {
  // Holds what the renderer must tell apart: Markdown to convert, a script to drop, a div that
  // keeps its class but loses its onclick, and Markdown inside that div which still has to become
  // a heading and a link.
  const SOURCE =
    '# Services We Provide\n\nWe register **transfers**.<script>alert(1)</script>\n\n<div class="card" onclick="x()">\n\n## Bonds\n\n[Call us](tel:+27215550140)\n\n</div>';

  it('a preview saves nothing; a saved page shows at the next request, sanitised', async () => {
    await editor.get('/console/content/pages');
    const preview = await editor.post('/console/content/pages/services', { source: SOURCE, action: 'preview' });
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain('<p>We register <strong>transfers</strong>.</p>');
    // "Property transfers" belongs to the text before the edit. Finding it here shows that the
    // preview stored nothing, and its absence after the save shows that the old text was replaced,
    // not added to.
    expect((await app.inject('/services/')).body).toContain('Property transfers');

    const saved = await editor.post('/console/content/pages/services', { source: SOURCE, action: 'save' });
    expect(saved.statusCode).toBe(303);
    const page = (await app.inject('/services/')).body;
    // Only the main element is searched, because a script tag in the layout around it would fail
    // the check that no script is left.
    const main = page.slice(page.indexOf('<main>'), page.indexOf('</main>'));
    expect(main).toContain('<h1>Services We Provide</h1>');
    expect(main).toContain('<div class="card">');
    expect(main).toContain('<a href="tel:+27215550140">Call us</a>');
    expect(main).not.toMatch(/<script|onclick|Property transfers/);
    expect((await editor.get('/console/content/pages')).body).toContain('Changed the page Services');
  });

  it('the deal tracker’s start page shows its edited text', async () => {
    await editor.get('/console/content/pages');
    await editor.post('/console/content/pages/tracker', { source: 'Call **Nomvula** for an update.', action: 'save' });
    expect((await app.inject('/tracker/')).body).toContain('<p>Call <strong>Nomvula</strong> for an update.</p>');
  });

  it('the accreditation number shows on the training page, escaped, and in the app’s settings', async () => {
    await editor.get('/console/content/pages');
    expect(
      (await editor.post('/console/content/pages/accreditation', { accreditation: 'SSETA-ACC-0777' })).statusCode,
    ).toBe(303);
    expect((await app.inject('/training/')).body).toContain('<strong>SSETA-ACC-0777</strong>');
    expect((await app.inject('/settings.json')).json().accreditationNumber).toBe('SSETA-ACC-0777');
  });

  it.each([
    [
      'an accreditation number with markup',
      '/console/content/pages/accreditation',
      { accreditation: 'ACC-<b>1</b>' },
      'accreditation-accreditation-error',
    ],
    ['an empty page', '/console/content/pages/training', { source: ' ', action: 'save' }, 'page-training-source-error'],
    [
      'a page of script only',
      '/console/content/pages/training',
      { source: '<script>alert(1)</script>', action: 'save' },
      'page-training-source-error',
    ],
  ])('refuses %s, shown again at its field, and changes nothing', async (_case, url, form, error) => {
    // Taken before the post, as earlier cases may have changed both. The settings body carries the
    // accreditation number, so this pair covers both forms in the table.
    const before = [(await app.inject('/training/')).body.length, (await app.inject('/settings.json')).body];
    await editor.get('/console/content/pages');
    // A single space satisfies the textarea's required attribute, so a browser would send it and
    // the server has to refuse it.
    const refused = await editor.post(url, form);
    expect(refused.statusCode).toBe(400);
    // The id joins the form's id, the field's name and "error": form page-training with field
    // source gives page-training-source-error. The field must point at the same id, or a screen
    // reader would not tie the message to it.
    expect(refused.body).toContain(`id="${error}"`);
    expect(refused.body).toContain(`aria-describedby="${error}"`);
    expect([(await app.inject('/training/')).body.length, (await app.inject('/settings.json')).body]).toEqual(before);
  });
});

describe('the disclaimers', () => {
  it('an edit shows in the disclaimer service at the next request, and in the history with what it was', async () => {
    const before = await disclaimer('1');
    await editor.get('/console/content/disclaimers');
    const saved = await editor.post('/console/content/disclaimers/transfer', { text: 'Estimates only. Ask us.' });
    expect(saved.statusCode).toBe(303);
    expect(await disclaimer('1')).toBe('Estimates only. Ask us.');
    const { entries } = await app.texts.history('disclaimers');
    // The newest entry comes first, and its detail keeps both whole texts, so the old wording can
    // be read back after an edit.
    expect(entries[0]!.detail).toEqual({ before, after: 'Estimates only. Ask us.' });
  });

  it('a quotation prints the edited disclaimer', async () => {
    await editor.get('/console/content/disclaimers');
    await editor.post('/console/content/disclaimers/sellerpro', {
      text: 'Proceeds are estimates: ask Norvik Attorneys.',
    });
    const quote = await app.inject(
      '/app/quotepdf/quotepdf_client_dyn.php?type=sellerpro&agencyid=1&delivery=download&purchase_price=1500000&agent_commission=90000&bond_outstanding=600000&approximate_bond=5000,00&municipal_clearance=473,60&outstanding_municipal=0&outstanding_levies=0&compliance_certificates=0',
    );
    expect(quote.statusCode).toBe(200);
    // A PDF is binary, so the raw bytes are used instead of the body as a string. They are copied
    // into a plain Uint8Array because pdf.js does not accept a Node Buffer.
    const pdf = await getDocument({ data: new Uint8Array(quote.rawPayload), disableFontFace: true, verbosity: 0 })
      .promise;
    const words: string[] = [];
    // PDF pages count from 1. The text content can also hold marked-content items, which have no
    // str and are passed over.
    for (let p = 1; p <= pdf.numPages; p++)
      for (const item of (await (await pdf.getPage(p)).getTextContent()).items) if ('str' in item) words.push(item.str);
    await pdf.destroy();
    // A sentence wrapped over lines arrives as several items. Joining them with spaces and
    // collapsing the runs lets it match wherever the lines broke.
    expect(words.join(' ').replace(/\s+/g, ' ')).toContain('Proceeds are estimates: ask Norvik Attorneys.');
  });

  it.each([
    ['an empty text', ' '],
    ['a text over the limit', 'x'.repeat(TEXT_LIMITS.disclaimer + 1)],
  ])('refuses %s and changes nothing', async (_case, text) => {
    const before = await disclaimer('2');
    await editor.get('/console/content/disclaimers');
    const refused = await editor.post('/console/content/disclaimers/bond', { text });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('aria-describedby="disclaimer-bond-text-error"');
    expect(await disclaimer('2')).toBe(before);
  });

  it('refuses a form posted without its CSRF token', async () => {
    const before = await disclaimer('2');
    await editor.get('/console/content/disclaimers');
    // The last argument, false, leaves the token out. The answer is then 403, unlike the 400 of a
    // text that is refused at its field.
    expect((await editor.post('/console/content/disclaimers/bond', { text: 'Changed' }, false)).statusCode).toBe(403);
    expect(await disclaimer('2')).toBe(before);
  });
});
