// Startup benchmark: the production client served by the reference server, opened cold in
// Chromium at phone size with the CPU slowed down four times. For the home screen, for the
// transfer calculator opened directly and for the deal tracker's first page, prints over five
// cold loads the time until the screen's first text is visible and the bytes transferred before
// it: on the wire, scripts and styles gzipped, and everything loaded (page included) gzipped.
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';

import { findChromium } from '../scripts/lib.mjs';
import { startAppServer, stopAll } from './lib.mjs';

const LOADS = 5;
const SLOWDOWN = 4;
const screens = [
  { name: 'home', path: '/', visible: 'app-home .greeting' },
  { name: 'transfer calculator', path: '/calctransfer', visible: 'app-calctransfer ion-input' },
  { name: 'deal tracker', path: '/tracker/', visible: 'form[action="/tracker/code"] button' },
];

async function coldLoad(browser, base, screen) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const responses = new Map();
  let wire = 0;
  let visibleAt = null;
  cdp.on('Network.responseReceived', ({ requestId, response, type }) =>
    responses.set(requestId, { url: response.url, type }),
  );
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (visibleAt === null) {
      wire += encodedDataLength;
      const entry = responses.get(requestId);
      if (entry) entry.done = true;
    }
  });
  const bodies = [];
  const everything = [];
  page.on('response', async (response) => {
    if (visibleAt !== null) return;
    const type = response.request().resourceType();
    const gzipped = response
      .body()
      .then((b) => gzipSync(b).length)
      .catch(() => 0);
    everything.push(gzipped);
    if (type === 'script' || type === 'stylesheet') bodies.push(gzipped);
  });
  await page.goto(base + screen.path, { waitUntil: 'commit' });
  await page.waitForSelector(screen.visible, { state: 'visible', timeout: 30000 });
  visibleAt = -1;
  visibleAt = await page.evaluate(() => performance.now());
  const sum = async (sizes) => (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  const [gzipped, all] = [await sum(bodies), await sum(everything)];
  await context.close();
  return { ms: visibleAt, wire, gzipped, all };
}

const base = await startAppServer();
try {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  console.log(`Cold loads at ${SLOWDOWN}x CPU slowdown, 390x844, ${LOADS} each`);
  for (const screen of screens) {
    await coldLoad(browser, base, screen); // warm the server, not the browser
    const runs = [];
    for (let i = 0; i < LOADS; i++) runs.push(await coldLoad(browser, base, screen));
    const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
    const median = ms[Math.floor(ms.length / 2)];
    console.log(
      `${screen.name}: visible median ${median.toFixed(0)} ms (min ${ms[0].toFixed(0)}, max ${ms[ms.length - 1].toFixed(0)}); ` +
        `transferred ${(runs[0].wire / 1024).toFixed(1)} kB on the wire; JS+CSS ${(runs[0].gzipped / 1024).toFixed(1)} kB gzip; ` +
        `everything ${(runs[0].all / 1024).toFixed(1)} kB gzip`,
    );
  }
  await browser.close();
} finally {
  await stopAll();
}
