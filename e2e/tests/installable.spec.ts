import { Page, expect, request as requests, test } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { root } from '../../scripts/lib.mjs';
import { startOwnServer } from './own-server';
import { registerDevice, screenshot } from './screens';

// The service worker is blocked in every other journey (playwright.config.ts); this one is about it.
test.use({ serviceWorkers: 'allow' });

/**
 * A firm server of this journey's own, serving a copy of the built client, so that the journey can
 * put a new build in its place without touching what the other journeys are served.
 */
async function ownServer(): Promise<{ base: string; web: string; server: ChildProcess }> {
  const web = mkdtempSync(path.join(tmpdir(), 'norvik-web-'));
  cpSync(path.join(root, 'app', 'www'), web, { recursive: true });
  const { port, server } = await startOwnServer({ ...process.env, DATA_DIR: 'memory', CLIENT_DIR: web });
  const base = `http://127.0.0.1:${port}`;
  return { base, web, server };
}

/**
 * Serves a new build in place of the old: index.html changed, and the worker's manifest listing
 * the new file's hash, as the build writes it (the compressed copies of both are dropped).
 */
function serveNewBuild(web: string): void {
  const index = path.join(web, 'index.html');
  const html = readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next" />');
  writeFileSync(index, html);
  const manifestFile = path.join(web, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest));
  for (const file of [index, manifestFile]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
}

/** Waits until the service worker controls the page and holds every file of the client. */
async function installed(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled';
          const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=0')).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const urls = manifest.assetGroups.flatMap((group) => group.urls);
          const cached = await Promise.all(urls.map((url) => caches.match(url)));
          return `${cached.filter((answer) => !answer).length} missing`;
        }),
      { timeout: 45_000, intervals: [250] },
    )
    .toBe('0 missing');
}

test('the web app starts offline to its offline screen, restarts online, and runs a new build at its next start', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { base, web, server } = await ownServer();
  try {
    const api = await requests.newContext({ baseURL: base });
    await registerDevice(page, api);
    const greeting = page.locator('app-home .greeting');

    await page.goto(`${base}/tabs/home`);
    await expect(greeting).toHaveText('Welcome, Thandi');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    await installed(page);

    // Without a network the client still starts, from the worker's copy, to its offline screen;
    // what the server answers is never kept (the worker answers 504 when the network is gone).
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/offline$/);
    await expect(page.locator('app-offline').getByRole('heading', { level: 1 })).toHaveText('Your Device is Offline');
    await screenshot(page, 'offline-start');
    const fetched = (address: string) =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            (answer) => `answered ${answer.status}`,
            () => 'failed',
          ),
        address,
      );
    expect(await fetched('/settings.json')).toMatch(/^(failed|answered 504)$/);
    expect(await fetched('/api/api-get-agencies.php')).toMatch(/^(failed|answered 504)$/);

    await context.setOffline(false);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(greeting).toHaveText('Welcome, Thandi');

    // The server's own pages are the server's, never the client's index.html.
    await page.goto(`${base}/tracker/`);
    await expect(page.locator('app-root')).toHaveCount(0);

    // A new build: the next start fetches it and says so; the restart runs it.
    serveNewBuild(web);
    await page.goto(`${base}/tabs/home`);
    await expect(greeting).toHaveText('Welcome, Thandi');
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    const toast = page.locator('ion-toast');
    await expect(toast.getByText('A new version of the app is ready.')).toBeVisible({ timeout: 30_000 });
    await screenshot(page, 'new-version');
    await toast.getByRole('button', { name: 'Restart' }).click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect(greeting).toHaveText('Welcome, Thandi');
    await api.dispose();
  } finally {
    server.kill();
    rmSync(web, { recursive: true, force: true });
  }
});
