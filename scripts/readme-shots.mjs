// Makes the README's pictures in docs/: screens from the browser journeys' screenshots
// (e2e/screenshots/, written by `npm test -w e2e`) at 390 px wide, and the first page of a transfer
// quotation from the firm server. Needs Chromium, and pdftoppm and optipng (Debian: poppler-utils,
// optipng). Run again after the screens changed: node scripts/readme-shots.mjs
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { bin, findChromium, freePort, root } from './lib.mjs';

const WIDTH = 390;
const shots = path.join(root, 'e2e', 'screenshots');
const docs = path.join(root, 'docs');

/** docs/<name>.png from e2e/screenshots/<screenshot>.png. */
const screens = {
  home: 'home',
  calculators: 'tab-calculators',
  calculator: 'transfer-results',
  documents: 'documents-library-390',
  forms: 'forms-list-signed-390',
  signing: 'forms-owner-signing',
  team: 'team-390',
  news: 'news-390',
};

const QUOTATION = '/app/quotepdf/quotepdf_client_dyn.php?type=transfer&agencyid=12&delivery=download&price=1500000';

function runOrThrow(command, args) {
  const done = spawnSync(command, args, { stdio: 'inherit' });
  if (done.status !== 0) throw new Error(`${command} failed`);
}

/** A quotation PDF from a firm server of its own on the embedded database. */
async function quotation() {
  const port = await freePort();
  const server = spawn(bin('tsx'), [path.join(root, 'server', 'src', 'server.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: 'memory' },
    stdio: 'ignore',
  });
  try {
    for (let tries = 0; tries < 120; tries++) {
      const answer = await fetch(`http://127.0.0.1:${port}${QUOTATION}`).catch(() => null);
      if (answer?.ok) return Buffer.from(await answer.arrayBuffer());
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error('The server gave no quotation.');
  } finally {
    server.kill();
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'norvik-docs-'));
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed (set CHROMIUM_PATH).');
const browser = await chromium.launch({ executablePath });
try {
  const written = [];
  for (const [name, screenshot] of Object.entries(screens)) {
    const source = readFileSync(path.join(shots, `${screenshot}.png`)).toString('base64');
    const tab = await browser.newPage({ viewport: { width: WIDTH, height: 100 } });
    await tab.setContent(`<body style="margin:0"><img style="display:block;width:${WIDTH}px"
      src="data:image/png;base64,${source}"></body>`);
    const image = tab.locator('img');
    await image.evaluate((element) => element.decode());
    const target = path.join(docs, `${name}.png`);
    await image.screenshot({ path: target });
    await tab.close();
    written.push(target);
  }

  const pdf = path.join(work, 'quotation.pdf');
  writeFileSync(pdf, await quotation());
  runOrThrow('pdftoppm', [
    '-png',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    '-scale-to-x',
    String(WIDTH),
    '-scale-to-y',
    '-1',
    pdf,
    path.join(docs, 'quotation'),
  ]);
  written.push(path.join(docs, 'quotation.png'));

  runOrThrow('optipng', ['-quiet', '-o2', '-strip', 'all', ...written]);
  for (const file of written) console.log(path.relative(root, file));
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
