import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addMessage,
  audit,
  checkCode,
  findParty,
  getMatter,
  getParty,
  matterMessages,
  normaliseReference,
  recentCodeCount,
  saveCode,
  serverSecret,
  stageMoves,
  type Party,
} from '../../db/matters.js';
import type { SafeHtml } from '../../html.js';
import { serverBase } from '../../plugins/client.js';
import { codeMail, partyMessageMail } from '../../web/notices.js';
import { typedText } from '../../web/fields.js';
import { sendFormPage } from '../../web/page.js';
import { typed } from '../../web/parts.js';
import { limit, setUpSite } from '../../web/site.js';
import { codeBody, matterBody, startBody, trackerBar } from './pages.js';

/** A code works this long, for this many tries. */
export const CODE_MINUTES = 10;
export const CODE_TRIES = 5;
/** At most this many codes are mailed to one party within the code's lifetime. */
const CODES_PER_PARTY = 3;
/** A tracker session ends with the browser view, or an hour after it was opened. */
const SESSION_MS = 3_600_000;

const WRONG_CODE = 'That code is not right. Check the mail we sent and try again.';
const SPENT_CODE = `This code no longer works: it was tried ${CODE_TRIES} times or is more than ${CODE_MINUTES} minutes old. Ask for a new code.`;

/** Every typed field refuses control characters and direction marks, as the console's do. */
const text = (maxLength: number) => typedText(maxLength);
const form = (properties: Record<string, unknown>, required: readonly string[]) => ({
  body: { type: 'object', properties: { _csrf: text(200), ...properties }, required: [...required] },
});

type Body = Record<string, string | undefined>;

/** The deal tracker: a party opens their matter with a one-time code and follows it. */
export async function trackerRoutes(app: FastifyInstance): Promise<void> {
  await setUpSite(app, { kind: 'tracker', lifetimeMs: SESSION_MS, lastingCookie: false });
  const codeKey = await serverSecret(app.db, 'code-key', () => randomBytes(32).toString('base64url'));
  const codeHash = (partyId: number, code: string) =>
    createHmac('sha256', codeKey).update(`${partyId}:${code}`).digest('base64url');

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
    const firmText = await app.content.readText('pages/tracker.html');
    return page(request, reply, 'Track Your Deal', (csrf) => startBody(csrf, firmText, extra.values), extra);
  };

  /** The signed-in party and their matter, while the matter still holds its parties. */
  const signedInParty = async (request: FastifyRequest) => {
    const partyId = request.session.partyId;
    const party = partyId ? await getParty(app.db, partyId) : undefined;
    const matter = party ? await getMatter(app.db, party.matter_id) : undefined;
    return party && matter && !matter.erased_at ? { party, matter } : undefined;
  };

  // Each new visitor's form token is a stored session: their number is limited per address.
  app.get('/', { config: limit(200, 10) }, async (request, reply) => {
    const found = await signedInParty(request);
    if (!found) return startPage(request, reply);
    const { party, matter } = found;
    const [moves, messages] = await Promise.all([
      stageMoves(app.db, matter.matter_id),
      matterMessages(app.db, matter.matter_id),
    ]);
    return page(request, reply, matter.reference, (csrf) => matterBody(csrf, { matter, party, moves, messages }), {
      signedIn: true,
    });
  });

  // Whether or not the reference and address match, the answer is the same: a page asking for
  // the code. Only a party of that matter is sent one.
  app.post<{ Body: Body }>(
    '/code',
    {
      schema: form({ reference: text(40), email: text(254) }, ['reference', 'email']),
      preHandler: app.csrfProtection,
      config: limit(10, 10),
    },
    async (request, reply) => {
      const reference = normaliseReference(request.body['reference'] ?? '');
      const email = typed(request.body['email']).toLowerCase();
      if (!reference || !email) {
        return startPage(request, reply, {
          error: 'Enter the matter reference, such as NV-7K3P-2Q, and your e-mail address.',
          values: request.body,
        });
      }
      const party = await findParty(app.db, reference, email);
      // The code is made and mailed after the answer, which then takes as long as for no match.
      if (party) {
        setImmediate(() =>
          sendCode(party).catch((error: unknown) => request.log.error({ err: error }, 'code not sent')),
        );
      }
      request.session.partyId = undefined;
      request.session.pending = { partyId: party?.party_id ?? null, tries: 0, at: Date.now() };
      return reply.redirect('/tracker/code', 303);
    },
  );

  /** Mails a party a fresh code, unless they were sent enough of them lately. */
  const sendCode = async (party: Party) => {
    if ((await recentCodeCount(app.db, party.party_id, CODE_MINUTES)) >= CODES_PER_PARTY) return;
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    await saveCode(app.db, party.party_id, codeHash(party.party_id, code), CODE_MINUTES);
    await audit(app.db, {
      matterId: party.matter_id,
      actor: party.role,
      action: 'code-sent',
      summary: `A tracker code was sent to the ${party.role}`,
      detail: { name: party.name },
    });
    await app.mail.send(codeMail(party.email, code, CODE_MINUTES));
  };

  app.get('/code', (request, reply) => {
    if (!request.session.pending) return reply.redirect('/tracker/', 303);
    return page(request, reply, 'Enter your code', (csrf) => codeBody(csrf, CODE_MINUTES));
  });

  app.post<{ Body: Body }>(
    '/code/check',
    { schema: form({ code: text(20) }, ['code']), preHandler: app.csrfProtection, config: limit(30, 10) },
    async (request, reply) => {
      const pending = request.session.pending;
      if (!pending) return reply.redirect('/tracker/', 303);
      const code = (request.body['code'] ?? '').replace(/\s+/g, '');
      const again = (error: string) =>
        page(request, reply, 'Enter your code', (csrf) => codeBody(csrf, CODE_MINUTES), { error });
      if (!/^\d{6}$/.test(code)) return again('Enter the six digits of the code.');

      // With no party behind the request, the tries and the time are counted here, so that the
      // answers are those a real code would give.
      let result: 'accepted' | 'wrong' | 'spent';
      if (pending.partyId === null) {
        const tries = pending.tries + 1;
        request.session.pending = { ...pending, tries };
        result = tries > CODE_TRIES || Date.now() - pending.at > CODE_MINUTES * 60_000 ? 'spent' : 'wrong';
      } else {
        result = await checkCode(app.db, pending.partyId, codeHash(pending.partyId, code), CODE_TRIES);
      }
      if (result === 'wrong') return again(WRONG_CODE);
      if (result === 'spent') return again(SPENT_CODE);

      const party = await getParty(app.db, pending.partyId!);
      if (!party) return reply.redirect('/tracker/', 303);
      await request.session.regenerate();
      request.session.partyId = party.party_id;
      await audit(app.db, {
        matterId: party.matter_id,
        actor: party.role,
        action: 'tracker-sign-in',
        summary: `The ${party.role} opened the tracker`,
        detail: { name: party.name },
      });
      return reply.redirect('/tracker/', 303);
    },
  );

  app.post<{ Body: Body }>(
    '/messages',
    { schema: form({ body: text(4000) }, ['body']), preHandler: app.csrfProtection, config: limit(30, 10) },
    async (request, reply) => {
      const found = await signedInParty(request);
      if (!found) return reply.redirect('/tracker/', 303);
      const { party, matter } = found;
      const body = typed(request.body['body']);
      if (!body) {
        request.session.flash = 'Write the message first.';
        return reply.redirect('/tracker/#messages', 303);
      }
      await app.db.transaction(async (tx) => {
        await addMessage(tx, matter.matter_id, { party }, body);
        await audit(tx, {
          matterId: matter.matter_id,
          actor: party.role,
          action: 'message',
          summary: `The ${party.role} wrote in the thread`,
          detail: { name: party.name },
        });
      });
      const consoleUrl = `${serverBase(app, request)}/console/matters/${matter.reference}`;
      app.mail.post(partyMessageMail(app.settings.firmMail, matter, party, body, consoleUrl));
      request.session.flash = `Your message is sent. We answer here and by e-mail.`;
      return reply.redirect('/tracker/#messages', 303);
    },
  );

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (request, reply) => {
    await request.session.destroy();
    return reply.redirect('/tracker/', 303);
  });
}
