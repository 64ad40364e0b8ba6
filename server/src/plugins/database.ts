import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type Database, type DatabaseOptions } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { referenceLists, type ReferenceLists } from '../db/reference.js';
import { eraseDeletedForms, syncReferenceData, type Agency } from '../db/store.js';
import { sweepRequestCounts } from './limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** The user types and agencies offered at registration, read at most every few seconds. */
    reference: () => Promise<ReferenceLists>;
  }
}

export type DatabasePluginOptions = DatabaseOptions;

function checkSeed(userTypes: unknown, agencies: unknown): { userTypes: string[]; agencies: Agency[] } {
  if (!Array.isArray(userTypes) || !userTypes.every((t) => typeof t === 'string' && t.trim() !== '')) {
    throw new Error('content/user-types.json must be a list of user type names');
  }
  if (
    !Array.isArray(agencies) ||
    !agencies.every(
      (a: Partial<Agency>) =>
        Number.isInteger(a.id) && (a.id ?? 0) > 0 && typeof a.agency_name === 'string' && a.agency_name !== '',
    )
  ) {
    throw new Error('content/agencies.json must be a list of {"id": positive number, "agency_name": text}');
  }
  return { userTypes, agencies: agencies.map((a: Agency) => ({ id: a.id, agency_name: a.agency_name })) };
}

/** How often the forms deleted longer ago than they are kept are erased. */
const ERASE_EVERY_MS = 60 * 60 * 1000;

/** Any fixed number: of several instances on one database, one at a time runs the clean-up. */
const CLEAN_UP_LOCK = 7_311_453;

/**
 * The hourly clean-up: erases the deleted forms past keeping and removes the request counters
 * whose window has passed. Gives what it did, or nothing when another instance holds the lock
 * (it is running the same clean-up), and this one skips its turn.
 */
export async function cleanUp(db: Database): Promise<{ erased: number; swept: number } | undefined> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS got', [CLEAN_UP_LOCK]);
    if (!rows[0]?.got) return undefined;
    return { erased: await eraseDeletedForms(tx), swept: await sweepRequestCounts(tx) };
  });
}

/**
 * Opens the database, applies the migrations, brings the seeded lists in line with the content,
 * and erases deleted forms once they are past keeping, at start and every hour.
 */
async function database(app: FastifyInstance, options: DatabasePluginOptions): Promise<void> {
  const db = await openDatabase(options);
  app.decorate('db', db);
  // Which instance ran the clean-up, in the log: the machine and the port it listens on.
  const instance = `${hostname()}:${app.settings.port}`;
  const erase = () =>
    cleanUp(db).then(
      (done) => {
        if (done) app.log.info({ instance, ...done }, 'clean-up ran: deleted forms past keeping erased');
        else app.log.debug({ instance }, 'clean-up skipped: another instance is running it');
      },
      (error: unknown) => app.log.error({ err: error, instance }, 'the clean-up failed'),
    );
  const timer = setInterval(erase, ERASE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await db.close();
  });
  const applied = await migrate(db);
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  const seed = checkSeed(
    await app.content.readJson<unknown>('user-types.json'),
    await app.content.readJson<unknown>('agencies.json'),
  );
  await syncReferenceData(db, seed.userTypes, seed.agencies);
  app.decorate('reference', referenceLists(db));
  await erase();
}

export const databasePlugin = fp(database, { name: 'database', dependencies: ['content'], fastify: '5.x' });
