import { createHash, randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import fastifySession from '@fastify/session';
import type { FastifyInstance, FastifyRequest, Session } from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../db/database.js';
import type { Refusal } from './fields.js';
import { serverSecret } from '../db/secrets.js';
import { deleteExpiredSessions, deleteSession, readSession, writeSession } from '../db/sessions.js';

declare module 'fastify' {
  interface Session {
    staffId?: number;
    partyId?: number;
    /** The tracker's request for a code, until the code is given: the party found, or none. */
    pending?: { partyId: number | null; tries: number; at: number };
    /** The tracker's browser view: a random value its codes are bound to. */
    view?: string;
    flash?: string;
    /** A form refused by the change before, shown again once on the page it belongs to. */
    refused?: Refusal;
    /** When the staff member or the party signed in: the session ends a lifetime after, however busy. */
    signedInAt?: number;
  }
}

export type SiteKind = 'console' | 'tracker';

export interface SiteSessionOptions {
  readonly kind: SiteKind;
  /** How long a signed-in session lasts from the sign-in. */
  readonly lifetimeMs: number;
  /** A lasting cookie (console), or one that ends with the browser view (tracker). */
  readonly lastingCookie: boolean;
}

export const hashId = (sid: string) => createHash('sha256').update(sid).digest('base64url');

/** A session nobody has signed in to (a form's token, a code asked for) lasts half an hour at most. */
const UNSIGNED_MS = 30 * 60_000;

/** Sessions of one site in the database: a session of the other site is never found under this one. */
function sessionStore(db: Database, kind: SiteKind, lifetimeMs: number): fastifySession.SessionStore {
  let writes = 0;
  return {
    set(sid, session, callback) {
      // Now and then, the sessions that have run out go.
      const sweep = ++writes % 100 === 1 ? deleteExpiredSessions(db) : Promise.resolve();
      sweep
        .then(() => {
          if (!(session.staffId || session.partyId)) {
            return writeSession(
              db,
              kind,
              hashId(sid),
              session,
              new Date(Date.now() + Math.min(lifetimeMs, UNSIGNED_MS)),
            );
          }
          session.signedInAt ??= Date.now();
          return writeSession(db, kind, hashId(sid), session, new Date(session.signedInAt + lifetimeMs));
        })
        .then(() => callback(), callback);
    },
    get(sid, callback) {
      readSession(db, kind, hashId(sid)).then(
        (data) => callback(null, (data ?? null) as Session | null),
        (error: Error) => callback(error, null),
      );
    },
    destroy(sid, callback) {
      deleteSession(db, hashId(sid)).then(() => callback(), callback);
    },
  };
}

const isLoopback = (address: string | undefined) =>
  !!address && (/^(::ffff:)?127\./.test(address) || address === '::1');

/**
 * Plain http only on the machine itself; anywhere else a session needs https. Decided by where the
 * connection comes from (and, behind a trusted proxy, whom it forwards), never by the Host header.
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && isLoopback(request.ip);
}

/**
 * Cookie, database session and CSRF protection for the site whose routes are registered in the
 * same context. The cookie is HttpOnly, SameSite=Strict, limited to the site's path, and Secure
 * whenever the request came over https (which every request but a local one must).
 */
async function siteSession(app: FastifyInstance, options: SiteSessionOptions): Promise<void> {
  const secret = await serverSecret(app.db, 'session-signing-key', () => randomBytes(48).toString('base64url'));
  if (!app.hasRequestDecorator('cookies')) await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret,
    cookieName: `norvik_${options.kind}`,
    store: sessionStore(app.db, options.kind, options.lifetimeMs),
    saveUninitialized: false,
    rolling: false,
    cookie: {
      path: `/${options.kind}/`,
      httpOnly: true,
      sameSite: 'strict',
      secure: false,
      ...(options.lastingCookie ? { maxAge: options.lifetimeMs } : {}),
    },
  });
  app.addHook('onRequest', (request, _reply, done) => {
    const cookie = (request.session as Partial<fastifySession.FastifySessionObject>).cookie;
    if (cookie) {
      cookie.secure = request.protocol === 'https';
      cookie.sameSite = 'strict';
    }
    done();
  });
  await app.register(csrfProtection, { sessionPlugin: '@fastify/session' });
}

export const siteSessionPlugin = fp(siteSession, {
  name: 'site-session',
  fastify: '5.x',
  dependencies: ['database'],
});
