// Reference server benchmark. Starts the server on the embedded database in a temporary data
// folder (with --postgres: on a throwaway PostgreSQL server started for the run; with
// DATABASE_URL set: on that database) and a bare Fastify route, both on free loopback ports,
// then measures with autocannon, 50 connections for 10 s each:
//   - GET agencies,
//   - GET forms of a user who has 50 forms,
//   - the registration POST (a new device each request),
//   - the tracker's code request (POST /tracker/code, a party that matches, each request from an
//     address of its own as a proxy reports it, so the per-address limit does not apply),
//   - the console's matter list (GET /console/matters of 50 matters, signed in), and the same
//     list searched by a party's name among the unassigned matters at the first stage,
// and prints requests per second and p99 latency of each next to the bare route's, as a ratio
// (target: ratio >= 0.5, p99 < 20 ms). Both servers log nothing, so that the comparison is like
// with like. It then creates 200 forms one after another and prints the mean time of one such
// write: on the embedded database that is mostly the flush to disk each commit waits for. The
// request limits are raised for the run (LIMIT_* below), so that the figures show what checking
// them costs, not refusals. On PostgreSQL it then times the console's Agents pages on 50 000
// registrations and 1 000 000 quotations (bench/agents.mjs). Everything stops by itself.
// Run: node bench/server.mjs [--postgres]
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URLSearchParams } from 'node:url';
import { execFileSync } from 'node:child_process';
import { startPostgres } from '../server/test/postgres.mjs';
import { root } from '../scripts/lib.mjs';
import { agentsBench } from './agents.mjs';
import { freePort, start, stopAll, waitFor } from './lib.mjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FORMS = 50;
const MATTERS = 50;

/** A browser of one page's form: its session cookie and CSRF token. */
async function formSession(url) {
  const page = await fetch(url);
  const cookie = page.headers
    .getSetCookie()
    .map((c) => c.split(';', 1)[0])
    .join('; ');
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await page.text())[1];
  return { cookie, csrf };
}

/** A console session signed in with the one-time password, the password changed. */
async function consoleSession(base, email, oneTimePassword) {
  let { cookie, csrf } = await formSession(`${base}/console/sign-in`);
  const send = async (method, pathname, form) => {
    const response = await fetch(base + pathname, {
      method,
      redirect: 'manual',
      headers: { cookie, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: form ? new URLSearchParams({ _csrf: csrf, ...form }).toString() : undefined,
    });
    const set = response.headers.getSetCookie().map((c) => c.split(';', 1)[0]);
    if (set.length) cookie = set.join('; ');
    const text = await response.text();
    csrf = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? csrf;
    return { headers: response.headers, text };
  };
  await send('POST', '/console/sign-in', { email, password: oneTimePassword });
  await send('GET', '/console/password');
  const password = 'bench password for the console';
  await send('POST', '/console/password', { current: oneTimePassword, password, repeat: password });
  await send('GET', '/console/matters');
  return {
    get: (pathname) => send('GET', pathname),
    post: (pathname, form) => send('POST', pathname, form),
    get cookie() {
      return cookie;
    },
  };
}
const SEQUENTIAL_WRITES = 200;
/** Limits far above what the run sends: every request is counted, none refused. */
const NO_REFUSALS = {
  LIMIT_REGISTRATIONS: '100000000',
  LIMIT_FORM_WRITES: '100000000',
  LIMIT_SIGNINGS: '100000000',
};

const BARE = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ agencies: [{ id: 1, agency_name: 'Bare Agency' }] }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

const dataDir = mkdtempSync(path.join(tmpdir(), 'norvik-bench-'));
const postgres = process.argv.includes('--postgres') ? await startPostgres() : undefined;
const databaseUrl = postgres?.url ?? process.env.DATABASE_URL;
async function cleanUp() {
  await stopAll();
  rmSync(dataDir, { recursive: true, force: true });
  postgres?.stop();
}
process.on('SIGINT', () => {
  cleanUp().finally(() => process.exit(130));
});

function load(url, options = {}) {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
}

function row(name, result, bare) {
  const rps = result.requests.average;
  const ratio = rps / bare.requests.average;
  // A form post answered with a redirect (3xx) has done its work.
  const failed = result['4xx'] + result['5xx'] + result.errors + result.timeouts;
  const ok = ratio >= 0.5 && result.latency.p99 < 20 && failed === 0;
  return [
    name.padEnd(34),
    rps.toFixed(0).padStart(9),
    `${result.latency.p99.toFixed(1)} ms`.padStart(10),
    ratio.toFixed(2).padStart(7),
    String(failed).padStart(7),
    ok ? '  ok' : '  BELOW TARGET',
  ].join(' ');
}

try {
  const [serverPort, barePort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${serverPort}`;
  const serverEnv = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    OUTBOX_DIR: path.join(dataDir, 'outbox'),
  };
  // The console's first account, made as a firm makes it, before the server holds the database.
  const staffEmail = `bench-${process.pid}@norvikattorneys.co.za`;
  const created = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/firm.ts', 'add-staff', staffEmail], {
    cwd: root,
    env: { ...process.env, ...serverEnv },
    encoding: 'utf8',
  });
  const oneTimePassword = /One-time password: (\S+)/.exec(created)[1];
  start(['--import', 'tsx', 'server/src/server.ts'], {
    ...serverEnv,
    PORT: String(serverPort),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    // The tracker's code requests tell their visitor's address as a proxy would.
    TRUST_PROXY: '127.0.0.1',
    ...NO_REFUSALS,
  });
  start(['--input-type=module', '-e', BARE], { PORT: String(barePort) });
  await Promise.all([waitFor(`${base}/api/api-get-agencies.php`), waitFor(`http://127.0.0.1:${barePort}/bare`)]);

  // A user with 50 forms.
  const registration = new URLSearchParams({
    q: 'register',
    first_name: 'Bench',
    last_name: 'Agent',
    email: 'bench@example.co.za',
    usr_grp_id: 'Estate Agent',
    agency_id: '1',
    did: 'bench-device',
  });
  const userId = (await (await fetch(`${base}/api/api-register.php?${registration}`, { method: 'POST' })).json())
    .register.user_id;
  const addForm = async (i) => {
    const form = new URLSearchParams({
      address: '',
      clientAddr1: `${i + 1} Bench Street`,
      clientAddr2: '',
      clientAddrCity: 'Cape Town',
      clientAddrProvince: 'Western Cape',
      clientAddrPO: '8001',
      agent_id: '1',
      user_id: String(userId),
    });
    const answer = await (await fetch(`${base}/api/api-add-form.php?${form}`, { method: 'POST' })).json();
    if (!answer.form) throw new Error(`could not create a form: ${JSON.stringify(answer)}`);
    return answer.form.form_id;
  };
  for (let i = 0; i < FORMS; i++) await addForm(i);
  const listed = await (await fetch(`${base}/api/api-get-forms.php?user_id=${userId}&type=0`)).json();
  if (listed.forms.length !== FORMS) throw new Error(`expected ${FORMS} forms, got ${listed.forms.length}`);

  const staff = await consoleSession(base, staffEmail, oneTimePassword);
  let reference;
  for (let i = 0; i < MATTERS; i++) {
    const opened = await staff.post('/console/matters', { address: `${i + 1} Bench Street, Cape Town` });
    reference = /NV-[A-Z0-9]{4}-[A-Z0-9]{2}/.exec(opened.headers.get('location'))[0];
  }
  await staff.get(`/console/matters/${reference}`);
  await staff.post(`/console/matters/${reference}/parties`, {
    role: 'buyer',
    name: 'Bench Buyer',
    email: 'buyer@example.co.za',
    mobile: '',
  });
  const listedMatters = await staff.get('/console/matters');
  if ((listedMatters.text.match(/<tr>/g) ?? []).length !== MATTERS + 1)
    throw new Error('the matter list is incomplete');
  const party = await formSession(`${base}/tracker/`);
  const codeBody = new URLSearchParams({ _csrf: party.csrf, reference, email: 'buyer@example.co.za' }).toString();

  console.log(`Reference server benchmark: ${CONNECTIONS} connections, ${SECONDS} s per run, loopback,`);
  console.log(
    `database: ${postgres ? postgres.version : databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'embedded PGlite on disk'}\n`,
  );

  let device = 0;
  const bare = await load(`http://127.0.0.1:${barePort}/bare`);
  const agencies = await load(`${base}/api/api-get-agencies.php`);
  const forms = await load(`${base}/api/api-get-forms.php?user_id=${userId}&type=0`);
  const register = await load(base, {
    method: 'POST',
    requests: [
      {
        setupRequest: (request) => {
          registration.set('did', `bench-${process.pid}-${device++}`);
          return { ...request, method: 'POST', path: `/api/api-register.php?${registration}` };
        },
      },
    ],
  });
  let visitor = 0;
  const codes = await load(base, {
    requests: [
      {
        setupRequest: (request) => {
          visitor++;
          return {
            ...request,
            method: 'POST',
            path: '/tracker/code',
            headers: {
              cookie: party.cookie,
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': `10.${(visitor >> 16) & 255}.${(visitor >> 8) & 255}.${visitor & 255}`,
            },
            body: codeBody,
          };
        },
      },
    ],
  });
  const matters = await load(`${base}/console/matters`, { headers: { cookie: staff.cookie } });
  const searched = await load(`${base}/console/matters?q=bench+buyer&stage=1&staff=none`, {
    headers: { cookie: staff.cookie },
  });
  const bareAgain = await load(`http://127.0.0.1:${barePort}/bare`);

  // One write at a time: each request waits for its own commit. The forms are deleted again.
  const written = [];
  const writesStarted = performance.now();
  for (let i = 0; i < SEQUENTIAL_WRITES; i++) written.push(await addForm(FORMS + i));
  const writeMs = (performance.now() - writesStarted) / SEQUENTIAL_WRITES;
  for (const formId of written) await fetch(`${base}/api/api-del-form.php?formid=${formId}`);
  const bareMean = { requests: { average: (bare.requests.average + bareAgain.requests.average) / 2 } };

  console.log(
    ['endpoint'.padEnd(34), 'req/s'.padStart(9), 'p99'.padStart(10), 'ratio'.padStart(7), 'failed'.padStart(7)].join(
      ' ',
    ),
  );
  console.log(row('bare Fastify route (before)', bare, bareMean));
  console.log(row('bare Fastify route (after)', bareAgain, bareMean));
  console.log(row('GET agencies', agencies, bareMean));
  console.log(row(`GET forms (user with ${FORMS} forms)`, forms, bareMean));
  console.log(row('POST registration (new device)', register, bareMean));
  console.log(row('POST tracker code request', codes, bareMean));
  console.log(row(`GET console matters (${MATTERS} matters)`, matters, bareMean));
  console.log(row('GET console matters, searched', searched, bareMean));
  console.log(`\nform creation, one at a time (${SEQUENTIAL_WRITES}): ${writeMs.toFixed(2)} ms per write`);
  console.log('\nratio: requests per second over the mean of the two bare runs; target >= 0.5 and p99 < 20 ms');
  if (databaseUrl) await agentsBench({ base, cookie: staff.cookie, databaseUrl });
  else console.log('\nThe Agents pages are timed on PostgreSQL only (--postgres).');
} finally {
  await cleanUp();
}
