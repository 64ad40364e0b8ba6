/*
 * Exercises the owner's side of a form through the whole app: showing the page, signing it,
 * refusing bad submissions and printing the PDF. A typical test creates its own form, takes
 * `completeAnswers`, changes a value or two, sends it with `submit` and then checks the reply
 * along with the database, the page or the PDF text. The app, the user and the statement template
 * are set up once and shared, so a test that changes a shared row has to put it back. A few tests
 * call `readSubmission` or `parseSignature` directly, without a request.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, createTestForm, pdfFonts, pdfToText, registerDevice, storedRecords } from '../../testing.js';
import { loadTemplate, parseSignature, readSubmission, type ReportTemplate } from './statements.js';

let app: FastifyInstance;
let userId: string;
let template: ReportTemplate;
// The app has to come first, since registering the device and loading the template both use it.
// Reading the template from the app's own content lets the tests follow its statements without
// keeping a copy of them.
beforeAll(async () => {
  app = await buildTestApp();
  userId = await registerDevice(app);
  template = await loadTemplate(app.content);
});
// Returning the promise makes the test runner wait until the app is closed.
afterAll(() => app.close());

/**
 * A drawing as the page sends it: JSON text holding a list of strokes, where a stroke is a list of
 * [x, y] points. This one has two strokes, with x from 20 to 420 and y from 40 to 150, and is
 * accepted.
 */
const SIGNATURE = JSON.stringify([
  [
    [20, 120],
    [80, 40],
    [140, 150],
    [220, 60],
  ],
  [
    [260, 100],
    [420, 90],
  ],
]);

/** A complete submission: every statement answered No, except the roof with a note. */
function completeAnswers(): Record<string, string> {
  // No `signature_kind` is set, yet these values sign a form, so a submission without it is read
  // as a drawing. The object is new on each call, which lets tests change it freely.
  const values: Record<string, string> = { owner_name: 'Pieter Smit', signature: SIGNATURE, confirm: 'yes' };
  // This loop must run before the roof lines below, or it would turn the roof's Yes back into No.
  // It needs the loaded template, so call the function from inside a test.
  for (const s of template.statements) values[`answer_${s.key}`] = 'no';
  values['answer_roof'] = 'yes';
  values['note_roof'] = 'Leak near the chimney, repaired in 2023.';
  return values;
}

function submit(formId: string, values: Record<string, string>) {
  // The form id travels in the query and the answers in the body, encoded as a browser encodes a
  // form. `inject` hands the request to the app without opening a port.
  return app.inject({
    method: 'POST',
    url: `/app/forms/form_owner?formid=${formId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(values).toString(),
  });
}

describe('the owner page', () => {
  it('shows the address, every statement, the name field and the signing pad', async () => {
    const formId = await createTestForm(app, userId);
    const response = await app.inject(`/app/forms/form_owner?formid=${formId}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // Only this server's files and the page's own style element, by its nonce, may style and run it.
    const policy = response.headers['content-security-policy'] as string;
    // The nonce is read from the header and then looked for in the page, so the two must agree. If
    // the pattern finds nothing, the later check searches for "undefined" and fails.
    const nonce = /style-src 'self' 'nonce-([^']+)'/.exec(policy)?.[1];
    // The semicolon directly after the nonce matters: one more script source added to the policy
    // would make this fail.
    expect(policy).toMatch(/script-src 'self' 'nonce-[^']+';/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.body).toContain(`<style nonce="${nonce}">`);
    expect(response.body).toContain('<script src="/app/forms/assets/owner.js"></script>');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toContain('12 Oak Lane, Die Boord, Stellenbosch, Western Cape, 7600');
    // The agency's name contains an ampersand, so the page must carry it as an entity, while the
    // PDF tests look for the plain sign.
    expect(response.body).toContain('Boland Homes &amp; Estates');
    for (const s of template.statements) expect(response.body).toContain(`name="answer_${s.key}"`);
    expect(response.body).toContain('<canvas id="pad"');
    expect(response.body).toContain('name="owner_name"');
    // Beside the box, a signature typed: chosen with its own radio button, typed into a labelled field.
    expect(response.body).toContain('<input type="radio" name="signature_kind" value="drawn" checked> Draw it');
    expect(response.body).toContain('<input type="radio" name="signature_kind" value="typed"> Type your name');
    expect(response.body).toContain('<label class="field" for="typed_signature">Type your full name to sign</label>');
    expect(response.body).toContain('id="typed_signature" name="typed_signature"');
  });

  it('escapes what the agent typed into the address', async () => {
    const formId = await createTestForm(app, userId, { clientAddr1: '<script>alert("x")</script>' });
    const { body } = await app.inject(`/app/forms/form_owner?formid=${formId}`);
    // The form is created in spite of the markup. What counts is that the page writes the brackets
    // and quotes as entities, so a browser shows them as text.
    expect(body).not.toContain('<script>alert');
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });

  it.each([
    ['no form id', ''],
    ['an unknown form', 'formid=123456789012345'],
    ['a form id with markup', 'formid=%3Cscript%3E'],
  ])('answers %s with a not-found page', async (_label, query) => {
    const response = await app.inject(`/app/forms/form_owner?${query}`);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('Form not found');
    // The third query decodes to a script tag, so this also shows that the page does not repeat
    // the id it was given.
    expect(response.body).not.toContain('<script>');
  });
});

describe('signing', () => {
  it('marks the form signed, moves it to the signed list and shows it read-only', async () => {
    const formId = await createTestForm(app, userId);
    const response = await submit(formId, completeAnswers());
    // A 303 makes the browser fetch the form page with GET, so reloading it afterwards does not
    // send the answers again.
    expect(response.statusCode).toBe(303);
    expect(response.headers['location']).toBe(`/app/forms/form_owner?formid=${formId}`);

    const { rows } = await app.db.query<{ signed_at: Date | null; owner_name: string }>(
      'SELECT signed_at, owner_name FROM forms WHERE form_id = $1',
      [formId],
    );
    expect(rows[0]?.signed_at).toBeInstanceOf(Date);
    expect(rows[0]?.owner_name).toBe('Pieter Smit');

    const signed = (await app.inject(`/api/api-get-forms.php?user_id=${userId}&type=1`)).json().forms;
    // The list gives ids as JSON numbers while `formId` is a string, hence the conversion before
    // comparing.
    expect(signed.map((f: { form_id: number }) => String(f.form_id))).toContain(formId);

    const page = await app.inject(`/app/forms/form_owner?formid=${formId}`);
    expect(page.body).toContain('Signed ');
    expect(page.body).toContain('Leak near the chimney, repaired in 2023.');
    expect(page.body).toContain('<svg class="signature"');
    // Without the pad and the form element, a signed page offers nothing to fill in or submit.
    expect(page.body).not.toContain('<canvas');
    expect(page.body).not.toContain('<form');
  });

  it('never runs markup typed into a note or the name: it is shown as text', async () => {
    const formId = await createTestForm(app, userId);
    const values = completeAnswers();
    // `completeAnswers` already answers Yes for the roof, so the changed note belongs to a valid
    // submission and reaches the signed page.
    values['note_roof'] = '<img src=x onerror=alert(1)><script>alert(2)</script>';
    values['owner_name'] = 'Pieter "<b>" Smit';
    expect((await submit(formId, values)).statusCode).toBe(303);
    const { body } = await app.inject(`/app/forms/form_owner?formid=${formId}`);
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(body).toContain('Pieter &quot;&lt;b&gt;&quot; Smit');
    expect(body).not.toMatch(/<img|<script>alert/);
  });

  it('a signed form cannot be signed again, and its answers stay', async () => {
    const formId = await createTestForm(app, userId);
    await submit(formId, completeAnswers());
    // The snapshot is taken after the first signing. If the second attempt changed the name or any
    // other stored record, the comparison at the end would fail.
    const before = await storedRecords(app);
    const again = await submit(formId, { ...completeAnswers(), owner_name: 'Someone Else' });
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('already signed');
    expect(await storedRecords(app)).toEqual(before);
  });

  it('a signed form is kept when the agent deletes it', async () => {
    const formId = await createTestForm(app, userId);
    await submit(formId, completeAnswers());
    expect((await app.inject(`/api/api-del-form.php?formid=${formId}`)).json()).toEqual({ deleted: false });
  });

  // One stroke with a single point, as a tap would leave. It is well-formed JSON but does not
  // count as a signature.
  const blank = JSON.stringify([[[10, 10]]]);
  // The second point's x of 900 is what puts this off the pad; its y of 50 lies within the range
  // that `SIGNATURE` uses.
  const outside = JSON.stringify([
    [
      [10, 10],
      [900, 50],
    ],
  ]);
  // A row spoils one value of an otherwise complete submission, so the expected message can be
  // traced to that value. The statement numbers follow the template: the roof is 1 and the walls
  // are 2. The huge note has 1001 characters, one more than allowed.
  it.each<[string, (v: Record<string, string>) => void, RegExp]>([
    ['an unanswered statement', (v) => delete v['answer_walls'], /Statement 2: please answer Yes or No/],
    ['an answer other than yes or no', (v) => (v['answer_walls'] = 'maybe'), /Statement 2: please answer/],
    ['a Yes without a note', (v) => (v['note_roof'] = '  '), /Statement 1: you answered Yes/],
    ['a huge note', (v) => (v['note_roof'] = 'x'.repeat(1001)), /at most 1000 characters/],
    ['a note with a NUL byte', (v) => (v['note_roof'] = 'a\u0000b'), /at most 1000 characters/],
    ['no name', (v) => (v['owner_name'] = ''), /type your full name/],
    ['a name of two letters', (v) => (v['owner_name'] = 'Al'), /type your full name/],
    ['a huge name', (v) => (v['owner_name'] = 'x'.repeat(500)), /type your full name/],
    ['no signature', (v) => (v['signature'] = ''), /sign in the signature box/],
    ['a dot for a signature', (v) => (v['signature'] = blank), /sign in the signature box/],
    ['a signature outside the pad', (v) => (v['signature'] = outside), /sign in the signature box/],
    ['a signature that is not JSON', (v) => (v['signature'] = "'); DROP TABLE forms;--"), /sign in the signature box/],
    ['no confirmation', (v) => delete v['confirm'], /confirm the declaration/],
  ])('refuses %s, says why, keeps what was entered and stores nothing', async (_label, change, message) => {
    const formId = await createTestForm(app, userId);
    const values = completeAnswers();
    // The change is made in place and its return value is ignored, which is why a bare `delete` or
    // an assignment will do.
    change(values);
    const before = await storedRecords(app);
    const response = await submit(formId, values);
    // A refusal answers 422 with the form page itself, so the owner can correct the entry and send
    // it again.
    expect(response.statusCode).toBe(422);
    expect(response.body).toMatch(message);
    expect(response.body).toContain('<form id="report"');
    expect(await storedRecords(app)).toEqual(before);
  });

  it('refuses a JSON body, the page posts its form encoded as a form: 415 and nothing stored', async () => {
    const formId = await createTestForm(app, userId);
    const before = await storedRecords(app);
    const response = await app.inject({
      method: 'POST',
      url: `/app/forms/form_owner?formid=${formId}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...completeAnswers(), note_roof: 'Leak \ud800 here' }),
    });
    // The content type settles this: the answers are complete apart from the broken character in
    // the note, and the reply is neither the 422 nor the 400 used for bad answers.
    expect(response.statusCode).toBe(415);
    expect(await storedRecords(app)).toEqual(before);
  });

  // These characters are invisible but change how a name reads: U+202E reverses the text after it,
  // U+2066 and U+2069 set a run apart, and U+200B has no width. They get a 400, unlike the 422 for
  // a missing or short name.
  it.each([
    ['a right-to-left override', 'Pieter \u202eTims'],
    ['an isolate', '\u2066Pieter Smit\u2069'],
    ['a zero-width space', 'Pieter\u200b Smit'],
  ])('refuses a name with %s with 400 and a message, storing nothing', async (_label, name) => {
    const formId = await createTestForm(app, userId);
    const before = await storedRecords(app);
    const response = await submit(formId, { ...completeAnswers(), owner_name: name });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('hidden direction or format characters');
    expect(await storedRecords(app)).toEqual(before);
  });

  it('refuses text with half a character pair, as a JSON body would carry it, with 400', () => {
    // This goes straight to `readSubmission` because `submit` could not carry it:
    // `URLSearchParams` replaces half a surrogate pair with U+FFFD before sending.
    const body = { ...completeAnswers(), note_roof: 'Leak \ud800 here', owner_name: 'Pieter \udc00Smit' };
    const result = readSubmission(body, template);
    expect(result).toMatchObject({ ok: false, status: 400 });
    // The check on `ok` lets TypeScript reach `errors`. Had the submission been accepted, the
    // empty list would make the expectation fail.
    expect(result.ok ? [] : result.errors).toContain('Some of the text sent is not well-formed. Please type it again.');
  });

  it("serves the page's script and style sheet as files", async () => {
    const script = await app.inject('/app/forms/assets/owner.js');
    expect(script.statusCode).toBe(200);
    // The type matters as much as the content: under `nosniff`, browsers refuse to run a script or
    // apply a style sheet sent with the wrong type.
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.body).toContain("getElementById('pad')");
    const style = await app.inject('/app/forms/assets/owner.css');
    expect(style.headers['content-type']).toMatch(/^text\/css/);
    expect(style.body).toContain('fieldset.statement');
  });

  it('keeps the answers and the name on the page it shows again', async () => {
    const formId = await createTestForm(app, userId);
    const values = completeAnswers();
    // Leaving out the confirmation forces a refusal while the other values stay valid, so they
    // should all come back on the page.
    delete values['confirm'];
    values['owner_name'] = 'Pieter & "Sons"';
    const { body } = await submit(formId, values);
    expect(body).toContain('value="Pieter &amp; &quot;Sons&quot;"');
    expect(body).toContain('name="answer_roof" value="yes" required checked');
    expect(body).toContain('Leak near the chimney, repaired in 2023.</textarea>');
  });

  it('refuses a body over the limit without storing anything', async () => {
    const formId = await createTestForm(app, userId);
    const before = await storedRecords(app);
    // 400 * 1024 is 409,600 characters, one byte each once encoded. The 413 shows that the body's
    // size stops the request before the limit of 1000 characters for a note is applied.
    const response = await submit(formId, { ...completeAnswers(), note_other: 'x'.repeat(400 * 1024) });
    expect(response.statusCode).toBe(413);
    expect(await storedRecords(app)).toEqual(before);
  });
});

describe('a signature typed', () => {
  /** The report signed by typing the name: no drawing sent. */
  function typedAnswers(ownerName: string, typed: string): Record<string, string> {
    // The spread has to come first, so that the fields after it replace the drawing and the name
    // from `completeAnswers`.
    return {
      ...completeAnswers(),
      owner_name: ownerName,
      signature: '',
      signature_kind: 'typed',
      typed_signature: typed,
    };
  }

  it('signs the report with the name as typed, and the page and the PDF say it was signed by typing', async () => {
    const formId = await createTestForm(app, userId);
    const response = await submit(formId, typedAnswers('Zoë Nkosi-Müller', '  zoë   Nkosi-Müller '));
    expect(response.statusCode).toBe(303);

    const { rows } = await app.db.query<{ signature: unknown }>('SELECT signature FROM forms WHERE form_id = $1', [
      formId,
    ]);
    // The typed name differs from the owner's name in the case of its first letter and in its
    // spacing, and is still accepted. It is stored trimmed, with runs of spaces reduced to one,
    // and with the case as typed.
    expect(rows[0]?.signature).toEqual({ typed: 'zoë Nkosi-Müller' });

    const page = await app.inject(`/app/forms/form_owner?formid=${formId}`);
    expect(page.body).toContain('<p class="typed-signature">zoë Nkosi-Müller</p>');
    expect(page.body).toContain('The owner signed by typing their name.');
    expect(page.body).not.toContain('<svg class="signature"');

    const pdf = await pdfToText((await app.inject(`/app/forms/template/form1-pdf?formid=${formId}`)).rawPayload);
    // The report keeps the two apart: the signature with its small first letter and the full name
    // with its capital.
    expect(pdf).toContain('zoë Nkosi-Müller Signature of the owner, signed by typing their name');
    expect(pdf).toContain('Full name Zoë Nkosi-Müller');
  });

  it('keeps a drawn report as it was: a drawing, said nothing of typing', async () => {
    const formId = await createTestForm(app, userId);
    // A typed name is sent along on purpose. With `drawn` chosen it must be ignored, and the two
    // strokes of `SIGNATURE` are stored under `strokes`.
    await submit(formId, { ...completeAnswers(), signature_kind: 'drawn', typed_signature: 'Pieter Smit' });
    const { rows } = await app.db.query<{ signature: { strokes?: unknown } }>(
      'SELECT signature FROM forms WHERE form_id = $1',
      [formId],
    );
    expect(rows[0]?.signature.strokes).toHaveLength(2);
    const pdf = await pdfToText((await app.inject(`/app/forms/template/form1-pdf?formid=${formId}`)).rawPayload);
    expect(pdf).toContain('Signature of the owner');
    expect(pdf).not.toContain('typing');
  });

  // The columns are the label, the owner's name, the name typed to sign, the drawing and the
  // message. A single space counts as nothing typed, and in the last row a valid drawing does not
  // make up for the missing typed name.
  it.each<[string, string, string, string, RegExp]>([
    ['no name typed to sign', 'Pieter Smit', ' ', '', /Please type your full name to sign\./],
    ['another name typed', 'Pieter Smit', 'Piet Smit', '', /type your full name to sign, as you wrote it above/],
    ['a drawing but no name, typing chosen', 'Pieter Smit', '', SIGNATURE, /type your full name to sign/],
  ])('refuses %s, keeps typing chosen and stores nothing', async (_l, name, typed, drawing, message) => {
    const formId = await createTestForm(app, userId);
    const before = await storedRecords(app);
    const response = await submit(formId, { ...typedAnswers(name, typed), signature: drawing });
    expect(response.statusCode).toBe(422);
    expect(response.body).toMatch(message);
    // The radio button must come back as chosen, or the owner would be looking at the drawing pad
    // while being asked for a typed name.
    expect(response.body).toContain('name="signature_kind" value="typed" checked');
    expect(await storedRecords(app)).toEqual(before);
  });

  it('asks once for a name too short, not again for the typed signature', async () => {
    const formId = await createTestForm(app, userId);
    // Two letters are under the minimum of three, in both fields alike. Since the typed name
    // matches the other, a second message about it would only repeat the problem.
    const { body } = await submit(formId, typedAnswers('Al', 'Al'));
    expect(body).toMatch(/type your full name \(3 to 120 characters\)/);
    expect(body).not.toContain('as you wrote it above');
    expect(body).toContain('value="Al"');
  });
});

describe('the signature', () => {
  it.each([
    ['a stroke list', SIGNATURE, true],
    ['an empty list', '[]', false],
    ['a point with three numbers', '[[[1,2,3],[50,50]]]', false],
    ['text coordinates', '[[["1","2"],["80","90"]]]', false],
    ['a negative coordinate', '[[[-1,2],[80,90]]]', false],
    [
      'too many strokes',
      JSON.stringify(
        Array.from({ length: 61 }, () => [
          [0, 0],
          [50, 50],
        ]),
      ),
      false,
    ],
  ])('reads %s: %s', (_label, text, ok) => {
    // `parseSignature` reports a refusal by returning undefined, also for input that is valid
    // JSON, such as an empty list. Coordinates must be numbers: "80" as text is not converted.
    expect(parseSignature(text) !== undefined).toBe(ok);
  });
});

describe('the signed form PDF', () => {
  it('holds the letterhead, agency, address, dates, every statement with its answer and note, and the owner', async () => {
    const formId = await createTestForm(app, userId);
    await submit(formId, completeAnswers());
    const response = await app.inject(`/app/forms/template/form1-pdf?formid=${formId}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    const text = await pdfToText(response.rawPayload);
    for (const expected of [
      'Norvik Attorneys',
      'Property Condition Report',
      'Boland Homes & Estates',
      '12 Oak Lane, Die Boord, Stellenbosch, Western Cape, 7600',
      'Date issued',
      'Date signed',
      'Leak near the chimney, repaired in 2023.',
      'Pieter Smit',
      'YES',
      'NO',
    ]) {
      expect(text).toContain(expected);
    }
    // The first 30 characters are enough to recognise a statement without depending on how the
    // rest of it is laid out.
    for (const s of template.statements) expect(text).toContain(s.text.slice(0, 30));
  });

  // The second name starts with a T with a dot below, which the Latin encoding of the standard PDF
  // fonts lacks, so it prints correctly only with a suitable font.
  it.each(['Zoë Nkosi-Müller', 'Ṭhabo Mokoena'])(
    'prints the owner %j as written, in fonts carried in the PDF',
    async (name) => {
      const formId = await createTestForm(app, userId);
      await submit(formId, { ...completeAnswers(), owner_name: name });
      const pdf = (await app.inject(`/app/forms/template/form1-pdf?formid=${formId}`)).rawPayload;
      expect(await pdfToText(pdf)).toContain(`Full name ${name}`);
      const fonts = await pdfFonts(pdf);
      // A font embedded in part has a tag of six capitals and a plus sign before its name, so
      // 'ABCDEF+Name-Bold' is cut to 'Name-Bold'. Sorting makes the order in the file irrelevant.
      expect(fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
        'NotoSans-Bold',
        'NotoSans-Italic',
        'NotoSans-Regular',
      ]);
      expect(fonts.every((f) => f.embedded)).toBe(true);
    },
  );

  it('shows the agency named when the owner signed, after the firm renames the agency', async () => {
    const formId = await createTestForm(app, userId);
    await submit(formId, completeAnswers());
    // This second form stays unsigned as the counterpart: it should follow the new name while the
    // signed one keeps the old.
    const unsigned = await createTestForm(app, userId);
    // The agency row is shared by the whole file. The `finally` below restores the name even when
    // an expectation throws, or later tests that look for it would fail.
    await app.db.query("UPDATE agencies SET agency_name = 'Boland Renamed' WHERE id = 2");
    try {
      // This is the first request for this form's PDF, so it is built after the renaming. The old
      // name must therefore come from what was kept at signing, not from a cached file.
      const pdf = await app.inject(`/app/forms/template/form1-pdf?formid=${formId}`);
      const text = await pdfToText(pdf.rawPayload);
      expect(text).toContain('Boland Homes & Estates');
      expect(text).not.toContain('Boland Renamed');
      expect((await app.inject(`/app/forms/form_owner?formid=${formId}`)).body).toContain('Boland Homes &amp; Estates');
      // A report not signed yet shows the agency as it is now.
      expect((await app.inject(`/app/forms/form_owner?formid=${unsigned}`)).body).toContain('Boland Renamed');
    } finally {
      await app.db.query("UPDATE agencies SET agency_name = 'Boland Homes & Estates' WHERE id = 2");
    }
  });

  it('builds the PDF of a signed report once and answers every later request with it', async () => {
    const formId = await createTestForm(app, userId);
    await submit(formId, completeAnswers());
    const first = await app.inject(`/app/forms/template/form1-pdf?formid=${formId}`);
    // Changing the row behind the app's back gives the test its force: a PDF built again would
    // carry the new name, so equal bytes mean that the first one was reused.
    await app.db.query("UPDATE forms SET owner_name = 'Changed Behind' WHERE form_id = $1", [formId]);
    const second = await app.inject(`/app/forms/template/form1-pdf?formid=${formId}`);
    expect(second.statusCode).toBe(200);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('answers 409 for a form that is not signed yet, and 404 for none', async () => {
    const formId = await createTestForm(app, userId);
    // The three refusals differ: 409 for a form that exists but is unsigned, 404 for a well-formed
    // id that matches no form, and 400 for text that is no id. The owner page, by contrast,
    // answers a malformed id with 404.
    expect((await app.inject(`/app/forms/template/form1-pdf?formid=${formId}`)).statusCode).toBe(409);
    expect((await app.inject('/app/forms/template/form1-pdf?formid=123456789012345')).statusCode).toBe(404);
    expect((await app.inject('/app/forms/template/form1-pdf?formid=..%2f..%2fetc')).statusCode).toBe(400);
  });
});
