/*
 * Serves the document library's page and takes its changes. The handlers of the changes end in
 * `answer`, which either redirects with a notice or draws the page again around the refused form.
 * Plain forms come through `guardedForm` with a schema, while the two forms with a file are read
 * by the shared upload helper inside their handlers. The form names passed to `answer` are the
 * HTML ids that `documentsBody` gives its forms, and a name that differs would not find its form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { PDF_MAX_BYTES, TOO_LARGE } from '../../services/guides.js';
import type { Outcome } from '../../services/matters.js';
import {
  formSchema,
  keptValues,
  TYPED_PATTERN,
  typedText as text,
  UNTYPEABLE_MESSAGE,
  type Refusal,
} from '../../web/fields.js';
import { DOCUMENTS_PATH, documentsBody } from './guide-pages.js';
import type { Body, Console } from './index.js';
import { uploadForm } from './upload.js';

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const HISTORY_QUERY = { querystring: Type.Object({ before: Type.Optional(ID) }) };
const DOCUMENT = { params: Type.Object({ documentId: ID }) };
const TITLE = { ...DOCUMENT, ...formSchema({ title: text(200) }) };
/**
 * The form that adds a document is read in its handler, with no body schema to check the title, so
 * its text is tested against this pattern by hand.
 */
const TYPEABLE = new RegExp(TYPED_PATTERN, 'u');

type DocumentParams = { documentId: number };

/**
 * The app's document library: titles, order, hiding, and a PDF uploaded in place of a generated
 * guide or as a new document, with the library's history.
 */
export function guideRoutes(app: FastifyInstance, site: Console): void {
  const { guarded, guardedForm, me, page, schemaRefusal } = site;
  const upload = uploadForm(app, PDF_MAX_BYTES);

  // `before` affects the history alone; the documents are listed in full. The status counts only
  // along with a refusal, and a plain view is always 200.
  const documentsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    before?: number,
    refused?: Refusal,
    status = 400,
  ) => {
    const [entries, history] = await Promise.all([app.guides.documents(), app.guides.history(before)]);
    return page(request, reply, 'Documents', (csrf) => documentsBody(csrf, { entries, history, refused }), {
      status: refused ? status : 200,
    });
  };

  /** Back to the page with the change's notice, or the page again at the refused form. */
  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: string,
    values: Record<string, string>,
    outcome: Outcome,
    status = 400,
  ) => {
    // A string is the notice of a change that was made. It waits in the session for the next page,
    // and the 303 makes the browser fetch that page with GET, so a reload does not post the change
    // again.
    if (typeof outcome === 'string') {
      request.session.flash = outcome;
      return reply.redirect(DOCUMENTS_PATH, 303);
    }
    // An outcome without a field concerns the form as a whole, and the page prints it at the top
    // of that form.
    const refused = { form, field: outcome.field ?? '', error: outcome.error, values };
    return documentsPage(request, reply, undefined, refused, status);
  };

  app.get<{ Querystring: { before?: number } }>(
    '/content/documents',
    { ...guarded('content'), schema: HISTORY_QUERY },
    (request, reply) => documentsPage(request, reply, request.query.before),
  );

  // The forms with a file: the file is checked by its bytes and opened as a PDF before it is kept.
  app.post('/content/documents', { ...guarded('content'), ...upload.options }, async (request, reply) => {
    // Reading comes first because the title arrives in the same body as the file. Size is judged
    // before the title, so when both are wrong the file's error is the one shown.
    const sent = await upload.read(request);
    const values = keptValues(sent.fields);
    if (sent.tooLarge) return answer(request, reply, 'add-document', values, { field: 'pdf', error: TOO_LARGE }, 413);
    if (!TYPEABLE.test(sent.fields['title'] ?? '')) {
      return answer(request, reply, 'add-document', values, { field: 'title', error: UNTYPEABLE_MESSAGE });
    }
    return answer(request, reply, 'add-document', values, await app.guides.add(me(request), sent.fields, sent.file));
  });

  app.post<{ Params: DocumentParams }>(
    '/content/documents/:documentId/pdf',
    { ...guarded('content'), ...upload.options, schema: DOCUMENT },
    async (request, reply) => {
      const form = `document-${request.params.documentId}-pdf`;
      const sent = await upload.read(request);
      if (sent.tooLarge) return answer(request, reply, form, {}, { field: 'pdf', error: TOO_LARGE }, 413);
      // No values are handed back: a file is all this form asks for, and a browser does not let a
      // page fill in a file field.
      return answer(
        request,
        reply,
        form,
        {},
        await app.guides.upload(me(request), request.params.documentId, sent.file),
      );
    },
  );

  app.post<{ Params: DocumentParams; Body: Body }>(
    '/content/documents/:documentId',
    { ...guardedForm('content'), schema: TITLE },
    async (request, reply) => {
      // The title is saved only if the schema raised no refusal, since `??` skips `retitle`
      // otherwise. `schemaRefusal` throws for a misfit other than an untypeable character, and
      // then neither `retitle` nor `answer` runs.
      const outcome =
        schemaRefusal(request) ?? (await app.guides.retitle(me(request), request.params.documentId, request.body));
      return answer(request, reply, `document-${request.params.documentId}`, keptValues(request.body), outcome);
    },
  );

  // The service's methods are picked up here as bare functions and called without their object, so
  // they must not rely on `this`. They are read when the routes are registered, which means
  // `app.guides` has to exist by then.
  for (const [action, change] of [
    ['hide', app.guides.hide],
    ['offer', app.guides.offer],
    ['up', app.guides.moveUp],
    ['down', app.guides.moveDown],
    ['generated', app.guides.generated],
  ] as const) {
    app.post<{ Params: DocumentParams; Body: Body }>(
      `/content/documents/:documentId/${action}`,
      // The title field of the form these buttons share is not read.
      { ...guardedForm('content'), attachValidation: false, schema: { ...DOCUMENT, ...formSchema({}) } },
      async (request, reply) => {
        const { documentId } = request.params;
        // "Lay it out again" has a form of its own on the page; the other four buttons sit in the
        // title's form, so their refusals are shown there.
        const form = action === 'generated' ? `document-${documentId}-generated` : `document-${documentId}`;
        return answer(request, reply, form, keptValues(request.body), await change(me(request), documentId));
      },
    );
  }
}
