import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** What every part of the server may do with the database: parameterised queries only. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<{ rows: T[] }>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction on one connection; rolls back when it throws. */
  transaction<T>(work: (tx: Queryable & { exec(sql: string): Promise<void> }) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; absent means the embedded database. */
  readonly databaseUrl: string | undefined;
  /** Folder of the embedded database, or "memory". */
  readonly dataDir: string;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The embedded database belongs to one process: a second one on the same folder would corrupt
 * it. Takes the folder's lock file, or throws naming the process that holds it.
 */
const heldLocks = new Set<string>();

export function lockDataDir(dataDir: string): () => void {
  const lockFile = path.join(dataDir, 'server.lock');
  if (heldLocks.has(lockFile)) throw new Error(`the embedded database in ${dataDir} is already open in this process`);
  try {
    writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const holder = Number(readFileSync(lockFile, 'utf8'));
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder)) {
      throw new Error(
        `the embedded database in ${dataDir} is in use by process ${holder}; stop it first, ` +
          'or run several instances on PostgreSQL (DATABASE_URL)',
      );
    }
    // Left behind by a process that has ended.
    writeFileSync(lockFile, String(process.pid));
  }
  heldLocks.add(lockFile);
  return () => {
    heldLocks.delete(lockFile);
    rmSync(lockFile, { force: true });
  };
}

/** The embedded PostgreSQL (PGlite), on disk or in memory. One connection, queued queries. */
async function openEmbedded(dataDir: string): Promise<Database> {
  let unlock = () => {};
  if (dataDir !== 'memory') {
    mkdirSync(dataDir, { recursive: true });
    unlock = lockDataDir(dataDir);
  }
  let db: PGlite;
  try {
    db = dataDir === 'memory' ? await PGlite.create() : await PGlite.create(dataDir);
  } catch (error) {
    unlock();
    throw error;
  }
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const result = await db.query<T>(sql, [...params]);
      return { rows: result.rows };
    },
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          async query<T>(sql: string, params: readonly unknown[] = []) {
            const result = await tx.query<T>(sql, [...params]);
            return { rows: result.rows };
          },
          async exec(sql: string) {
            await tx.exec(sql);
          },
        }),
      ),
    async close() {
      await db.close();
      unlock();
    },
  };
}

/** A PostgreSQL server through a connection pool. */
async function openServer(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10, idleTimeoutMillis: 30_000 });
  // A connection that breaks while idle must not bring the process down.
  pool.on('error', () => {});
  // Fail at start, not at the first request, when the server cannot be reached.
  const probe = await pool.connect();
  probe.release();
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const result = await pool.query(sql, [...params]);
      return { rows: result.rows as T[] };
    },
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          async query<T>(sql: string, params: readonly unknown[] = []) {
            const r = await client.query(sql, [...params]);
            return { rows: r.rows as T[] };
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl ? openServer(options.databaseUrl) : openEmbedded(options.dataDir);
}
