// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's "postgresql" package
// (installed when missing and running as root), initdb in a temporary folder, a free port on
// 127.0.0.1, run as the "postgres" user when root since PostgreSQL refuses to run as root.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * `process.getuid` does not exist on Windows; the optional call then gives undefined, so this is
 * false there.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Tries the folder `pg_config` reports, then Debian's version folders; gives undefined when none
 * holds both `initdb` and `pg_ctl`.
 */
function postgresBinDir() {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = [];
  if (fromConfig.status === 0) candidates.push(fromConfig.stdout.trim());
  if (existsSync('/usr/lib/postgresql')) {
    // Compares as numbers so the newest version comes first: 16 goes before 9, which a text sort
    // would reverse.
    for (const version of readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))) {
      candidates.push(`/usr/lib/postgresql/${version}/bin`);
    }
  }
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
}

/**
 * Reports no result: the caller searches for the programs again to learn whether it worked.
 */
function installPostgres() {
  if (!isRoot || !existsSync('/usr/bin/apt-get')) return;
  console.log('Installing PostgreSQL (Debian package "postgresql")...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env }).status;
  // A failed first install may only mean missing or stale package lists, so they are refreshed
  // before one more try.
  if (install() !== 0) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    install();
  }
}

/**
 * Port 0 lets the system pick a port; it is handed over only once the probe has closed, so
 * PostgreSQL can bind it.
 */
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

/**
 * Starts a cluster and gives `{ url, version, stop }`; throws an Error saying why when PostgreSQL
 * cannot be had. `stop()` stops the server and removes its folder.
 */
export async function startPostgres() {
  let bin = postgresBinDir();
  if (!bin) {
    installPostgres();
    bin = postgresBinDir();
  }
  if (!bin) throw new Error('no initdb or pg_ctl found, and it could not be installed');
  if (isRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    throw new Error('running as root without a "postgres" user');
  }

  const work = mkdtempSync(path.join(tmpdir(), 'norvik-pg-'));
  const dataDir = path.join(work, 'data');
  // `mkdtempSync` makes a folder only its owner can enter, so it must belong to "postgres" before
  // `initdb` runs.
  if (isRoot) {
    const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(work, id('-u'), id('-g'));
  }
  // Blocks until the tool exits and does not throw when it fails, so callers check `status`.
  const pg = (tool, args) => {
    const command = path.join(bin, tool);
    return isRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
      : spawnSync(command, args, { encoding: 'utf8' });
  };

  let started = false;
  // Can be called again: `started` skips a second shutdown and `force` ignores a folder already
  // gone. `-w` waits for the server to exit before its files are removed.
  const stop = () => {
    if (started) pg('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    started = false;
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const init = pg('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
    const port = await freePort();
    // `pg_ctl` takes all server options as one `-o` string. Turning off the durability settings
    // gains speed at the cost of crash recovery, which throwaway data does not need.
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${work}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    const start = pg('pg_ctl', [
      '-D',
      dataDir,
      '-o',
      options,
      '-l',
      path.join(work, 'postgres.log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
    if (start.status !== 0) throw new Error(`the PostgreSQL server did not start: ${start.stdout}${start.stderr}`);
    // Set only after a successful start, so a failed `initdb` leads `stop` just to delete the
    // folder.
    started = true;
    const version = pg('postgres', ['--version']).stdout.trim();
    return { url: `postgresql://postgres@127.0.0.1:${port}/postgres`, version, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
