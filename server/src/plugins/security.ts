import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The built app's inline stylesheet switch (`<link … onload="this.media='all'">`, which the
 * production build writes to load its styles without blocking), allowed by its hash and nothing
 * else inline.
 */
const STYLESHEET_SWITCH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * Every answer's policy: scripts and styles from this server only (the app's components add
 * their styles at run time, so styles may be inline), no framing, no plugins, forms posted here
 * only. Pages served as files on this server (`'self'`) need nothing more.
 */
const DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_SWITCH],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The policy of the firm's own pages (owner's signing page, services, training): nothing inline
 * but what carries the page's nonce, which the page's style element takes; scripts and style
 * sheets from this server.
 */
export const PAGE_HELMET = {
  enableCSPNonces: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", 'data:'],
      formAction: ["'self'"],
      baseUri: ["'none'"],
      frameAncestors: ["'none'"],
    },
  },
} as const;

/** Security headers on every answer (`nosniff`, no framing, the content policy, no referrer). */
async function security(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: DIRECTIVES },
    // The app in its web view loads the team's pictures from this server, another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The TLS proxy in front sends Strict-Transport-Security; a plain-HTTP server must not.
    strictTransportSecurity: false,
  });
}

/** A picture is shown, never run: no script in an SVG may act. */
export const PICTURE_HELMET = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"] },
  },
} as const;

export const securityPlugin = fp(security, { name: 'security', fastify: '5.x' });
