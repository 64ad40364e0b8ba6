/*
 * Registers the routes of the console's agents section, which answer with HTML pages, CSV files, a
 * JSON export or a PDF. A list request is checked against one shared schema; small helpers then
 * turn its query into a database filter and, separately, into the strings the page puts back into
 * its form. A list and its CSV use the same filter and differ only in how many rows they take.
 * Lists are read straight from the database functions, while exports, erasures and the record of
 * downloads go through app.agents.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import {
  getRegistration,
  listForms,
  listRegistrations,
  formsByAgency,
  type FormStatus,
  type RegistrationFilter,
} from '../../db/agents.js';
import { getForm } from '../../db/forms.js';
import { quotationMonths } from '../../db/quotations.js';
import { listAgencies, listUserTypes } from '../../db/reference.js';
import { addMonths, formatDateTime } from '../../dates.js';
import { mayUse } from '../../domain/roles.js';
import { formReportPdf } from '../../pdf/form-report.js';
import { csvFile } from '../../web/csv.js';
import { formSchema, typedText } from '../../web/fields.js';
import { byType } from '../calc/catalogue.js';
import { chartOf, monthsBetween } from './agents-chart.js';
import {
  agentName,
  ERASED_USER,
  formsBody,
  quotationsBody,
  registrationBody,
  registrationsBody,
  STATUS_NAMES,
  type AgentsQuery,
} from './agents-pages.js';
import type { Body, Console } from './index.js';

/**
 * Rows on a page of the registrations and forms lists. Page 3 starts at offset 100, and a total of
 * 101 makes 3 pages.
 */
const PAGE_SIZE = 50;
/** A CSV holds at most this many rows: more than any firm's registrations. */
const CSV_ROWS = 200_000;

/**
 * The whole group is optional because a form sends an empty month field as ''. Months 00 and 13 do
 * not match.
 */
const MONTH = Type.String({ pattern: '^(\\d{4}-(0[1-9]|1[0-2]))?$' });
/**
 * Shared by all lists and their CSV files, so a list also accepts, and checks, filters it does not
 * use. A value that does not fit is answered with 400 before the handler runs.
 */
const QUERY = {
  querystring: Type.Object({
    q: Type.Optional(typedText(100)),
    agency: Type.Optional(Type.String({ pattern: '^\\d{0,9}$' })),
    type: Type.Optional(typedText(100)),
    from: Type.Optional(MONTH),
    to: Type.Optional(MONTH),
    status: Type.Optional(
      Type.Union([Type.Literal(''), ...(['unsigned', 'signed', 'deleted'] as const).map((s) => Type.Literal(s))]),
    ),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  }),
};
/**
 * Ids stay strings: 1 to 15 digits without a leading zero, so one person has one address.
 */
const USER = { params: Type.Object({ userId: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) }) };
const FORM = { params: Type.Object({ formId: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) }) };
/**
 * The address is checked as in USER, and the posted form besides. Whether `confirm` really says
 * yes is left to the handler, which can then explain a refusal on the page.
 */
const ERASE = { ...USER, ...formSchema({ confirm: Type.String({ maxLength: 10 }) }) };

/**
 * The query once the schema has let it through: each filter may be missing or '', and the page is
 * a number.
 */
type Query = Partial<Omit<AgentsQuery, 'status'>> & { status?: FormStatus | ''; page?: number };

/**
 * Fills each gap with '' for the page's fields. It is not the function of the same name in
 * agents-pages, which builds an address. The page number is left out on purpose of the result, as
 * AgentsQuery has no place for it.
 */
const queryOf = (q: Query): AgentsQuery => ({
  q: q.q ?? '',
  agency: q.agency ?? '',
  type: q.type ?? '',
  from: q.from ?? '',
  to: q.to ?? '',
  status: q.status ?? '',
});

/**
 * '0' is a non-empty string and so becomes the number 0, no agency, while '' and a missing value
 * become undefined, no filter. Testing the number instead would lose that difference.
 */
const agencyIdOf = (q: Query) => (q.agency ? Number(q.agency) : undefined);

/**
 * An empty choice becomes undefined, so it does not filter for an empty value. The search text
 * goes on as it came.
 */
const filterOf = (q: Query): RegistrationFilter => ({
  search: q.q,
  agencyId: agencyIdOf(q),
  userType: q.type || undefined,
  from: q.from || undefined,
  to: q.to || undefined,
});

/** A calculator's name as the firm's staff know it: "Bond Cost" for "bond". */
const calculatorName = (type: string) => byType(type)?.calculator.title.replace(/ Calculator$/, '') ?? type;

/**
 * The first ten characters are the date, as in 2026-01-15; a missing date gives an empty cell.
 */
const day = (date: Date | null) => (date ? formatDateTime(date).slice(0, 10) : '');

/**
 * The name goes into the header as it is, so it has to be a plain file name without quotes. With
 * no-store, browsers and proxies keep no copy of the personal data.
 */
function sendCsv(reply: FastifyReply, name: string, file: string): FastifyReply {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(file);
}

/**
 * The agents the firm works with, for administrators and editors: registrations, quotations by
 * agency and calculator, and condition reports by agency and status, each list also as CSV. An
 * administrator also exports and erases one person's registration.
 */
export function agentsRoutes(app: FastifyInstance, { guarded, guardedForm, me, page }: Console): void {
  // A function and not a stored result, so each request reads the agencies and user types afresh.
  const lists = () => Promise.all([listAgencies(app.db), listUserTypes(app.db)]);

  app.get<{ Querystring: Query }>('/agents', { ...guarded('agents'), schema: QUERY }, async (request, reply) => {
    const q = request.query;
    const current = q.page ?? 1;
    // The choices and the rows do not depend on each other and are read together. A page past the
    // end gives no rows, but still the right total.
    const [[agencies, userTypes], found] = await Promise.all([
      lists(),
      listRegistrations(app.db, filterOf(q), { offset: (current - 1) * PAGE_SIZE, limit: PAGE_SIZE }),
    ]);
    return page(request, reply, 'Agents', () =>
      registrationsBody({
        query: queryOf(q),
        agencies,
        userTypes: userTypes.map((t) => t.user_type),
        rows: found.rows,
        total: found.total,
        page: current,
        pages: Math.ceil(found.total / PAGE_SIZE),
      }),
    );
  });

  app.get<{ Querystring: Query }>(
    '/agents/registrations.csv',
    { ...guarded('agents'), schema: QUERY },
    async (request, reply) => {
      // A page number in the address is ignored: the file starts at the first row that fits.
      const { rows } = await listRegistrations(app.db, filterOf(request.query), { offset: 0, limit: CSV_ROWS });
      // Awaited before the file is sent, so if the download cannot be recorded the request fails
      // and no file goes out.
      await app.agents.listDownloaded(me(request), 'registrations');
      return sendCsv(
        reply,
        'norvik-registrations.csv',
        csvFile(
          [
            'User id',
            'First name',
            'Last name',
            'E-mail address',
            'User type',
            'Agency',
            'Registered',
            'Last registered again',
            'Erased',
          ],
          rows.map((r) => [
            r.user_id,
            r.erased_at ? ERASED_USER : r.first_name,
            r.last_name,
            r.email,
            r.user_type,
            r.agency_name ?? 'No agency',
            day(r.registered_at),
            day(r.updated_at),
            day(r.erased_at),
          ]),
        ),
      );
    },
  );

  // Shows one registration, both when it is opened and after a refused erasure. In the second case
  // the same page comes back with the reason and status 400. The role is looked up on each request
  // to decide whether the personal section is shown.
  const registrationPage = async (request: FastifyRequest, reply: FastifyReply, userId: string, refused?: string) => {
    const found = await app.agents.registration(userId);
    if (!found) return reply.callNotFound();
    return page(
      request,
      reply,
      agentName(found.registration),
      (csrf) =>
        registrationBody(csrf, {
          ...found,
          calculatorName,
          mayActOnPerson: mayUse(me(request).role, 'people'),
          refused,
        }),
      { status: refused ? 400 : 200 },
    );
  };

  app.get<{ Params: { userId: string } }>(
    '/agents/registrations/:userId',
    { ...guarded('agents'), schema: USER },
    (request, reply) => registrationPage(request, reply, request.params.userId),
  );

  // Asks for the 'people' permission, not just 'agents' as the lists do, since it hands out all
  // that is held on one person.
  app.get<{ Params: { userId: string } }>(
    '/agents/registrations/:userId/export',
    { ...guarded('people'), schema: USER },
    async (request, reply) => {
      const registration = await getRegistration(app.db, request.params.userId);
      if (!registration) return reply.callNotFound();
      // The service can still decline and return nothing, even after the route's own guard; that
      // is answered as forbidden.
      const file = await app.agents.exportRegistration(me(request), registration);
      if (!file) return reply.forbidden();
      // The id in the file name has passed the USER pattern and is digits only, so it needs no
      // escaping in the header.
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="norvik-registration-${registration.user_id}.json"`)
        .header('cache-control', 'no-store')
        .send(JSON.stringify(file, null, 2));
    },
  );

  app.post<{ Params: { userId: string }; Body: Body }>(
    '/agents/registrations/:userId/erase',
    { ...guardedForm('people'), attachValidation: false, schema: ERASE },
    async (request, reply) => {
      const { userId } = request.params;
      // An unknown id is answered with 404 before anything is erased.
      if (!(await getRegistration(app.db, userId))) return reply.callNotFound();
      // Only the exact value "yes" counts as confirmed. The outcome is a string with the message
      // of success, or an object whose `error` says why nothing was done.
      const outcome = await app.agents.eraseRegistration(me(request), userId, request.body['confirm'] === 'yes');
      if (typeof outcome !== 'string') return registrationPage(request, reply, userId, outcome.error);
      // Kept in the session because the message has to survive the redirect.
      request.session.flash = outcome;
      // Status 303 makes the browser fetch the page with GET, so reloading it does not post the
      // erasure again.
      return reply.redirect(`/console/agents/registrations/${userId}`, 303);
    },
  );

  /** The period asked for, or the twelve months to this one. */
  const periodOf = (q: Query) => {
    // A missing and an empty month both fall back to the current one.
    const to = q.to || app.agents.thisMonth();
    // Months written yyyy-mm sort as text in the order of time, so they can be compared as
    // strings. A start that is missing or later than the end is replaced by the month 11 before
    // it, which makes twelve with both ends: an end of 2026-04 gives 2025-05.
    const from = q.from && q.from <= to ? q.from : addMonths(to, -11);
    return { from, to, agencyId: agencyIdOf(q) };
  };

  app.get<{ Querystring: Query }>(
    '/agents/quotations',
    { ...guarded('agents'), schema: QUERY },
    async (request, reply) => {
      const period = periodOf(request.query);
      // The falls depend only on the last month of the period; the start and the chosen agency do
      // not change them.
      const [agencies, rows, falls] = await Promise.all([
        listAgencies(app.db),
        quotationMonths(app.db, period),
        app.agents.falls(period.to),
      ]);
      // Built from the period and not from the rows, so a month without quotations still has its
      // place in the charts.
      const months = monthsBetween(period.from, period.to);
      // Keyed by the id as a string, the same key the chart groups by. A row without a name leaves
      // null here, and the label then falls back to "No agency" for '0' or to the id.
      const names = new Map(rows.map((row) => [String(row.agency_id), row.agency_name]));
      // The period worked out replaces the one asked for, so the fields and the CSV link show the
      // months drawn.
      return page(request, reply, 'Quotations', () =>
        quotationsBody({
          query: { ...queryOf(request.query), from: period.from, to: period.to },
          agencies,
          byAgency: chartOf(
            months,
            rows,
            (row) => String(row.agency_id),
            (id) => names.get(id) ?? (id === '0' ? 'No agency' : `Agency ${id}`),
            'Other agencies',
          ),
          byCalculator: chartOf(months, rows, (row) => row.calculator, calculatorName, 'Other calculators'),
          falls,
        }),
      );
    },
  );

  app.get<{ Querystring: Query }>(
    '/agents/quotations.csv',
    { ...guarded('agents'), schema: QUERY },
    async (request, reply) => {
      // The same rule for the period as on the page, so an address without months gives the same
      // twelve.
      const rows = await quotationMonths(app.db, periodOf(request.query));
      return sendCsv(
        reply,
        'norvik-quotations.csv',
        csvFile(
          ['Month', 'Agency', 'Calculator', 'Quotations'],
          rows.map((r) => [
            r.month,
            r.agency_name ?? (r.agency_id ? `Agency ${r.agency_id}` : 'No agency'),
            calculatorName(r.calculator),
            r.quotations,
          ]),
        ),
      );
    },
  );

  // Forms are filtered by agency and status alone; a name or period in the address has no effect.
  const formFilter = (q: Query) => ({ agencyId: agencyIdOf(q), status: q.status || undefined });

  app.get<{ Querystring: Query }>('/agents/forms', { ...guarded('agents'), schema: QUERY }, async (request, reply) => {
    const q = request.query;
    const current = q.page ?? 1;
    // The counts by agency take no filter, so the upper table stays the same whatever is chosen
    // below.
    const [agencies, counts, found] = await Promise.all([
      listAgencies(app.db),
      formsByAgency(app.db),
      listForms(app.db, formFilter(q), { offset: (current - 1) * PAGE_SIZE, limit: PAGE_SIZE }),
    ]);
    return page(request, reply, 'Forms', () =>
      formsBody({
        query: queryOf(q),
        agencies,
        counts,
        rows: found.rows,
        total: found.total,
        page: current,
        pages: Math.ceil(found.total / PAGE_SIZE),
      }),
    );
  });

  app.get<{ Querystring: Query }>(
    '/agents/forms.csv',
    { ...guarded('agents'), schema: QUERY },
    async (request, reply) => {
      // Uses the page's filter, from the first row and up to the CSV limit.
      const { rows } = await listForms(app.db, formFilter(request.query), { offset: 0, limit: CSV_ROWS });
      // Recorded before the file is sent, as for the registrations.
      await app.agents.listDownloaded(me(request), 'forms');
      return sendCsv(
        reply,
        'norvik-forms.csv',
        csvFile(
          ['Form no.', 'Property', 'Agency', 'Agent', 'Status', 'Issued', 'Signed'],
          rows.map((f) => [
            f.form_id,
            f.address,
            f.agency_name ?? 'No agency',
            f.agent_name ?? ERASED_USER,
            STATUS_NAMES[f.status],
            day(f.issued_at),
            day(f.signed_at),
          ]),
        ),
      );
    },
  );

  // The signed report as the owner signed it; the owner's own link is never shown here.
  app.get<{ Params: { formId: string } }>(
    '/agents/forms/:formId/pdf',
    { ...guarded('agents'), schema: FORM },
    async (request, reply) => {
      const form = await getForm(app.db, request.params.formId);
      // Covers a form that does not exist and one not yet signed, so the answer does not tell the
      // two apart.
      if (!form?.signed_at) return reply.callNotFound();
      // The PDF is made from the stored form at each request. `inline` lets the browser show it in
      // place of saving it.
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="norviklaw-property-condition-report-${form.form_id}.pdf"`)
        .header('cache-control', 'no-store')
        .send(await formReportPdf(form));
    },
  );
}
