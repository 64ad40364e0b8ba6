import { fsyncSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import pg from 'pg';
import lockfile from 'proper-lockfile';

/** What every part of the server may do with the database: parameterised queries only. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<{ rows: T[] }>;
}

/** The connection of one transaction. */
export interface Transaction extends Queryable {
  exec(sql: string): Promise<void>;
  /** Runs `then` once the transaction has committed (never when it rolls back). */
  afterCommit(then: () => void): void;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction on one connection; rolls back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Embedded only: the database belongs to this one process (its folder's lock), so what this
   * process has committed is all there is to know of it.
   */
  readonly oneProcess?: true;
  /**
   * Embedded only (absent on PostgreSQL, which is backed up with pg_dump): a consistent copy of
   * the data folder, a gzipped tar archive, made between two queries; queries wait meanwhile.
   */
  readonly backup?: () => Promise<Buffer>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; absent means the embedded database. */
  readonly databaseUrl: string | undefined;
  /** Folder of the embedded database, or "memory". */
  readonly dataDir: string;
  /** Embedded only: how long to wait for the data folder's lock (default: a stale lock's time). */
  readonly lockWaitMs?: number;
  /** PostgreSQL only: other time limits than `DATABASE_TIMEOUTS` (tests). */
  readonly timeouts?: DatabaseTimeouts | undefined;
}

/** The data folders this process holds: a second open here is refused at once, not waited for. */
const heldHere = new Set<string>();

/** How long a lock lives without its holder renewing it; a crashed holder's lock is free after this. */
export const LOCK_STALE_MS = 15_000;
/** How often the holder renews the lock: well inside the stale time, so a busy moment does not lose it. */
const LOCK_UPDATE_MS = 3_000;

export interface LockOptions {
  /** How long to wait for a lock that is held, e.g. by a server that has just crashed. */
  readonly waitMs?: number;
  /** Called when the lock was lost while held (taken by another process): the database must stop. */
  readonly onCompromised?: (error: Error) => void;
}

/**
 * The embedded database belongs to one process: a second one on the same folder would corrupt
 * it. The lock is a folder made atomically in the data folder and renewed every few seconds; it
 * counts as abandoned only when it has not been renewed for `LOCK_STALE_MS`, never because of
 * what it holds, so servers in other process-id namespaces (containers) exclude each other too.
 * Gives the function that releases it; throws when another server holds it.
 */
export async function lockDataDir(dataDir: string, options: LockOptions = {}): Promise<() => Promise<void>> {
  const waitMs = options.waitMs ?? LOCK_STALE_MS + LOCK_UPDATE_MS;
  const lockPath = path.join(dataDir, 'server.lock');
  if (heldHere.has(lockPath)) throw new Error(`the embedded database in ${dataDir} is already open in this process`);
  // A lock file of the earlier kind, which was never renewed: once it is as old as a stale lock,
  // the server that wrote it has stopped or it would have been replaced by a renewed one.
  const earlier = statSync(lockPath, { throwIfNoEntry: false });
  if (earlier?.isFile() && Date.now() - earlier.mtimeMs > LOCK_STALE_MS) rmSync(lockPath, { force: true });
  let release: () => Promise<void>;
  try {
    release = await lockfile.lock(dataDir, {
      lockfilePath: lockPath,
      realpath: false,
      stale: LOCK_STALE_MS,
      update: LOCK_UPDATE_MS,
      retries: { retries: Math.ceil(waitMs / 1000), factor: 1, minTimeout: 1000, maxTimeout: 1000 },
      onCompromised:
        options.onCompromised ??
        ((error) => {
          throw error;
        }),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOCKED') throw error;
    throw new Error(
      `the embedded database in ${dataDir} is in use by another server; stop it first, ` +
        'or run several instances on PostgreSQL (DATABASE_URL)',
    );
  }
  heldHere.add(lockPath);
  return async () => {
    heldHere.delete(lockPath);
    await release();
  };
}

/**
 * The folder file system of PGlite, with the flush to disk it leaves out: PostgreSQL's fsync
 * reaches the disk, so a commit is acknowledged only once it would survive a power cut.
 */
class DurableNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const { emscriptenOpts } = await super.init(pg, opts);
    const flush = (mod: { NODEFS: { stream_ops: Record<string, unknown> } }) => {
      // 0 is success; 29 is the I/O error code, which makes PostgreSQL stop rather than go on.
      mod.NODEFS.stream_ops['fsync'] = (stream: { nfd: number }) => {
        try {
          fsyncSync(stream.nfd);
          return 0;
        } catch {
          return 29;
        }
      };
    };
    return { emscriptenOpts: { ...emscriptenOpts, preRun: [...(emscriptenOpts.preRun ?? []), flush] } };
  }
}

/**
 * PGlite's start parameters with fsync on ("-F" turns it off), and the write-ahead log flushed
 * with fsync, the one flush call PGlite's file system passes on to the disk.
 */
export const DURABLE_START_PARAMS = [
  ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
];

/** The embedded PostgreSQL (PGlite), on disk or in memory. One connection, queued queries. */
async function openEmbedded(dataDir: string, lockWaitMs?: number): Promise<Database> {
  let unlock = async () => {};
  if (dataDir !== 'memory') {
    mkdirSync(dataDir, { recursive: true });
    unlock = await lockDataDir(dataDir, lockWaitMs === undefined ? {} : { waitMs: lockWaitMs });
  }
  let db: PGlite;
  try {
    db =
      dataDir === 'memory'
        ? await PGlite.create()
        : await PGlite.create({ fs: new DurableNodeFS(dataDir), startParams: DURABLE_START_PARAMS });
  } catch (error) {
    await unlock();
    throw error;
  }
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const result = await db.query<T>(sql, [...params]);
      return { rows: result.rows };
    },
    async transaction(work) {
      const committed: (() => void)[] = [];
      const result = await db.transaction((tx) =>
        work({
          async query<T>(sql: string, params: readonly unknown[] = []) {
            const result = await tx.query<T>(sql, [...params]);
            return { rows: result.rows };
          },
          async exec(sql: string) {
            await tx.exec(sql);
          },
          afterCommit: (then) => committed.push(then),
        }),
      );
      for (const then of committed) then();
      return result;
    },
    oneProcess: true,
    async backup() {
      return Buffer.from(await (await db.dumpDataDir('gzip')).arrayBuffer());
    },
    async close() {
      await db.close();
      await unlock();
    },
  };
}

/**
 * The database could not answer in time: a statement ran too long, waited too long for a lock,
 * or no connection of the pool came free. Answered with 503 and Retry-After; the next request
 * tries again.
 */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError';
  readonly statusCode = 503;
  constructor(override readonly cause: unknown) {
    super('the database is busy');
  }
}

/** The seconds a client is asked to wait before it tries again when the database is busy. */
export const BUSY_RETRY_AFTER_S = 5;

export interface DatabaseTimeouts {
  readonly statement: number;
  readonly lock: number;
  readonly acquire: number;
}

/** How long the pool and the database give one request (milliseconds). */
export const DATABASE_TIMEOUTS: DatabaseTimeouts = {
  /** Longest statement; the slowest the server runs take a few milliseconds. */
  statement: 10_000,
  /** Longest wait for a lock held by another connection. */
  lock: 5_000,
  /** Longest wait for a free connection of the pool. */
  acquire: 5_000,
};

function busyOrSame(error: unknown): unknown {
  const e = error as { code?: string; message?: string };
  // 57014: statement timeout; 55P03: lock timeout; the pool's own time-out carries no code.
  if (e.code === '57014' || e.code === '55P03' || /timeout exceeded when trying to connect/i.test(e.message ?? '')) {
    return new DatabaseBusyError(error);
  }
  return error;
}

/** A PostgreSQL server through a connection pool. */
async function openServer(connectionString: string, timeouts = DATABASE_TIMEOUTS): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: timeouts.acquire,
    statement_timeout: timeouts.statement,
    lock_timeout: timeouts.lock,
  });
  // A connection that breaks while idle must not bring the process down.
  pool.on('error', () => {});
  // Fail at start, not at the first request, when the server cannot be reached.
  const probe = await pool.connect();
  probe.release();
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      try {
        const result = await pool.query(sql, [...params]);
        return { rows: result.rows as T[] };
      } catch (error) {
        throw busyOrSame(error);
      }
    },
    async transaction(work) {
      const client = await pool.connect().catch((error: unknown) => {
        throw busyOrSame(error);
      });
      const committed: (() => void)[] = [];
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
          afterCommit: (then) => committed.push(then),
        });
        await client.query('COMMIT');
        for (const then of committed) then();
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw busyOrSame(error);
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl
    ? openServer(options.databaseUrl, options.timeouts)
    : openEmbedded(options.dataDir, options.lockWaitMs);
}
