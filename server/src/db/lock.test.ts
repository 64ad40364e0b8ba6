/*
 * Proves that only one server process at a time can hold a data folder, and that the embedded
 * database runs with durable write settings. Rival servers are real child processes, which report
 * their result on stdout and hold the lock until their stdin closes. Every test gets its own
 * temporary folder, so a lock left by one cannot affect the next. The lock path is also written by
 * hand as a file or folder, with its age set through its timestamps.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_STALE_MS, lockDataDir, openDatabase } from './database.js';

/**
 * Two levels up from this file. The child's script imports './src/db/database.ts' relative to its
 * working directory, so it must start here.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'norvik-lock-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Another server process: tries the lock once and says whether it got it. Holding it until
 * `release` is called (or, with `release` left out, not at all).
 */
function otherServer(): { answer: Promise<string>; release: () => Promise<void> } {
  // JSON.stringify makes the path a valid string literal, backslashes included. Resuming stdin
  // keeps the winner alive and lets its 'end' event fire, which is the signal to unlock.
  const script = `
    const { lockDataDir } = await import('./src/db/database.ts');
    try {
      const unlock = await lockDataDir(${JSON.stringify(dataDir)}, { waitMs: 0 });
      console.log('locked');
      process.stdin.resume();
      process.stdin.on('end', () => unlock().then(() => process.exit(0)));
    } catch (error) {
      console.log('refused');
      process.exit(0);
    }`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listens from the start, because a refused child may exit long before `release` is called.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const answer = new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.on('error', reject);
    // Turns a crash at startup into a failed comparison instead of a hang; after an answer it has
    // no effect, as a promise settles once.
    child.on('exit', () => resolve('ended without an answer'));
  });
  return {
    answer,
    // Resolves on the child's exit, which for the winner comes after its unlock has finished.
    release: () => {
      child.stdin.end();
      return exited;
    },
  };
}

async function lockOnce(): Promise<string> {
  const other = otherServer();
  const answer = await other.answer;
  await other.release();
  return answer;
}

describe('the data-folder lock', () => {
  it.each([
    ['an empty lock, as a server leaves it in the instant it starts', ''],
    ["a lock naming this process's id, as a server in another container does", String(process.pid)],
    ['a lock naming a process that is not running', '999999999'],
  ])('refuses %s while it is fresh', async (_case, held) => {
    // The file is written just now, so its timestamp is fresh and its content must make no
    // difference.
    writeFileSync(path.join(dataDir, 'server.lock'), held);
    await expect(lockDataDir(dataDir, { waitMs: 0 })).rejects.toThrow(/in use by another server/);
  });

  it.each([
    ['a lock folder', (lock: string) => mkdirSync(lock)],
    // Process 1 is always running: an id says nothing about who holds the lock.
    ['a lock file naming process 1', (lock: string) => writeFileSync(lock, '1')],
  ])(
    'takes over %s not renewed for the stale time (the holder crashed, or the machine rebooted)',
    async (_case, make) => {
      const lock = path.join(dataDir, 'server.lock');
      make(lock);
      // Five seconds beyond the stale limit, divided by 1000 because utimesSync takes seconds.
      const past = (Date.now() - LOCK_STALE_MS - 5_000) / 1000;
      utimesSync(lock, past, past);
      const unlock = await lockDataDir(dataDir, { waitMs: 0 });
      await unlock();
    },
  );

  it(
    'lets exactly one of several servers starting at the same moment have the folder',
    { timeout: 90_000 },
    async () => {
      for (let round = 0; round < 3; round++) {
        const servers = Array.from({ length: 4 }, otherServer);
        // All four answers must be in before any release; a winner that let go early could let a
        // second one lock too.
        const answers = await Promise.all(servers.map((server) => server.answer));
        await Promise.all(servers.map((server) => server.release()));
        // Sorting removes the dependence on which child won, since 'locked' sorts before
        // 'refused'.
        expect(answers.sort()).toEqual(['locked', 'refused', 'refused', 'refused']);
      }
    },
  );

  it(
    'keeps a second server off while the first runs, and lets it in once the first has stopped',
    { timeout: 60_000 },
    async () => {
      const first = await openDatabase({ databaseUrl: undefined, dataDir });
      expect(await lockOnce()).toBe('refused');
      await first.close();
      expect(await lockOnce()).toBe('locked');
    },
  );

  it('waits for a lock held by a server that is stopping', async () => {
    mkdirSync(path.join(dataDir, 'server.lock'));
    // Not awaited yet, so that the timer below can remove the lock after 1.2 of the 5 seconds
    // allowed.
    const waiting = lockDataDir(dataDir, { waitMs: 5_000 });
    setTimeout(() => rmSync(path.join(dataDir, 'server.lock'), { recursive: true }), 1_200);
    const unlock = await waiting;
    await unlock();
  });
});

describe('the embedded database on disk', () => {
  it('runs with fsync on and flushes the write-ahead log with fsync', async () => {
    const db = await openDatabase({ databaseUrl: undefined, dataDir });
    try {
      const fsync = await db.query<{ fsync: string }>('SHOW fsync');
      const method = await db.query<{ wal_sync_method: string }>('SHOW wal_sync_method');
      const commit = await db.query<{ synchronous_commit: string }>('SHOW synchronous_commit');
      expect([fsync.rows[0]?.fsync, method.rows[0]?.wal_sync_method, commit.rows[0]?.synchronous_commit]).toEqual([
        'on',
        'fsync',
        'on',
      ]);
    } finally {
      // Closes even when a check fails, before afterEach deletes the folder under the database.
      await db.close();
    }
  });
});
