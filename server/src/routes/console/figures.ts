import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { givenDate } from '../../dates.js';
import { type FieldErrors, type FormValues, formOf, type TableForm } from '../../domain/figure-forms.js';
import { formSchema, keptValues, TYPED_PATTERN, typedText as text, UNTYPEABLE_MESSAGE } from '../../web/fields.js';
import { figuresBody, previewBody, REFUSED_VERSION, tableBody } from './figure-pages.js';
import type { Body, Console } from './index.js';

// The figures, an administrator's: each table's versions (in force, past, scheduled), a new
// version typed in its table's form, previewed against the version in force and then kept, and a
// version not yet in force withdrawn. Every change is in the figures' history.

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const TABLE = { params: Type.Object({ table: text(40) }) };
const HISTORY = { querystring: Type.Object({ before: Type.Optional(ID) }) };
// The figures' fields are named by their rows ("brackets.2.rate"); each is read and checked by its table's form.
const VERSION = {
  ...TABLE,
  ...formSchema({ step: Type.Union(['preview', 'save', 'edit'].map((s) => Type.Literal(s))) }),
};
const WITHDRAW = { params: Type.Object({ table: text(40), versionId: ID }), ...formSchema({}) };

const TYPEABLE = new RegExp(TYPED_PATTERN, 'u');
/** At most this many fields: the largest form, with every row it may hold. */
const MAX_FIELDS = 400;

type TableParams = { table: string };

/** What was typed in a version's form: its texts by name, those that cannot be typed refused. */
function typedIn(body: Body): { values: FormValues; errors: FieldErrors } {
  const values = keptValues(body);
  const errors: FieldErrors = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' && !TYPEABLE.test(value)) errors[name] = UNTYPEABLE_MESSAGE;
  }
  return { values, errors };
}

export function figureRoutes(app: FastifyInstance, { guarded, guardedForm, me, page }: Console): void {
  const tableNamed = (request: FastifyRequest<{ Params: TableParams }>) => formOf(request.params.table);

  const tablePage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: TableForm,
    typed?: { values: FormValues; errors: FieldErrors },
  ) => {
    const versions = (await app.figures.versions()).filter((v) => v.table_key === form.slug);
    const refused = typed && Object.keys(typed.errors).length > 0;
    return page(
      request,
      reply,
      form.title,
      (csrf) => tableBody(csrf, { form, versions, today: app.figures.today(), ...typed }),
      refused ? { error: REFUSED_VERSION, status: 400 } : {},
    );
  };

  app.get<{ Querystring: { before?: number } }>(
    '/figures',
    { ...guarded('figures'), schema: HISTORY },
    async (request, reply) => {
      const [versions, history] = await Promise.all([
        app.figures.versions(),
        app.figures.history(request.query.before),
      ]);
      return page(request, reply, 'Figures', () => figuresBody({ versions, history }));
    },
  );

  app.get<{ Params: TableParams }>('/figures/:table', { ...guarded('figures'), schema: TABLE }, (request, reply) => {
    const form = tableNamed(request);
    return form ? tablePage(request, reply, form) : reply.callNotFound();
  });

  // Preview, change again, or keep: the preview's form carries what was typed, and keeping it checks it all again.
  app.post<{ Params: TableParams; Body: Body }>(
    '/figures/:table/versions',
    { ...guardedForm('figures'), schema: VERSION },
    async (request, reply) => {
      const form = tableNamed(request);
      if (!form) return reply.callNotFound();
      if (request.validationError || Object.keys(request.body ?? {}).length > MAX_FIELDS) {
        return reply.badRequest('The form is not in the expected shape.');
      }
      const { values, errors } = typedIn(request.body);
      if (Object.keys(errors).length > 0) return tablePage(request, reply, form, { values, errors });
      const step = request.body['step'];
      if (step === 'edit') return tablePage(request, reply, form, { values, errors: {} });
      if (step === 'save') {
        const added = await app.figures.add(me(request), form, values);
        if ('errors' in added) return tablePage(request, reply, form, { values, errors: added.errors });
        request.session.flash = `${form.title} from ${givenDate(added.effective_from)} is kept.`;
        return reply.redirect(`/console/figures/${form.slug}`, 303);
      }
      const checked = await app.figures.check(form, values);
      if ('errors' in checked) return tablePage(request, reply, form, { values, errors: checked.errors });
      const [preview, inForce] = await Promise.all([app.figures.preview(form, checked), app.figures.inForce()]);
      return page(request, reply, `Preview: ${form.title}`, (csrf) =>
        previewBody(csrf, { form, version: checked, values, preview, inForceFrom: inForce.sources[form.key].from }),
      );
    },
  );

  app.post<{ Params: { table: string; versionId: number }; Body: Body }>(
    '/figures/:table/versions/:versionId/withdraw',
    // Nothing typed: what does not fit is refused as a whole.
    { ...guardedForm('figures'), attachValidation: false, schema: WITHDRAW },
    async (request, reply) => {
      const form = tableNamed(request);
      if (!form) return reply.callNotFound();
      const outcome = await app.figures.withdraw(me(request), form, request.params.versionId);
      if (!outcome) return reply.callNotFound();
      if ('error' in outcome) {
        const versions = (await app.figures.versions()).filter((v) => v.table_key === form.slug);
        return page(
          request,
          reply,
          form.title,
          (csrf) => tableBody(csrf, { form, versions, today: app.figures.today() }),
          { error: outcome.error, status: 409 },
        );
      }
      request.session.flash = outcome.done;
      return reply.redirect(`/console/figures/${form.slug}`, 303);
    },
  );
}
