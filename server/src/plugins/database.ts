import type { FastifyInstance } from 'fastify';
import { openDatabase, type Database } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { referenceLists, type ReferenceLists } from '../db/reference.js';
import { syncReferenceData, type Agency } from '../db/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** The user types and agencies offered at registration, read at most every few seconds. */
    reference: () => Promise<ReferenceLists>;
  }
}

export interface DatabasePluginOptions {
  readonly databaseUrl: string | undefined;
  readonly dataDir: string;
}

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

/** Opens the database, applies the migrations and brings the seeded lists in line with the content. */
export async function databasePlugin(app: FastifyInstance, options: DatabasePluginOptions): Promise<void> {
  const db = await openDatabase(options);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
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
}
Object.assign(databasePlugin, { [Symbol.for('skip-override')]: true });
