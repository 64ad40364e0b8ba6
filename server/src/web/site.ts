import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_RETRY_AFTER_S } from '../db/database.js';
import { markup } from '../html.js';
import { UNTYPEABLE_MESSAGE, untypeableField } from './fields.js';
import { serveSiteStylesheet } from '../plugins/views.js';
import { isLocalRequest, siteSessionPlugin, type SiteSessionOptions } from './session.js';

/** What every page of a site answers for a refused or failed request: a page, never JSON. */
function siteErrorHandler(site: SiteSessionOptions['kind']) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status =
      error.statusCode && ((error.statusCode >= 400 && error.statusCode < 500) || error.statusCode === 503)
        ? error.statusCode
        : 500;
    let message: string;
    if (status === 503) {
      request.log.warn({ err: error }, 'database busy');
      reply.header('retry-after', String(BUSY_RETRY_AFTER_S));
      message = 'We are busy just now. Please try again in a moment.';
    } else if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      message = 'Something went wrong on our side. Please try again later.';
    } else if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
      message = 'This form has expired. Open the page again and repeat what you did.';
    } else if (status === 429) {
      message = 'Too many attempts. Please wait a few minutes and try again.';
    } else if (error.validation && untypeableField(error.validation) !== undefined) {
      message = UNTYPEABLE_MESSAGE;
    } else if (error.validation) {
      message = 'What was sent is not in the expected form. Open the page again and repeat what you did.';
    } else {
      message = 'That could not be done.';
    }
    return reply.page(
      {
        site,
        title: 'Not done',
        error: message,
        body: markup`<p><a class="button" href="/${site}/">Back to the start</a></p>`,
      },
      status,
    );
  };
}

/**
 * What the console and the tracker share in their own context: the session, CSRF protection,
 * request limits, the stylesheet, pages for errors, and https for everyone but the machine itself.
 */
export async function setUpSite(app: FastifyInstance, options: SiteSessionOptions): Promise<void> {
  await app.register(siteSessionPlugin, options);
  // The sites' limits count in the server's one store (shared by every instance on PostgreSQL).
  if (!app.hasDecorator('rateLimit')) throw new Error('the sites need the limits plugin registered first');
  serveSiteStylesheet(app);
  app.setErrorHandler(siteErrorHandler(options.kind));
  app.setNotFoundHandler((_request, reply) =>
    reply.page(
      {
        site: options.kind,
        title: 'Not found',
        error: 'There is no such page.',
        body: markup`<p><a class="button" href="/${options.kind}/">Back to the start</a></p>`,
      },
      404,
    ),
  );
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https' || isLocalRequest(request)) return done();
    reply.page(
      {
        site: options.kind,
        title: 'Secure connection needed',
        error: 'This page works over a secure connection only. Open it with https://.',
        body: markup``,
      },
      403,
    );
  });
}
