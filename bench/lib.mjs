// What the benchmarks share: the client's calculators, free loopback ports, waiting for a server,
// and the servers they start, stopped together at the end or on Ctrl-C.
import { spawn } from 'node:child_process';

import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  BUILD_ENV,
  buildClient,
  bin,
  ensureChromium,
  ensureDependencies,
  freePort,
  precompress,
  root,
  run,
} from '../scripts/lib.mjs';

export { freePort };

/** The client's calculators, as its catalogue lists them (route, menu label, bench name). */
export const CALCULATORS = JSON.parse(
  readFileSync(path.join(root, 'app', 'src', 'app', 'calculators', 'catalogue.json'), 'utf8'),
);

/** Waits until `url` answers with anything but a server error. */
export async function waitFor(url, init) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url, init)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing answered at ${url}`);
}

let stopping = false;
const children = [];

/** Starts `node args…` in the project folder; its output is dropped but for errors. */
export function start(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`a benchmark server stopped early (${signal ?? code})`);
  });
  children.push(child);
  return child;
}

/** Stops every server started and waits until they have ended. */
export async function stopAll() {
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  await Promise.all(
    running.map((child) => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return ended;
    }),
  );
}

/**
 * Builds the production client when it changed and starts the firm server serving it on the
 * embedded database; its address once it answers. Stop it with `stopAll`.
 */
export async function startAppServer() {
  await ensureDependencies();
  await ensureChromium();
  if ((await buildClient()) !== 0) process.exit(1);
  return serve();
}

/**
 * The bare app the start-up benchmarks compare the client with: Angular and Ionic of the same
 * versions (the workspace's own packages), a tab shell with a home page and one page loaded when
 * opened, built with the same chunk setting and served by a second firm server, so that files,
 * compression and headers reach the browser exactly as the client's do. Its address; its home
 * page's first text is `app-home .greeting`.
 */
export async function startBareServer() {
  const folder = path.join(root, 'bench', 'bare-app');
  const code = await run(bin('ng'), ['build'], { cwd: folder, env: { ...process.env, ...BUILD_ENV } });
  if (code !== 0) process.exit(1);
  precompress(path.join(folder, 'www'));
  return serve({ CLIENT_DIR: path.join(folder, 'www') });
}

/** Starts a firm server on the embedded database in memory; its address once it answers. */
async function serve(env = {}) {
  const port = await freePort();
  start(['--import', 'tsx', path.join('server', 'src', 'server.ts')], {
    PORT: String(port),
    DATA_DIR: 'memory',
    LOG_LEVEL: 'warn',
    ...env,
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/settings.json`);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return base;
}
