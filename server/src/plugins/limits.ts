import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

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
 * A route's `config.rateLimit`: at most `max` requests a minute from one client address (the
 * forwarded one behind a trusted proxy), answered by `overLimit` beyond it.
 */
export function perMinute(max: number, overLimit?: OverLimit) {
  return {
    max,
    timeWindow: 60_000,
    ...(overLimit
      ? {
          errorResponseBuilder: (request: FastifyRequest, context: { statusCode: number }) =>
            new Refusal(context.statusCode, (reply) => overLimit(request, reply)),
        }
      : {}),
  };
}

/**
 * Request limits per client address, kept in this instance's memory. No route is limited unless
 * it asks with `config: { rateLimit: perMinute(…) }`.
 */
async function limits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Addresses seen in the last minute; beyond that the least recent are forgotten.
    cache: 50_000,
  });
}

export const limitsPlugin = fp(limits, { name: 'limits', fastify: '5.x' });
