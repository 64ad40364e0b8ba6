/*
 * Signs forms through the owner's page and looks at what reaches a local mailbox that the app is
 * told to use as its mail server. One set of valid answers, built from the statement template,
 * serves all signings. The first test reads the mail and counts it after a second attempt; the
 * others erase the registration between creating and signing the form and expect silence.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eraseRegistration, eraseUnusedRegistrations } from '../../db/agents.js';
import { buildTestApp, createTestForm, registerDevice } from '../../testing.js';
import { startMailbox, type Mailbox } from '../../web/testing.js';
import { loadTemplate } from './statements.js';

// When the owner signs a report, the agent who created it is told by mail at their registration's
// address: the property and when, never the form's link, which is the owner's own.

let app: FastifyInstance;
let mailbox: Mailbox;
let answers: Record<string, string>;

beforeAll(async () => {
  // The mailbox must be running before the app is built, because its address goes into the app's
  // settings.
  mailbox = await startMailbox();
  app = await buildTestApp({ smtpUrl: mailbox.url });
  const template = await loadTemplate(app.content);
  answers = { owner_name: 'Pieter Smit', signature_kind: 'typed', typed_signature: 'Pieter Smit', confirm: 'yes' };
  // The keys come from the template the app itself loads, so a statement added to the content is
  // answered here too and the form stays complete.
  for (const s of template.statements) answers[`answer_${s.key}`] = 'no';
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before either was assigned, so
  // the first error is not hidden by a second.
  await app?.close();
  await mailbox?.close();
});

const sign = (formId: string) =>
  app.inject({
    method: 'POST',
    url: `/app/forms/form_owner?formid=${formId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(answers).toString(),
  });

/**
 * Absence of a mail cannot be awaited, so the tests give a late one 300 ms to arrive before
 * counting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
const mailsTo = (address: string) => mailbox.mails.filter((mail) => mail.to.includes(address));

describe('the agent is told when the owner signs', () => {
  it('mails the agent once, naming the property, with no link to the form', async () => {
    const email = 'sipho@example.co.za';
    const userId = await registerDevice(app, { first_name: 'Sipho', last_name: 'Dlamini', email });
    const formId = await createTestForm(app, userId, { clientAddr1: '7 Vine Street' });
    expect((await sign(formId)).statusCode).toBe(303);
    // Waits for the mail rather than looking at once, as the signing's answer may come before it
    // is delivered.
    const mail = await mailbox.next(email, 'Signed');
    expect(mail.subject).toContain('Signed: the property condition report for 7 Vine Street');
    expect(mail.text).toContain('report for 7 Vine Street, Die Boord, Stellenbosch, Western Cape, 7600');
    expect(mail.text).toContain('Dear Sipho');
    // The form's number is no run of digits a mail may carry.
    expect(mail.text).not.toContain(formId);
    // Covers the link in several shapes: a full address, the query key, and the paths of the
    // owner's page and of the PDF.
    expect(mail.text).not.toMatch(/https?:|formid|form_owner|form1-pdf/);
    // Signed once: a second submission is refused and mails nobody.
    expect((await sign(formId)).statusCode).toBe(409);
    await settle();
    expect(mailsTo(email)).toHaveLength(1);
  });

  // The first case erases the one registration by its id. The second runs the general sweep, which
  // takes no id; a period of 0 and a time one minute ahead make a registration created a moment
  // ago count as unused.
  it.each([
    ['erased on request', (userId: string) => eraseRegistration(app.db, userId, app.clock.now())],
    [
      'erased as unused',
      (_userId: string) => eraseUnusedRegistrations(app.db, 0, new Date(app.clock.now().getTime() + 60_000)),
    ],
  ])('an agent whose registration is %s gets no mail, and the signing still succeeds', async (_case, erase) => {
    // A random address for each case, so the empty mailbox checked at the end cannot be affected
    // by mail from another test.
    const email = `gone-${Math.random().toString(36).slice(2)}@example.co.za`;
    const userId = await registerDevice(app, { email });
    const formId = await createTestForm(app, userId);
    // The erasure falls between creating and signing, so the form exists while the agent's details
    // are already gone.
    await erase(userId);
    expect((await sign(formId)).statusCode).toBe(303);
    // The condition on `signed_at` makes an unsigned form return no row, so one row proves that
    // the signature itself was stored.
    const { rows } = await app.db.query('SELECT owner_name FROM forms WHERE form_id = $1 AND signed_at IS NOT NULL', [
      formId,
    ]);
    expect(rows).toEqual([{ owner_name: 'Pieter Smit' }]);
    await settle();
    expect(mailsTo(email)).toEqual([]);
  });
});
