// Runs the server's tests twice: on the embedded database (PGlite in memory), then against a real
// PostgreSQL server started here for the run in a throwaway cluster, stopped and removed after.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inCi = Boolean(process.env.CI);
const isRoot = process.getuid?.() === 0;
const extraArgs = process.argv.slice(2);

function run(command, args, options = {}) {
  return spawnSync(command, args, { stdio: 'inherit', ...options });
}

function vitest(env) {
  const vitestBin = path.join(serverDir, 'node_modules', '.bin', 'vitest');
  const bin = existsSync(vitestBin) ? vitestBin : 'vitest';
  return run(process.platform === 'win32' ? 'npx.cmd' : 'npx', [bin === 'vitest' ? 'vitest' : bin, 'run', ...extraArgs], {
    cwd: serverDir,
    env: { ...process.env, ...env },
  }).status;
}

function postgresBinDir() {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = [];
  if (fromConfig.status === 0) candidates.push(fromConfig.stdout.trim());
  if (existsSync('/usr/lib/postgresql')) {
    for (const version of readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))) {
      candidates.push(`/usr/lib/postgresql/${version}/bin`);
    }
  }
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
}

function installPostgres() {
  if (!isRoot || !existsSync('/usr/bin/apt-get')) return;
  console.log('Installing PostgreSQL (Debian package "postgresql") for the test run...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', '-qq', 'postgresql'], { env }).status !== 0) {
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'postgresql'], { env });
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function notAvailable(reason) {
  console.error(`\nPostgreSQL is not available (${reason}): the tests ran on the embedded database only.`);
  process.exit(inCi ? 1 : 0);
}

console.log('== Server tests on the embedded database (PGlite in memory) ==');
if (vitest({ TEST_DATABASE_URL: '' }) !== 0) process.exit(1);

let bin = postgresBinDir();
if (!bin) {
  installPostgres();
  bin = postgresBinDir();
}
if (!bin) notAvailable('no initdb or pg_ctl found, and it could not be installed');

// PostgreSQL refuses to run as root: as root the cluster belongs to the "postgres" user.
const asPostgres = isRoot;
if (asPostgres && spawnSync('id', ['-u', 'postgres']).status !== 0) notAvailable('running as root without a "postgres" user');

const work = mkdtempSync(path.join(tmpdir(), 'norvik-pg-'));
const dataDir = path.join(work, 'data');
if (asPostgres) {
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  chownSync(work, uid, gid);
}

function pg(tool, args) {
  const command = path.join(bin, tool);
  const result = asPostgres
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  return result;
}

let started = false;
function cleanUp() {
  if (started) pg('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
  started = false;
  rmSync(work, { recursive: true, force: true });
}
process.on('SIGINT', () => {
  cleanUp();
  process.exit(130);
});
process.on('SIGTERM', () => {
  cleanUp();
  process.exit(143);
});

let status = 1;
try {
  const init = pg('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  if (init.status !== 0) {
    console.error(init.stderr);
    throw new Error('initdb failed');
  }
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${work}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  const start = pg('pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(work, 'postgres.log'), '-w', '-t', '60', 'start']);
  if (start.status !== 0) {
    console.error(start.stdout, start.stderr);
    throw new Error('the PostgreSQL server did not start');
  }
  started = true;
  const version = pg('postgres', ['--version']).stdout.trim();
  console.log(`\n== Server tests on a real PostgreSQL server (${version}, 127.0.0.1:${port}) ==`);
  status = vitest({ TEST_DATABASE_URL: `postgresql://postgres@127.0.0.1:${port}/postgres` });
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  if (inCi) status = 1;
  else {
    cleanUp();
    notAvailable(String(error instanceof Error ? error.message : error));
  }
} finally {
  cleanUp();
}
process.exit(status ?? 1);
