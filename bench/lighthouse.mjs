// Lighthouse benchmark: the production client served by the reference server, audited by
// Lighthouse in its mobile configuration (a mid-range phone on a slow 4G line, simulated) in
// headless Chromium. For every screen opened directly, prints the median of three runs (or of
// LIGHTHOUSE_RUNS) of the performance, accessibility and best-practices scores with the first
// contentful paint, the largest contentful paint and the total blocking time. Names given on the
// command line audit only the screens whose name holds one of them: node bench/lighthouse.mjs bond
// (on a fresh browser profile, as here, the home screen opens with the registration offer over it).
//
// Lighthouse is large and only this benchmark needs it: it is not a dependency of the workspace,
// npx fetches the pinned version into its own cache on the first run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from '../scripts/lib.mjs';
import { CALCULATORS, startAppServer, stopAll } from './lib.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const allScreens = [
  { name: 'home', path: '/' },
  ...['calculators', 'documents', 'documentsx', 'track', 'ask', 'form', 'more'].map((tab) => ({
    name: `${tab} tab`,
    path: `/tabs/${tab}`,
  })),
  ...CALCULATORS.map(({ bench, path }) => ({ name: `${bench} calculator`, path: `/${path}` })),
  ...['news', 'services', 'training', 'agentform', 'register', 'offline'].map((route) => ({
    name: route,
    path: `/${route}`,
  })),
];
const wanted = process.argv.slice(2);
const screens = wanted.length
  ? allScreens.filter((screen) => wanted.some((word) => screen.name.includes(word)))
  : allScreens;
const categories = ['performance', 'accessibility', 'best-practices'];
const timings = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
];

/** One Lighthouse run over `url`; its report. */
function audit(url, folder) {
  const report = path.join(folder, 'report.json');
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        '-y',
        LIGHTHOUSE,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${report}`,
        `--only-categories=${categories.join(',')}`,
        // No sandbox, as the browser tests run it: the benchmark may run as root in a container.
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() ?? '' }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`Lighthouse stopped with ${code}`));
      resolve(JSON.parse(readFileSync(report, 'utf8')));
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const base = await startAppServer();
const folder = mkdtempSync(path.join(tmpdir(), 'norvik-lighthouse-'));
try {
  console.log(`${LIGHTHOUSE}, mobile configuration, median of ${RUNS} runs`);
  for (const screen of screens) {
    const reports = [];
    for (let i = 0; i < RUNS; i++) reports.push(await audit(base + screen.path, folder));
    const scores = categories.map((id) => median(reports.map((r) => Math.round(r.categories[id].score * 100))));
    const times = timings.map(
      ([label, id]) => `${label} ${median(reports.map((r) => r.audits[id].numericValue)).toFixed(0)} ms`,
    );
    const failing = [...new Set(reports.flatMap((r) => categories.flatMap((id) => failedAudits(r, id))))];
    console.log(
      `${screen.name}: ${scores.join(' / ')} (performance / accessibility / best practices); ${times.join(', ')}`,
    );
    if (failing.length) console.log(`  audits below full marks: ${failing.join(', ')}`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
  await stopAll();
}

/** The audits of a category that lost points, by id. */
function failedAudits(report, category) {
  return report.categories[category].auditRefs
    .filter((ref) => ref.weight > 0 && report.audits[ref.id].score !== null && report.audits[ref.id].score < 1)
    .map((ref) => ref.id);
}
