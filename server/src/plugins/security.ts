import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import fp from 'fastify-plugin';

/**
 * The built app's inline stylesheet switch (`<link … onload="this.media='all'">`, which the
 * production build writes to load its styles without blocking), allowed by its hash and nothing
 * else inline.
 */
const STYLESHEET_SWITCH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * The policy of the documents a browser shows (the app, pages served as files): scripts and
 * styles from this server only (the app's components add their styles at run time, so styles may
 * be inline), no framing, no plugins, forms posted here only. Pages served as files on this
 * server (`'self'`) need nothing more.
 */
const DOCUMENT_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_SWITCH],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  // The app keeps a downloaded document as a blob and reads it back to open it.
  connectSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** A picture is shown, never run: no script in an SVG may act. */
export const PICTURE_HELMET = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"] },
  },
} as const;

/** The documents' headers: all of helmet's, with the policy above. */
const DOCUMENT_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: DOCUMENT_DIRECTIVES },
  // The app in its web view loads the team's pictures from this server, another origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // The app opens quotations and documents in a window of their own.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  // The TLS proxy in front sends Strict-Transport-Security; a plain-HTTP server must not.
  strictTransportSecurity: false,
} satisfies HelmetOptions;

/**
 * The headers of every HTML page of this server (owner's signing page, services, training, the
 * console, the tracker), sent by the views plugin: the documents' headers, with a policy that lets
 * nothing inline run or style the page but what carries the response's nonce (`nonce`, the
 * policy's source for it), and scripts and style sheets from this server only.
 */
export const PAGE_OPTIONS = (nonce: string) =>
  ({
    ...DOCUMENT_OPTIONS,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'", nonce],
        styleSrc: ["'self'", nonce],
        imgSrc: ["'self'", 'data:'],
        formAction: ["'self'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
  }) satisfies HelmetOptions;

/**
 * Every other answer (JSON, PDF, errors) is data, never shown as a page of this server: `nosniff`,
 * so that no browser takes it for one. Each header more costs a small answer measurably (five
 * cost the agencies list about a tenth of its speed, and the cheapest endpoints a tenth for two);
 * the others concern documents only.
 */
const ANSWER_OPTIONS = {
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} satisfies HelmetOptions;

/** The headers helmet writes for `options`, worked out once: they are the same for every answer. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/** The headers of the app's documents, for the routes that serve them (`reply.headers(…)`). */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = helmetHeaders(DOCUMENT_OPTIONS);

/**
 * Security headers on every answer. They never change, so they are worked out once and set by a
 * plain hook: building helmet's middleware for each request would cost a trivial request a third
 * of its speed. A route with its own `helmet` options (the pictures) gets the documents' headers
 * with its own policy from @fastify/helmet for each request instead; its group registers
 * `routePolicies`. Every HTML page gets the pages' headers from `reply.page` (the views plugin).
 */
async function security(app: FastifyInstance): Promise<void> {
  const headers = helmetHeaders(ANSWER_OPTIONS);
  app.addHook('onRequest', (request, reply, done) => {
    if ((request.routeOptions.config as { helmet?: unknown }).helmet === undefined) reply.headers(headers);
    done();
  });
}

/**
 * For a group of routes some of which carry their own `helmet` options: @fastify/helmet, in that
 * group only, since its hooks cost each request of the group a promise even where they do nothing.
 */
export function routePolicies(app: FastifyInstance) {
  return app.register(fastifyHelmet, { ...DOCUMENT_OPTIONS, global: false });
}

export const securityPlugin = fp(security, { name: 'security', fastify: '5.x' });
