import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '../../db/database.js';
import {
  addMessage,
  addParty,
  audit,
  createMatter,
  eraseMatterParties,
  findMatter,
  getStaff,
  listMatters,
  listStaff,
  matterAudit,
  matterMessages,
  matterParties,
  moveMatter,
  normaliseReference,
  removeParty,
  ROLES,
  setMatterAddress,
  setMatterClosed,
  setStaffPassword,
  staffAudit,
  stageMoves,
  type Matter,
  type PartyDetails,
  type Role,
  type Staff,
  updateParty,
} from '../../db/matters.js';
import type { SafeHtml } from '../../html.js';
import { firmMessageMails, stageMails, trackerUrl } from '../../web/notices.js';
import { givenDate, sendFormPage, todayInSouthAfrica } from '../../web/page.js';
import { isEmailAddress, ROLE_NAMES, stageName, typed } from '../../web/parts.js';
import { limit, setUpSite } from '../../web/site.js';
import {
  createStaffAccount,
  FAILS_BEFORE_LOCK,
  hashPassword,
  LOCK_MINUTES,
  MIN_PASSWORD_LENGTH,
  signIn,
  verifyPassword,
} from './accounts.js';
import { backupRoutes } from './backup.js';
import { auditBody, consoleBar, matterBody, mattersBody, passwordBody, signInBody, staffBody } from './pages.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member on the console's pages. */
    staffMember: Staff | null;
  }
}

/** A console session lasts a working day from sign-in. */
const SESSION_HOURS = 8;
const DAY_MS = 86_400_000;

const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
const formSchema = (properties: Record<string, unknown>, required: readonly string[] = []) => ({
  body: { type: 'object', properties: { _csrf: text(200), ...properties }, required: [...required] },
});
const referenceParams = {
  params: { type: 'object', properties: { reference: text(20) }, required: ['reference'] },
};
const partyParams = {
  params: {
    type: 'object',
    properties: { reference: text(20), partyId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
    required: ['reference', 'partyId'],
  },
};
const partySchema = formSchema(
  { role: { type: 'string', enum: [...ROLES] }, name: text(200), email: text(254), mobile: text(20) },
  ['role', 'name', 'email'],
);

type Body = Record<string, string | undefined>;
type ReferenceParams = { reference: string };

/** A party's details as typed, or the message saying what is wrong. */
function partyDetails(body: Body): PartyDetails | string {
  const name = typed(body['name']);
  const email = typed(body['email']).toLowerCase();
  const mobile = typed(body['mobile']);
  if (!name) return 'Give the party\u2019s name.';
  if (!isEmailAddress(email)) return 'Give the party\u2019s e-mail address, such as name@example.co.za.';
  if (mobile && !/^\+?[0-9 ()-]{7,20}$/.test(mobile)) return 'Give the mobile number in digits, such as 082 555 0123.';
  return { role: body['role'] as Role, name, email, mobile };
}

function isRealDate(iso: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(iso)) return false;
  const date = new Date(`${iso}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(iso) && iso >= '2000-01-01';
}

/** The firm's console: staff sign in, open and move matters, edit parties, answer the thread. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await setUpSite(app, { kind: 'console', lifetimeMs: SESSION_HOURS * 3_600_000, lastingCookie: true });
  app.decorateRequest('staffMember', null);

  const page = (
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    body: (csrf: string) => SafeHtml,
    extra: { notice?: string | undefined; error?: string | undefined; status?: number } = {},
  ) => {
    const staff = request.staffMember;
    return sendFormPage(request, reply, {
      site: 'console',
      title,
      body,
      bar: staff ? (csrf) => consoleBar(staff, csrf) : undefined,
      ...extra,
    });
  };

  /** The matter whose reference is in the address, however it was typed. */
  const matterNamed = async (request: FastifyRequest<{ Params: ReferenceParams }>) => {
    const reference = normaliseReference(request.params.reference);
    return reference ? findMatter(app.db, reference) : undefined;
  };

  /** Every page but the sign-in needs a signed-in staff member, who has chosen their own password. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const staffId = request.session.staffId;
    const staff = staffId ? await getStaff(app.db, staffId) : undefined;
    if (!staff) return reply.redirect('/console/sign-in', 303);
    request.staffMember = staff;
    if (
      staff.must_change_password &&
      !request.url.startsWith('/console/password') &&
      request.url !== '/console/sign-out'
    ) {
      return reply.redirect('/console/password', 303);
    }
    return undefined;
  };
  // The session is checked before the form is: without one, any request goes to the sign-in.
  const guarded = { preValidation: signedIn };
  const guardedForm = { preValidation: signedIn, preHandler: app.csrfProtection };
  const me = (request: FastifyRequest) => request.staffMember!;

  /** Runs a change of the matter named in the address, with its audit entry, in one transaction. */
  const withMatter = async (
    request: FastifyRequest<{ Params: ReferenceParams }>,
    reply: FastifyReply,
    change: (tx: Queryable, matter: Matter) => Promise<string | { error: string }>,
  ) => {
    const matter = await matterNamed(request);
    if (!matter) return reply.callNotFound();
    const outcome = await app.db.transaction((tx) => change(tx, matter));
    if (typeof outcome !== 'string') return showMatter(request, reply, matter, { error: outcome.error });
    request.session.flash = outcome;
    return reply.redirect(`/console/matters/${matter.reference}`, 303);
  };

  const showMatter = async (
    request: FastifyRequest,
    reply: FastifyReply,
    matter: Matter,
    extra: { error?: string } = {},
  ) => {
    const [parties, moves, messages] = await Promise.all([
      matterParties(app.db, matter.matter_id),
      stageMoves(app.db, matter.matter_id),
      matterMessages(app.db, matter.matter_id),
    ]);
    const erasableFrom = matter.closed_at
      ? new Date(matter.closed_at.getTime() + app.settings.retentionDays * DAY_MS)
      : null;
    return page(
      request,
      reply,
      matter.reference,
      (csrf) => matterBody(csrf, { matter, parties, moves, messages, erasableFrom, today: todayInSouthAfrica() }),
      extra,
    );
  };

  app.get('/', (_request, reply) => reply.redirect('/console/matters', 303));

  // ---- Signing in and out ----------------------------------------------------------------------

  // Each new visitor's form token is a stored session: their number is limited per address.
  app.get('/sign-in', { config: limit(100, 10) }, (request, reply) => {
    if (request.session.staffId) return reply.redirect('/console/matters', 303);
    return page(request, reply, 'Sign in', (csrf) => signInBody(csrf));
  });

  app.post<{ Body: Body }>(
    '/sign-in',
    {
      schema: formSchema({ email: text(254), password: text(200) }, ['email', 'password']),
      preHandler: app.csrfProtection,
      config: limit(30, 10),
    },
    async (request, reply) => {
      const email = typed(request.body['email']).toLowerCase();
      const result = await signIn(app.db, email, request.body['password'] ?? '');
      const again = (error: string, status = 401) =>
        page(request, reply, 'Sign in', (csrf) => signInBody(csrf, email), { error, status });
      const staffId = result.staff?.staff_id;
      switch (result.outcome) {
        case 'signed-in':
          await request.session.regenerate();
          request.session.staffId = result.staff.staff_id;
          await audit(app.db, { staffId, actor: result.staff.email, action: 'sign-in', summary: 'Signed in' });
          return reply.redirect(result.staff.must_change_password ? '/console/password' : '/console/matters', 303);
        case 'wait':
          return again(`Too many failed sign-ins: wait ${result.seconds} seconds and try again.`, 429);
        case 'locked':
          return again(
            `This account is locked after ${FAILS_BEFORE_LOCK} failed sign-ins. Try again in ${result.minutes} minutes.`,
            429,
          );
        case 'wrong':
          if (result.staff) {
            await audit(app.db, {
              staffId,
              actor: result.staff.email,
              action: result.locked ? 'sign-in-locked' : 'sign-in-failed',
              summary: result.locked ? `Sign-in locked for ${LOCK_MINUTES} minutes` : 'Sign-in failed',
            });
          }
          return again('The e-mail address or the password is wrong.');
      }
    },
  );

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (request, reply) => {
    await request.session.destroy();
    return reply.redirect('/console/sign-in', 303);
  });

  app.get('/password', guarded, (request, reply) =>
    page(request, reply, 'Change your password', (csrf) => passwordBody(csrf, me(request).must_change_password)),
  );

  app.post<{ Body: Body }>(
    '/password',
    {
      ...guardedForm,
      schema: formSchema({ current: text(200), password: text(200), repeat: text(200) }, [
        'current',
        'password',
        'repeat',
      ]),
      config: limit(30, 10),
    },
    async (request, reply) => {
      const staff = me(request);
      const { current = '', password = '', repeat = '' } = request.body;
      const again = (error: string) =>
        page(request, reply, 'Change your password', (csrf) => passwordBody(csrf, staff.must_change_password), {
          error,
        });
      if (!(await verifyPassword(staff.password_hash, current).catch(() => false))) {
        return again('The current password is wrong.');
      }
      if (password.length < MIN_PASSWORD_LENGTH) return again(`Choose at least ${MIN_PASSWORD_LENGTH} characters.`);
      if (password !== repeat) return again('The two new passwords differ.');
      if (password === current) return again('Choose a password other than the one-time password.');
      await setStaffPassword(app.db, staff.staff_id, await hashPassword(password), false);
      await audit(app.db, {
        staffId: staff.staff_id,
        actor: staff.email,
        action: 'password',
        summary: 'Changed the password',
      });
      request.session.flash = 'Your password is changed.';
      return reply.redirect('/console/matters', 303);
    },
  );

  // ---- Staff -----------------------------------------------------------------------------------

  app.get('/staff', guarded, async (request, reply) => {
    const [staff, trail] = await Promise.all([listStaff(app.db), staffAudit(app.db)]);
    return page(request, reply, 'Staff', (csrf) => staffBody(csrf, staff, trail));
  });

  app.post<{ Body: Body }>(
    '/staff',
    { ...guardedForm, schema: formSchema({ name: text(200), email: text(254) }, ['name', 'email']) },
    async (request, reply) => {
      const name = typed(request.body['name']);
      const email = typed(request.body['email']).toLowerCase();
      const error = !name
        ? 'Give the name.'
        : !isEmailAddress(email)
          ? 'Give the e-mail address, such as name@norvikattorneys.co.za.'
          : undefined;
      const password = error ? undefined : await createStaffAccount(app.db, email, name);
      if (password) {
        await audit(app.db, {
          staffId: me(request).staff_id,
          actor: me(request).email,
          action: 'staff-added',
          summary: `Added the staff member ${email}`,
        });
      }
      const [staff, trail] = await Promise.all([listStaff(app.db), staffAudit(app.db)]);
      return page(
        request,
        reply,
        'Staff',
        (csrf) => staffBody(csrf, staff, trail, password ? { email, password } : undefined),
        { error: error ?? (password ? undefined : 'There is already an account with that e-mail address.') },
      );
    },
  );

  // ---- Matters ---------------------------------------------------------------------------------

  app.get('/matters', guarded, async (request, reply) => {
    const matters = await listMatters(app.db);
    return page(request, reply, 'Matters', (csrf) => mattersBody(csrf, matters));
  });

  app.post<{ Body: Body }>(
    '/matters',
    { ...guardedForm, schema: formSchema({ address: text(300) }, ['address']) },
    async (request, reply) => {
      const address = typed(request.body['address']);
      if (!address) {
        const matters = await listMatters(app.db);
        return page(request, reply, 'Matters', (csrf) => mattersBody(csrf, matters), {
          error: 'Give the property\u2019s address.',
        });
      }
      const staff = me(request);
      const matter = await app.db.transaction(async (tx) => {
        const created = await createMatter(tx, address, staff.staff_id, todayInSouthAfrica());
        await audit(tx, {
          matterId: created.matter_id,
          staffId: staff.staff_id,
          actor: staff.email,
          action: 'matter-opened',
          summary: 'Opened the matter',
          detail: { address },
        });
        return created;
      });
      request.session.flash = `Matter ${matter.reference} is open. Add its parties.`;
      return reply.redirect(`/console/matters/${matter.reference}`, 303);
    },
  );

  app.get<{ Params: ReferenceParams }>(
    '/matters/:reference',
    { ...guarded, schema: referenceParams },
    async (request, reply) => {
      const matter = await matterNamed(request);
      return matter ? showMatter(request, reply, matter) : reply.callNotFound();
    },
  );

  app.get<{ Params: ReferenceParams }>(
    '/matters/:reference/audit',
    { ...guarded, schema: referenceParams },
    async (request, reply) => {
      const matter = await matterNamed(request);
      if (!matter) return reply.callNotFound();
      const entries = await matterAudit(app.db, matter.matter_id);
      return page(request, reply, `Audit trail of ${matter.reference}`, () => auditBody(matter, entries));
    },
  );

  const changeOf = (request: FastifyRequest, matter: Matter) => ({
    matterId: matter.matter_id,
    staffId: me(request).staff_id,
    actor: me(request).email,
  });

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/address',
    { ...guardedForm, schema: { ...referenceParams, ...formSchema({ address: text(300) }, ['address']) } },
    (request, reply) =>
      withMatter(request, reply, async (tx, matter) => {
        const address = typed(request.body['address']);
        if (!address) return { error: 'Give the property\u2019s address.' };
        if (matter.erased_at) return { error: 'This matter\u2019s personal information is erased.' };
        await setMatterAddress(tx, matter.matter_id, address);
        await audit(tx, {
          ...changeOf(request, matter),
          action: 'address',
          summary: 'Changed the address',
          detail: { address },
        });
        return 'The address is saved.';
      }),
  );

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/stage',
    {
      ...guardedForm,
      schema: {
        ...referenceParams,
        ...formSchema({ stage: text(1, 1), moved_on: text(10), note: text(1000) }, ['stage', 'moved_on']),
      },
    },
    async (request, reply) => {
      let notice: (() => void) | undefined;
      const answer = await withMatter(request, reply, async (tx, matter) => {
        const stage = Number(request.body['stage']);
        const movedOn = request.body['moved_on'] ?? '';
        const note = typed(request.body['note']);
        if (!Number.isInteger(stage) || stage < 1 || stage > 8) return { error: 'Choose one of the eight stages.' };
        if (!isRealDate(movedOn)) return { error: 'Give the date of the move.' };
        if (matter.erased_at) return { error: 'This matter\u2019s personal information is erased.' };
        await moveMatter(tx, matter.matter_id, { stage, moved_on: movedOn, note, staffId: me(request).staff_id });
        await audit(tx, {
          ...changeOf(request, matter),
          action: 'stage',
          summary: `Moved to "${stageName(stage)}", dated ${givenDate(movedOn)}`,
          detail: note ? { note } : undefined,
        });
        const parties = await matterParties(tx, matter.matter_id);
        if (parties.length > 0) {
          const mails = stageMails(parties, matter, stage, note, trackerUrl(app, request));
          notice = () => mails.forEach((mail) => app.mail.post(mail));
        }
        return `Moved to "${stageName(stage)}"${parties.length ? '; the parties are told by e-mail' : ''}.`;
      });
      notice?.();
      return answer;
    },
  );

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/parties',
    { ...guardedForm, schema: { ...referenceParams, ...partySchema } },
    (request, reply) =>
      withMatter(request, reply, async (tx, matter) => {
        const party = partyDetails(request.body);
        if (typeof party === 'string') return { error: party };
        if (matter.erased_at) return { error: 'This matter\u2019s personal information is erased.' };
        await addParty(tx, matter.matter_id, party);
        await audit(tx, {
          ...changeOf(request, matter),
          action: 'party-added',
          summary: `Added the ${party.role}`,
          detail: { ...party },
        });
        return `${party.name} is added as ${ROLE_NAMES[party.role].toLowerCase()}.`;
      }),
  );

  app.post<{ Params: ReferenceParams & { partyId: number }; Body: Body }>(
    '/matters/:reference/parties/:partyId',
    { ...guardedForm, schema: { ...partyParams, ...partySchema } },
    (request, reply) =>
      withMatter(request, reply, async (tx, matter) => {
        const party = partyDetails(request.body);
        if (typeof party === 'string') return { error: party };
        if (!(await updateParty(tx, matter.matter_id, request.params.partyId, party))) {
          return { error: 'That party is no longer on this matter.' };
        }
        await audit(tx, {
          ...changeOf(request, matter),
          action: 'party-changed',
          summary: `Changed the details of a party (now ${party.role})`,
          detail: { ...party },
        });
        return `${party.name}\u2019s details are saved.`;
      }),
  );

  app.post<{ Params: ReferenceParams & { partyId: number }; Body: Body }>(
    '/matters/:reference/parties/:partyId/remove',
    { ...guardedForm, schema: { ...partyParams, ...formSchema({}) } },
    (request, reply) =>
      withMatter(request, reply, async (tx, matter) => {
        const parties = await matterParties(tx, matter.matter_id);
        const party = parties.find((p) => p.party_id === request.params.partyId);
        if (!party || !(await removeParty(tx, matter.matter_id, party.party_id))) {
          return { error: 'That party is no longer on this matter.' };
        }
        await audit(tx, {
          ...changeOf(request, matter),
          action: 'party-removed',
          summary: `Removed the ${party.role}`,
          detail: { name: party.name, email: party.email },
        });
        return `${party.name} is removed.`;
      }),
  );

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/messages',
    { ...guardedForm, schema: { ...referenceParams, ...formSchema({ body: text(4000) }, ['body']) } },
    async (request, reply) => {
      let notice: (() => void) | undefined;
      const answer = await withMatter(request, reply, async (tx, matter) => {
        const body = typed(request.body['body']);
        if (!body) return { error: 'Write the message first.' };
        if (matter.erased_at) return { error: 'This matter\u2019s personal information is erased.' };
        await addMessage(tx, matter.matter_id, { staffId: me(request).staff_id }, body);
        await audit(tx, { ...changeOf(request, matter), action: 'message', summary: 'Wrote in the thread' });
        const parties = await matterParties(tx, matter.matter_id);
        if (parties.length > 0) {
          const mails = firmMessageMails(parties, matter, body, trackerUrl(app, request));
          notice = () => mails.forEach((mail) => app.mail.post(mail));
        }
        return `The message is sent${parties.length ? ' and the parties are told by e-mail' : ''}.`;
      });
      notice?.();
      return answer;
    },
  );

  // ---- Personal information: closing, export and erasure ------------------------------------------

  for (const [action, closed] of [
    ['close', true],
    ['reopen', false],
  ] as const) {
    app.post<{ Params: ReferenceParams; Body: Body }>(
      `/matters/:reference/${action}`,
      { ...guardedForm, schema: { ...referenceParams, ...formSchema({}) } },
      (request, reply) =>
        withMatter(request, reply, async (tx, matter) => {
          if (matter.erased_at) return { error: 'This matter\u2019s personal information is erased.' };
          await setMatterClosed(tx, matter.matter_id, closed);
          await audit(tx, {
            ...changeOf(request, matter),
            action,
            summary: closed ? 'Closed the matter' : 'Reopened the matter',
          });
          return closed ? 'The matter is closed.' : 'The matter is open again.';
        }),
    );
  }

  app.get<{ Params: ReferenceParams }>(
    '/matters/:reference/export',
    { ...guarded, schema: referenceParams },
    async (request, reply) => {
      const matter = await matterNamed(request);
      if (!matter) return reply.callNotFound();
      if (!matter.closed_at || matter.erased_at) {
        return showMatter(request, reply, matter, {
          error: 'Only a closed matter whose parties are not erased can be exported.',
        });
      }
      const [parties, moves, messages] = await Promise.all([
        matterParties(app.db, matter.matter_id),
        stageMoves(app.db, matter.matter_id),
        matterMessages(app.db, matter.matter_id),
      ]);
      await audit(app.db, { ...changeOf(request, matter), action: 'export', summary: 'Exported the parties' });
      const file = {
        reference: matter.reference,
        address: matter.address,
        exported_at: new Date().toISOString(),
        closed_at: matter.closed_at.toISOString(),
        parties: parties.map(({ role, name, email, mobile }) => ({ role, name, email, mobile })),
        stages: moves.map((move) => ({ stage: stageName(move.stage), date: move.moved_on, note: move.note })),
        messages: messages.map((message) => ({
          from: message.author,
          name: message.author_name,
          at: message.created_at.toISOString(),
          text: message.body,
        })),
      };
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="${matter.reference}-parties.json"`)
        .header('cache-control', 'no-store')
        .send(JSON.stringify(file, null, 2));
    },
  );

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/erase',
    { ...guardedForm, schema: { ...referenceParams, ...formSchema({ confirm: text(3) }) } },
    (request, reply) =>
      withMatter(request, reply, async (tx, matter) => {
        if (matter.erased_at) return { error: 'This matter\u2019s personal information is erased already.' };
        if (!matter.closed_at) return { error: 'Close the matter first.' };
        if (matter.closed_at.getTime() + app.settings.retentionDays * DAY_MS > Date.now()) {
          return { error: 'The retention period has not passed yet.' };
        }
        if (request.body['confirm'] !== 'yes') return { error: 'Tick the box to confirm the erasure.' };
        await eraseMatterParties(tx, matter.matter_id);
        await audit(tx, {
          ...changeOf(request, matter),
          action: 'erase',
          summary: 'Erased the personal information of the parties',
        });
        return 'The personal information is erased.';
      }),
  );

  backupRoutes(app, { guarded, guardedForm, me, page });
}
