// The console's Agents pages on a firm's worth of data, part of bench/server.mjs on PostgreSQL:
// seeds 50 000 registrations and 1 000 000 quotations over two years straight into the database
// (as the server would have counted them), then times the registrations list (the first page, a
// search and a filter) and the quotations chart, each 200 times one request at a time and 200
// times from 8 requests at once, and prints p50 and p95 (target: p95 within 200 ms).
import pg from 'pg';

const REGISTRATIONS = 50_000;
const QUOTATIONS = 1_000_000;
const TIMES = 200;
const AT_ONCE = 8;
const CALCULATORS = [
  'transfer',
  'bond',
  'cost',
  'investment',
  'sq_meter',
  'capgain',
  'agentcomm',
  'sellerpro',
  'affordability',
  'additional',
];

async function seed(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const started = performance.now();
    await client.query(
      `INSERT INTO registrations (user_id, did, first_name, last_name, email, user_type, agency_id, registered_at, updated_at)
       SELECT 200000000000000 + i, 'bench-device-' || i, 'Agent' || i, 'Surname' || (i % 5000),
         'agent' || i || '@bench.example',
         (SELECT user_type FROM user_types ORDER BY sort_order LIMIT 1 OFFSET i % 3),
         CASE WHEN i % 10 = 0 THEN NULL ELSE 1 + i % 6 END,
         now() - (i % 1095) * interval '1 day', now() - (i % 1095) * interval '1 day'
       FROM generate_series(1, $1) AS i`,
      [REGISTRATIONS],
    );
    await client.query(
      `INSERT INTO quotations (calculator, user_id, agency_id, with_client, quoted_at)
       SELECT ($3::text[])[1 + i % 10], 200000000000000 + 1 + i % $2, 1 + (i * 7) % 6, i % 3 = 0,
         now() - (i % 730) * interval '1 day' - (i % 86400) * interval '1 second'
       FROM generate_series(1, $1) AS i`,
      [QUOTATIONS, REGISTRATIONS, CALCULATORS],
    );
    await client.query(
      `INSERT INTO quotation_months (month, agency_id, calculator, quotations)
       SELECT date_trunc('month', quoted_at AT TIME ZONE 'Africa/Johannesburg')::date, coalesce(agency_id, 0), calculator, count(*)
       FROM quotations GROUP BY 1, 2, 3
       ON CONFLICT (month, agency_id, calculator) DO UPDATE SET quotations = quotation_months.quotations + EXCLUDED.quotations`,
    );
    await client.query('ANALYZE');
    return performance.now() - started;
  } finally {
    await client.end();
  }
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Times of `TIMES` requests: one at a time, or `parallel` at once. */
async function timed(url, cookie, parallel) {
  const times = [];
  let left = TIMES;
  const worker = async () => {
    while (left-- > 0) {
      const started = performance.now();
      const answer = await fetch(url, { headers: { cookie } });
      await answer.text();
      if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return times.sort((a, b) => a - b);
}

/** Seeds the data, measures the pages and prints the figures. */
export async function agentsBench({ base, cookie, databaseUrl }) {
  const seedMs = await seed(databaseUrl);
  console.log(
    `\nAgents pages: ${REGISTRATIONS} registrations and ${QUOTATIONS} quotations seeded in ${(seedMs / 1000).toFixed(1)} s;` +
      ` ${TIMES} requests each, one at a time and ${AT_ONCE} at once (ms)`,
  );
  const pages = [
    ['registrations list, first page', '/console/agents'],
    ['registrations list, a search', '/console/agents?q=surname42'],
    ['registrations list, agency and period', '/console/agents?agency=3&type=Estate+Agent&from=2025-01&to=2025-12'],
    ['registrations list, page 500', '/console/agents?page=500'],
    ['quotations chart, 12 months', '/console/agents/quotations'],
    ['quotations chart, one agency, 24 months', `/console/agents/quotations?agency=2&from=${monthsAgo(23)}`],
  ];
  console.log(
    [
      'page'.padEnd(42),
      'p50'.padStart(8),
      'p95'.padStart(8),
      `p50 ×${AT_ONCE}`.padStart(9),
      `p95 ×${AT_ONCE}`.padStart(9),
    ].join(' '),
  );
  for (const [name, path] of pages) {
    await timed(base + path, cookie, 1); // warm
    const alone = await timed(base + path, cookie, 1);
    const together = await timed(base + path, cookie, AT_ONCE);
    const p95 = percentile(together, 95);
    console.log(
      [
        name.padEnd(42),
        percentile(alone, 50).toFixed(1).padStart(8),
        percentile(alone, 95).toFixed(1).padStart(8),
        percentile(together, 50).toFixed(1).padStart(9),
        p95.toFixed(1).padStart(9),
        Math.max(percentile(alone, 95), p95) <= 200 ? '  ok' : '  ABOVE 200 ms',
      ].join(' '),
    );
  }
}

function monthsAgo(n) {
  const now = new Date();
  const month = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - n, 1));
  return month.toISOString().slice(0, 7);
}
