/*
 * Checks the two health routes, then how instances sharing one PostgreSQL database coordinate
 * their clean-up and request counters. Each suite builds one app in `beforeAll` and changes its
 * state as it goes, so the tests depend on their order. The second suite plays the other instance
 * itself, by holding a lock on its own connection or editing `request_counts` directly.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, realPostgres } from '../testing.js';
import { cleanUp } from './clean-up.js';

// What a load balancer asks of each instance, and what the instances share on one database.

describe('health checks', () => {
  let app: FastifyInstance;
  let logText = '';
  beforeAll(async () => {
    const logs = new PassThrough();
    logs.on('data', (chunk: Buffer) => (logText += chunk.toString()));
    app = await buildTestApp({ logLevel: 'info' }, { logStream: logs });
  });
  afterAll(() => app.close());

  it('answers /healthz and /readyz with a small JSON, unlimited and not logged at info', async () => {
    for (let i = 0; i < 30; i++) {
      const health = await app.inject('/healthz');
      expect(health.statusCode).toBe(200);
      expect(health.json()).toEqual({ status: 'up' });
      const ready = await app.inject('/readyz');
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({ status: 'ready' });
    }
    // An ordinary request must show up in the log; without it, the missing health lines could just
    // mean that nothing was captured.
    await app.inject('/api/api-get-agencies.php');
    expect(logText).toContain('/api/api-get-agencies.php');
    expect(logText).not.toMatch(/healthz|readyz/);
  });

  it('is not ready while a migration is pending, and once it is told to stop', async () => {
    await app.db.query("DELETE FROM schema_migrations WHERE version = '007'");
    const pending = await app.inject('/readyz');
    expect(pending.statusCode).toBe(503);
    expect(pending.json()).toEqual({ status: 'migrations are pending' });
    // Puts the row back, so that the 503 below can only come from the shutdown flag.
    await app.db.query("INSERT INTO schema_migrations (version) VALUES ('007')");
    expect((await app.inject('/readyz')).statusCode).toBe(200);

    // Nothing sets the flag back, so this has to stay the last step on this app.
    app.stopTakingRequests();
    expect((await app.inject('/readyz')).json()).toEqual({ status: 'shutting down' });
    expect((await app.inject('/readyz')).statusCode).toBe(503);
    // The process itself is up, and still serves.
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    expect((await app.inject('/api/api-get-agencies.php')).statusCode).toBe(200);
  });
});

const app0Limits = {
  registrationsPerMinute: 2,
  formWritesPerMinute: 60,
  signingsPerMinute: 10,
  unsignedFormsPerUser: 500,
};

// Needs a real server: the embedded database keeps its counters in memory, and the lock has to be
// held from a second connection.
describe.skipIf(!realPostgres)('one database, several instances', () => {
  let app: FastifyInstance;
  let locker: pg.Client;
  beforeAll(async () => {
    app = await buildTestApp({ limits: app0Limits });
    const { rows } = await app.db.query<{ db: string }>('SELECT current_database() AS db');
    const url = new URL(realPostgres!);
    // Points the server's URL at the database this app is using, because advisory locks are
    // separate for each database.
    url.pathname = `/${rows[0]!.db}`;
    locker = new pg.Client({ connectionString: url.toString() });
    await locker.connect();
  });
  afterAll(async () => {
    await locker.end();
    await app.close();
  });

  it('runs the hourly clean-up on one instance at a time: skipped while another holds it', async () => {
    await app.db.query("INSERT INTO request_counts VALUES ('old', 3, now() - interval '1 minute')");
    await locker.query('BEGIN');
    // A transaction-level lock, held until the COMMIT below ends the transaction.
    await locker.query('SELECT pg_advisory_xact_lock(7311453)');
    expect(await cleanUp(app.db, app.clock.now(), 1096)).toBeUndefined();
    expect((await app.db.query("SELECT 1 FROM request_counts WHERE key = 'old'")).rows).toHaveLength(1);
    await locker.query('COMMIT');
    expect(await cleanUp(app.db, app.clock.now(), 1096)).toEqual({ erased: 0, swept: 1, unused: 0 });
  });

  it('counts the limits in the database, per route and client address', async () => {
    const register = () => app.inject({ method: 'POST', url: '/api/api-register.php?q=register' });
    const { rows } = await app.db.query<{ key: string }>('SELECT key FROM request_counts');
    // Holds only because the clean-up in the test before swept the `old` row.
    expect(rows).toEqual([]);
    await register();
    const [counter] = (await app.db.query<{ key: string; hits: number }>('SELECT key, hits FROM request_counts')).rows;
    // The key is the method, the route's path without its query string, and the client address.
    expect(counter).toMatchObject({ key: 'POST /api/api-register.php 127.0.0.1', hits: 1 });
    // A counter another instance raised to the limit refuses here too.
    await app.db.query('UPDATE request_counts SET hits = 2');
    // The store raises 2 to 3, which is over the maximum of 2.
    const refused = await register();
    expect(refused.statusCode).toBe(429);
    // The window lasts 60 seconds from the first request and a refused one doesn't extend it, so
    // over 50 leaves room for a slow run.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
    // Once the window has passed, the count starts again.
    await app.db.query("UPDATE request_counts SET resets_at = now() - interval '1 second'");
    expect((await register()).statusCode).not.toBe(429);
    // The same row is reused: its count went from 3 back to 1, not on to 4.
    expect((await app.db.query('SELECT hits FROM request_counts')).rows).toEqual([{ hits: 1 }]);
  });
});
