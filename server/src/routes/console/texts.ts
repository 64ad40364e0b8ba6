/*
 * Serves the console's forms for the firm's pages, the accreditation number and the disclaimers,
 * and stores what they send through app.texts. A GET loads the current texts with their history
 * and renders the forms. A POST is first checked against its schema and then handed to the texts
 * service, which answers with a string once it has saved. A save sets a flash message and
 * redirects, while a refusal or a preview renders the whole page again with the typed text in the
 * form it concerns. The form's id ties this together: the route puts it in the refusal, and the
 * body builder shows the refusal only at the form with that id.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { markup, raw, type SafeHtml } from '../../html.js';
import { renderMarkdown } from '../../services/markdown.js';
import {
  DISCLAIMERS_SECTION,
  FIRM_PAGES,
  isPageName,
  PAGES_SECTION,
  TEXT_LIMITS,
  type PageName,
} from '../../services/texts.js';
import { formSchema, keptValues, typedText as text, type Refusal } from '../../web/fields.js';
import { csrfField } from '../../web/page.js';
import { fieldError } from '../../web/parts.js';
import { catalogue } from '../calc/catalogue.js';
import { historySection, refusalOf } from './content.js';
import type { Body, Console } from './index.js';

// The console's Pages and Disclaimers pages: the firm's pages written in Markdown (previewed
// before they are saved), the accreditation number, and the calculators' disclaimers.

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * Optional, as the first view of the history has no starting point. ID ends at the largest signed
 * 32-bit integer, so a bigger number in the query string does not fit the schema.
 */
const HISTORY = { querystring: Type.Object({ before: Type.Optional(ID) }) };
/**
 * The bound given for source is 1000 above the limit the textarea states. A text slightly too long
 * therefore still fits the schema and is left for savePage to judge.
 */
const PAGE_FORM = {
  params: Type.Object({ page: Type.String({ maxLength: 40 }) }),
  ...formSchema({
    source: text(TEXT_LIMITS.page + 1000),
    action: Type.Union([Type.Literal('preview'), Type.Literal('save')]),
  }),
};
const ACCREDITATION_FORM = formSchema({ accreditation: text(TEXT_LIMITS.accreditation + 100) });
const DISCLAIMER_FORM = {
  params: Type.Object({ type: Type.String({ maxLength: 40 }) }),
  ...formSchema({ text: text(TEXT_LIMITS.disclaimer + 1000) }),
};
/**
 * Full paths, for form actions, links and redirects. The routes below are registered without the
 * /console prefix, so a path changed here has to change there too.
 */
const PAGES = '/console/content/pages';
const DISCLAIMERS = '/console/content/disclaimers';

/** The page form's state: the refusal of one form, or the preview of one page. */
interface PagesView {
  readonly sources: Readonly<Record<PageName, string>>;
  readonly accreditation: string;
  /**
   * Borrowed from the parameter of historySection, so that the view cannot drift from what the
   * section accepts.
   */
  readonly history: Parameters<typeof historySection>[0];
  readonly refused?: Refusal | undefined;
  /**
   * Keeps the source beside the rendered HTML: the HTML is shown above the form, and the source
   * goes back into the textarea so that it can be edited further or saved.
   */
  readonly preview?: { readonly page: PageName; readonly html: string; readonly source: string } | undefined;
}

/**
 * Renders from the view alone and loads nothing itself. The CSRF field is made once and repeated
 * in each form, because each one posts separately.
 */
function pagesBody(csrf: string, view: PagesView): SafeHtml {
  const field = csrfField(csrf);
  const pageForm = (name: PageName) => {
    const form = `page-${name}`;
    // Both the refusal and the preview concern one page. The other forms get undefined here and
    // fall back to their stored text, without an error or a preview box.
    const r = view.refused?.form === form ? view.refused : undefined;
    const preview = view.preview?.page === name ? view.preview : undefined;
    // Typed text wins over stored text: the refused value first, then the previewed source, then
    // what is saved. The ?? operator passes over only null and undefined, so a refused empty
    // string stays empty instead of bringing the stored text back.
    const source = r?.values['source'] ?? preview?.source ?? view.sources[name];
    // raw inserts the preview without escaping, so its html must be the output of renderMarkdown,
    // as the POST route passes it. Typed source must not be given here directly.
    return markup`${preview ? markup`<section class="card preview" aria-labelledby="preview-title"><h2 id="preview-title">Preview of ${FIRM_PAGES[name].title}</h2><div class="post-text">${raw(preview.html)}</div><p class="muted">Not saved yet.</p></section>` : ''}
<form method="post" action="${PAGES}/${name}" class="card" id="${form}">${field}
<h2>${FIRM_PAGES[name].title}</h2>
${fieldError(r, '')}
<label for="source-${name}">Text <span class="hint">Markdown, or HTML as the page has it; boxes are &lt;div class="card"&gt; and &lt;div class="notice"&gt;. {{accreditationNumber}} shows the accreditation number.</span></label>
<textarea id="source-${name}" name="source" required maxlength="${TEXT_LIMITS.page}" rows="14"${r?.field === 'source' ? markup` aria-invalid="true" aria-describedby="${form}-source-error"` : ''}>${source}</textarea>
${fieldError(r, 'source')}
<div class="row"><button class="secondary" type="submit" name="action" value="preview">Preview</button>
<button class="primary" type="submit" name="action" value="save">Save ${FIRM_PAGES[name].title}</button></div>
</form>`;
  };
  // Here the form and its field are both called accreditation, which is why the id of the error
  // repeats the word.
  const r = view.refused?.form === 'accreditation' ? view.refused : undefined;
  return markup`<h1>Pages</h1>
<p class="lead">The firm’s pages as the app and the deal tracker show them.</p>
<form method="post" action="${PAGES}/accreditation" class="card" id="accreditation">${field}
<h2>Accreditation number</h2>
${fieldError(r, '')}
<label for="accreditation-number">Accreditation number <span class="hint">Shown on the training page and in the app.</span></label>
<input id="accreditation-number" name="accreditation" required maxlength="${TEXT_LIMITS.accreditation}" value="${r?.values['accreditation'] ?? view.accreditation}"${r?.field === 'accreditation' ? markup` aria-invalid="true" aria-describedby="accreditation-accreditation-error"` : ''}>
${fieldError(r, 'accreditation')}
<button class="primary" type="submit">Save the number</button>
</form>
${(Object.keys(FIRM_PAGES) as PageName[]).map(pageForm)}
${historySection(view.history, PAGES)}
<p class="links"><a href="/console/content">Content</a></p>`;
}

interface DisclaimersView {
  readonly disclaimers: readonly { type: string; text: string }[];
  readonly history: Parameters<typeof historySection>[0];
  readonly refused?: Refusal | undefined;
}

/** The calculator a disclaimer belongs to, as the console names it: "transfer (calculator 1)". */
function disclaimerName(type: string): string {
  // A type that is not in the catalogue, or whose entry has no disclaimer number, is shown as the
  // bare type.
  const number = catalogue.find((entry) => entry.type === type)?.disclaimer;
  return number ? `${type} (calculator ${number})` : type;
}

function disclaimersBody(csrf: string, view: DisclaimersView): SafeHtml {
  const field = csrfField(csrf);
  const form = ({ type, text: stored }: { type: string; text: string }) => {
    const id = `disclaimer-${type}`;
    // The id must be built the same way as in the POST route. A refusal for disclaimer-bond then
    // shows at the bond form, and the other forms keep their stored text.
    const r = view.refused?.form === id ? view.refused : undefined;
    return markup`<form method="post" action="${DISCLAIMERS}/${type}" class="card" id="${id}">${field}
<label for="text-${type}">${disclaimerName(type)}</label>
<textarea id="text-${type}" name="text" required maxlength="${TEXT_LIMITS.disclaimer}" rows="6"${r?.field === 'text' ? markup` aria-invalid="true" aria-describedby="${id}-text-error"` : ''}>${r?.values['text'] ?? stored}</textarea>
${fieldError(r, 'text')}
<button class="primary" type="submit">Save ${type}</button>
</form>`;
  };
  // Stored disclaimers whose type is not in the catalogue get no form. The POST route answers not
  // found for the same types, so the two checks have to stay alike.
  return markup`<h1>Disclaimers</h1>
<p class="lead">Each calculator’s disclaimer, shown in the app and printed on its quotation. Plain text, at most ${TEXT_LIMITS.disclaimer} characters.</p>
${view.disclaimers.filter((d) => catalogue.some((entry) => entry.type === d.type)).map(form)}
${historySection(view.history, DISCLAIMERS)}
<p class="links"><a href="/console/content">Content</a></p>`;
}

export function consoleTextRoutes(app: FastifyInstance, site: Console): void {
  const { guarded, guardedForm, me, page, schemaRefusal } = site;

  // Renders the Pages page for the GET, for a refusal and for a preview. A refused or previewed
  // post thus loads the other forms' stored texts again and changes only its own form.
  const pagesPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { before?: number | undefined; refused?: Refusal | undefined; preview?: PagesView['preview'] } = {},
  ) => {
    const names = Object.keys(FIRM_PAGES) as PageName[];
    // None of these reads needs another's result, so they run together. The names and texts come
    // back as pairs, which are turned into a record by page name below.
    const [sources, accreditation, history] = await Promise.all([
      Promise.all(names.map(async (name) => [name, await app.texts.source(name)] as const)),
      app.texts.storedAccreditation(),
      app.texts.history(PAGES_SECTION, extra.before),
    ]);
    const view = { sources: Object.fromEntries(sources) as Record<PageName, string>, accreditation, history, ...extra };
    // Only a refusal answers 400. A preview is a successful answer, though it has saved nothing.
    return page(request, reply, 'Pages', (csrf) => pagesBody(csrf, view), { status: extra.refused ? 400 : 200 });
  };

  const disclaimersPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { before?: number | undefined; refused?: Refusal | undefined } = {},
  ) => {
    const [disclaimers, history] = await Promise.all([
      app.texts.listDisclaimers(),
      app.texts.history(DISCLAIMERS_SECTION, extra.before),
    ]);
    return page(request, reply, 'Disclaimers', (csrf) => disclaimersBody(csrf, { disclaimers, history, ...extra }), {
      status: extra.refused ? 400 : 200,
    });
  };

  app.get<{ Querystring: { before?: number } }>(
    '/content/pages',
    { ...guarded('content'), schema: HISTORY },
    (request, reply) => pagesPage(request, reply, { before: request.query.before }),
  );

  app.post<{ Body: Body }>(
    '/content/pages/accreditation',
    { ...guardedForm('content'), schema: ACCREDITATION_FORM },
    async (request, reply) => {
      // Kept up front so that a refusal from either check can put the typed text back into the
      // form.
      const values = keptValues(request.body);
      // The save runs only when the schema has no complaint, because ?? stops at the first
      // refusal. A string is the number as saved; anything else is a refusal to show at the form.
      const saved = schemaRefusal(request) ?? (await app.texts.saveAccreditation(me(request), request.body));
      if (typeof saved !== 'string')
        return pagesPage(request, reply, { refused: refusalOf('accreditation', saved, values) });
      request.session.flash = `The accreditation number is now ${saved}.`;
      // 303 makes the browser fetch the page with GET, so reloading it does not send the form
      // again.
      return reply.redirect(PAGES, 303);
    },
  );

  // Fastify prefers a static path to a parameter, so a post to the accreditation path reaches its
  // own route above and does not arrive here as a page name.
  app.post<{ Params: { page: string }; Body: Body }>(
    '/content/pages/:page',
    { ...guardedForm('content'), schema: PAGE_FORM },
    async (request, reply) => {
      const name = request.params.page;
      // Also narrows the string to PageName, which the calls below rely on.
      if (!isPageName(name)) return reply.callNotFound();
      const values = keptValues(request.body);
      const refuse = (refused: { error: string; field?: string }) =>
        pagesPage(request, reply, { refused: refusalOf(`page-${name}`, refused, values) });
      const misfit = schemaRefusal(request);
      if (misfit) return refuse(misfit);
      // The schema allows only preview and save, and a misfit has already returned, so whatever is
      // not a preview is a save from here on.
      if (request.body['action'] === 'preview') {
        const source = values['source'] ?? '';
        // Returns before savePage, so a preview neither stores the text nor passes through the
        // checks made on saving.
        return pagesPage(request, reply, { preview: { page: name, source, html: renderMarkdown(source, 'page') } });
      }
      const saved = await app.texts.savePage(me(request), name, request.body);
      // A refusal from the service takes the same way back as one from the schema, with the typed
      // text kept. A string is used as the subject of the flash message.
      if (typeof saved !== 'string') return refuse(saved);
      request.session.flash = `${saved} is saved.`;
      return reply.redirect(PAGES, 303);
    },
  );

  app.get<{ Querystring: { before?: number } }>(
    '/content/disclaimers',
    { ...guarded('content'), schema: HISTORY },
    (request, reply) => disclaimersPage(request, reply, { before: request.query.before }),
  );

  app.post<{ Params: { type: string }; Body: Body }>(
    '/content/disclaimers/:type',
    { ...guardedForm('content'), schema: DISCLAIMER_FORM },
    async (request, reply) => {
      const { type } = request.params;
      if (!catalogue.some((entry) => entry.type === type)) return reply.callNotFound();
      const values = keptValues(request.body);
      const saved = schemaRefusal(request) ?? (await app.texts.saveDisclaimer(me(request), type, request.body));
      // Only the save can give undefined here, since ?? moves on when the schema has no refusal.
      // It is handled before the string test, which would otherwise pass undefined on as a
      // refusal.
      if (saved === undefined) return reply.callNotFound();
      if (typeof saved !== 'string')
        return disclaimersPage(request, reply, { refused: refusalOf(`disclaimer-${type}`, saved, values) });
      request.session.flash = `The disclaimer ${type} is saved.`;
      return reply.redirect(DISCLAIMERS, 303);
    },
  );
}
