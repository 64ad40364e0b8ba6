import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audit } from '../../db/audit.js';
import { checkCode, storeCode } from '../../db/codes.js';
import {
  addMessage,
  findParty,
  getMatter,
  getParty,
  matterMessages,
  normaliseReference,
  recentMessageCount,
  stageMoves,
  takeFirmNotices,
  type Party,
} from '../../db/matters.js';
import { serverSecret } from '../../db/secrets.js';
import type { SafeHtml } from '../../html.js';
import { serverBase } from '../../plugins/client.js';
import { codeMail, partyMessagesMail } from '../../web/notices.js';
import { typedText } from '../../web/fields.js';
import { sendFormPage } from '../../web/page.js';
import { typed } from '../../web/parts.js';
import { requestLimit } from '../../plugins/limits.js';
import { setUpSite } from '../../web/site.js';
import { codeBody, matterBody, startBody, trackerBar } from './pages.js';

/** A code works this long, for this many tries. */
export const CODE_MINUTES = 10;
export const CODE_TRIES = 5;
/** At most this many codes are mailed to one party within the code's lifetime. */
const CODES_PER_PARTY = 3;
/** A tracker session ends with the browser view, or an hour after it was opened. */
const SESSION_MS = 3_600_000;
/** How long queued work waits before it begins. */
const QUEUE_PAUSE_MS = 30;
/** One party writes at most this many messages an hour. */
export const MESSAGES_PER_HOUR = 20;
/** The firm is mailed about a matter's new messages at most once in this many minutes. */
export const NOTICE_MINUTES = 15;

const WRONG_CODE = 'That code is not right. Check the mail we sent and try again.';
const TOO_MANY_MESSAGES = `You have written ${MESSAGES_PER_HOUR} messages in the last hour. Please wait before you write again, or call us.`;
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
  /** The browser view's own value, kept in its session from its first code request on, and its hash. */
  const viewOf = (request: FastifyRequest) => {
    request.session.view ??= randomBytes(18).toString('base64url');
    return createHmac('sha256', codeKey).update(`view:${request.session.view}`).digest('base64url');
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
  app.get('/', { config: requestLimit(200, { minutes: 10 }) }, async (request, reply) => {
    const found = await signedInParty(request);
    if (!found) return startPage(request, reply);
    const { party, matter } = found;
    const [moves, messages] = await Promise.all([
      stageMoves(app.db, matter.matter_id),
      matterMessages(app.db, matter.matter_id, party.party_id),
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
      config: requestLimit(10, { minutes: 10 }),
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
      const signedIn = party !== undefined && request.session.partyId === party.party_id;
      codeQueue.add({ party, reference, viewHash: viewOf(request), signedIn });
      request.session.partyId = undefined;
      request.session.pending = { partyId: party?.party_id ?? null, tries: 0, at: Date.now() };
      return reply.redirect('/tracker/code', 303);
    },
  );

  /**
   * Code requests are worked through after their answers, one after another, and a request that
   * matches no party is given the same work but for the mail: the answer, and the requests that
   * follow it, take as long whoever asked.
   */
  const codeQueue = workQueue(app, async (job: CodeJob) => {
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    const partyId = job.party?.party_id ?? null;
    const stored = await storeCode(
      app.db,
      { partyId, viewHash: job.viewHash, codeHash: codeHash(partyId ?? 0, code), signedIn: job.signedIn },
      { minutes: CODE_MINUTES, perParty: CODES_PER_PARTY },
    );
    if (stored && job.party) await app.mail.send(codeMail(job.party.email, code, CODE_MINUTES, job.reference));
  });

  app.get('/code', (request, reply) => {
    if (!request.session.pending) return reply.redirect('/tracker/', 303);
    return page(request, reply, 'Enter your code', (csrf) => codeBody(csrf, CODE_MINUTES));
  });

  app.post<{ Body: Body }>(
    '/code/check',
    {
      schema: form({ code: text(20) }, ['code']),
      preHandler: app.csrfProtection,
      config: requestLimit(30, { minutes: 10 }),
    },
    async (request, reply) => {
      const pending = request.session.pending;
      if (!pending) return reply.redirect('/tracker/', 303);
      const code = (request.body['code'] ?? '').replace(/\s+/g, '');
      const again = (error: string) =>
        page(request, reply, 'Enter your code', (csrf) => codeBody(csrf, CODE_MINUTES), { error });
      if (!/^\d{6}$/.test(code)) return again('Enter the six digits of the code.');

      // The answer comes from this session's own count of tries and time, whoever asked: a
      // party's and a stranger's answers differ only once the right code is given. The stored
      // code is tried all the same (a stranger's against no code): it holds the tries of
      // every session at once, and audits a party's wrong ones.
      const tries = pending.tries + 1;
      request.session.pending = { ...pending, tries };
      const spent = tries > CODE_TRIES || Date.now() - pending.at > CODE_MINUTES * 60_000;
      const partyId = pending.partyId ?? 0;
      const result = await checkCode(
        app.db,
        { partyId, viewHash: viewOf(request), codeHash: codeHash(partyId, code) },
        CODE_TRIES,
      );
      if (spent || result !== 'accepted') return again(spent ? SPENT_CODE : WRONG_CODE);

      const party = await getParty(app.db, partyId);
      if (!party) return reply.redirect('/tracker/', 303);
      const view = request.session.view;
      await request.session.regenerate();
      request.session.view = view;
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
    {
      schema: form({ body: text(4000) }, ['body']),
      preHandler: app.csrfProtection,
      config: requestLimit(30, { minutes: 10 }),
    },
    async (request, reply) => {
      const found = await signedInParty(request);
      if (!found) return reply.redirect('/tracker/', 303);
      const { party, matter } = found;
      const body = typed(request.body['body']);
      if (!body) {
        request.session.flash = 'Write the message first.';
        return reply.redirect('/tracker/#messages', 303);
      }
      if ((await recentMessageCount(app.db, party.party_id, 60)) >= MESSAGES_PER_HOUR) {
        request.session.flash = TOO_MANY_MESSAGES;
        return reply.redirect('/tracker/#messages', 303);
      }
      await app.db.transaction(async (tx) => {
        await addMessage(tx, matter.matter_id, { party }, body);
        await audit(tx, {
          matterId: matter.matter_id,
          actor: party.role,
          action: 'message',
          summary: `The ${party.role} wrote in their thread`,
          detail: { name: party.name },
        });
      });
      consoleBase = serverBase(app, request);
      noticeFirm();
      request.session.flash = `Your message is sent. We answer here and by e-mail.`;
      return reply.redirect('/tracker/#messages', 303);
    },
  );

  // The firm is told of the parties' messages at once, then at most once in NOTICE_MINUTES for
  // each matter: what was written meanwhile comes in one mail, sent by a sweep every minute.
  let consoleBase = app.settings.publicUrl ?? '';
  const noticeFirm = () => {
    sendFirmNotices(app, consoleBase).catch((error: unknown) => app.log.error({ err: error }, 'firm not told'));
  };
  const sweep = setInterval(noticeFirm, 60_000);
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (request, reply) => {
    const found = await signedInParty(request);
    if (found) {
      await audit(app.db, {
        matterId: found.matter.matter_id,
        actor: found.party.role,
        action: 'tracker-sign-out',
        summary: `The ${found.party.role} signed out of the tracker`,
        detail: { name: found.party.name },
      });
    }
    await request.session.destroy();
    return reply.redirect('/tracker/', 303);
  });
}

/** Mails the firm what the parties wrote since its last notice, for each matter due one. */
export async function sendFirmNotices(app: FastifyInstance, consoleBase: string): Promise<void> {
  for (const { matter, messages } of await takeFirmNotices(app.db, NOTICE_MINUTES)) {
    const consoleUrl = `${consoleBase}/console/matters/${matter.reference}`;
    await app.mail.send(partyMessagesMail(app.settings.firmMail, matter, messages, consoleUrl));
  }
}

interface CodeJob {
  readonly party: Party | undefined;
  readonly reference: string;
  readonly viewHash: string;
  readonly signedIn: boolean;
}

/**
 * Work done one job after another, begun a moment after the request that added it has been
 * answered, so that it does not run beside the visitor's next requests either.
 */
function workQueue<T>(app: FastifyInstance, work: (job: T) => Promise<void>) {
  const jobs: T[] = [];
  let running = false;
  const drain = async () => {
    for (let job = jobs.shift(); job !== undefined; job = jobs.shift()) {
      await work(job).catch((error: unknown) => app.log.error({ err: error }, 'queued work failed'));
    }
    running = false;
  };
  return {
    add(job: T) {
      jobs.push(job);
      if (running) return;
      running = true;
      setTimeout(() => void drain(), QUEUE_PAUSE_MS);
    },
  };
}
