import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import Type from 'typebox';
import { pendingMigrations } from '../db/migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on the readiness check answers 503, so that the proxy sends this instance nothing new. */
    stopTakingRequests: () => void;
  }
}

/** How long the database is given to answer the readiness check. */
export const READY_WITHIN_MS = 1_000;

const STATUS = { 200: Type.Object({ status: Type.String() }), 503: Type.Object({ status: Type.String() }) };

/** Whether the database answered within `ms` with every migration applied; what is wrong if not. */
async function readiness(app: FastifyInstance, ms: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('the database did not answer in time'), ms);
  });
  const checked = pendingMigrations(app.db).then(
    (pending) => (pending.length > 0 ? 'migrations are pending' : undefined),
    () => 'the database did not answer',
  );
  try {
    return await Promise.race([checked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The checks a load balancer or orchestrator asks: `/healthz`, the process is up (no database
 * work); `/readyz`, the database answers within a second, the migrations are done and the
 * instance is not shutting down. Neither is limited, and their requests are logged only at warn.
 */
async function health(app: FastifyInstance): Promise<void> {
  let stopping = false;
  app.decorate('stopTakingRequests', () => {
    stopping = true;
  });
  const quiet = { logLevel: 'warn', schema: { response: STATUS } } as const;
  app.get('/healthz', quiet, (_request, reply) => reply.send({ status: 'up' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    const wrong = stopping ? 'shutting down' : await readiness(app, READY_WITHIN_MS);
    if (wrong) return reply.code(503).header('cache-control', 'no-store').send({ status: wrong });
    return reply.header('cache-control', 'no-store').send({ status: 'ready' });
  });
}

export const healthPlugin = fp(health, { name: 'health', fastify: '5.x', dependencies: ['database'] });
