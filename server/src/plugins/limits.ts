import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Queryable } from '../db/database.js';

/** A refusal answered in the form its endpoint's client reads, not as the generic JSON error. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly answer: (reply: FastifyReply) => FastifyReply,
  ) {
    super('refused');
  }
}

/** What the requests of one client address over the limit get: 429, Retry-After and this answer. */
export type OverLimit = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * The one way a route is limited, as its `config`: at most `max` requests in `minutes` (one unless
 * given) from one client address (the forwarded one behind a trusted proxy), counted in the
 * server's one store; beyond it answered by `overLimit`, or else by the error handler of the
 * route's context (a site's error page, the generic JSON error elsewhere).
 */
export function requestLimit(max: number, options: { minutes?: number; overLimit?: OverLimit } = {}) {
  const { minutes = 1, overLimit } = options;
  return {
    rateLimit: {
      max,
      timeWindow: minutes * 60_000,
      ...(overLimit
        ? {
            errorResponseBuilder: (request: FastifyRequest, context: { statusCode: number }) =>
              new Refusal(context.statusCode, (reply) => overLimit(request, reply)),
          }
        : {}),
    },
  };
}

type Hits = { current: number; ttl: number };

/**
 * One round trip per limited request: the counter of the route and client address is raised, or
 * started again once its window has passed, and read back with the time left in its window. The
 * database's clock decides, so instances whose clocks differ still count one window.
 */
const COUNT_HIT = `
  INSERT INTO request_counts AS c (key, hits, resets_at)
  VALUES ($1, 1, now() + make_interval(secs => $2::float8 / 1000))
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN c.resets_at <= now() THEN 1 ELSE c.hits + 1 END,
    resets_at = CASE WHEN c.resets_at <= now() THEN excluded.resets_at ELSE c.resets_at END
  RETURNING hits, ceil(extract(epoch FROM c.resets_at - now()) * 1000)::integer AS ttl`;

/** The counters whose window has passed; the hourly clean-up removes them. */
export async function sweepRequestCounts(db: Queryable): Promise<number> {
  const { rows } = await db.query('DELETE FROM request_counts WHERE resets_at <= now() RETURNING 1 AS swept');
  return rows.length;
}

/**
 * The rate-limit plugin's store over the database table `request_counts`: every instance on the
 * same PostgreSQL counts the same client together. Each limited route gets a child store whose
 * counters are its own, as the plugin's memory store keeps one per route.
 */
function sharedStore(db: Queryable): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    private readonly route: string;
    constructor(options: { routeInfo?: { method?: unknown; url?: unknown } } = {}) {
      const info = options.routeInfo;
      this.route = info ? `${String(info.method)} ${String(info.url)}` : '';
    }
    incr(key: string, callback: (error: Error | null, result?: Hits) => void, timeWindow: number): void {
      db.query<{ hits: number; ttl: number }>(COUNT_HIT, [`${this.route} ${key}`, timeWindow]).then(
        ({ rows }) => callback(null, { current: rows[0]!.hits, ttl: Math.max(0, rows[0]!.ttl) }),
        (error: Error) => callback(error),
      );
    }
    child(routeOptions: object): FastifyRateLimitStore {
      return new SharedStore(routeOptions);
    }
  }
  return SharedStore as FastifyRateLimitStoreCtor;
}

/**
 * Request limits per client address: on PostgreSQL counted in the database, shared by every
 * instance; on the embedded database (one process) in this instance's memory. No route is
 * limited unless its `config` is a `requestLimit(…)`.
 */
async function limits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(app.settings.databaseUrl
      ? { store: sharedStore(app.db) }
      : {
          // Addresses seen in the last minute; beyond that the least recent are forgotten.
          cache: 50_000,
        }),
  });
}

export const limitsPlugin = fp(limits, {
  name: 'limits',
  fastify: '5.x',
  dependencies: ['database'],
  decorators: { fastify: ['settings'] },
});
