/*
 * Shows the checklist templates on one page and takes the two changes made there, adding an item
 * and removing one. Both changes go through the local `changed`, which answers with a redirect, so
 * the page is drawn only by the GET route. What happened travels in the session: a flash text on
 * success, or a `refused` record that the next GET hands to the page's forms.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { TEMPLATE_NAMES, TEMPLATES, type TemplateItem } from '../../db/documents.js';
import { markup, type SafeHtml } from '../../html.js';
import type { Outcome } from '../../services/matters.js';
import { formSchema, keptValues, refusalOf, typedText as text, type Refusal } from '../../web/fields.js';
import { csrfField } from '../../web/page.js';
import { fieldError, invalid } from '../../web/parts.js';
import type { Body, Console } from './index.js';

// The checklists of documents that parties are asked for on the tracker, an administrator's:
// one for a natural person, one for a company or trust, and one each for a buyer and a seller.

const PAGE = '/console/checklists';
const ITEM = formSchema({ template: text(10), label: text(300) }, ['template', 'label']);
/**
 * The id stays within 1 and the largest signed 32-bit integer; the form itself declares no fields,
 * since the address already says which item goes.
 */
const REMOVE = { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }), ...formSchema({}) };

/**
 * Each form picks out its own refusal by its id, so the ids written here must stay equal to the
 * names the POST routes give to `changed`: `form-add`, and `form-remove-12` for item 12. A refused
 * add gets back its chosen template and typed label.
 */
function checklistsBody(csrf: string, items: readonly TemplateItem[], refused: Refusal | undefined): SafeHtml {
  const field = csrfField(csrf);
  const add = refusalOf(refused, 'form-add');
  return markup`<h1>Checklists</h1>
<p class="lead">What the tracker asks each party for. A party given a checklist gets the items of what they are (a natural person, or a company or trust) and of their role. A change here reaches the parties given a checklist from then on.</p>
${TEMPLATES.map((template) => {
  const entries = items.filter((item) => item.template === template);
  return markup`<section class="card" aria-labelledby="t-${template}"><h2 id="t-${template}">${TEMPLATE_NAMES[template]}</h2>
${entries.length === 0 ? markup`<p class="muted">Nothing asked for.</p>` : ''}
<ul>${entries.map((item) => {
    const form = `form-remove-${item.template_item_id}`;
    return markup`<li>${item.label}<form method="post" action="${PAGE}/${item.template_item_id}/remove" id="${form}">${field}${fieldError(refusalOf(refused, form), '')}<button class="secondary" type="submit">Remove ${item.label}</button></form></li>`;
  })}</ul></section>`;
})}
<form method="post" action="${PAGE}" class="card" id="form-add">${field}
<h2>Add an item</h2>
${fieldError(add, '')}
<label for="template">To the checklist of</label>
<select id="template" name="template">${TEMPLATES.map(
    (template) =>
      markup`<option value="${template}"${add?.values['template'] === template ? markup` selected` : ''}>${TEMPLATE_NAMES[template]}</option>`,
  )}</select>
<label for="label">Document</label>
<input id="label" name="label" required maxlength="200" value="${add?.values['label'] ?? ''}"${invalid(add, 'label')}>
${fieldError(add, 'label')}
<button class="primary" type="submit">Add the item</button>
</form>`;
}

export function checklistRoutes(
  app: FastifyInstance,
  { guarded, guardedForm, me, page, schemaRefusal }: Console,
): void {
  /** A change of the checklists; a refused one shows the page again at its form. */
  const changed = async (
    request: FastifyRequest<{ Body: Body }>,
    reply: FastifyReply,
    form: string,
    work: () => Promise<Outcome>,
  ) => {
    // A schema refusal comes first, and `??` then leaves `work` uncalled, so the service does not
    // run on a form that failed its schema. A string outcome is a success to show; an object
    // carries the error.
    const outcome = schemaRefusal(request) ?? (await work());
    if (typeof outcome === 'string') {
      request.session.flash = outcome;
      return reply.redirect(PAGE, 303);
    }
    const values = keptValues(request.body);
    // A field name counts only if it is among the kept values. Otherwise it becomes '', the error
    // that each form shows at its top instead of beside an input.
    const field = outcome.field && outcome.field in values ? outcome.field : '';
    request.session.refused = { form, field, error: outcome.error, values };
    return reply.redirect(`${PAGE}#${form}`, 303);
  };

  app.get('/checklists', guarded('trust'), async (request, reply) => {
    const refused = request.session.refused;
    const items = await app.documents.templates();
    return page(request, reply, 'Checklists', (csrf) => checklistsBody(csrf, items, refused));
  });

  app.post<{ Body: Body }>('/checklists', { ...guardedForm('trust'), schema: ITEM }, (request, reply) =>
    changed(request, reply, 'form-add', () => app.documents.addTemplateItem(me(request), request.body)),
  );

  // The item's id goes into the form's name, so a refused removal returns to that item's own form
  // among the many on the page.
  app.post<{ Params: { id: number }; Body: Body }>(
    '/checklists/:id/remove',
    { ...guardedForm('trust'), schema: REMOVE },
    (request, reply) =>
      changed(request, reply, `form-remove-${request.params.id}`, () =>
        app.documents.removeTemplateItem(me(request), request.params.id),
      ),
  );
}
