// Shows that each acknowledged write on the embedded database reaches the disk: starts the app on
// a fresh data folder under strace, creates 100 forms, and counts the fsync and fdatasync calls the
// process made. Fails when there are fewer flushes than forms (as with PGlite's defaults, which
// run with fsync off). Needs strace. Run: node server/test/fsync-writes.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FORMS = 100;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'norvik-fsync-'));

const writer = `
  const { buildApp } = await import('./src/app.ts');
  const { testSettings } = await import('./src/settings.ts');
  const { createTestForm, registerDevice } = await import('./src/testing.ts');
  const app = await buildApp(testSettings({ dataDir: ${JSON.stringify(dataDir)} }));
  const userId = await registerDevice(app);
  process.stderr.write('WRITES START\\n');
  for (let i = 0; i < ${FORMS}; i++) await createTestForm(app, userId);
  process.stderr.write('WRITES END\\n');
  await app.close();`;

try {
  const traced = spawnSync(
    'strace',
    [
      '-f',
      '-e',
      'trace=fsync,fdatasync',
      '-e',
      'signal=none',
      process.execPath,
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      writer,
    ],
    { cwd: serverDir, encoding: 'utf8' },
  );
  if (traced.error) throw new Error(`strace could not run (${traced.error.message})`);
  const lines = traced.stderr.split('\n');
  const start = lines.findIndex((line) => line.includes('WRITES START'));
  const end = lines.findIndex((line) => line.includes('WRITES END'));
  if (start < 0 || end < 0) throw new Error(`the writer failed:\n${traced.stderr.slice(-2000)}`);
  const flushes = lines.slice(start, end).filter((line) => /\b(fsync|fdatasync)\(/.test(line)).length;
  console.log(`${FORMS} forms created: ${flushes} flushes to disk (fsync or fdatasync) while writing them`);
  if (flushes < FORMS) {
    console.error('FAIL: fewer flushes than acknowledged writes; a power cut could lose them');
    process.exitCode = 1;
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
