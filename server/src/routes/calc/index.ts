import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { InputError } from '../../engine/calculator.js';
import { calculate } from '../../engine/index.js';
import { single, textFields, type Values } from '../request.js';
import { byDisclaimer, byService, type Entry } from './catalogue.js';
import { type FirmContent, openFirmContent } from './firm-content.js';
import { quoteRoutes } from './quote.js';

// The calculation services, the disclaimer service and the quotations. The
// handlers only read the request, call the engine and answer: a list of
// {Name, Value} items, or {"Message": …} (HTTP 200) when an input cannot be
// read or taken, so that the client shows its error toast.

const FORM = 'application/x-www-form-urlencoded';
/** More parameters than any calculator has are not read. */
const MAX_PARAMETERS = 16;

export type Answer = { Name: string; Value: string }[] | { Message: string };

export async function answerFor(entry: Entry, raw: (name: string) => unknown, firm: FirmContent): Promise<Answer> {
  const figures = await firm.figures();
  try {
    return calculate(entry.calculator, (key) => raw(entry.names[key]), figures).items;
  } catch (err) {
    if (err instanceof InputError) return { Message: err.message };
    throw err;
  }
}

const NO_CALCULATOR = { Message: 'There is no such calculator.' };

// The shapes of the requests. A value given twice does not fit; the handlers then refuse it as
// they refuse any value they cannot read (`single` gives null), in each endpoint's own answer.
const FIRM_KEY_SCHEMA = { body: textFields(['firmKey', 'calculatorId']) };
const DISCLAIMER_SCHEMA = { body: textFields(['calculatorId']) };
const HOME_LOAN_SCHEMA = { querystring: textFields(['calc']) };
const PROPERTY_SCHEMA = { querystring: textFields(['q']) };
const shaped = <S>(schema: S) => ({ schema, attachValidation: true });

/** Compares in constant time; only the key's length (36 for a GUID, no secret) can show. */
function isFirmKey(sent: string | null | undefined, key: Buffer): boolean {
  if (typeof sent !== 'string') return false;
  const given = Buffer.from(sent);
  return given.length === key.length ? timingSafeEqual(given, key) : !timingSafeEqual(key, key);
}

/** The numbered parameters of a firm-key request: name → value as sent. */
function firmKeyParameters(body: unknown): Map<string, unknown> {
  const params = new Map<string, unknown>();
  const values = (body ?? {}) as Values;
  for (let i = 0; i < MAX_PARAMETERS; i++) {
    const name = single(values, `parameters[${i}][name]`);
    if (name === undefined) break;
    if (name !== null) params.set(name, values[`parameters[${i}][value]`]);
  }
  return params;
}

/** A bare JSON object sent under the form content type (or as JSON); undefined when it is not one. */
function jsonObject(body: unknown): Record<string, unknown> | undefined {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function notJson(reply: FastifyReply): FastifyReply {
  return reply.code(400).send({ Message: 'The request body is not a JSON object.' });
}

export async function calcRoutes(app: FastifyInstance): Promise<void> {
  const firm = openFirmContent(app);
  const key = Buffer.from(app.settings.firmKey);

  app.post('/app/calculator-dyn.php', shaped(FIRM_KEY_SCHEMA), async (request, reply) => {
    const body = request.body;
    if (!isFirmKey(single(body, 'firmKey'), key)) {
      return reply
        .code(403)
        .send({ Message: 'The calculation service refused this app: its firm key is missing or wrong.' });
    }
    const id = single(body, 'calculatorId');
    const entry = byService((s) => s.kind === 'firmKey' && s.calculatorId === id);
    if (!entry) return NO_CALCULATOR;
    const params = firmKeyParameters(body);
    return answerFor(entry, (name) => params.get(name), firm);
  });

  app.post('/app/disclaimer.php', shaped(DISCLAIMER_SCHEMA), async (request) => {
    const entry = byDisclaimer(single(request.body, 'calculatorId'));
    return { disclaimer: (entry && (await firm.disclaimers())[entry.type]) ?? '' };
  });

  app.post('/app/api-better.php', shaped(HOME_LOAN_SCHEMA), async (request) => {
    const query = request.query as Values;
    const calc = single(query, 'calc');
    const entry = byService((s) => s.kind === 'homeLoan' && s.calc === calc);
    if (!entry) return NO_CALCULATOR;
    return answerFor(entry, (name) => query[name], firm);
  });

  // These two receive a bare JSON text although the client labels it as form
  // encoding; in this context the form content type is read as JSON.
  await app.register(async (json) => {
    json.removeContentTypeParser(FORM);
    json.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, done) => done(null, body));

    const property =
      (kind: 'property' | 'seller') => async (request: { query: unknown; body: unknown }, reply: FastifyReply) => {
        const q = single(request.query, 'q');
        const entry = byService((s) => s.kind === kind && s.q === q);
        if (!entry) return NO_CALCULATOR;
        const members = jsonObject(request.body);
        if (!members) return notJson(reply);
        return answerFor(entry, (name) => members[name], firm);
      };
    json.post('/app/calc-api.php', shaped(PROPERTY_SCHEMA), property('property'));
    json.post('/app/calc-api-dyn.php', shaped(PROPERTY_SCHEMA), property('seller'));
  });

  await app.register(quoteRoutes, { firm });
}
export default calcRoutes;
