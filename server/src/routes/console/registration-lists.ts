import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { Actor, Outcome } from '../../services/matters.js';
import { formSchema, keptValues, typedText as text, type Refusal } from '../../web/fields.js';
import type { Body, Console } from './index.js';
import {
  agenciesBody,
  AGENCIES_PATH,
  userTypeForm,
  userTypesBody,
  USER_TYPES_PATH,
  type History,
  type ListView,
} from './registration-list-pages.js';

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const HISTORY_QUERY = { querystring: Type.Object({ before: Type.Optional(ID) }) };
const NAME = formSchema({ name: text(200) });
const AGENCY = { params: Type.Object({ agencyId: ID }), ...NAME };
const MERGE = formSchema({ from: text(12), into: text(12), confirm: text(3) });
const USER_TYPE = formSchema({ user_type: text(200), name: text(200) });

type AgencyParams = { agencyId: number };

/**
 * The agencies and the user types the app offers at registration: each page lists them with its
 * forms and the section's history. A change goes back to the page with its notice; a refused one
 * shows the page again with what was typed and the error at its field.
 */
export function registrationListRoutes(app: FastifyInstance, site: Console): void {
  const { guarded, guardedForm, me, page, schemaRefusal } = site;
  const lists = app.registrationLists;

  /** A page of one of the two lists: its entries, a page of its history, a refusal if any. */
  const listPage =
    <T>(
      title: string,
      read: () => Promise<readonly T[]>,
      history: (before?: number) => Promise<History>,
      body: (csrf: string, view: ListView<T>) => ReturnType<typeof agenciesBody>,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply, before?: number, refused?: Refusal) => {
      const [entries, trail] = await Promise.all([read(), history(before)]);
      return page(request, reply, title, (csrf) => body(csrf, { entries, history: trail, refused }), {
        status: refused ? 400 : 200,
      });
    };
  const agenciesPage = listPage('Agencies', lists.agencies, lists.agencyHistory, agenciesBody);
  const userTypesPage = listPage('User types', lists.userTypes, lists.userTypeHistory, userTypesBody);

  /** What a change gives: back to the page with its notice, or the page again at the refused form. */
  const answer = async (
    request: FastifyRequest<{ Body: Body }>,
    reply: FastifyReply,
    show: typeof agenciesPage,
    path: string,
    form: string | (() => Promise<string>),
    change: (actor: Actor) => Promise<Outcome>,
  ) => {
    const outcome = schemaRefusal(request) ?? (await change(me(request)));
    if (typeof outcome === 'string') {
      request.session.flash = outcome;
      return reply.redirect(path, 303);
    }
    const values = keptValues(request.body);
    const refused = {
      form: typeof form === 'string' ? form : await form(),
      field: outcome.field ?? '',
      error: outcome.error,
      values,
    };
    return show(request, reply, undefined, refused);
  };

  app.get<{ Querystring: { before?: number } }>(
    '/content/agencies',
    { ...guarded('content'), schema: HISTORY_QUERY },
    (request, reply) => agenciesPage(request, reply, request.query.before),
  );

  app.post<{ Body: Body }>('/content/agencies', { ...guardedForm('content'), schema: NAME }, (request, reply) =>
    answer(request, reply, agenciesPage, AGENCIES_PATH, 'add-agency', (actor) => lists.addAgency(actor, request.body)),
  );

  app.post<{ Body: Body }>('/content/agencies/merge', { ...guardedForm('content'), schema: MERGE }, (request, reply) =>
    answer(request, reply, agenciesPage, AGENCIES_PATH, 'merge-agencies', (actor) =>
      lists.mergeAgencies(actor, request.body),
    ),
  );

  app.post<{ Params: AgencyParams; Body: Body }>(
    '/content/agencies/:agencyId',
    { ...guardedForm('content'), schema: AGENCY },
    (request, reply) =>
      answer(request, reply, agenciesPage, AGENCIES_PATH, `agency-${request.params.agencyId}`, (actor) =>
        lists.renameAgency(actor, request.params.agencyId, request.body),
      ),
  );

  for (const [action, change] of [
    ['hide', lists.hideAgency],
    ['offer', lists.offerAgency],
  ] as const) {
    app.post<{ Params: AgencyParams; Body: Body }>(
      `/content/agencies/:agencyId/${action}`,
      // The name field of the form these buttons share is not read.
      { ...guardedForm('content'), attachValidation: false, schema: { ...AGENCY, ...formSchema({}) } },
      (request, reply) =>
        answer(request, reply, agenciesPage, AGENCIES_PATH, `agency-${request.params.agencyId}`, (actor) =>
          change(actor, request.params.agencyId),
        ),
    );
  }

  app.get<{ Querystring: { before?: number } }>(
    '/content/user-types',
    { ...guarded('content'), schema: HISTORY_QUERY },
    (request, reply) => userTypesPage(request, reply, request.query.before),
  );

  app.post<{ Body: Body }>('/content/user-types', { ...guardedForm('content'), schema: NAME }, (request, reply) =>
    answer(request, reply, userTypesPage, USER_TYPES_PATH, 'add-user-type', (actor) =>
      lists.addUserType(actor, request.body),
    ),
  );

  // Each user type's form names it in `user_type`; its buttons post to one of these.
  for (const [action, change] of [
    ['rename', lists.renameUserType],
    ['hide', lists.hideUserType],
    ['offer', lists.offerUserType],
    ['up', lists.moveUserTypeUp],
    ['down', lists.moveUserTypeDown],
  ] as const) {
    app.post<{ Body: Body }>(
      `/content/user-types/${action}`,
      { ...guardedForm('content'), schema: USER_TYPE },
      (request, reply) => {
        const form = async () => {
          const at = (await lists.userTypes()).findIndex((t) => t.user_type === request.body['user_type']);
          return at < 0 ? '' : userTypeForm(at);
        };
        return answer(request, reply, userTypesPage, USER_TYPES_PATH, form, (actor) => change(actor, request.body));
      },
    );
  }
}
