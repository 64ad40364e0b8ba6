// Shared steps of the start, dev and test commands: install what is missing, build the client
// only when its sources changed, run a command and report its exit code.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeScreenPreloads } from './screen-preloads.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** A loopback port no one listens on. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const server = net
      .createServer()
      .on('error', reject)
      .listen(0, '127.0.0.1', () => {
        const { port } = server.address();
        server.close(() => resolve(port));
      });
  });

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(1);
    });
  });
}

/** Installs the workspace's dependencies when they are missing or older than the lock file. */
export async function ensureDependencies() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies…');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (code !== 0) throw new Error('npm ci failed');
}

/**
 * The production build merges the many small chunks the bundler splits the code into: what every
 * screen needs at start arrives as one file rather than as a cascade of small ones, each another
 * round trip on a phone's network. An option of the Angular builder, set through its environment.
 * The merged chunks lose their names, so no size budget can name a screen's chunk: what each
 * calculator alone loads is measured by bench/startup.mjs instead.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** A digest of everything the client build reads, so an unchanged client is not built again. */
function clientDigest() {
  const hash = createHash('sha256');
  const walk = (entry) => {
    const full = path.join(root, entry);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) walk(path.join(entry, name));
    } else {
      hash.update(entry).update(readFileSync(full));
    }
  };
  [
    'app/src',
    'app/public',
    'app/angular.json',
    'app/ngsw-config.json',
    'app/tsconfig.json',
    'app/tsconfig.app.json',
    'package-lock.json',
    'scripts/screen-preloads.mjs',
  ].forEach(walk);
  hash.update(JSON.stringify(BUILD_ENV));
  return hash.digest('hex');
}

/** Builds the client for production into app/www unless it is already built from the same sources. */
export async function buildClient({ force = false } = {}) {
  const stamp = path.join(root, 'app', 'www', '.build-digest');
  const digest = clientDigest();
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) {
    console.log('Client is up to date.');
    return 0;
  }
  console.log('Building the client…');
  const code = await run(bin('ng'), ['build', '--stats-json'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, ...BUILD_ENV },
  });
  if (code !== 0) return code;
  writeScreenPreloads(path.join(root, 'app'), path.join(root, 'app', 'www'));
  precompress(path.join(root, 'app', 'www'));
  writeFileSync(stamp, digest);
  return 0;
}

/** Writes a .gz and a .br copy beside every text file of the build, for the server to send as they are. */
export function precompress(folder) {
  for (const name of readdirSync(folder)) {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) {
      precompress(full);
    } else if (/\.(js|css|html|svg|json|txt)$/.test(name)) {
      const content = readFileSync(full);
      writeFileSync(`${full}.gz`, gzipSync(content, { level: 9 }));
      writeFileSync(`${full}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    }
  }
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, or chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim().split('\n')[0] : null;
}

/** Installs Debian's chromium when it is missing and we may; otherwise says how. */
export async function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The browser tests need Chromium. Install it (on Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  console.log('Installing Chromium…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) throw new Error('apt-get update failed');
  if ((await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env })) !== 0) {
    throw new Error('apt-get install chromium failed');
  }
}
