import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { InputError, describeInputs, readInputs } from '../../engine/calculator.js';
import { formatLongDate, givenDate } from '../../dates.js';
import { recordQuotation } from '../../db/quotations.js';
import { formOfKey } from '../../domain/figure-forms.js';
import type { Figures, TableKey } from '../../engine/figures.js';
import { getAgency, type Agency } from '../../db/reference.js';
import { type Client, buildQuotation } from '../../quote/document.js';
import { isId, single, textFields, type Values } from '../request.js';
import { byType } from './catalogue.js';
import type { FirmContent } from './firm-content.js';

// The quotation PDFs. The client downloads them with every input in the
// address; the figures are computed by the same engine as the calculation
// answers, so a quote shows what the screen showed for the same inputs.

/** A client detail longer than this is cut; the fields are one line each. */
const MAX_CLIENT_TEXT = 120;

/** "NV-20261223-4F9A2C": the day and a random part, unique enough to quote on the telephone. */
export function quotationNumber(date: string): string {
  return `NV-${date.replaceAll('-', '')}-${randomBytes(3).toString('hex').toUpperCase()}`;
}

function clientText(query: Values, key: string): string {
  const value = single(query, key);
  return typeof value === 'string'
    ? value
        .replace(/[\0-\x1f\x7f]/g, ' ')
        .trim()
        .slice(0, MAX_CLIENT_TEXT)
    : '';
}

function clientOf(query: Values): Client | undefined {
  const client = {
    name: clientText(query, 'clname'),
    address: clientText(query, 'cladd1'),
    suburb: clientText(query, 'clsubcity'),
    postcode: clientText(query, 'clpo'),
  };
  return Object.values(client).some(Boolean) ? client : undefined;
}

async function agencyOf(app: FastifyInstance, id: string | null | undefined): Promise<Agency | undefined> {
  if (typeof id !== 'string' || !/^[1-9]\d{0,9}$/.test(id)) return undefined;
  return getAgency(app.db, Number(id));
}

/** "Transfer duty: Transfer Duty Act 40 of 1949, section 2(1), in force from 1 April 2025." */
export function sourceLines(tables: readonly TableKey[], figures: Figures): string[] {
  return tables.map((key) => {
    const { source, from } = figures.sources[key];
    return `${formOfKey(key).title}: ${source.replace(/\.$/, '')}, in force from ${givenDate(from)}.`;
  });
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send(message);
}

/**
 * The registration that asks, when the address names one: the calculators' addresses carry only
 * the agency, so a quotation without `user_id` is counted for its agency alone.
 */
function userIdOf(query: Values): string | null {
  const value = single(query, 'user_id');
  return isId(value) ? value : null;
}

export async function quoteRoutes(app: FastifyInstance, { firm }: { firm: FirmContent }): Promise<void> {
  /** The record of a quotation is the firm's count: a failure to keep it is logged, and the quotation still sent. */
  const record = (request: FastifyRequest, quotation: Parameters<typeof recordQuotation>[1]) =>
    recordQuotation(app.db, quotation).catch((error: unknown) =>
      request.log.error({ err: error }, 'the quotation could not be recorded'),
    );

  async function quote(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Values;
    const entry = byType(single(query, 'type'));
    if (!entry) return refuse(reply, 'There is no quotation of that type.');
    const names = entry.quoteNames ?? entry.names;
    const figures = await firm.figures();
    let inputs;
    try {
      inputs = readInputs(entry.calculator.fields, (key) => query[names[key]]);
    } catch (err) {
      if (err instanceof InputError) return refuse(reply, err.message);
      throw err;
    }
    const outcome = entry.calculator.compute(inputs, figures);
    const agency = await agencyOf(app, single(query, 'agencyid'));
    const client = clientOf(query);
    const pdf = await buildQuotation({
      title: entry.calculator.title.replace(/ Calculator$/, ''),
      number: quotationNumber(figures.date),
      date: formatLongDate(new Date(`${figures.date}T12:00:00Z`)),
      agency: agency?.agency_name,
      client,
      inputs: describeInputs(entry.calculator.fields, inputs),
      results: outcome.items,
      chart: outcome.chart?.(),
      disclaimer: (await firm.disclaimers())[entry.type] ?? '',
      sources: sourceLines(entry.calculator.tables, figures),
    });
    await record(request, {
      calculator: entry.type,
      userId: userIdOf(query),
      agencyId: agency?.id ?? null,
      withClient: client !== undefined,
      at: app.clock.now(),
    });
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${entry.fileName}"`)
      .header('Cache-Control', 'no-store')
      .send(pdf);
  }

  // The shape of the query: a value given twice does not fit, and is refused as one that cannot be read.
  const shape = {
    schema: { querystring: textFields(['type', 'agencyid', 'user_id', 'clname', 'cladd1', 'clsubcity', 'clpo']) },
    attachValidation: true,
  };
  app.get('/app/quotepdf/quotepdf_client_dyn.php', shape, quote);
  // The bond-repayment calculator asks here when no client details are given; the document is the same.
  app.get('/app/quotepdf/quotepdf_new.php', shape, quote);
}
