/*
 * Registers the console's routes for matters and turns what the services answer into pages and
 * redirects. A change to an existing matter goes through changed, which finds the matter, runs the
 * service call and redirects to the matter's page, leaving either a success message or a refusal
 * in the session. The page's route then loads the matter afresh and showMatter passes the refusal
 * on to the form it belongs to. Opening a matter works differently, as there is no page to return
 * to yet: a refusal is answered at once with the list. The same changed is lent to the document
 * and caseload routes, so their changes end the same way.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { Matter } from '../../db/matters.js';
import { ROLES } from '../../domain/matters.js';
import type { Outcome } from '../../services/matters.js';
import { formSchema, keptValues, typedText as text } from '../../web/fields.js';
import { trackerUrl } from '../../web/notices.js';
import type { Body, Console } from './index.js';
import { matterDocumentRoutes } from './documents.js';
import { auditBody, matterBody, mattersBody } from './matter-pages.js';
import { caseloadRoutes, LIST_QUERY } from './caseload.js';
import type { ListQuery } from '../../services/caseload.js';

const REFERENCE = { params: Type.Object({ reference: text(20) }) };
/**
 * Repeats the reference because a route spreads either this or REFERENCE into its schema, and a
 * second params would replace the first whole. The upper bound is the largest signed 32-bit
 * integer.
 */
const PARTY = {
  params: Type.Object({ reference: text(20), partyId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
};
/**
 * Adding and editing a party share this. The roles come from the list that fills the select, and
 * the lengths 200, 254 and 20 equal the maxlength of the inputs in partyFields, so they should
 * change together.
 */
const PARTY_FIELDS = formSchema(
  { role: Type.Union(ROLES.map((role) => Type.Literal(role))), name: text(200), email: text(254), mobile: text(20) },
  ['role', 'name', 'email'],
);
const ADDRESS = formSchema({ address: text(300) }, ['address']);
/**
 * A browser leaves an unticked checkbox out of the post, so back is not among the names listed
 * second; when ticked it arrives as 'yes'.
 */
const STAGE = formSchema({ stage: text(1, 1), moved_on: text(10), note: text(1000), back: text(3) }, [
  'stage',
  'moved_on',
]);
/**
 * The recipient is 'all' or a party's id as text. The largest id PARTY accepts has ten digits, so
 * it fits.
 */
const MESSAGE = formSchema({ body: text(4000), to: text(12) }, ['body']);
const ERASE = formSchema({ confirm: text(3) });

type ReferenceParams = { reference: string };
type PartyParams = ReferenceParams & { partyId: number };

/**
 * A change of the matter named in the address, made by the service. A refused one shows the
 * page again, at the refused form, with what was typed and the error beside its field.
 */
export type ChangedMatter = (
  request: FastifyRequest<{ Params: ReferenceParams; Body: Body }>,
  reply: FastifyReply,
  change: (matter: Matter) => Promise<Outcome>,
) => Promise<FastifyReply | void>;

/** The id of a matter page's form on the page, from the address it posts to: "form-parties-12". */
function formId(action: string): string {
  // Cuts the query, then drops the four leading parts of the path: '/console/matters/R/parties/12'
  // splits into '', 'console', 'matters', 'R', 'parties' and '12', and the last two give
  // form-parties-12. The 4 relies on the routes being mounted under /console; another depth would
  // break the match with the page's ids.
  return ['form', ...action.split('?')[0]!.split('/').slice(4)].join('-');
}

/** The matters: the list, each matter's page and trail, and every change the console makes to one. */
export function matterRoutes(app: FastifyInstance, site: Console): void {
  const { guarded, guardedForm, me, page, schemaRefusal } = site;
  const matterNamed = (request: FastifyRequest<{ Params: ReferenceParams }>) =>
    app.matters.find(request.params.reference);

  /**
   * A change of the matter named in the address, made by the service. A refused one shows the
   * page again, at the refused form, with what was typed and the error beside its field.
   */
  const changed: ChangedMatter = async (
    request: FastifyRequest<{ Params: ReferenceParams; Body: Body }>,
    reply: FastifyReply,
    change: (matter: Matter) => Promise<Outcome>,
  ) => {
    // Looked up before the form is judged, so an unknown reference is answered as not found even
    // when the form is wrong too.
    const matter = await matterNamed(request);
    if (!matter) return reply.callNotFound();
    const address = `/console/matters/${matter.reference}`;
    // The service is not called when the schema has already refused the request, so change can
    // count on a body that passed.
    const outcome = schemaRefusal(request) ?? (await change(matter));
    // A string is the message of a change that was made; an object is a refusal.
    if (typeof outcome !== 'string') {
      const form = formId(request.url);
      const values = keptValues(request.body);
      // The error is tied to a field when the kept values include it. Otherwise the field becomes
      // '', which the forms show above their inputs. An unticked confirm box is such a case, as it
      // is not posted at all.
      const field = outcome.field && outcome.field in values ? outcome.field : '';
      // Kept in the session because the redirect ends this request, and the page that shows the
      // refusal is built in the next one.
      request.session.refused = { form, field, error: outcome.error, values };
      // With 303 the browser fetches the page by GET, so reloading it does not post the form
      // again. The fragment is the form's id, which brings it into view.
      return reply.redirect(`${address}#${form}`, 303);
    }
    request.session.flash = outcome;
    return reply.redirect(address, 303);
  };

  // Serves both the plain page and a failed export, which passes its error in extra.
  const showMatter = async (
    request: FastifyRequest,
    reply: FastifyReply,
    matter: Matter,
    extra: { error?: string } = {},
  ) => {
    const refused = request.session.refused;
    // None of the three needs another's result, so they run together. If one fails, no page is
    // built.
    const [view, plan, documents] = await Promise.all([
      app.matters.view(matter),
      app.caseload.plan(matter),
      app.documents.matterView(matter),
    ]);
    return page(
      request,
      reply,
      matter.reference,
      (csrf) => matterBody(csrf, { ...view, documents, refused, plan }),
      extra,
    );
  };

  app.get<{ Querystring: ListQuery }>(
    '/matters',
    { ...guarded('matters'), schema: LIST_QUERY },
    async (request, reply) => {
      const list = await app.caseload.list(me(request), request.query);
      return page(request, reply, 'Matters', (csrf) => mattersBody(csrf, list));
    },
  );

  app.post<{ Body: Body }>('/matters', { ...guardedForm('matters'), schema: ADDRESS }, async (request, reply) => {
    // Gives either an object with an error or one with the new reference, which the test below
    // tells apart.
    const opened = schemaRefusal(request) ?? (await app.matters.open(me(request), request.body));
    if ('error' in opened) {
      const list = await app.caseload.list(me(request));
      // Rendered here instead of after a redirect, so the typed address comes straight from this
      // request's body and the answer carries status 400. The list is loaded without a query, as
      // the post has none to pass on.
      return page(
        request,
        reply,
        'Matters',
        (csrf) => mattersBody(csrf, list, { ...opened, values: keptValues(request.body) }),
        { status: 400 },
      );
    }
    request.session.flash = `Matter ${opened.reference} is open. Add its parties.`;
    return reply.redirect(`/console/matters/${opened.reference}`, 303);
  });

  app.get<{ Params: ReferenceParams }>(
    '/matters/:reference',
    { ...guarded('matters'), schema: REFERENCE },
    async (request, reply) => {
      const matter = await matterNamed(request);
      return matter ? showMatter(request, reply, matter) : reply.callNotFound();
    },
  );

  app.get<{ Params: ReferenceParams }>(
    '/matters/:reference/audit',
    { ...guarded('matters'), schema: REFERENCE },
    async (request, reply) => {
      const matter = await matterNamed(request);
      if (!matter) return reply.callNotFound();
      const entries = await app.matters.trail(matter);
      return page(request, reply, `Audit trail of ${matter.reference}`, () => auditBody(matter, entries));
    },
  );

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/address',
    { ...guardedForm('matters'), schema: { ...REFERENCE, ...ADDRESS } },
    (request, reply) => changed(request, reply, (matter) => app.matters.setAddress(me(request), matter, request.body)),
  );

  // The tracker's address is worked out from the request, which the service is not given, so it is
  // passed along with the form.
  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/stage',
    { ...guardedForm('matters'), schema: { ...REFERENCE, ...STAGE } },
    (request, reply) =>
      changed(request, reply, (matter) =>
        app.matters.moveStage(me(request), matter, request.body, trackerUrl(app, request)),
      ),
  );

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/parties',
    { ...guardedForm('matters'), schema: { ...REFERENCE, ...PARTY_FIELDS } },
    (request, reply) => changed(request, reply, (matter) => app.matters.addParty(me(request), matter, request.body)),
  );

  app.post<{ Params: PartyParams; Body: Body }>(
    '/matters/:reference/parties/:partyId',
    { ...guardedForm('matters'), schema: { ...PARTY, ...PARTY_FIELDS } },
    (request, reply) =>
      changed(request, reply, (matter) =>
        app.matters.editParty(me(request), matter, request.params.partyId, request.body),
      ),
  );

  app.post<{ Params: PartyParams; Body: Body }>(
    '/matters/:reference/parties/:partyId/remove',
    { ...guardedForm('matters'), schema: { ...PARTY, ...formSchema({}) } },
    (request, reply) =>
      changed(request, reply, (matter) => app.matters.removeParty(me(request), matter, request.params.partyId)),
  );

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/messages',
    { ...guardedForm('matters'), schema: { ...REFERENCE, ...MESSAGE } },
    (request, reply) =>
      changed(request, reply, (matter) =>
        app.matters.writeToParties(me(request), matter, request.body, trackerUrl(app, request)),
      ),
  );

  // ---- Personal information: closing, export and erasure ------------------------------------------

  for (const [action, closed] of [
    ['close', true],
    ['reopen', false],
  ] as const) {
    // Both routes call the same service method and differ in the flag: close passes true and
    // reopen false. Their paths give the ids form-close and form-reopen.
    app.post<{ Params: ReferenceParams; Body: Body }>(
      `/matters/:reference/${action}`,
      { ...guardedForm('matters'), schema: { ...REFERENCE, ...formSchema({}) } },
      (request, reply) => changed(request, reply, (matter) => app.matters.setClosed(me(request), matter, closed)),
    );
  }

  app.get<{ Params: ReferenceParams }>(
    '/matters/:reference/export',
    { ...guarded('matters'), schema: REFERENCE },
    async (request, reply) => {
      const matter = await matterNamed(request);
      if (!matter) return reply.callNotFound();
      const exported = await app.matters.exportParties(me(request), matter);
      // A refused export is told on the matter's page directly. The link is a plain GET, so there
      // is no form to return to and nothing typed to keep.
      if ('error' in exported) return showMatter(request, reply, matter, { error: exported.error });
      // The file holds personal information, so no-store keeps browsers and proxies from holding a
      // copy in their caches. The name is built from the stored reference, not from the text in
      // the address.
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="${matter.reference}-parties.json"`)
        .header('cache-control', 'no-store')
        .send(JSON.stringify(exported.file, null, 2));
    },
  );

  app.post<{ Params: ReferenceParams; Body: Body }>(
    '/matters/:reference/erase',
    { ...guardedForm('matters'), schema: { ...REFERENCE, ...ERASE } },
    (request, reply) => changed(request, reply, (matter) => app.matters.erase(me(request), matter, request.body)),
  );

  matterDocumentRoutes(app, { guarded, guardedForm, me }, changed);
  caseloadRoutes(app, site, changed);
}
