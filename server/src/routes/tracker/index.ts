/*
 * Serves the tracker from the request for a code to the party's own page, and keeps its progress
 * in the session. A code request stores pending and drops partyId; a passed check starts a fresh
 * session that carries view over and sets partyId; the other handlers look the party up from that
 * id. The posts answer with a redirect when they succeed, while a refused code or code request
 * shows its form again with the error. The upload routes are added to the same app, so they work
 * on the same session.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { normaliseReference } from '../../db/matters.js';
import type { SafeHtml } from '../../html.js';
import { serverBase } from '../../plugins/client.js';
import { requestLimit } from '../../plugins/limits.js';
import { CODE_MINUTES, CODE_TRIES, MESSAGES_PER_HOUR } from '../../services/matters.js';
import { formSchema, typedText as text } from '../../web/fields.js';
import { sendFormPage } from '../../web/page.js';
import { trackerUrl } from '../../web/notices.js';
import { setUpSite } from '../../web/site.js';
import { documentsSection, uploadRoutes } from './documents.js';
import { codeBody, matterBody, startBody, trackerBar } from './pages.js';

/** A tracker session ends with the browser view, or an hour after it was opened. */
const SESSION_MS = 3_600_000;

const WRONG_CODE = 'That code is not right. Check the mail we sent and try again.';
const TOO_MANY_MESSAGES = `You have written ${MESSAGES_PER_HOUR} messages in the last hour. Please wait before you write again, or call us.`;
/**
 * One text for both ways a code can end, since checkCode answers 'spent' without saying which.
 */
const SPENT_CODE = `This code no longer works: it was tried ${CODE_TRIES} times or is more than ${CODE_MINUTES} minutes old. Ask for a new code.`;

// Every typed field refuses control characters and direction marks, as the console's do.
const CODE_REQUEST = formSchema({ reference: text(40), email: text(254) }, ['reference', 'email']);
/**
 * Looser than the code itself: spaces are let in here, and the handler strips them before it asks
 * for exactly six digits.
 */
const CODE = formSchema({ code: text(20) }, ['code']);
const MESSAGE = formSchema({ body: text(4000) }, ['body']);
const START_QUERY = { querystring: Type.Object({ reference: Type.Optional(text(40)) }) };

type Body = Record<string, string | undefined>;

/** The deal tracker: a party opens their matter with a one-time code and follows it. */
export async function trackerRoutes(app: FastifyInstance): Promise<void> {
  await setUpSite(app, { kind: 'tracker', lifetimeMs: SESSION_MS, lastingCookie: false });
  /** The hash of the browser view's own value, kept in its session from its first code request on. */
  const viewOf = (request: FastifyRequest) => {
    // Made once and then left alone, so later requests of the same view hash to the same value.
    // checkCode is given this hash too, which ties a code to the view that asked for it.
    request.session.view ??= randomBytes(18).toString('base64url');
    return app.matters.viewHash(request.session.view);
  };

  const page = (
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    body: (csrf: string) => SafeHtml,
    extra: { error?: string | undefined; signedIn?: boolean } = {},
  ) =>
    sendFormPage(request, reply, {
      site: 'tracker',
      title,
      body,
      error: extra.error,
      bar: extra.signedIn ? trackerBar : undefined,
    });

  const startPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { error?: string; values?: Body } = {},
  ) => {
    // Read each time the start page is shown, also when it comes back with an error.
    const firmText = await app.texts.page('tracker');
    return page(request, reply, 'Track Your Deal', (csrf) => startBody(csrf, firmText, extra.values), extra);
  };

  const signedInParty = (request: FastifyRequest) => app.matters.partyOf(request.session.partyId);

  // Each new visitor's form token is a stored session: their number is limited per address.
  // A mail's link fills in the reference (`?reference=`); the e-mail address and the code are still asked for.
  const start = { config: requestLimit(200, { minutes: 10 }), schema: START_QUERY };
  app.get<{ Querystring: { reference?: string } }>('/', start, async (request, reply) => {
    const found = await signedInParty(request);
    // Covers a session that has no party as well as an id partyOf no longer finds. A missing
    // reference becomes an empty field.
    if (!found)
      return startPage(request, reply, { values: { reference: normaliseReference(request.query.reference ?? '') } });
    // None of the four reads needs another's result, so they run together; if one fails, the whole
    // page fails.
    const [view, expected, documents, account] = await Promise.all([
      app.matters.partyView(found.party, found.matter),
      app.caseload.expected(found.matter),
      app.documents.partyView(found.party, found.matter),
      app.trust.inForce(),
    ]);
    const trust = { account, phone: app.settings.firmPhone };
    return page(
      request,
      reply,
      found.matter.reference,
      (csrf) => matterBody(csrf, { ...view, expected, trust, documents: documentsSection(csrf, documents) }),
      { signedIn: true },
    );
  });

  // Whether or not the reference and address match, the answer is the same: a page asking for
  // the code. Only a party of that matter is sent one.
  app.post<{ Body: Body }>(
    '/code',
    { schema: CODE_REQUEST, preHandler: app.csrfProtection, config: requestLimit(10, { minutes: 10 }) },
    async (request, reply) => {
      // The partyId passed on is that of a party still signed in in this view, if there is one; it
      // is cleared only after the request has been accepted.
      const pending = await app.matters.requestCode(
        request.body,
        { hash: viewOf(request), partyId: request.session.partyId },
        trackerUrl(app, request),
      );
      // The form comes back with what was typed, and the session keeps its party and any earlier
      // pending code.
      if (!pending) {
        return startPage(request, reply, {
          error: 'Enter the matter reference, such as NV-7K3P-2Q, and your e-mail address.',
          values: request.body,
        });
      }
      // Asking for a code signs the view out: until a code is accepted, the start page is shown
      // again, even to a party who was signed in a moment ago.
      request.session.partyId = undefined;
      request.session.pending = pending;
      return reply.redirect('/tracker/code', 303);
    },
  );

  app.get('/code', (request, reply) => {
    // Without a pending request there is no code to enter, as when this address is opened
    // directly.
    if (!request.session.pending) return reply.redirect('/tracker/', 303);
    return page(request, reply, 'Enter your code', (csrf) => codeBody(csrf, CODE_MINUTES));
  });

  app.post<{ Body: Body }>(
    '/code/check',
    { schema: CODE, preHandler: app.csrfProtection, config: requestLimit(30, { minutes: 10 }) },
    async (request, reply) => {
      const pending = request.session.pending;
      if (!pending) return reply.redirect('/tracker/', 303);
      // "123 456" becomes "123456", so a code typed in two groups is accepted.
      const code = (request.body['code'] ?? '').replace(/\s+/g, '');
      const again = (error: string) =>
        page(request, reply, 'Enter your code', (csrf) => codeBody(csrf, CODE_MINUTES), { error });
      // Turned away before the count below goes up, so a slip such as five digits costs no try.
      if (!/^\d{6}$/.test(code)) return again('Enter the six digits of the code.');
      // This session's own count of tries, whoever asked.
      const tried = { ...pending, tries: pending.tries + 1 };
      // Stored before the check, so a wrong answer leaves the raised count in the session for the
      // next try.
      request.session.pending = tried;
      const result = await app.matters.checkCode(tried, viewOf(request), code);
      // Pending stays in the session here, so the party can try again on the same form.
      if (result === 'spent' || result === 'wrong') return again(result === 'spent' ? SPENT_CODE : WRONG_CODE);
      if (result === 'gone') return reply.redirect('/tracker/', 303);
      // Regenerating empties the session, so view is taken out first and put back after; otherwise
      // the next code request would come from a new view. Pending is not put back, which ends the
      // code request.
      const view = request.session.view;
      await request.session.regenerate();
      request.session.view = view;
      request.session.partyId = result.party.party_id;
      return reply.redirect('/tracker/', 303);
    },
  );

  app.post<{ Body: Body }>(
    '/messages',
    { schema: MESSAGE, preHandler: app.csrfProtection, config: requestLimit(30, { minutes: 10 }) },
    async (request, reply) => {
      const found = await signedInParty(request);
      if (!found) return reply.redirect('/tracker/', 303);
      const written = await app.matters.partyWrites(found.party, found.matter, request.body, serverBase(app, request));
      // Each outcome of partyWrites has its line here, shown after the redirect. The 303 makes the
      // browser fetch the page with GET, so a reload does not post the message twice.
      request.session.flash = {
        empty: 'Write the message first.',
        'too many': TOO_MANY_MESSAGES,
        sent: `Your message is sent. We answer here and by e-mail.`,
      }[written];
      return reply.redirect('/tracker/#messages', 303);
    },
  );

  await uploadRoutes(app);

  app.post('/sign-out', { schema: formSchema({}), preHandler: app.csrfProtection }, async (request, reply) => {
    const found = await signedInParty(request);
    // Must come before the session is destroyed, since the party is found through it. A visitor
    // with no party still has their session ended.
    if (found) await app.matters.partySignsOut(found.party, found.matter);
    await request.session.destroy();
    return reply.redirect('/tracker/', 303);
  });
}
