/*
 * Builds the Team page and the edit page as markup and registers the routes behind them. A posted
 * person goes through sent, which yields a refusal or the uploaded file, and then to app.team,
 * whose result is either the saved member or an object with an error. An error renders the page
 * again with the typed values; success leaves a flash message and redirects to the list. Hiding,
 * showing and moving share one handler that differs only in the service call it runs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { TeamMember } from '../../db/team.js';
import { markup, type SafeHtml } from '../../html.js';
import { PICTURE_TOO_LARGE } from '../../services/pictures.js';
import type { Refused } from '../../services/edits.js';
import { TEAM_LIMITS } from '../../services/team.js';
import { formSchema, keptValues, typedText as text, type Refusal } from '../../web/fields.js';
import { csrfField } from '../../web/page.js';
import { fieldError, invalid } from '../../web/parts.js';
import { historySection, refusalOf, uploadForm, uploadOf } from './content.js';
import type { Body, Console } from './index.js';

// The console's Team page: the people on the app's team screen, added, edited with their picture,
// hidden and moved.

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const HISTORY = { querystring: Type.Object({ before: Type.Optional(ID) }) };
/**
 * Allows 100 characters more than the limits, so a value slightly too long gets past the schema
 * and reaches the team service. The inputs themselves carry the exact limit as maxlength.
 */
const MEMBER = formSchema({
  name: text(TEAM_LIMITS.name + 100),
  designation: text(TEAM_LIMITS.designation + 100),
  phone: text(TEAM_LIMITS.phone + 100),
  email: text(TEAM_LIMITS.email + 100),
});
const MEMBER_ACTION = { params: Type.Object({ memberId: ID }), ...formSchema({}) };
/** The page's address in the console's routes, and as linked. */
const ROUTE = '/content/team';
const BASE = `/console${ROUTE}`;

/** The person's fields, and the picture upload: a form for adding or for editing. */
function memberForm(csrf: string, member: TeamMember | undefined, r: Refusal | undefined): SafeHtml {
  // The form's id doubles as the name under which its refusals are filed, so it must match the one
  // given to refusalOf in the routes.
  const form = member ? 'edit-member' : 'add-member';
  // What was typed wins over what is stored, and an empty field is the last resort. Because ??
  // passes over only null and undefined, a name the editor cleared comes back empty and not as the
  // stored name.
  const value = (field: 'name' | 'designation' | 'phone' | 'email') => r?.values[field] ?? member?.[field] ?? '';
  const input = (field: 'name' | 'designation' | 'phone' | 'email', label: string, type: string, auto: string) =>
    markup`<label for="${field}">${label}</label><input id="${field}" name="${field}" type="${type}" required maxlength="${TEAM_LIMITS[field]}" autocomplete="${auto}" value="${value(field)}"${invalid(r, field)}>
${fieldError(r, field)}`;
  // The multipart encoding is needed for the file to be sent at all. With a member the form posts
  // to that person's address, without one to the list's.
  return markup`<form method="post" action="${member ? `${BASE}/${member.member_id}` : BASE}" enctype="multipart/form-data" class="card" id="${form}">${csrfField(csrf)}
${member ? '' : markup`<h2>Add a person</h2>`}
${fieldError(r, '')}
${input('name', 'Name', 'text', 'off')}
${input('designation', 'Designation', 'text', 'off')}
${input('phone', 'Phone', 'tel', 'off')}
${input('email', 'E-mail address', 'email', 'off')}
<label for="picture">Picture <span class="hint">JPEG, PNG or WebP, at most 5 MB. It is cut square and sent without its metadata (such as where it was taken).${member ? ' Leave empty to keep the picture.' : ''}</span></label>
<input id="picture" name="picture" type="file" accept="image/jpeg,image/png,image/webp"${invalid(r, 'picture')}>
${fieldError(r, 'picture')}
<button class="primary" type="submit">${member ? 'Save' : 'Add'}</button>
</form>`;
}

/**
 * The alt text is empty because the name stands beside the picture or above it. Someone without a
 * picture gets no image element.
 */
function pictureOf(member: TeamMember): SafeHtml | '' {
  return member.avatar
    ? markup`<img src="/api/professionals/avatars/${member.avatar}" alt="" width="48" height="48" class="avatar">`
    : '';
}

/**
 * refused belongs to the list page's forms; the edit page passes its refusal to memberForm
 * directly.
 */
interface TeamView {
  readonly team: readonly TeamMember[];
  readonly history: Parameters<typeof historySection>[0];
  readonly refused?: Refusal | undefined;
}

function teamBody(csrf: string, view: TeamView): SafeHtml {
  const field = csrfField(csrf);
  // Each button is a small form of its own, because these changes are posted and need the token.
  // The label says just Up or Hide, so the aria-label adds whom it concerns.
  const action = (m: TeamMember, path: string, label: string, name: string) =>
    markup`<form method="post" action="${BASE}/${m.member_id}/${path}" class="inline">${field}<button class="secondary" type="submit" aria-label="${name}">${label}</button></form>`;
  // The first row gets no Up and the last no Down: of three people, index 0 can go down, 1 both
  // ways and 2 up. A sole person gets neither. Hidden people are rows too and count in these
  // positions.
  const row = (m: TeamMember, i: number) =>
    markup`<li>${pictureOf(m)}<span class="item"><strong>${m.name}</strong> · ${m.designation}${m.hidden ? markup` · <strong>hidden</strong>` : ''}</span>
<div class="actions"><a class="button secondary" href="${BASE}/${m.member_id}">Edit ${m.name}</a>
${i > 0 ? action(m, 'up', 'Up', `Move ${m.name} up`) : ''}
${i < view.team.length - 1 ? action(m, 'down', 'Down', `Move ${m.name} down`) : ''}
${action(m, m.hidden ? 'show' : 'hide', m.hidden ? 'Show' : 'Hide', `${m.hidden ? 'Show' : 'Hide'} ${m.name} in the app`)}</div></li>`;
  return markup`<h1>Team</h1>
<p class="lead">The people on the app’s team screen, in this order. A hidden person stays here but is not shown.</p>
<section class="card"><ul class="content-list">${view.team.map(row)}</ul></section>
${memberForm(csrf, undefined, view.refused)}
${historySection(view.history, BASE)}
<p class="links"><a href="/console/content">Content</a></p>`;
}

export function consoleTeamRoutes(app: FastifyInstance, site: Console): void {
  const { guarded, guardedForm, me, page, schemaRefusal } = site;

  const teamPage = async (request: FastifyRequest, reply: FastifyReply, before?: number, refused?: Refusal) => {
    const [team, history] = await Promise.all([app.team.list(), app.team.history(before)]);
    // The oversized picture is recognised by its message, so a refusal must carry
    // PICTURE_TOO_LARGE itself to be answered with 413. Other refusals give 400.
    const status = refused ? (refused.error === PICTURE_TOO_LARGE ? 413 : 400) : 200;
    return page(request, reply, 'Team', (csrf) => teamBody(csrf, { team, history, refused }), { status });
  };

  // Heading and picture come from the stored member, while the form may show refused input.
  const editPage = async (request: FastifyRequest, reply: FastifyReply, member: TeamMember, refused?: Refusal) => {
    const status = refused ? (refused.error === PICTURE_TOO_LARGE ? 413 : 400) : 200;
    return page(
      request,
      reply,
      member.name,
      (csrf) => markup`<h1>${member.name}</h1>${pictureOf(member)}
${memberForm(csrf, member, refused)}
<p class="links"><a href="${BASE}">Team</a></p>`,
      { status },
    );
  };

  /** What was sent, the upload's refusal first, then the form's own. */
  const sent = (request: FastifyRequest): { refused?: Refused; file?: Buffer | undefined } => {
    const upload = uploadOf(request);
    if (upload.tooLarge) return { refused: { field: 'picture', error: PICTURE_TOO_LARGE } };
    const misfit = schemaRefusal(request);
    // Gives a refusal or a file, not both. With no picture chosen the file is undefined, which on
    // the edit form means keeping the present one.
    return misfit ? { refused: misfit } : { file: upload.file };
  };

  app.get<{ Querystring: { before?: number } }>(ROUTE, { ...guarded('content'), schema: HISTORY }, (request, reply) =>
    teamPage(request, reply, request.query.before),
  );

  app.post<{ Body: Body }>(ROUTE, { ...uploadForm(site), schema: MEMBER }, async (request, reply) => {
    const values = keptValues(request.body);
    const { refused, file } = sent(request);
    // The service is not called when the form was already refused. Both kinds of refusal have an
    // error property, which the next line uses to tell them from an added member.
    const added = refused ?? (await app.team.add(me(request), request.body, file));
    if ('error' in added) return teamPage(request, reply, undefined, refusalOf('add-member', added, values));
    request.session.flash = `${added.name} is added to the team.`;
    return reply.redirect(BASE, 303);
  });

  app.get<{ Params: { memberId: number } }>(
    `${ROUTE}/:memberId`,
    { ...guarded('content'), schema: { params: Type.Object({ memberId: ID }) } },
    async (request, reply) => {
      const member = await app.team.get(request.params.memberId);
      return member ? editPage(request, reply, member) : reply.callNotFound();
    },
  );

  app.post<{ Params: { memberId: number }; Body: Body }>(
    `${ROUTE}/:memberId`,
    { ...uploadForm(site), schema: { params: Type.Object({ memberId: ID }), ...MEMBER } },
    async (request, reply) => {
      // The person is looked up before the form is judged, so an unknown id gives 404 whatever was
      // sent. The record also serves to draw the edit page again after a refusal.
      const member = await app.team.get(request.params.memberId);
      if (!member) return reply.callNotFound();
      const values = keptValues(request.body);
      const { refused, file } = sent(request);
      const saved = refused ?? (await app.team.update(me(request), member.member_id, request.body, file));
      // The update can still find nobody, for instance when the person went away after the lookup
      // above.
      if (!saved) return reply.callNotFound();
      if ('error' in saved) return editPage(request, reply, member, refusalOf('edit-member', saved, values));
      request.session.flash = `${saved.name} is saved.`;
      return reply.redirect(BASE, 303);
    },
  );

  // The keys become the last part of the route's address and choose the wording of the message.
  // The satisfies clause holds each entry to the result type of move, so the shared handler can
  // treat them alike.
  const actions = {
    hide: (staffMember, id) => app.team.setHidden(staffMember, id, true),
    show: (staffMember, id) => app.team.setHidden(staffMember, id, false),
    up: (staffMember, id) => app.team.move(staffMember, id, 'up'),
    down: (staffMember, id) => app.team.move(staffMember, id, 'down'),
  } satisfies Record<string, (staff: ReturnType<Console['me']>, id: number) => ReturnType<typeof app.team.move>>;

  for (const [action, run] of Object.entries(actions)) {
    app.post<{ Params: { memberId: number }; Body: Body }>(
      `${ROUTE}/:memberId/${action}`,
      { ...guardedForm('content'), attachValidation: false, schema: MEMBER_ACTION },
      async (request, reply) => {
        const done = await run(me(request), request.params.memberId);
        if (!done) return reply.callNotFound();
        // A move can be refused, as when the first person is moved up. No typed values are passed,
        // since there are none.
        if ('error' in done) return teamPage(request, reply, undefined, refusalOf('team', done));
        // Reads "is hidden", "is shown again", or "is moved up" and "is moved down" from the
        // action's own name.
        request.session.flash = `${done.name} is ${action === 'hide' ? 'hidden' : action === 'show' ? 'shown again' : `moved ${action}`}.`;
        return reply.redirect(BASE, 303);
      },
    );
  }
}
