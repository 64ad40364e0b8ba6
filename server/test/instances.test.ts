/*
 * Starts the server program twice as child processes on one fresh PostgreSQL database and talks to
 * both over HTTP. `Instance` starts and stops a process, `Browser` carries one person's cookies
 * from one to the other, and `Balancer` with `steadyLoad` keeps requests flowing while a process
 * goes down. Both processes, the database and the mail folder are shared by all the tests, so a
 * test that stops an instance must have it running again at its end. The tests' own connection
 * `db` prepares staff accounts and checks what was stored.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.js';
import { setStaffPassword } from '../src/db/staff.js';
import { todayInSouthAfrica } from '../src/engine/figures.js';
import { createStaffAccount, hashPassword } from '../src/services/staff.js';
import { formRequest, freshServerDatabase, realPostgres, registrationRequest } from '../src/testing.js';

// Two server processes on two ports with one DATABASE_URL, as behind a load balancer: the limits
// are the pair's, a session or a code made on one holds on the other, a killed instance loses no
// acknowledged write, a rolling restart fails no request, and a content edit made on one (the team,
// the figures) shows on the other at its next request.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Listens on port 0, so that the system chooses an unused port, and reads which one it was.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only once the probe has let go of the port, since the server could not listen on
      // it before.
      probe.close(() => resolve(port));
    });
  });
}

/** One server process, as a service manager runs it; `ready` is what the balancer last saw. */
class Instance {
  child: ChildProcess | undefined;
  /**
   * Already resolved at first, so `stop` on an instance that was never started returns at once.
   */
  exited: Promise<void> = Promise.resolve();
  /**
   * `start` does not set this. It turns true through a `Balancer` check or by a test's own hand,
   * and `stop` clears it.
   */
  ready = false;
  /**
   * Collects both output streams over all starts of this instance, to be quoted when a start
   * fails.
   */
  output = '';
  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process and waits until its readiness check says 200. */
  async start(): Promise<void> {
    // The later spreads win: the settings given here override the environment of the test run, and
    // PORT overrides both.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // Reading the pipes is needed for more than the error text: a child whose pipe is full can
    // block on its next write.
    child.stdout!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    // Registered right after the spawn, so that an early exit is not missed.
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    for (let waited = 0; waited < 30_000; waited += 100) {
      // A process that has ended by itself will never become ready, so this reports its output at
      // once instead of waiting out the 30 seconds.
      if (child.exitCode !== null) throw new Error(`${this.name} stopped at start:\n${this.output}`);
      // Until the server listens, the connection is refused and fetch rejects; that counts as not
      // ready yet, and the loop tries again.
      if ((await fetch(`${this.base}/readyz`).catch(() => undefined))?.status === 200) return;
      await sleep(100);
    }
    throw new Error(`${this.name} did not become ready:\n${this.output}`);
  }

  async stop(signal: NodeJS.Signals): Promise<void> {
    this.child?.kill(signal);
    // Waits for the real end of the process, so that a following `start` finds the port free.
    // Until then `ready` is left to the balancer's checks, as it would be behind a real proxy.
    await this.exited;
    this.ready = false;
  }
}

/**
 * What the proxy does: asks each instance's /readyz every 100 ms and sends requests in turn to
 * those that answered 200.
 */
class Balancer {
  private turn = 0;
  private readonly timer: NodeJS.Timeout;
  constructor(readonly instances: readonly Instance[]) {
    // Checks are sent without waiting for earlier ones, so a slow instance does not hold up the
    // news of the other. An error or a timeout after 500 ms counts as not ready, and handling it
    // here avoids an unhandled rejection.
    this.timer = setInterval(() => {
      for (const instance of instances) {
        fetch(`${instance.base}/readyz`, { signal: AbortSignal.timeout(500) }).then(
          (response) => (instance.ready = response.status === 200),
          () => (instance.ready = false),
        );
      }
    }, 100);
  }
  /**
   * Takes turns among those ready now: with two ready, turns 4 and 5 give the first and the
   * second. With none ready the divisor is 1 and index 0 of the empty list gives undefined, which
   * callers must handle.
   */
  pick(): Instance | undefined {
    const ready = this.instances.filter((instance) => instance.ready);
    return ready[this.turn++ % Math.max(1, ready.length)];
  }
  close(): void {
    // Otherwise the timer would go on changing `ready` on instances that the next test uses with a
    // balancer of its own.
    clearInterval(this.timer);
  }
}

interface Outcome {
  readonly instance: string;
  readonly ok: boolean;
  /**
   * The answer's body or the network error, so that a failed expectation on a list of outcomes
   * shows what went wrong.
   */
  readonly detail: string;
}

/**
 * A steady load over the balancer: each worker registers a device and creates a form for it,
 * again and again, each registration from an address of its own (forwarded by the proxy).
 * Gives the ids acknowledged with success and every request's outcome.
 */
function steadyLoad(balancer: Balancer, workers = 6) {
  // An id is added only after its answer was read. A write whose answer was lost is left out,
  // since nobody was told it had succeeded.
  const users: string[] = [];
  const forms: string[] = [];
  const outcomes: Outcome[] = [];
  let running = true;
  let next = 0;
  const send = async (request: { method: string; url: string }, headers: Record<string, string>) => {
    const instance = balancer.pick();
    // With no instance to send to, nothing was sent, so no outcome is recorded. The short sleep
    // keeps the workers from spinning.
    if (!instance) {
      await sleep(10);
      return undefined;
    }
    try {
      const response = await fetch(`${instance.base}${request.url}`, { method: request.method, headers });
      const body = (await response.json()) as Record<string, { user_id?: number; form_id?: number } | undefined>;
      outcomes.push({ instance: instance.name, ok: response.status === 200, detail: JSON.stringify(body) });
      return body;
    } catch (error) {
      // fetch wraps a network failure in a general error and puts the reason, such as a reset
      // connection, in `cause`. A body that is not JSON also ends here and counts as a failure.
      outcomes.push({ instance: instance.name, ok: false, detail: String((error as Error).cause ?? error) });
      return undefined;
    }
  };
  const worker = async () => {
    while (running) {
      const n = next++;
      // Spreads the running number over three bytes, so 258 becomes 10.0.1.2. Registrations are
      // limited by client address, and from a single address the load would soon be refused with
      // 429.
      const headers = { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
      const registered = await send(registrationRequest(), headers);
      const userId = registered?.['register']?.user_id;
      // Without a user there is no form to create; the loop goes round and looks at `running`
      // again.
      if (!userId) continue;
      users.push(String(userId));
      const created = await send(formRequest(String(userId)), headers);
      const formId = created?.['form']?.form_id;
      if (formId) forms.push(String(formId));
    }
  };
  const done = Promise.all(Array.from({ length: workers }, worker));
  return {
    users,
    forms,
    outcomes,
    async stop() {
      // Workers look at the flag only between rounds, so each finishes the registration and form
      // it has begun. After the wait the three lists no longer change.
      running = false;
      await done;
    },
  };
}

/** A browser of the console or the tracker that may be sent to either instance. */
class Browser {
  /**
   * One jar for both instances: a session cookie set by one is sent to the other, which is what
   * the tests of shared sessions rest on.
   */
  private readonly cookies = new Map<string, string>();
  csrf = '';
  constructor(private readonly address: string) {}

  async send(instance: Instance, method: 'GET' | 'POST', url: string, form: Record<string, string> = {}) {
    // The server trusts these headers because the connection comes from 127.0.0.1. A forwarded
    // visitor has to appear to use https.
    const headers: Record<string, string> = { 'x-forwarded-for': this.address, 'x-forwarded-proto': 'https' };
    if (this.cookies.size > 0) headers['cookie'] = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    // Redirects are not followed, so the tests can read the 303 and its location, and choose which
    // instance gets the next request.
    const response = await fetch(`${instance.base}${url}`, {
      method,
      headers,
      redirect: 'manual',
      ...(method === 'POST' ? { body: new URLSearchParams({ _csrf: this.csrf, ...form }).toString() } : {}),
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      // Splits at the first equals sign only, so `sid=ab=c` keeps the value `ab=c`. The attributes
      // after the semicolon, expiry among them, are ignored.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const body = await response.text();
    // An answer without a form, such as a redirect, leaves the last token in place for the next
    // post.
    this.csrf = /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? this.csrf;
    return { status: response.status, location: response.headers.get('location') ?? '', body };
  }
}

describe.skipIf(!realPostgres)('two instances on one PostgreSQL', () => {
  let database: { url: string; drop: () => Promise<void> };
  let db: Database;
  let outbox: string;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    database = await freshServerDatabase(realPostgres!);
    outbox = mkdtempSync(path.join(tmpdir(), 'norvik-instances-'));
    // Both processes get the same settings apart from PORT, including one folder for outgoing
    // mail, so a test can read a code whichever of them sent it.
    const env = {
      DATABASE_URL: database.url,
      HOST: '127.0.0.1',
      TRUST_PROXY: '127.0.0.1',
      OUTBOX_DIR: outbox,
      LOG_LEVEL: 'warn',
      DRAIN_SECONDS: '1',
    };
    a = new Instance('a', await freePort(), env);
    b = new Instance('b', await freePort(), env);
    // Both start at the same time on the fresh database, so their work at start runs side by side;
    // the test of the team list later checks that no entry came in twice.
    await Promise.all([a.start(), b.start()]);
    db = await openDatabase({ databaseUrl: database.url, dataDir: 'memory' });
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half way. Both processes and `db` must be
    // gone before the drop, as PostgreSQL refuses to drop a database that is still in use.
    await Promise.all([a?.stop('SIGKILL'), b?.stop('SIGKILL')]);
    await db?.close();
    await database?.drop();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('refuses a client alternating between them at the limit of the pair', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const { url, method } = registrationRequest();
      const response = await fetch(`${[a, b][i % 2]!.base}${url}`, {
        method,
        headers: { 'x-forwarded-for': '203.0.113.61' },
      });
      statuses.push(response.status);
    }
    // Each instance gets six of the twelve requests, so limits counted separately would let all of
    // them through. Sent one at a time, the first ten pass and the last two are refused, in that
    // order.
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429]);
  });

  it('keeps a console session and a tracker code made on one valid on the other', async () => {
    const email = 'annelie@norvikattorneys.co.za';
    await createStaffAccount(db, { email, name: 'Annelie van der Merwe', role: 'admin' });
    const { rows } = await db.query<{ staff_id: number }>('SELECT staff_id FROM staff WHERE email = $1', [email]);
    await setStaffPassword(db, rows[0]!.staff_id, await hashPassword('correct horse battery staple'), false);

    const staff = new Browser('198.51.100.20');
    await staff.send(a, 'GET', '/console/sign-in');
    const signedIn = await staff.send(a, 'POST', '/console/sign-in', {
      email,
      password: 'correct horse battery staple',
    });
    expect(signedIn.location).toBe('/console/matters');
    // The sign-in was answered by `a`, so `b` can know this session only from what the two share.
    expect((await staff.send(b, 'GET', '/console/matters')).status).toBe(200);
    const opened = await staff.send(b, 'POST', '/console/matters', { address: '4 Kloof Street, Gardens' });
    const reference = /NV-[A-Z0-9]{4}-[A-Z0-9]{2}/.exec(opened.location)?.[0] ?? '';
    await staff.send(a, 'GET', `/console/matters/${reference}`);
    const party = { role: 'buyer', name: 'Sipho Dlamini', email: 'sipho@example.co.za', mobile: '' };
    expect((await staff.send(a, 'POST', `/console/matters/${reference}/parties`, party)).status).toBe(303);

    const buyer = new Browser('198.51.100.21');
    await buyer.send(a, 'GET', '/tracker/');
    expect((await buyer.send(a, 'POST', '/tracker/code', { reference, email: party.email })).status).toBe(303);
    const code = await mailedCode(outbox, party.email);
    // The code was asked for on `a`. From here `b` has to know both the visitor's pending request
    // and the code itself, and the last step goes back to `a` with the session that `b` opened.
    await buyer.send(b, 'GET', '/tracker/code');
    const checked = await buyer.send(b, 'POST', '/tracker/code/check', { code });
    expect(checked.location).toBe('/tracker/');
    expect((await buyer.send(a, 'GET', '/tracker/')).body).toContain(reference);
  });

  it('shows a content edit made on one at the next request on the other, the content imported once', async () => {
    const email = 'edith@norvikattorneys.co.za';
    await createStaffAccount(db, { email, name: 'Edith Editor', role: 'editor' });
    const { rows } = await db.query<{ staff_id: number }>('SELECT staff_id FROM staff WHERE email = $1', [email]);
    await setStaffPassword(db, rows[0]!.staff_id, await hashPassword('correct horse battery staple'), false);
    const team = async (instance: Instance) =>
      (
        (await (await fetch(`${instance.base}/api/professionals/api-professionals.php`)).json()) as {
          professionals: { name: string; email: string }[];
        }
      ).professionals;
    const before = await team(b);
    expect(await team(a)).toEqual(before);
    // Content imported by both processes would list every person twice, making the list longer
    // than its set of addresses.
    expect(new Set(before.map((p) => p.email)).size).toBe(before.length);

    const editor = new Browser('198.51.100.30');
    await editor.send(a, 'GET', '/console/sign-in');
    await editor.send(a, 'POST', '/console/sign-in', { email, password: 'correct horse battery staple' });
    await editor.send(a, 'GET', '/console/content/team');
    const added = await editor.send(a, 'POST', '/console/content/team', {
      name: 'Zoë Nkosi',
      designation: 'Candidate Attorney',
      phone: '021 555 0147',
      email: 'zoe@norvikattorneys.co.za',
    });
    expect(added.status).toBe(303);
    // Compares the whole list in order: the new person comes last and nobody else has moved or
    // gone.
    expect((await team(b)).map((p) => p.name)).toEqual([...before.map((p) => p.name), 'Zoë Nkosi']);
  });

  it('takes up a version of the figures added on one at the next request on the other', async () => {
    const email = 'figures@norvikattorneys.co.za';
    await createStaffAccount(db, { email, name: 'Lindiwe Zulu', role: 'admin' });
    const { rows } = await db.query<{ staff_id: number }>('SELECT staff_id FROM staff WHERE email = $1', [email]);
    await setStaffPassword(db, rows[0]!.staff_id, await hashPassword('correct horse battery staple'), false);
    const admin = new Browser('198.51.100.22');
    await admin.send(a, 'GET', '/console/sign-in');
    await admin.send(a, 'POST', '/console/sign-in', { email, password: 'correct horse battery staple' });
    // Asks `b` every time, while the figures are changed on `a`.
    const commission = async () => {
      const response = await fetch(`${b.base}/app/calc-api.php?q=agent-commission`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({ purchase_price: '1000000', commission_percentage: '5', calc_vat: true }),
      });
      return response.text();
    };
    // Besides checking the starting rate, this makes `b` work with the old figures once, so that
    // the 16% below must come from noticing the change and not from a first load.
    expect(await commission()).toContain('VAT (15%)');
    await admin.send(a, 'GET', '/console/figures/vat');
    // The version takes effect today, so the calculation right after it already falls under the
    // new rate.
    const saved = await admin.send(a, 'POST', '/console/figures/vat/versions', {
      step: 'save',
      from: todayInSouthAfrica(),
      source: 'Budget speech',
      rate: '16%',
    });
    expect(saved.status).toBe(303);
    expect(await commission()).toContain('VAT (16%)');
  });

  it('loses no acknowledged write when one is killed, and the other keeps answering', async () => {
    const balancer = new Balancer([a, b]);
    // Set by hand so that the load can start at once, without waiting for the balancer's first
    // check.
    a.ready = b.ready = true;
    const load = steadyLoad(balancer);
    await sleep(1_000);
    await a.stop('SIGKILL');
    // `stop` has waited for the process to end, so outcomes from this index on were recorded after
    // the kill.
    const killedAt = load.outcomes.length;
    await sleep(1_500);
    await load.stop();
    balancer.close();

    const onB = load.outcomes.filter((outcome) => outcome.instance === 'b');
    // Requests that were under way on `a`, or sent to it before the balancer noticed, may fail.
    // Those on `b` may not.
    expect(onB.filter((outcome) => !outcome.ok)).toEqual([]);
    expect(load.outcomes.slice(killedAt).filter((outcome) => outcome.ok).length).toBeGreaterThan(20);
    await expectStored(db, load.users, load.forms);
    // The rolling restart in the next test needs both instances running.
    await a.start();
  });

  it('fails no request in a rolling restart', async () => {
    const balancer = new Balancer([a, b]);
    a.ready = b.ready = true;
    const load = steadyLoad(balancer);
    await sleep(500);
    for (const instance of [a, b]) {
      await instance.stop('SIGTERM');
      await instance.start();
      // The balancer sees it ready again before the other one goes.
      while (!instance.ready) await sleep(20);
      // Lets the load run on both for a while, so that the restarted instance takes requests
      // before the other one is stopped.
      await sleep(300);
    }
    await load.stop();
    balancer.close();

    expect(load.outcomes.filter((outcome) => !outcome.ok)).toEqual([]);
    // Shows that the load really reached both instances; a run served by one alone would prove
    // little about restarts.
    expect(new Set(load.outcomes.map((outcome) => outcome.instance))).toEqual(new Set(['a', 'b']));
    await expectStored(db, load.users, load.forms);
  });
});

/** Every registration and form acknowledged is in the database. */
async function expectStored(db: Database, users: readonly string[], forms: readonly string[]): Promise<void> {
  // With next to nothing acknowledged, the comparison below would pass without showing anything.
  expect(users.length).toBeGreaterThan(20);
  // The ids were collected as text, hence the casts. Rows that were stored but never acknowledged
  // are not counted, while an id given out twice fails the check, being one row but two entries in
  // the list.
  const stored = await db.query<{ users: number; forms: number }>(
    `SELECT (SELECT count(*)::int FROM registrations WHERE user_id::text = ANY($1)) AS users,
            (SELECT count(*)::int FROM forms WHERE form_id::text = ANY($2)) AS forms`,
    [users, forms],
  );
  expect(stored.rows[0]).toEqual({ users: users.length, forms: forms.length });
}

/** The code in the newest mail to `to` in the outbox, once it is there. */
async function mailedCode(outbox: string, to: string): Promise<string> {
  for (let waited = 0; waited < 5_000; waited += 50) {
    // Goes through the files in descending order of name, which stands for newest first. A mail to
    // somebody else or without a code is passed over for the next older one.
    for (const file of readdirSync(outbox).sort().reverse()) {
      const text = readFileSync(path.join(outbox, file), 'utf8');
      const code = text.includes(to) ? /Your code is (\d{6})/.exec(text)?.[1] : undefined;
      if (code) return code;
    }
    // The mail may be written after the answer to the request, so the folder is read again every
    // 50 ms, up to 100 times.
    await sleep(50);
  }
  throw new Error(`no code mailed to ${to}`);
}
