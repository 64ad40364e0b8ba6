import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '../../db/database.js';
import { audit, matterAudit, staffAudit } from '../../db/audit.js';
import {
  addMessage,
  addParty,
  createMatter,
  eraseMatterParties,
  findMatter,
  listMatters,
  matterMessages,
  matterParties,
  moveMatter,
  normaliseReference,
  reclaimErased,
  removeParty,
  setMatterAddress,
  setMatterClosed,
  stageMoves,
  type Matter,
  type PartyDetails,
  updateParty,
} from '../../db/matters.js';
import {
  endStaffSessions,
  firstStaffId,
  getStaff,
  listStaff,
  setStaffDisabled,
  setStaffPassword,
  type Staff,
} from '../../db/staff.js';
import { ROLES, type MoveKind, type Role } from '../../domain/matters.js';
import type { SafeHtml } from '../../html.js';
import { serverBase } from '../../plugins/client.js';
import { formSchema, keptValues, typedText as text, UNTYPEABLE_MESSAGE, untypeableField } from '../../web/fields.js';
import { firmMessageMails, staffAccountMail, stageMails, trackerUrl } from '../../web/notices.js';
import { givenDate, sendFormPage, todayInSouthAfrica } from '../../web/page.js';
import { isEmailAddress, ROLE_NAMES, stageName, typed } from '../../web/parts.js';
import { hashId } from '../../web/session.js';
import { requestLimit } from '../../plugins/limits.js';
import { setUpSite } from '../../web/site.js';
import {
  createStaffAccount,
  FAILS_BEFORE_LOCK,
  hashPassword,
  LOCK_MINUTES,
  passwordProblem,
  signIn,
  verifyPassword,
} from '../../services/staff.js';
import { backupRoutes } from './backup.js';
import { auditBody, consoleBar, matterBody, mattersBody, passwordBody, signInBody, staffBody } from './pages.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member on the console's pages. */
    staffMember: Staff | null;
  }
}

/** Who a failed sign-in to an address with no account is put down to in the trail. */
const UNKNOWN_ACTOR = 'an address with no account';

/** A console session lasts a working day from sign-in. */
const SESSION_HOURS = 8;
const DAY_MS = 86_400_000;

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
/** A refused change: why, and the field at fault ('' or absent for the form as a whole). */
type Refused = { error: string; field?: string };

/** A party's details as typed, or what is wrong with them. */
function partyDetails(body: Body): PartyDetails | Refused {
  const name = typed(body['name']);
  const email = typed(body['email']).toLowerCase();
  const mobile = typed(body['mobile']);
  if (!name) return { field: 'name', error: 'Give the party\u2019s name.' };
  if (!isEmailAddress(email)) {
    return { field: 'email', error: 'Give the party\u2019s e-mail address, such as name@example.co.za.' };
  }
  if (mobile && !/^\+?[0-9 ()-]{7,20}$/.test(mobile)) {
    return { field: 'mobile', error: 'Give the mobile number in digits, such as 082 555 0123.' };
  }
  return { role: body['role'] as Role, name, email, mobile };
}

/**
 * A form whose values did not fit its schema because of a character that cannot be typed: that
 * field and the message. Any other misfit is refused as a whole by the site's error page.
 */
function schemaRefusal(request: FastifyRequest): Refused | undefined {
  const error = request.validationError;
  if (!error) return undefined;
  const field = untypeableField(error.validation);
  if (field === undefined) throw error;
  return { field, error: UNTYPEABLE_MESSAGE };
}

/** The id of a matter page's form on the page, from the address it posts to: "form-parties-12". */
function formId(action: string): string {
  return ['form', ...action.split('?')[0]!.split('/').slice(4)].join('-');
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
    // A form refused just before is shown once, on the page it was posted from.
    request.session.refused = undefined;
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
    if (!staff || staff.disabled_at) return reply.redirect('/console/sign-in', 303);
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
  // A form's values that do not fit are refused by its handler, which shows the form again.
  const guardedForm = { preValidation: signedIn, preHandler: app.csrfProtection, attachValidation: true };
  const me = (request: FastifyRequest) => request.staffMember!;
  /** Until there are roles, the first account (made by the firm's command) manages the staff. */
  const isAdmin = async (staff: Staff) => staff.staff_id === (await firstStaffId(app.db));

  /** What a change leaves to be done once its transaction is committed, before the answer. */
  const afterwards = new WeakMap<FastifyRequest, () => Promise<void>>();

  /** Runs a change of the matter named in the address, with its audit entry, in one transaction. */
  const withMatter = async (
    request: FastifyRequest<{ Params: ReferenceParams }>,
    reply: FastifyReply,
    change: (tx: Queryable, matter: Matter) => Promise<string | Refused>,
  ) => {
    const matter = await matterNamed(request);
    if (!matter) return reply.callNotFound();
    const page = `/console/matters/${matter.reference}`;
    const outcome = schemaRefusal(request) ?? (await app.db.transaction((tx) => change(tx, matter)));
    if (typeof outcome !== 'string') {
      // The page again, at the refused form, with what was typed and the error beside its field.
      const form = formId(request.url);
      const values = keptValues(request.body);
      const field = outcome.field && outcome.field in values ? outcome.field : '';
      request.session.refused = { form, field, error: outcome.error, values };
      return reply.redirect(`${page}#${form}`, 303);
    }
    await afterwards.get(request)?.();
    request.session.flash = outcome;
    return reply.redirect(page, 303);
  };

  const showMatter = async (
    request: FastifyRequest,
    reply: FastifyReply,
    matter: Matter,
    extra: { error?: string } = {},
  ) => {
    const refused = request.session.refused;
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
      (csrf) =>
        matterBody(csrf, { matter, parties, moves, messages, erasableFrom, today: todayInSouthAfrica(), refused }),
      extra,
    );
  };

  app.get('/', (_request, reply) => reply.redirect('/console/matters', 303));

  // ---- Signing in and out ----------------------------------------------------------------------

  // Each new visitor's form token is a stored session: their number is limited per address.
  app.get('/sign-in', { config: requestLimit(100, { minutes: 10 }) }, (request, reply) => {
    if (request.session.staffId) return reply.redirect('/console/matters', 303);
    return page(request, reply, 'Sign in', (csrf) => signInBody(csrf));
  });

  // Known and unknown addresses, enabled and disabled accounts: the same steps and the same answers.
  app.post<{ Body: Body }>(
    '/sign-in',
    {
      schema: formSchema({ email: text(254), password: text(200) }, ['email', 'password']),
      attachValidation: true,
      preHandler: app.csrfProtection,
      config: requestLimit(30, { minutes: 10 }),
    },
    async (request, reply) => {
      const again = (refused: Refused & { email: string }, status = 401) =>
        page(request, reply, 'Sign in', (csrf) => signInBody(csrf, refused), { status });
      const misfit = schemaRefusal(request);
      if (misfit) return again({ ...misfit, email: '' }, 400);
      const email = typed(request.body['email']).toLowerCase();
      const result = await signIn(app.db, email, request.body['password'] ?? '', request.ip);
      switch (result.outcome) {
        case 'signed-in':
          await request.session.regenerate();
          request.session.staffId = result.staff.staff_id;
          await audit(app.db, {
            staffId: result.staff.staff_id,
            actor: result.staff.email,
            action: 'sign-in',
            summary: 'Signed in',
          });
          return reply.redirect(result.staff.must_change_password ? '/console/password' : '/console/matters', 303);
        case 'wait':
          return again(
            { email, error: `Too many failed sign-ins: wait ${result.seconds} seconds and try again.` },
            429,
          );
        case 'locked':
          return again(
            {
              email,
              error: `This account is locked after ${FAILS_BEFORE_LOCK} failed sign-ins. Try again in ${result.minutes} minutes.`,
            },
            429,
          );
        case 'wrong':
          // An address with no account is audited too: the trail shows the guessing, and both take as long.
          await audit(app.db, {
            staffId: result.staff?.staff_id,
            actor: result.staff?.email ?? UNKNOWN_ACTOR,
            action: result.locked ? 'sign-in-locked' : 'sign-in-failed',
            summary: result.locked ? `Sign-in locked for ${LOCK_MINUTES} minutes` : 'Sign-in failed',
          });
          return again({ email, error: 'The e-mail address or the password is wrong.' });
      }
    },
  );

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (request, reply) => {
    const staff = request.session.staffId ? await getStaff(app.db, request.session.staffId) : undefined;
    await request.session.destroy();
    if (staff) {
      await audit(app.db, { staffId: staff.staff_id, actor: staff.email, action: 'sign-out', summary: 'Signed out' });
    }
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
      config: requestLimit(30, { minutes: 10 }),
    },
    async (request, reply) => {
      const staff = me(request);
      const { current = '', password = '', repeat = '' } = request.body;
      const again = (refused: Refused) =>
        page(
          request,
          reply,
          'Change your password',
          (csrf) => passwordBody(csrf, staff.must_change_password, refused),
          { status: 400 },
        );
      const misfit = schemaRefusal(request);
      if (misfit) return again(misfit);
      if (!(await verifyPassword(staff.password_hash, current).catch(() => false))) {
        return again({ field: 'current', error: 'The current password is wrong.' });
      }
      const problem = await passwordProblem(app.content, password, staff);
      if (problem) return again({ field: 'password', error: problem });
      if (password !== repeat) return again({ field: 'repeat', error: 'The two new passwords differ.' });
      if (password === current)
        return again({ field: 'password', error: 'Choose a password other than the one-time password.' });
      await setStaffPassword(app.db, staff.staff_id, await hashPassword(password), false);
      // Whoever knew the old password is signed out everywhere else.
      await endStaffSessions(app.db, staff.staff_id, hashId(request.session.sessionId));
      await audit(app.db, {
        staffId: staff.staff_id,
        actor: staff.email,
        action: 'password',
        summary: 'Changed the password; other sessions ended',
      });
      request.session.flash = 'Your password is changed. Any other session of yours is signed out.';
      return reply.redirect('/console/matters', 303);
    },
  );

  // ---- Staff -----------------------------------------------------------------------------------

  const staffQuery = {
    querystring: {
      type: 'object',
      properties: { before: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
    },
  };
  const staffPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    before?: number,
    refused?: Refused & { values: Body },
  ) => {
    const [staff, trail, admin] = await Promise.all([
      listStaff(app.db),
      staffAudit(app.db, { before }),
      isAdmin(me(request)),
    ]);
    return page(
      request,
      reply,
      'Staff',
      (csrf) => staffBody(csrf, { staff, trail, admin, me: me(request).staff_id, refused }),
      { status: refused ? 400 : 200 },
    );
  };

  app.get<{ Querystring: { before?: number } }>('/staff', { ...guarded, schema: staffQuery }, (request, reply) =>
    staffPage(request, reply, request.query.before),
  );

  // The new colleague's one-time password goes to them by mail, never to the one who adds them.
  app.post<{ Body: Body }>(
    '/staff',
    { ...guardedForm, schema: formSchema({ name: text(200), email: text(254) }, ['name', 'email']) },
    async (request, reply) => {
      if (!(await isAdmin(me(request)))) return reply.forbidden('Only the first account adds staff.');
      const values = keptValues(request.body);
      const refuse = (refused: Refused) => staffPage(request, reply, undefined, { ...refused, values });
      const misfit = schemaRefusal(request);
      if (misfit) return refuse(misfit);
      const name = typed(request.body['name']);
      const email = typed(request.body['email']).toLowerCase();
      if (!name) return refuse({ field: 'name', error: 'Give the name.' });
      if (!isEmailAddress(email)) {
        return refuse({ field: 'email', error: 'Give the e-mail address, such as name@norvikattorneys.co.za.' });
      }
      // An account whose mail could not be sent is not kept: adding it again then works.
      const added = await app.db.transaction(async (tx) => {
        const password = await createStaffAccount(tx, email, name);
        if (!password) return false;
        await audit(tx, {
          staffId: me(request).staff_id,
          actor: me(request).email,
          action: 'staff-added',
          summary: `Added the staff member ${email}`,
        });
        await app.mail.send(staffAccountMail(email, name, password, `${serverBase(app, request)}/console/sign-in`));
        return true;
      });
      if (!added) return refuse({ field: 'email', error: 'There is already an account with that e-mail address.' });
      request.session.flash = `${email} is added. Their one-time password is mailed to them.`;
      return reply.redirect('/console/staff', 303);
    },
  );

  // Disabling an account ends its sessions at once; the first account cannot be disabled.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post<{ Params: { staffId: number }; Body: Body }>(
      `/staff/:staffId/${action}`,
      {
        ...guardedForm,
        // Nothing typed: what does not fit is refused as a whole.
        attachValidation: false,
        schema: {
          params: {
            type: 'object',
            properties: { staffId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
            required: ['staffId'],
          },
          ...formSchema({}),
        },
      },
      async (request, reply) => {
        if (!(await isAdmin(me(request)))) return reply.forbidden('Only the first account disables staff.');
        const { staffId } = request.params;
        if (staffId === me(request).staff_id) return reply.forbidden('The first account cannot be disabled.');
        const staff = await getStaff(app.db, staffId);
        if (!staff) return reply.callNotFound();
        await app.db.transaction(async (tx) => {
          await setStaffDisabled(tx, staffId, disabled);
          if (disabled) await endStaffSessions(tx, staffId);
          await audit(tx, {
            staffId: me(request).staff_id,
            actor: me(request).email,
            action: `staff-${action}d`,
            summary: `${disabled ? 'Disabled' : 'Enabled'} the account of ${staff.email}`,
          });
        });
        request.session.flash = `The account of ${staff.email} is ${disabled ? 'disabled and signed out' : 'enabled'}.`;
        return reply.redirect('/console/staff', 303);
      },
    );
  }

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
      const refused =
        schemaRefusal(request) ??
        (address ? undefined : { field: 'address', error: 'Give the property\u2019s address.' });
      if (refused) {
        const matters = await listMatters(app.db);
        return page(
          request,
          reply,
          'Matters',
          (csrf) => mattersBody(csrf, matters, { ...refused, values: keptValues(request.body) }),
          {
            status: 400,
          },
        );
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

  /** What was erased leaves the files too: the old row versions, and the mails in the outbox. */
  const reclaimErasedMatter = async (matter: Matter) => {
    await reclaimErased(app.db);
    app.mail.forgetMatter(matter.reference);
  };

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
        if (!address) return { field: 'address', error: 'Give the property\u2019s address.' };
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
        ...formSchema({ stage: text(1, 1), moved_on: text(10), note: text(1000), back: text(3) }, [
          'stage',
          'moved_on',
        ]),
      },
    },
    async (request, reply) => {
      let notice: (() => void) | undefined;
      const answer = await withMatter(request, reply, async (tx, matter) => {
        const stage = Number(request.body['stage']);
        const movedOn = request.body['moved_on'] ?? '';
        const note = typed(request.body['note']);
        if (!Number.isInteger(stage) || stage < 1 || stage > 8)
          return { field: 'stage', error: 'Choose one of the eight stages.' };
        if (!isRealDate(movedOn)) return { field: 'moved_on', error: 'Give the date of the move.' };
        if (matter.erased_at) return { error: 'This matter\u2019s personal information is erased.' };
        const kind: MoveKind = stage === matter.stage ? 'note' : stage < matter.stage ? 'back' : 'move';
        if (kind === 'note' && !note) {
          return {
            field: 'stage',
            error: `The matter is at "${stageName(stage)}" already. Choose another stage, or write a note for the parties.`,
          };
        }
        if (kind === 'back' && request.body['back'] !== 'yes') {
          return {
            field: 'stage',
            error: `"${stageName(stage)}" comes before "${stageName(matter.stage)}": tick the box to confirm the move back. The parties are told it is a correction.`,
          };
        }
        if (movedOn > todayInSouthAfrica()) return { field: 'moved_on', error: 'The date cannot be in the future.' };
        const previous = (await stageMoves(tx, matter.matter_id)).at(-1);
        if (previous && movedOn < previous.moved_on) {
          return {
            field: 'moved_on',
            error: `The date cannot be before ${givenDate(previous.moved_on)}, the date of the last move.`,
          };
        }
        await moveMatter(tx, matter.matter_id, {
          stage,
          moved_on: movedOn,
          note,
          kind,
          staffId: me(request).staff_id,
        });
        const dated = `dated ${givenDate(movedOn)}`;
        await audit(tx, {
          ...changeOf(request, matter),
          action: kind === 'note' ? 'note' : 'stage',
          summary: {
            move: `Moved to "${stageName(stage)}", ${dated}`,
            back: `Moved back from "${stageName(matter.stage)}" to "${stageName(stage)}" (a correction), ${dated}`,
            note: `Wrote a note at "${stageName(stage)}", ${dated}`,
          }[kind],
          detail: note ? { note } : undefined,
        });
        const parties = await matterParties(tx, matter.matter_id);
        if (parties.length > 0) {
          const move = { stage, note, kind, from: matter.stage };
          const mails = stageMails(parties, matter, move, trackerUrl(app, request));
          notice = () => mails.forEach((mail) => app.mail.post(mail));
        }
        const told = parties.length ? '; the parties are told by e-mail' : '';
        return {
          move: `Moved to "${stageName(stage)}"${told}.`,
          back: `Moved back to "${stageName(stage)}"${told}, as a correction.`,
          note: `The note is saved${told}.`,
        }[kind];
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
        if ('error' in party) return party;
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
        if ('error' in party) return party;
        const before = (await matterParties(tx, matter.matter_id)).find((p) => p.party_id === request.params.partyId);
        if (!before || !(await updateParty(tx, matter.matter_id, before.party_id, party))) {
          return { error: 'That party is no longer on this matter.' };
        }
        const { role, name, email, mobile } = before;
        await audit(tx, {
          ...changeOf(request, matter),
          action: 'party-changed',
          summary: `Changed the details of the ${role} (party ${before.party_id})${role === party.role ? '' : `, now ${party.role}`}`,
          detail: { before: { role, name, email, mobile }, after: { ...party } },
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
          summary: `Removed the ${party.role} (party ${party.party_id})`,
          detail: { name: party.name, email: party.email },
        });
        return `${party.name} is removed.`;
      }),
  );

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/messages',
    {
      ...guardedForm,
      schema: { ...referenceParams, ...formSchema({ body: text(4000), to: text(12) }, ['body']) },
    },
    async (request, reply) => {
      let notice: (() => void) | undefined;
      const answer = await withMatter(request, reply, async (tx, matter) => {
        const body = typed(request.body['body']);
        if (!body) return { field: 'body', error: 'Write the message first.' };
        if (matter.erased_at) return { error: 'This matter\u2019s personal information is erased.' };
        // To one party's thread, or to every party's own.
        const to = request.body['to'] ?? 'all';
        const parties = (await matterParties(tx, matter.matter_id)).filter(
          (party) => to === 'all' || String(party.party_id) === to,
        );
        if (parties.length === 0) {
          return { error: to === 'all' ? 'Add a party first.' : 'That party is no longer on this matter.' };
        }
        await addMessage(tx, matter.matter_id, { staffId: me(request).staff_id, to: parties }, body);
        const single = to === 'all' ? undefined : parties[0]!;
        await audit(tx, {
          ...changeOf(request, matter),
          action: 'message',
          summary: single ? `Wrote to the ${single.role} (party ${single.party_id})` : 'Wrote to every party',
          detail: single ? { to: single.name } : undefined,
        });
        const mails = firmMessageMails(parties, matter, body, trackerUrl(app, request));
        notice = () => mails.forEach((mail) => app.mail.post(mail));
        return single
          ? `The message is sent to ${single.name}, who is told by e-mail.`
          : 'The message is sent to every party, each in their own thread, and they are told by e-mail.';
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
          thread: parties.find((party) => party.party_id === message.thread_party_id)?.name ?? '',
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
        if (request.body['confirm'] !== 'yes')
          return { field: 'confirm', error: 'Tick the box to confirm the erasure.' };
        await eraseMatterParties(tx, matter.matter_id);
        afterwards.set(request, () => reclaimErasedMatter(matter));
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
