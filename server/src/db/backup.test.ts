/*
 * Starts the application in this process over a temporary data folder, keeps registrations and
 * forms coming in while an administrator downloads a backup, then restores the download with a
 * command in a child process. A second application opened on the restored folder is queried for
 * the ids noted before the backup began. The steps build on one another: the same file is first
 * refused, then restored, then refused again because the folder is now filled. Later tests check
 * who may download, and feed small hand-built archives to the reading and restoring functions
 * directly.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { repoRoot, testSettings } from '../settings.js';
import { createTestForm, realPostgres, registerDevice } from '../testing.js';
import { signedInStaff, Visitor } from '../web/testing.js';
import { readBackup, restoreBackup } from './backup.js';

// Backups of the embedded database made by the running server, and their restore.

/** Runs the firm's command as the firm does, on the given data folder. */
function firm(args: string[], dataDir: string) {
  // The variables after the spread override inherited ones, so the command works on the folder
  // given here. The call blocks this process until the command ends; the application running in it
  // answers nothing meanwhile.
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/firm.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

describe.skipIf(realPostgres)('backups of the embedded database', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'norvik-backup-'));
  const liveDir = path.join(work, 'live');
  const restoredDir = path.join(work, 'restored');
  let app: FastifyInstance;
  let staff: Visitor;
  beforeAll(async () => {
    app = await buildApp(testSettings({ dataDir: liveDir }));
    staff = await signedInStaff(app);
  });
  afterAll(async () => {
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('is made while writes go on, and restored holds every write acknowledged before it began', async () => {
    const acknowledged = { users: [] as string[], forms: [] as string[] };
    let writing = true;
    // An id is noted only after its write has been answered, so each one listed was acknowledged.
    // The user comes before the form, so there can be one more user than forms.
    const writer = (async () => {
      while (writing) {
        const userId = await registerDevice(app);
        acknowledged.users.push(userId);
        acknowledged.forms.push(await createTestForm(app, userId));
        // As requests arrive from the network: one write after another, with the event loop turning.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Each turn hands control back to the event loop; a plain loop would starve the writer and
    // never end.
    while (acknowledged.forms.length < 5) await new Promise((resolve) => setImmediate(resolve));

    await staff.get('/console/backup');
    // Copies, because the writer keeps appending to the original arrays. Ids added after this
    // point may or may not be in the backup, so they are not asked for.
    const before = { users: [...acknowledged.users], forms: [...acknowledged.forms] };
    const backup = await staff.post('/console/backup');
    // The writer finishes its current round before it sees the flag; awaiting it also brings up
    // any error it met.
    writing = false;
    await writer;
    // The writes went on while the backup was made.
    expect(acknowledged.users.length).toBeGreaterThan(before.users.length);
    expect(backup.statusCode).toBe(200);
    expect(backup.headers['content-type']).toBe('application/gzip');
    expect(backup.headers['content-disposition']).toMatch(/^attachment; filename="norvik-backup-[\d-]+\.tar\.gz"$/);
    const file = path.join(work, 'backup.tar.gz');
    writeFileSync(file, backup.rawPayload);

    // Not into the folder of a running server.
    const refused = firm(['restore', file], liveDir);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/Not restored: .*in use by another server/);

    const restored = firm(['restore', file], restoredDir);
    expect(restored.stderr).toBe('');
    expect(restored.stdout).toMatch(/^Restored into .*restored \(a database with \d+ migrations\)/);
    const again = firm(['restore', file], restoredDir);
    expect(again.stderr).toMatch(/already holds a database: move that folder aside/);

    const copy = await buildApp(testSettings({ dataDir: restoredDir }));
    try {
      const { rows } = await copy.db.query<{ users: number; forms: number; audited: number }>(
        `SELECT (SELECT count(*)::int FROM registrations WHERE user_id::text = ANY($1)) AS users,
                (SELECT count(*)::int FROM forms WHERE form_id::text = ANY($2)) AS forms,
                (SELECT count(*)::int FROM audit_trail WHERE action = 'backup') AS audited`,
        [before.users, before.forms],
      );
      // One audited entry means that the backup contains the record of its own making.
      expect(rows[0]).toEqual({ users: before.users.length, forms: before.forms.length, audited: 1 });
      // The copy works as a server's database.
      await createTestForm(copy, await registerDevice(copy));
    } finally {
      await copy.close();
    }
    expect((await staff.get('/console/staff')).body).toContain('Downloaded a backup');
  });

  it.each(['editor', 'conveyancer'] as const)('is for administrators only, not for an %s', async (role) => {
    const other = await signedInStaff(app, `${role}@norvikattorneys.co.za`, role);
    const page = await other.get('/console/backup');
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('Not for your role');
    await other.get('/console/password');
    // The post is tried as well as the page, since hiding the page alone would not stop a direct
    // request.
    const post = await other.post('/console/backup');
    expect(post.statusCode).toBe(403);
    expect(post.headers['content-type']).toMatch(/^text\/html/);
  });
});

/** A ustar archive of `entries` (a name ending in "/" is a folder), gzipped. */
function archive(entries: Record<string, string>): Buffer {
  const blocks: Buffer[] = [];
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text);
    const header = Buffer.alloc(512);
    header.write(name, 0);
    // The size is eleven octal digits: 17 bytes become "00000000021". The zero byte left after
    // them ends the field.
    header.write(data.length.toString(8).padStart(11, '0'), 124);
    header.write(name.endsWith('/') ? '5' : '0', 156);
    header.write('ustar', 257);
    // Data is padded to whole 512-byte blocks: 2 bytes get 510 more. The outer remainder keeps
    // empty or exactly filled data from gaining an extra block.
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  // Two zeroed blocks mark the end of a tar archive.
  return gzipSync(Buffer.concat([...blocks, Buffer.alloc(1024)]));
}

describe('checking a backup before restoring it', () => {
  // The second case starts with the two gzip signature bytes, so it is refused for its damaged
  // content, not for being another kind of file.
  it.each([
    ['not an archive', Buffer.from('hello'), /not a backup/],
    ['damaged compression', Buffer.from([0x1f, 0x8b, 1, 2, 3]), /compression is damaged/],
    ['a path out of the folder', archive({ PG_VERSION: '17', '../evil': 'x' }), /path outside its folder/],
    ['an absolute path inside is fine, but no database', archive({ '/base/': '' }), /no PG_VERSION/],
  ])('refuses %s', (_case, file, message) => {
    expect(() => readBackup(file)).toThrow(message);
  });

  it('restores nothing from an archive that is not a database, and leaves the folder as it was', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'norvik-restore-'));
    try {
      await expect(restoreBackup(archive({ '/PG_VERSION': '17', '/base/': '' }), dir)).rejects.toThrow(
        /does not open|not this server's/,
      );
      // Listing the folder also proves that it still exists, as a missing one would throw here.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
