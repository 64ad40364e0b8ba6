// Runs the server's tests twice: on the embedded database (PGlite in memory), then against a real
// PostgreSQL server started for the run in a throwaway cluster, stopped and removed after; on that
// server then the stage of two server processes side by side (test/instances.test.ts).
// Without PostgreSQL it says so plainly, and fails when CI is set.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from './postgres.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inCi = Boolean(process.env.CI);

function vitest(env, options = []) {
  const result = spawnSync('npx', ['vitest', 'run', ...options, ...process.argv.slice(2)], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

console.log('== Server tests on the embedded database (PGlite in memory) ==');
if (vitest({ TEST_DATABASE_URL: '' }) !== 0) process.exit(1);

let postgres;
try {
  postgres = await startPostgres();
} catch (error) {
  console.error(`\nPostgreSQL is not available (${error.message}): the tests ran on the embedded database only.`);
  process.exit(inCi ? 1 : 0);
}
const stop = () => postgres.stop();
process.on('SIGINT', () => (stop(), process.exit(130)));
process.on('SIGTERM', () => (stop(), process.exit(143)));

let status = 1;
try {
  console.log(`\n== Server tests on a real PostgreSQL server (${postgres.version}) ==`);
  status = vitest({ TEST_DATABASE_URL: postgres.url });
  if (status === 0) {
    console.log('\n== Two server instances on one PostgreSQL ==');
    status = vitest({ TEST_DATABASE_URL: postgres.url }, ['--config', 'test/instances.config.ts', '--passWithNoTests']);
  }
} finally {
  stop();
}
process.exit(status);
