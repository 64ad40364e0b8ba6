import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import sensible from '@fastify/sensible';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { contentPlugin } from './plugins/content.js';
import { clientPlugin } from './plugins/client.js';
import { clockPlugin } from './plugins/clock.js';
import { mailPlugin } from './plugins/mail.js';
import { mattersPlugin } from './services/matters.js';
import { documentsPlugin } from './services/documents.js';
import { caseloadPlugin } from './services/caseload.js';
import { staffPlugin } from './services/staff.js';
import { agentsPlugin } from './services/agents.js';
import { registrationListsPlugin } from './services/registration-lists.js';
import { guidesPlugin } from './services/guides.js';
import { trustPlugin } from './services/trust.js';
import { teamPlugin } from './services/team.js';
import { newsPlugin } from './services/news.js';
import { textsPlugin } from './services/texts.js';
import { figuresPlugin } from './services/figures.js';
import { consoleRoutes } from './routes/console/index.js';
import { trackerRoutes } from './routes/tracker/index.js';
import { cleanUpPlugin } from './plugins/clean-up.js';
import { databasePlugin } from './plugins/database.js';
import { referencePlugin } from './plugins/reference.js';
import { healthPlugin } from './plugins/health.js';
import { limitsPlugin, Refusal } from './plugins/limits.js';
import { securityPlugin } from './plugins/security.js';
import { viewsPlugin } from './plugins/views.js';
import { BUSY_RETRY_AFTER_S, DatabaseBusyError, type DatabaseTimeouts } from './db/database.js';
import calcRoutes from './routes/calc/index.js';
import { documentRoutes } from './routes/documents/index.js';
import { formsRoutes } from './routes/forms/index.js';
import { newsRoutes } from './routes/news/index.js';
import { pageRoutes } from './routes/pages/index.js';
import { registrationRoutes } from './routes/registration/index.js';
import { teamRoutes } from './routes/team/index.js';
import type { LogLevel, Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

/** Bodies the client sends are a few hundred bytes; the owner's signature is the largest. */
export const BODY_LIMIT = 64 * 1024;
/** Longest request address (path and query) accepted. */
export const URL_LIMIT = 8 * 1024;

/** How long a client may take to send its request, and to send its headers (milliseconds). */
export interface ClientTimeouts {
  /** The whole request, body included: a body trickled in is cut off after this. */
  readonly request: number;
  readonly headers: number;
  /** A connection on which nothing moves is closed after this, an idle kept-alive one too. */
  readonly idle: number;
  /** How often the server looks for requests over their time. */
  readonly check: number;
}

/**
 * Headers are given as long as an idle connection: with less, Node's check of the headers' time
 * keeps a connection that sends nothing at all from ever timing out.
 */
export const CLIENT_TIMEOUTS: ClientTimeouts = { request: 30_000, headers: 30_000, idle: 30_000, check: 1_000 };

/** Query keys that are ids and may be logged; every other value may be personal and is not. */
const LOGGED_QUERY_KEYS = new Set(['formid', 'user_id', 'type', 'q', 'calc']);

function loggedUrl(url: string): string {
  const [pathPart = '', query] = url.split('?', 2);
  if (!query) return pathPart;
  const kept = query
    .split('&')
    .filter((pair) => LOGGED_QUERY_KEYS.has(pair.split('=', 1)[0] ?? ''))
    .map((pair) => pair.slice(0, 40));
  return kept.length ? `${pathPart}?${kept.join('&')}` : pathPart;
}

export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  // A logger that writes nothing is no logger at all: Fastify then makes no child logger and
  // times no response for each request.
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    // Headers, bodies, addresses and query values are never logged: they may carry the firm
    // key or a person's details. Ids are enough to trace a request.
    serializers: {
      req: (req: { method: string; url: string; id: string }) => ({
        id: req.id,
        method: req.method,
        url: loggedUrl(req.url),
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      // Only what identifies the fault: a database error's detail may quote stored values.
      err: (err: FastifyError) => ({
        type: err.name,
        code: err.code,
        message: err.message,
        stack: err.stack ?? '',
      }),
    },
  };
}

export interface BuildOptions {
  /** Where the logs go instead of standard output (tests read them). */
  readonly logStream?: NodeJS.WritableStream;
  /** Other time limits than the defaults (tests). */
  readonly clientTimeouts?: ClientTimeouts;
  readonly databaseTimeouts?: DatabaseTimeouts;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts = options.clientTimeouts ?? CLIENT_TIMEOUTS;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT,
    // Behind the reverse proxies named, the client's address is the one they forward.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.check },
    // "/services/" (the firm's page) and "/services" (a client route) are different addresses.
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    return503OnClosing: true,
    // Opening the embedded database can take more than Fastify's ten seconds on a busy machine.
    pluginTimeout: 60_000,
  });
  app.decorate('settings', settings);

  // A plain callback: an async hook costs every request a promise and a turn of the event loop.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.length > URL_LIMIT) {
      reply.send(app.httpErrors.uriTooLong('The address is too long.'));
      return;
    }
    done();
  });

  // No error answer carries a stack or an internal message.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return error.answer(reply.code(error.statusCode));
    if (error instanceof DatabaseBusyError) {
      request.log.warn({ err: error.cause }, 'database busy');
      return reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER_S)).send({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'The server is busy. Please try again in a moment.',
      });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'Something went wrong on our side. Please try again later.',
      });
    }
    const message = error.validation ? 'The request is not in the expected form.' : error.message;
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Bad Request', message });
  });

  await app.register(sensible);
  await app.register(clockPlugin);
  await app.register(securityPlugin);
  await app.register(viewsPlugin);
  await app.register(cors, { origin: [...settings.corsOrigins], methods: ['GET', 'POST'] });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(contentPlugin, { dir: settings.contentDir });
  await app.register(databasePlugin, {
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    timeouts: options.databaseTimeouts,
  });
  await app.register(referencePlugin);
  await app.register(cleanUpPlugin);
  await app.register(limitsPlugin);
  await app.register(healthPlugin);
  await app.register(mailPlugin);
  await app.register(staffPlugin);
  await app.register(mattersPlugin);
  await app.register(agentsPlugin);
  await app.register(documentsPlugin);
  await app.register(caseloadPlugin);
  await app.register(registrationListsPlugin);
  await app.register(guidesPlugin);
  await app.register(trustPlugin);
  await app.register(teamPlugin);
  await app.register(newsPlugin);
  await app.register(textsPlugin);
  await app.register(figuresPlugin);

  // Each group in a context of its own; the calculation group may replace the form-body parser.
  await app.register(calcRoutes);
  await app.register(registrationRoutes);
  await app.register(formsRoutes);
  await app.register(documentRoutes);
  await app.register(teamRoutes);
  await app.register(newsRoutes);
  await app.register(pageRoutes);
  await app.register(consoleRoutes, { prefix: '/console' });
  await app.register(trackerRoutes, { prefix: '/tracker' });
  await app.register(clientPlugin, { dir: settings.clientDir });
  return app;
}
