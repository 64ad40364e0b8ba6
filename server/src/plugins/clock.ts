import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The services' time. `now()` is the machine's time unless a test has moved it: the services ask
 * it, never `Date.now()`, and hand it to the SQL whose `now()` a test needs to move.
 */
export interface Clock {
  now(): Date;
  /** Moves the time by `ms` (tests). */
  advance(ms: number): void;
  /** Back to the machine's time (tests, after one that moved it). */
  reset(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}

export function makeClock(): Clock {
  let offset = 0;
  return {
    now: () => new Date(Date.now() + offset),
    advance(ms) {
      offset += ms;
    },
    reset() {
      offset = 0;
    },
  };
}

export const clockPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('clock', makeClock());
  },
  { name: 'clock', fastify: '5.x' },
);
