// Startup benchmark: the production client served by the reference server, opened cold in
// Chromium at phone size with the CPU slowed down four times, beside a bare Angular + Ionic app
// of the same versions (bench/bare-app, served the same way). For a new user's first start (the
// registration screen, shown in place of home), the home screen on a registered user's device, the
// transfer calculator opened directly and the deal tracker's first page, prints over nine cold
// loads the time until the screen's first text is visible (the animation frame, seen in the page
// itself, in which it is first laid out and neither hidden nor transparent) and the bytes
// transferred before it is seen: on the wire, scripts and styles gzipped, and everything loaded
// (page included) gzipped; and beside them the same of the bare app's home page (its first text),
// in loads interleaved with the client's, and the ratios.
// Then, for each calculator, with the calculators menu already open, the time from the tap on its
// menu button until its first input accepts typing, and the script it alone loads (its own chunk),
// in gzip bytes.
/* global window, document, localStorage, addEventListener, requestAnimationFrame -- used in the page */
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';

import { findChromium } from '../scripts/lib.mjs';
import { CALCULATORS, startAppServer, startBareServer, stopAll } from './lib.mjs';

/** Cold loads of each screen and of the bare app beside them: one start differs a lot from the next. */
const COLD_LOADS = 9;
const LOADS = 5;
const SLOWDOWN = 4;
const screens = [
  // A new device is shown the registration screen in place of home.
  { name: 'first start (registration)', path: '/', visible: 'app-register .screen-title' },
  { name: 'home, registered', path: '/', visible: 'app-home .greeting', registered: true },
  { name: 'transfer calculator', path: '/calctransfer', visible: 'app-calctransfer .calc-inputs input' },
  { name: 'deal tracker', path: '/tracker/', visible: 'form[action="/tracker/code"] button' },
];

/** Each calculator's menu button and screen. */
const calculators = CALCULATORS.map(({ label, path }) => [label.trim(), `app-${path}`]);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What a registered user's device holds, as the client's storage writes it. */
const registerDevice = () =>
  localStorage.setItem('CapacitorStorage.NORVIK_USER_DATA', '{"user_id":57,"userId":57,"agencyId":"12"}');
/** The bare app's home page, whose first text is its greeting. */
const bareHome = { path: '/', visible: 'app-home .greeting' };

/**
 * One opening of a calculator from the menu: a fresh browser context with the HTTP cache off, the
 * menu loaded at full speed and left open until the network is idle (the shared calculator code
 * fetched in idle time, as on a phone), then the CPU slowed and the button tapped. Returns the milliseconds
 * from the tap until the screen's first input is shown, enabled and outside a page transition,
 * once a typed digit has been seen to enter it, and the gzip size of every script loaded after
 * the tap, by address.
 */
async function openFromMenu(browser, base, [label, tag]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(registerDevice);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(`${base}/tabs/calculators`);
  const button = page.locator('app-calculators .block-button', { hasText: label });
  await button.waitFor({ state: 'visible' });
  // The menu has been open a moment: the code the calculators share has been fetched while idle.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.push(
        response
          .body()
          .then((body) => [response.url(), gzipSync(body).length])
          .catch(() => [response.url(), 0]),
      );
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  // The tap's own moment, and the first frame in which the input can take a key, both in the page.
  await page.evaluate((screen) => {
    window.__ready = new Promise((resolve) => {
      addEventListener(
        'pointerdown',
        () => {
          const tappedAt = performance.now();
          const poll = () => {
            const input = document.querySelector(`${screen}:not(.ion-page-hidden) .calc-inputs input`);
            const page = input?.closest('.ion-page');
            if (input && !input.disabled && page && !page.classList.contains('ion-page-invisible')) {
              input.focus();
              if (document.activeElement === input) return resolve(performance.now() - tappedAt);
            }
            requestAnimationFrame(poll);
          };
          poll();
        },
        { once: true, capture: true },
      );
    });
  }, tag);
  await button.tap();
  const ms = await page.evaluate(() => window.__ready);
  await page.keyboard.press('1');
  const typed = await page.locator(`${tag}:not(.ion-page-hidden) .calc-inputs input`).first().inputValue();
  if (!typed.includes('1')) throw new Error(`${label}: the first input did not take a typed digit`);
  const loaded = new Map(await Promise.all(scripts));
  await context.close();
  return { ms, loaded };
}

/**
 * Notes, from the page's start, the moment of the first animation frame in which an element matching
 * `selector` has a size and is neither hidden nor transparent, itself or through a parent. Seen in
 * the page, as the browser draws it: a check from outside waits for the page to be free and is made
 * at growing intervals, up to half a second apart, which would be counted as time to first text.
 */
const watchVisible = (selector) => {
  const look = () => {
    const element = document.querySelector(selector);
    const box = element?.getBoundingClientRect();
    if (box?.width && box.height && element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      window.__visibleAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

async function coldLoad(browser, base, screen) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  if (screen.registered) await context.addInitScript(registerDevice);
  await context.addInitScript(watchVisible, screen.visible);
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
  await page.waitForFunction(() => window.__visibleAt !== undefined, null, { polling: 50, timeout: 30000 });
  visibleAt = -1;
  visibleAt = await page.evaluate(() => window.__visibleAt);
  const sum = async (sizes) => (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  const [gzipped, all] = [await sum(bodies), await sum(everything)];
  await context.close();
  return { ms: visibleAt, wire, gzipped, all };
}

const [base, bareBase] = [await startAppServer(), await startBareServer()];
try {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  console.log(
    `Cold loads at ${SLOWDOWN}x CPU slowdown, 390x844, ${COLD_LOADS} each, each beside a load of the bare app`,
  );
  const summary = (runs) => {
    const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
    return (
      `visible median ${median(ms).toFixed(0)} ms (min ${ms[0].toFixed(0)}, max ${ms[ms.length - 1].toFixed(0)}); ` +
      `transferred ${(runs[0].wire / 1024).toFixed(1)} kB on the wire; JS+CSS ${(runs[0].gzipped / 1024).toFixed(1)} kB gzip; ` +
      `everything ${(runs[0].all / 1024).toFixed(1)} kB gzip`
    );
  };
  for (const screen of screens) {
    await coldLoad(browser, base, screen); // warm the servers, not the browser
    await coldLoad(browser, bareBase, bareHome);
    const runs = [];
    const bare = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      runs.push(await coldLoad(browser, base, screen));
      bare.push(await coldLoad(browser, bareBase, bareHome));
    }
    const ratio = (value) => (median(runs.map(value)) / median(bare.map(value))).toFixed(2);
    console.log(
      `${screen.name}: ${summary(runs)}\n  bare app's home: ${summary(bare)}\n` +
        `  ratios to the bare app: visible ${ratio((r) => r.ms)}x, JS+CSS ${ratio((r) => r.gzipped)}x`,
    );
  }

  console.log(
    `\nFrom the open calculators menu at ${SLOWDOWN}x CPU slowdown, ${LOADS} taps each; chunks in gzip bytes`,
  );
  const opened = [];
  for (const calculator of calculators) {
    await openFromMenu(browser, base, calculator); // warm the server, not the browser
    const runs = [];
    for (let i = 0; i < LOADS; i++) runs.push(await openFromMenu(browser, base, calculator));
    opened.push({ calculator, runs });
  }
  // A calculator's own chunk is the script that opening it loads and opening no other calculator does.
  const loadedBy = opened.map(({ runs }) => new Set(runs.flatMap(({ loaded }) => [...loaded.keys()])));
  for (const [i, { calculator, runs }] of opened.entries()) {
    const sizes = new Map(runs.flatMap(({ loaded }) => [...loaded]));
    const own = [...loadedBy[i]].filter((url) => loadedBy.every((urls, j) => j === i || !urls.has(url)));
    const ownBytes = own.reduce((sum, url) => sum + sizes.get(url), 0);
    const afterTap = [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0);
    const ms = runs.map((run) => run.ms);
    console.log(
      `${calculator[0]}: first input takes typing after median ${median(ms).toFixed(0)} ms ` +
        `(min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}); ` +
        `own chunk ${(ownBytes / 1024).toFixed(1)} kB gzip (${own.length} file${own.length === 1 ? '' : 's'}); ` +
        `all scripts after the tap ${(afterTap / 1024).toFixed(1)} kB gzip`,
    );
  }
  await browser.close();
} finally {
  await stopAll();
}
