// Calculation and quotation benchmark. Starts the reference server and a bare Fastify route on
// free loopback ports, then prints:
//  - requests per second and p99 latency of each calculation endpoint at 50 connections for 10 s,
//    as a ratio to the bare route measured in the same run (target: ratio >= 0.5, p99 < 20 ms);
//  - quotation PDFs per second on the one server process and the p95 time of one quotation
//    requested alone (target: >= 100 per second, p95 < 50 ms);
//  - the server's resident memory after 1 000 and after 10 000 quotations (target: growth from
//    the first 1 000 to 10 000 below 50 MB).
// Both servers log nothing, so that the comparison is like with like. The server runs on the
// embedded database in memory; with --postgres on a throwaway PostgreSQL server started for the
// run. Run: node bench/calc.mjs [--postgres]
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startPostgres } from '../server/test/postgres.mjs';
import { freePort, start, stopAll, waitFor } from './lib.mjs';

const CONNECTIONS = 50;
const SECONDS = 10;
const FIRM_KEY = randomUUID();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const TAIL = "&RoundData=true&TemplateType=BetterBond&email=''";

const endpoints = [
  {
    name: 'firm-key (transfer cost)',
    method: 'POST',
    path: '/app/calculator-dyn.php',
    headers: FORM,
    body: `calculatorId=3&firmKey=${FIRM_KEY}&parameters%5B0%5D%5Bname%5D=Purchase+Price&parameters%5B0%5D%5Btype%5D=0&parameters%5B0%5D%5Bvalue%5D=1500000`,
  },
  {
    name: 'firm-key (bond repayment)',
    method: 'POST',
    path: '/app/calculator-dyn.php',
    headers: FORM,
    body: `calculatorId=2&firmKey=${FIRM_KEY}&parameters%5B0%5D%5Bname%5D=Bond+Amount&parameters%5B0%5D%5Btype%5D=0&parameters%5B0%5D%5Bvalue%5D=1500000&parameters%5B1%5D%5Bname%5D=Years+To+Repay&parameters%5B1%5D%5Btype%5D=1&parameters%5B1%5D%5Bvalue%5D=30&parameters%5B2%5D%5Bname%5D=Interest+Rate&parameters%5B2%5D%5Btype%5D=2&parameters%5B2%5D%5Bvalue%5D=10,5`,
  },
  {
    name: 'property (capital gains)',
    method: 'POST',
    path: '/app/calc-api.php?q=capgain',
    headers: FORM,
    body: '{"sellingprice":"2500000","agen_comm":"150000","baseprice":"1000000","primresexcl":true,"annualcapgaintax":"-40000"}',
  },
  {
    name: 'seller proceeds',
    method: 'POST',
    path: '/app/calc-api-dyn.php?q=seller-proceeds',
    headers: FORM,
    body: '{"purchase_price":"1 500 000","agent_commission":"90 000","bond_outstanding":"600 000","approximate_bond":"5 000,00","municipal_clearance":"473,60","outstanding_municipal":"0","outstanding_levies":"0","compliance_certificates":"0"}',
  },
  {
    name: 'home-loan (additional payment, 30 years)',
    method: 'POST',
    path: `/app/api-better.php?calc=additional&AdditionalPaymentPerMonth=1000&HomeLoanAmount=1000000&InterestRate=10.25&PurchasePrice=1000000&RepaymentTermInYears=30&CalculatorType=AdditionalPaymentResults${TAIL}`,
    body: '',
  },
  { name: 'disclaimer', method: 'POST', path: '/app/disclaimer.php', headers: FORM, body: 'calculatorId=5' },
];
const QUOTE = `/app/quotepdf/quotepdf_client_dyn.php?type=additional&agencyid=1&delivery=download&AdditionalPaymentPerMonth=1000&HomeLoanAmount=1000000&InterestRate=10.25&PurchasePrice=1000000&RepaymentTermInYears=20&CalculatorType=AdditionalPaymentResults${TAIL}&clname=Thandi%20Mokoena&cladd1=12%20Oak%20Avenue&clsubcity=Rondebosch&clpo=7700`;

// The bare route reads the same form request as the firm-key service and sends back a fixed
// answer of the same size as the transfer-cost answer, so that the ratio shows what the server's
// own work (checks, engine, figures) costs on top of Fastify reading a request and writing one.
const BARE = `
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
const app = Fastify({ logger: false });
await app.register(formbody);
const answer = ${JSON.stringify(
  [
    ['Transfer Duty', 'R 8 700,00'],
    ['Conveyancing Fee (excl. VAT)', 'R 31 520,00'],
    ['VAT on Conveyancing Fee', 'R 4 728,00'],
    ['Deeds Office Fee', 'R 1 696,00'],
    ['Disbursements (incl. VAT)', 'R 2 792,50'],
    ['Total Transfer Costs', 'R 49 436,50'],
  ].map(([Name, Value]) => ({ Name, Value })),
)};
app.post('/bare', async () => answer);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** CPU time (user + system) the process has used, in milliseconds. */
const cpuMs = (pid) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
};
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

function load(url, { method = 'GET', headers, body, connections = CONNECTIONS, duration = SECONDS, amount }) {
  // Several client threads, so that the load generator is not what limits the figures.
  return autocannon({
    url,
    method,
    headers,
    body,
    connections,
    workers: amount ? undefined : 4,
    ...(amount ? { amount } : { duration }),
  });
}

const postgres = process.argv.includes('--postgres') ? await startPostgres() : undefined;
async function cleanUp() {
  await stopAll();
  postgres?.stop();
}
process.on('SIGINT', () => {
  cleanUp().finally(() => process.exit(130));
});

try {
  const [appPort, barePort] = await Promise.all([freePort(), freePort()]);
  const server = start(['--import', 'tsx', path.join('server', 'src', 'server.ts')], {
    PORT: String(appPort),
    HOST: '127.0.0.1',
    DATA_DIR: 'memory',
    DATABASE_URL: postgres?.url ?? '',
    FIRM_KEY,
    LOG_LEVEL: 'silent',
  });
  const bareServer = start(['--input-type=module', '-e', BARE], { PORT: String(barePort) });
  const app = `http://127.0.0.1:${appPort}`;
  const bare = `http://127.0.0.1:${barePort}`;
  await Promise.all([
    waitFor(`${app}/app/disclaimer.php`, { method: 'POST', headers: FORM, body: 'calculatorId=1' }),
    waitFor(`${bare}/bare`, { method: 'POST', headers: FORM, body: 'calculatorId=3' }),
  ]);

  // Every request must succeed, or the figures mean nothing.
  for (const e of endpoints) {
    const res = await fetch(app + e.path, { method: e.method, headers: e.headers, body: e.body });
    const answer = await res.json();
    if (res.status !== 200 || answer.Message)
      throw new Error(`${e.name} answered ${res.status} ${JSON.stringify(answer)}`);
  }

  console.log(`Calculation endpoints: ${CONNECTIONS} connections, ${SECONDS} s each (after a 2 s warm-up)`);
  console.log(`database: ${postgres ? postgres.version : 'embedded PGlite in memory'}\n`);
  // CPU time per request of the server process: steadier than requests per second on a busy machine.
  const measured = async (pid, url, e) => {
    const before = cpuMs(pid);
    const r = await load(url, e);
    return { r, cpu: ((cpuMs(pid) - before) * 1000) / r.requests.total };
  };
  const bareRequest = { ...endpoints[0], duration: 2 };
  await load(`${bare}/bare`, bareRequest);
  const base = await measured(bareServer.pid, `${bare}/bare`, { ...bareRequest, duration: SECONDS });
  const row = (name, { r, cpu }, ratio) =>
    console.log(
      `${name.padEnd(42)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(3)} ms  ${ratio}  ${cpu.toFixed(0).padStart(4)} µs CPU/request${r.non2xx || r.errors ? `  (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`,
    );
  row('bare Fastify route (same form body)', base, 'ratio 1.00');
  for (const e of endpoints) {
    await load(app + e.path, { ...e, duration: 2 });
    const m = await measured(server.pid, app + e.path, e);
    row(e.name, m, `ratio ${(m.r.requests.average / base.r.requests.average).toFixed(2)}`);
  }

  console.log('\nQuotation PDFs (additional payment, with chart and client block)');
  const rssStart = rssMb(server.pid);
  await load(app + QUOTE, { connections: 8, amount: 1000 });
  const rss1000 = rssMb(server.pid);
  await load(app + QUOTE, { connections: 8, amount: 9000 });
  const rss10000 = rssMb(server.pid);

  const times = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    const res = await fetch(app + QUOTE);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`quotation answered ${res.status}`);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const p = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
  const pdfs = await load(app + QUOTE, { connections: 8 });

  console.log(`one at a time (300):        p50 ${p(0.5)} ms  p95 ${p(0.95)} ms`);
  console.log(
    `8 connections for ${SECONDS} s:     ${pdfs.requests.average.toFixed(0)} PDFs/s  p99 ${pdfs.latency.p99} ms${pdfs.non2xx ? `  (${pdfs.non2xx} non-2xx)` : ''}`,
  );
  console.log(
    `resident memory:            ${rssStart.toFixed(0)} MB before, ${rss1000.toFixed(0)} MB after 1 000, ${rss10000.toFixed(0)} MB after 10 000 quotations (growth ${(rss10000 - rss1000).toFixed(0)} MB)`,
  );
} finally {
  await cleanUp();
}
