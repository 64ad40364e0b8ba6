import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { contentPlugin } from './plugins/content.js';
import { clientPlugin } from './plugins/client.js';
import { mail } from './plugins/mail.js';
import { consoleRoutes } from './routes/console/index.js';
import { trackerRoutes } from './routes/tracker/index.js';
import { databasePlugin } from './plugins/database.js';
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
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT,
    // "/services/" (the firm's page) and "/services" (a client route) are different addresses.
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    return503OnClosing: true,
    // Opening the embedded database can take more than Fastify's ten seconds on a busy machine.
    pluginTimeout: 60_000,
    // A proxy on this machine (the README's nginx) says whether the visitor came over https.
    trustProxy: 'loopback',
  });
  app.decorate('settings', settings);

  // A plain callback: an async hook costs every request a promise and a turn of the event loop.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.length > URL_LIMIT) {
      reply.code(414).send({ statusCode: 414, error: 'URI Too Long', message: 'The address is too long.' });
      return;
    }
    done();
  });

  // No error answer carries a stack or an internal message.
  app.setErrorHandler((error: FastifyError, request, reply) => {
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

  await app.register(cors, { origin: [...settings.corsOrigins], methods: ['GET', 'POST'] });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(contentPlugin, { dir: settings.contentDir });
  await app.register(databasePlugin, { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });

  // Each group in a context of its own; the calculation group may replace the form-body parser.
  await app.register(calcRoutes);
  await app.register(registrationRoutes);
  await app.register(formsRoutes);
  await app.register(documentRoutes);
  await app.register(teamRoutes);
  await app.register(newsRoutes);
  await app.register(pageRoutes);
  await app.register(mail);
  await app.register(consoleRoutes, { prefix: '/console' });
  await app.register(trackerRoutes, { prefix: '/tracker' });
  await app.register(clientPlugin, { dir: settings.clientDir });
  return app;
}
