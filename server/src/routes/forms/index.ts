/*
 * Serves the HTTP side of the forms: listing a user's forms, creating one, deleting an unsigned
 * one and sending the PDF of a signed one, with the owner routes registered last. With
 * `attachValidation`, Fastify hands a failed schema check to the handler instead of replying, so a
 * handler has to look at `misfit` before it goes to the database. The create route answers its own
 * refusals as plain JSON with a `Message`; the other three use HTTP error replies. The PDF route
 * keeps one cache, shared by its requests and keyed by form id.
 */
import type { FastifyInstance } from 'fastify';
import { createForm, deleteUnsignedForm, getForm, listFormsJson } from '../../db/forms.js';
import { PdfCache } from '../../pdf/cache.js';
import { formReportPdf } from '../../pdf/form-report.js';
import { requestLimit } from '../../plugins/limits.js';
import { refuseBrowserNavigation } from '../fetch-metadata.js';
import { isCleanText, isId, isPlainName, misfit, single, textFields } from '../request.js';
import { ownerRoutes } from './owner.js';

/**
 * Applies to the two address lines, the city and the province one by one; the joined `address` has
 * its own limit of 300.
 */
const LINE_MAX = 120;
/** Room for the PDFs of a few thousand signed reports. */
const SIGNED_PDF_CACHE_BYTES = 64 * 1024 * 1024;

const POSTAL_MAX = 12;

const LIST_SCHEMA = { querystring: textFields(['user_id', 'type']) };
const ADD_SCHEMA = {
  querystring: textFields([
    'address',
    'clientAddr1',
    'clientAddr2',
    'clientAddrCity',
    'clientAddrProvince',
    'clientAddrPO',
    'agent_id',
    'user_id',
  ]),
};
const FORM_ID_SCHEMA = { querystring: textFields(['formid']) };
const TOO_MANY_FORMS = {
  Message: 'Too many forms were sent from this address in the last minute. Please wait a minute.',
};

/** The address as shown in lists and on the report: the parts given, joined by commas. */
export function displayAddress(parts: readonly string[]): string {
  // Empty parts are dropped first so that no doubled or trailing comma appears: ['a', '', 'b', '']
  // gives 'a, b'.
  return parts.filter((part) => part !== '').join(', ');
}

export async function formsRoutes(app: FastifyInstance): Promise<void> {
  const { limits } = app.settings;

  app.get('/api/api-get-forms.php', { schema: LIST_SCHEMA, attachValidation: true }, async (request, reply) => {
    const wrong = misfit(request);
    if (wrong) return reply.badRequest(`${wrong} must be given once.`);
    const userId = single(request.query, 'user_id');
    const type = single(request.query, 'type');
    // Fifteen digits stay below 2^53, so such an id is also exact as a JavaScript number.
    if (typeof userId !== 'string' || !/^\d{1,15}$/.test(userId)) {
      return reply.badRequest('user_id must be a user id.');
    }
    if (type !== '0' && type !== '1') return reply.badRequest('type must be 0 (unsigned) or 1 (signed).');
    // User 0 gets an empty list without a query. `forms` is JSON text, not an array, and is
    // spliced into the body below as it stands, so it must already be valid JSON.
    const forms = userId === '0' ? '[]' : await listFormsJson(app.db, userId, type === '1');
    return reply.type('application/json; charset=utf-8').send(`{"forms":${forms}}`);
  });

  // Every value travels in the query; the body is empty. A refusal is an answer without `form`
  // whose `Message` says why.
  app.post(
    '/api/api-add-form.php',
    {
      schema: ADD_SCHEMA,
      attachValidation: true,
      config: requestLimit(limits.formWritesPerMinute, { overLimit: (_request, reply) => reply.send(TOO_MANY_FORMS) }),
    },
    async (request) => {
      // The handler returns this object, so a refusal goes out with status 200 and the client has
      // to look for `form`.
      const refuse = (Message: string) => ({ Message });
      const wrong = misfit(request);
      if (wrong) return refuse(`${wrong} must be given once.`);
      const q = request.query;
      const texts: Record<string, string> = {};
      // `address` is checked like the parts but not stored: the saved address is joined from the
      // parts further down.
      for (const [key, max] of [
        ['address', 300],
        ['clientAddr1', LINE_MAX],
        ['clientAddr2', LINE_MAX],
        ['clientAddrCity', LINE_MAX],
        ['clientAddrProvince', LINE_MAX],
        ['clientAddrPO', POSTAL_MAX],
      ] as const) {
        // A part left out counts as empty text, whereas null from `single` is refused.
        const given = single(q, key);
        const value = given === undefined ? '' : given;
        if (value === null || !isCleanText(value, max)) {
          return refuse(`${key} must be one line of at most ${max} characters.`);
        }
        if (!isPlainName(value)) return refuse(`${key} holds hidden direction or format characters.`);
        // Trimming comes after the length check, so outer spaces count towards the limit. A city
        // of spaces becomes '' here and is caught by the blank check below.
        texts[key] = value.trim();
      }
      if (!texts['clientAddr1']) return refuse('The address can not be blank.');
      if (!texts['clientAddrCity']) return refuse('Please enter a City.');
      if (!texts['clientAddrProvince']) return refuse('Please enter a Province.');

      const notRegistered = refuse('This device is not registered. Please register before creating forms.');
      const userId = single(q, 'user_id');
      if (!isId(userId)) return notRegistered;
      // The form's agency is the one the user registered with; the `agent_id` the app also sends
      // is not read, so that nobody can issue a report in another agency's name.

      const line1 = texts['clientAddr1'];
      const line2 = texts['clientAddr2'] ?? '';
      const city = texts['clientAddrCity'];
      const province = texts['clientAddrProvince'];
      const postalCode = texts['clientAddrPO'] ?? '';
      const maxUnsigned = app.settings.limits.unsignedFormsPerUser;
      const created = await createForm(
        app.db,
        {
          user_id: userId,
          address: displayAddress([line1, line2, city, province, postalCode]),
          address_line1: line1,
          address_line2: line2,
          city,
          province,
          postal_code: postalCode,
        },
        maxUnsigned,
      );
      // Both string results must be dealt with before `created.formId` is read.
      if (created === 'not registered') return notRegistered;
      if (created === 'too many unsigned') {
        return refuse(
          `You have ${maxUnsigned} forms that are not signed yet. Please delete the ones you no longer need before you create another.`,
        );
      }
      request.log.info({ form_id: created.formId, user_id: userId }, 'form created');
      return { form: { form_id: Number(created.formId) } };
    },
  );

  // The `onRequest` hook runs before validation and the handler, so a request it answers does not
  // reach the delete.
  app.get(
    '/api/api-del-form.php',
    {
      schema: FORM_ID_SCHEMA,
      attachValidation: true,
      onRequest: refuseBrowserNavigation,
      config: requestLimit(limits.formWritesPerMinute),
    },
    async (request, reply) => {
      const formId = single(request.query, 'formid');
      if (misfit(request) || !isId(formId)) return reply.badRequest('formid must be a form id.');
      // A signed form is left in place and gives `deleted: false`, which is a normal answer and is
      // not logged.
      const deleted = await deleteUnsignedForm(app.db, formId, app.clock.now());
      if (deleted) request.log.info({ form_id: formId }, 'form deleted');
      return { deleted };
    },
  );

  // A signed report never changes: its PDF is built once and kept.
  const signedReports = new PdfCache(SIGNED_PDF_CACHE_BYTES);
  app.get(
    '/app/forms/template/form1-pdf',
    { schema: FORM_ID_SCHEMA, attachValidation: true },
    async (request, reply) => {
      const formId = single(request.query, 'formid');
      if (misfit(request) || !isId(formId)) return reply.badRequest('formid must be a form id.');
      // A hit skips the database and the signed check. That holds because an entry is added only
      // after `signed_at` was found set.
      let pdf = signedReports.get(formId);
      if (!pdf) {
        const form = await getForm(app.db, formId);
        if (!form) return reply.notFound('No such form.');
        if (!form.signed_at) return reply.conflict('This form has not been signed by the owner yet.');
        // The result goes into the cache before it is awaited, so a request arriving during the
        // build can share it.
        pdf = signedReports.set(formId, formReportPdf(form));
      }
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="norviklaw-property-condition-report-${formId}.pdf"`)
        .header('cache-control', 'no-store')
        .send(await pdf);
    },
  );

  await app.register(ownerRoutes);
}
