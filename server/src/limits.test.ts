/*
 * Checks how the server refuses work in three situations: too many requests from one address,
 * clients that send too slowly, and a database table that stays locked. Each group builds its own
 * app, with limits or timeouts small enough to be reached within a test, and closes it afterwards.
 * The first injects requests without a socket, the second listens on a real port because it
 * watches connections being closed, and the third runs only when a real PostgreSQL server is
 * configured.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './settings.js';
import { buildTestApp, createTestForm, realPostgres, registerDevice, registrationRequest } from './testing.js';

// Limits per client address, and time limits for slow clients and a busy database.

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('request limits per client address', () => {
  let app: FastifyInstance;
  let userId: string;
  beforeAll(async () => {
    app = await buildTestApp({
      limits: { registrationsPerMinute: 3, formWritesPerMinute: 3, signingsPerMinute: 3, unsignedFormsPerUser: 500 },
      trustProxy: ['127.0.0.1'],
    });
    // Registers from an address that no test below sends from, so this request takes nothing from
    // an allowance being tested.
    userId = await registerDevice(app, {}, { 'x-forwarded-for': '203.0.113.250' });
  });
  afterAll(() => app.close());

  /** One request of each limited kind, as the client sends it, from `address` through the proxy. */
  const requests: [
    string,
    (address: string) => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>,
    RegExp,
  ][] = [
    ['registration', (address) => registerRaw(app, address), /"Message":"Too many registrations/],
    [
      'form creation',
      (address) =>
        app.inject({
          method: 'POST',
          url: `/api/api-add-form.php?clientAddr1=1%20Main&clientAddrCity=Paarl&clientAddrProvince=WC&user_id=${userId}`,
          headers: { 'x-forwarded-for': address },
        }),
      /"Message":"Too many forms/,
    ],
    [
      'deletion',
      (address) =>
        app.inject({ url: '/api/api-del-form.php?formid=123456789012345', headers: { 'x-forwarded-for': address } }),
      /"statusCode":429/,
    ],
    [
      "the owner's submission",
      (address) =>
        app.inject({
          method: 'POST',
          url: '/app/forms/form_owner?formid=123456789012345',
          headers: { ...FORM, 'x-forwarded-for': address },
          payload: 'owner_name=x',
        }),
      /Please wait a minute/,
    ],
  ];

  it.each(requests)(
    'answers %s beyond the limit with 429, Retry-After and its own refusal, and counts each address apart',
    async (_kind, send, refusal) => {
      // The app and its counts outlive each case, so a random last number makes it unlikely that
      // two kinds of request meet on one address.
      const address = `198.51.100.${Math.floor(Math.random() * 250)}`;
      // The limit is 3, so requests one to three must pass it and the fourth must not. Only 429 is
      // ruled out here, because deletion and submission name a made-up form id and their ordinary
      // status is beside the point.
      for (let i = 0; i < 3; i++) expect((await send(address)).statusCode).not.toBe(429);
      const over = await send(address);
      expect(over.statusCode).toBe(429);
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      expect(over.body).toMatch(refusal);
      // Another address gets through right after the refusal, although both arrive through the
      // same proxy.
      expect((await send('192.0.2.77')).statusCode).not.toBe(429);
    },
  );

  it('does not limit the lists the app reads', async () => {
    // Ten reads are well past the limit of 3 that the other kinds have in this app.
    for (let i = 0; i < 10; i++) expect((await app.inject('/api/api-get-agencies.php')).statusCode).toBe(200);
  });

  it('believes a forwarded address only from a trusted proxy', async () => {
    // Built without trustProxy, so the three different headers all count against the one address
    // the injected requests come from: with a limit of 2, the third is refused.
    const direct = await buildTestApp({ limits: { ...DEFAULT_LIMITS, registrationsPerMinute: 2 } });
    try {
      // Without TRUST_PROXY a client cannot dodge the limit by writing its own X-Forwarded-For.
      for (const address of ['203.0.113.1', '203.0.113.2']) {
        expect((await registerRaw(direct, address)).statusCode).toBe(200);
      }
      expect((await registerRaw(direct, '203.0.113.3')).statusCode).toBe(429);
    } finally {
      await direct.close();
    }
  });
});

/**
 * Gives the whole response instead of the user id that registerDevice gives, so a refusal can be
 * inspected.
 */
function registerRaw(app: FastifyInstance, address: string) {
  return app.inject(registrationRequest({}, { 'x-forwarded-for': address }));
}

describe('slow clients', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildTestApp({}, { clientTimeouts: { request: 1_500, headers: 1_000, idle: 1_000, check: 250 } });
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Sends a request's head, then its body one byte every `everyMs`; gives when the server closed it. */
  function trickle(everyMs: number): Promise<number> {
    const started = Date.now();
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write('POST /app/disclaimer.php HTTP/1.1\r\nHost: localhost\r\n');
        socket.write('Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
        // Stopped when the socket closes; otherwise the timer would go on writing to a dead
        // connection.
        const timer = setInterval(() => socket.write('a'), everyMs);
        socket.on('close', () => {
          clearInterval(timer);
          resolve(Date.now() - started);
        });
        // Writing to a connection the server has cut can raise an error, which Node throws when
        // nobody listens for it. The close event follows and settles the promise.
        socket.on('error', () => {});
      });
    });
  }

  it('cuts off a body trickled in once the request has taken its time', async () => {
    // At 200 ms a byte, the promised 1000 bytes would take 200 seconds, so the close has to come
    // from the server. The gaps stay below the idle limit of 1 second, leaving the request limit
    // of 1.5 seconds to end it; the bounds allow for timer inaccuracy and delay.
    const closedAfter = await trickle(200);
    expect(closedAfter).toBeGreaterThanOrEqual(1_400);
    expect(closedAfter).toBeLessThan(5_000);
  });

  it('closes a connection that sends nothing', async () => {
    const closedAfter = await new Promise<number>((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      socket.on('close', () => resolve(Date.now() - started));
      socket.on('error', () => {});
    });
    expect(closedAfter).toBeLessThan(5_000);
  });
});

describe.skipIf(!realPostgres)('a busy database', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp({}, { databaseTimeouts: { statement: 2_000, lock: 1_000, acquire: 1_000 } });
  });
  afterAll(() => app.close());

  it('answers 503 with Retry-After while a table is locked, and serves again once it is free', async () => {
    const userId = await registerDevice(app);
    const { rows } = await app.db.query<{ db: string }>('SELECT current_database() AS db');
    const admin = new URL(realPostgres!);
    // Swaps in the name of the app's own test database, so the second client locks the very table
    // the app reads.
    admin.pathname = `/${rows[0]!.db}`;
    const locker = new pg.Client({ connectionString: admin.toString() });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      // This mode conflicts with every other table lock, so even a plain SELECT on forms waits
      // until the transaction ends.
      await locker.query('LOCK TABLE forms IN ACCESS EXCLUSIVE MODE');
      const started = Date.now();
      const busy = await app.inject(`/api/api-get-forms.php?user_id=${userId}&type=0`);
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['retry-after']).toBe('5');
      expect(busy.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
      expect(Date.now() - started).toBeLessThan(5_000);
      // What does not touch the locked table still answers.
      expect((await app.inject('/api/api-get-agencies.php')).statusCode).toBe(200);
      // Every connection of the pool waiting on the lock at once: the pool's wait ends too.
      const many = await Promise.all(
        Array.from({ length: 15 }, () => app.inject(`/api/api-get-forms.php?user_id=${userId}&type=0`)),
      );
      // The set folds the 15 statuses into one value, so a single different answer fails the
      // check.
      expect(new Set(many.map((r) => r.statusCode))).toEqual(new Set([503]));
      // Ends the transaction and with it the lock; the read and the form creation that follow show
      // that the pool has recovered.
      await locker.query('ROLLBACK');
      expect((await app.inject(`/api/api-get-forms.php?user_id=${userId}&type=0`)).statusCode).toBe(200);
      await createTestForm(app, userId);
    } finally {
      // Closing the connection also drops the lock if a check failed before the rollback.
      await locker.end();
    }
  });
});
