import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { lockDataDir, openDatabase } from './database.js';

// Backups of the embedded database: the running server dumps its data folder (a tar archive,
// gzipped), and the firm's command restores one into the data folder of a stopped server.

/** What the data folder holds besides the database: never restored from a backup. */
const NOT_RESTORED = new Set(['server.lock', 'outbox']);

/** The file name a backup is downloaded as, dated (UTC) to the minute. */
export function backupFileName(at: Date): string {
  return `norvik-backup-${at.toISOString().slice(0, 16).replace(/[T:]/g, '-')}.tar.gz`;
}

interface Entry {
  readonly name: string;
  readonly directory: boolean;
  readonly data: Buffer;
}

export class BackupError extends Error {
  override name = 'BackupError';
}

/** The field of a tar header at `start`, up to its first NUL. */
function field(header: Buffer, start: number, length: number): string {
  const raw = header.subarray(start, start + length).toString('utf8');
  const end = raw.indexOf('\0');
  return end === -1 ? raw : raw.slice(0, end);
}

/**
 * The files and folders of a backup (a ustar archive, gzipped or not), each checked: a relative
 * path that stays in the folder, a file or a folder, nothing cut short. Throws a BackupError
 * saying what is wrong.
 */
export function readBackup(file: Buffer): Entry[] {
  let tar: Buffer;
  try {
    tar = file[0] === 0x1f && file[1] === 0x8b ? gunzipSync(file) : file;
  } catch {
    throw new BackupError('the file is not a backup: its compression is damaged');
  }
  const entries: Entry[] = [];
  let offset = 0;
  while (offset + 512 <= tar.length) {
    const header = tar.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    if (!field(header, 257, 6).startsWith('ustar')) throw new BackupError('the file is not a backup of this server');
    const prefix = field(header, 345, 155);
    const name = (prefix ? `${prefix}/` : '') + field(header, 0, 100);
    const size = parseInt(field(header, 124, 12).trim() || '0', 8);
    const type = String.fromCharCode(header[156] ?? 0);
    const relative = name.replace(/^\/+/, '').replace(/\/+$/, '');
    const parts = relative.split('/');
    if (!relative || parts.some((part) => part === '..' || part === '.' || part === '') || name.includes('\\')) {
      throw new BackupError(`the backup holds a path outside its folder: "${name}"`);
    }
    if (!Number.isSafeInteger(size) || size < 0 || offset + 512 + size > tar.length) {
      throw new BackupError('the backup is cut short');
    }
    if (type !== '0' && type !== '\0' && type !== '5') {
      throw new BackupError(`the backup holds something other than files and folders: "${name}"`);
    }
    entries.push({
      name: relative,
      directory: type === '5',
      data: tar.subarray(offset + 512, offset + 512 + size),
    });
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  if (!entries.some((entry) => entry.name === 'PG_VERSION' && !entry.directory)) {
    throw new BackupError('the file is not a backup of the embedded database (it has no PG_VERSION)');
  }
  return entries;
}

/**
 * Restores a backup into `dataDir`, which must hold no database (an earlier one is moved aside
 * by hand first, so that nothing is lost by a restore) and no running server (its lock is taken
 * for the restore). Then opens the restored database once, which recovers it as after a crash,
 * and checks that it is this server's. Gives the number of migrations it has.
 */
export async function restoreBackup(file: Buffer, dataDir: string): Promise<number> {
  const entries = readBackup(file);
  mkdirSync(dataDir, { recursive: true });
  const unlock = await lockDataDir(dataDir, { waitMs: 0 });
  const written: string[] = [];
  try {
    if (existsSync(path.join(dataDir, 'PG_VERSION'))) {
      throw new BackupError(
        `${dataDir} already holds a database: move that folder aside (keep it until the restored one is checked) and run the restore again`,
      );
    }
    for (const entry of entries) {
      const top = entry.name.split('/')[0]!;
      if (NOT_RESTORED.has(top)) continue;
      const target = path.join(dataDir, entry.name);
      if (entry.directory) {
        mkdirSync(target, { recursive: true });
      } else {
        mkdirSync(path.dirname(target), { recursive: true });
        writeFileSync(target, entry.data);
      }
      if (!written.includes(top)) written.push(top);
    }
  } catch (error) {
    for (const top of written) rmSync(path.join(dataDir, top), { recursive: true, force: true });
    throw error;
  } finally {
    await unlock();
  }
  let db;
  try {
    db = await openDatabase({ databaseUrl: undefined, dataDir, lockWaitMs: 0 });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // A server started on the folder in the meantime runs on the restored database: leave it.
    if (message.includes('in use by another server')) throw new BackupError(`restored, but ${message}`);
    for (const top of written) rmSync(path.join(dataDir, top), { recursive: true, force: true });
    throw new BackupError(`the restored database does not open (${message}); ${dataDir} is left as it was`);
  }
  let migrations: number | undefined;
  try {
    const { rows } = await db
      .query<{ n: number }>('SELECT count(*)::int AS n FROM schema_migrations')
      .catch(() => ({ rows: [] }));
    migrations = rows[0]?.n;
  } finally {
    await db.close();
  }
  if (migrations === undefined) {
    for (const top of written) rmSync(path.join(dataDir, top), { recursive: true, force: true });
    throw new BackupError(
      `the backup is not this server's database (it has no schema_migrations); ${dataDir} is left as it was`,
    );
  }
  return migrations;
}
