// Lighthouse benchmark: the production client served by the reference server, audited by
// Lighthouse in its mobile configuration (a mid-range phone on a slow 4G line, simulated) in
// headless Chromium, beside a bare Angular + Ionic app of the same versions (bench/bare-app,
// served the same way) audited in the same run. For every screen opened directly, and the deal
// tracker's and the console's first pages, prints the median of three runs (or of
// LIGHTHOUSE_RUNS) of the performance, accessibility and best-practices scores with the first
// contentful paint, the largest contentful paint and the total blocking time, then the bare
// app's performance score and total blocking time, measured
// in runs interleaved with the client's (the bare app's home page beside the home screen, its
// lazy page opened directly beside every other screen), and the differences and ratios. Names
// given on the command line audit only the screens whose name holds one of them: node
// bench/lighthouse.mjs bond. On a fresh browser profile, as here, the client starts on the
// registration screen in place of home, as on a new user's first start; "home, registered" opens
// it on a profile that holds a registered user's record.
//
// Lighthouse is large and only this benchmark needs it: it is not a dependency of the workspace,
// npx fetches the pinned version into its own cache on the first run.
/* global localStorage -- used in the page */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from '../scripts/lib.mjs';
import { CALCULATORS, startAppServer, startBareServer, stopAll } from './lib.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** What a registered user's device holds, as the client's storage writes it. */
const REGISTERED = ['CapacitorStorage.NORVIK_USER_DATA', '{"user_id":57,"userId":57,"agencyId":"12"}'];
const allScreens = [
  { name: 'home, first start', path: '/', bare: '/' },
  { name: 'home, registered', path: '/', bare: '/', registered: true },
  ...['calculators', 'documents', 'documentsx', 'track', 'ask', 'form', 'more'].map((tab) => ({
    name: `${tab} tab`,
    path: `/tabs/${tab}`,
  })),
  ...CALCULATORS.map(({ bench, path }) => ({ name: `${bench} calculator`, path: `/${path}` })),
  ...['news', 'services', 'training', 'agentform', 'register', 'offline'].map((route) => ({
    name: route,
    path: `/${route}`,
  })),
  // The firm server's own pages: the deal tracker's first page and the console's sign-in.
  { name: 'deal tracker', path: '/tracker/' },
  { name: 'console sign-in', path: '/console/sign-in' },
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

/**
 * One Lighthouse run over `url`; its report. With `profile`, on a copy of that browser profile,
 * its storage kept. On a busy machine Lighthouse now and then fails to record the trace; such a
 * run is repeated, twice at most.
 */
async function audit(url, folder, profile) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(url, folder, profile);
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  (${error.message}; run again)`);
    }
  }
}

function auditOnce(url, folder, profile) {
  const report = path.join(folder, 'report.json');
  const userData = path.join(folder, 'profile');
  rmSync(userData, { recursive: true, force: true });
  if (profile) cpSync(profile, userData, { recursive: true });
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
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking' +
          (profile ? ` --user-data-dir=${userData}` : ''),
        ...(profile ? ['--disable-storage-reset'] : []),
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
const score = (report, id) => Math.round(report.categories[id].score * 100);
const tbt = (report) => report.audits['total-blocking-time'].numericValue;

/**
 * A browser profile that holds a registered user's record for the origin of `base`, written on a
 * page of the server that loads none of the client, so that nothing of it is in the cache.
 */
async function registeredProfile(base, folder) {
  const profile = path.join(folder, 'registered');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  const page = await context.newPage();
  await page.goto(`${base}/settings.json`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), REGISTERED);
  await context.close();
  return profile;
}

const [base, bareBase] = [await startAppServer(), await startBareServer()];
const folder = mkdtempSync(path.join(tmpdir(), 'norvik-lighthouse-'));
try {
  const registered = await registeredProfile(base, folder);
  console.log(`${LIGHTHOUSE}, mobile configuration, median of ${RUNS} runs, each beside a run of the bare app`);
  const ratios = [];
  for (const screen of screens) {
    const reports = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      const report = await audit(base + screen.path, folder, screen.registered ? registered : undefined);
      // The first start must end on the registration offer, and a registered user's start must not.
      const offered = new URL(report.finalDisplayedUrl).pathname === '/register';
      if (screen.path === '/' && offered === Boolean(screen.registered))
        throw new Error(`${screen.name} ended on ${report.finalDisplayedUrl}`);
      reports.push(report);
      bare.push(await audit(bareBase + (screen.bare ?? '/tabs/lazy'), folder));
    }
    const scores = categories.map((id) => median(reports.map((r) => score(r, id))));
    const times = timings.map(
      ([label, id]) => `${label} ${median(reports.map((r) => r.audits[id].numericValue)).toFixed(0)} ms`,
    );
    const failing = [...new Set(reports.flatMap((r) => categories.flatMap((id) => failedAudits(r, id))))];
    const [ourTbt, bareScore, bareTbt] = [
      median(reports.map(tbt)),
      median(bare.map((r) => score(r, 'performance'))),
      median(bare.map(tbt)),
    ];
    const ratio = ourTbt / Math.max(bareTbt, 1);
    ratios.push({ name: screen.name, points: scores[0] - bareScore, ratio });
    console.log(
      `${screen.name}: ${scores.join(' / ')} (performance / accessibility / best practices); ${times.join(', ')}\n` +
        `  bare app: performance ${bareScore}, TBT ${bareTbt.toFixed(0)} ms; ` +
        `performance ${scores[0] - bareScore >= 0 ? '+' : ''}${scores[0] - bareScore} points, TBT ${ratio.toFixed(2)}x the bare app's`,
    );
    if (failing.length) console.log(`  audits below full marks: ${failing.join(', ')}`);
  }
  const worst = ratios.reduce((a, b) => (b.points < a.points ? b : a));
  const where = worst.points < 0 ? 'furthest under' : 'closest to';
  console.log(`\n${where} the bare app: ${worst.name}, ${worst.points} points`);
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
