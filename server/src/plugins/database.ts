import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type Database, type DatabaseOptions } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { referenceLists, type ReferenceLists } from '../db/reference.js';
import { eraseDeletedForms, syncReferenceData, type Agency } from '../db/store.js';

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

/**
 * Opens the database, applies the migrations, brings the seeded lists in line with the content,
 * and erases deleted forms once they are past keeping, at start and every hour.
 */
async function database(app: FastifyInstance, options: DatabasePluginOptions): Promise<void> {
  const db = await openDatabase(options);
  app.decorate('db', db);
  const erase = () =>
    eraseDeletedForms(db).then(
      (erased) => {
        if (erased > 0) app.log.info({ erased }, 'deleted forms past keeping erased');
      },
      (error: unknown) => app.log.error({ err: error }, 'erasing deleted forms failed'),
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
