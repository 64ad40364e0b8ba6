/*
 * Wires the database into server start-up: registration waits for `migrate` to finish, so a plugin
 * that lists `database` as a dependency finds `app.db` open and up to date.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type Database, type DatabaseOptions } from '../db/database.js';
import { migrate } from '../db/migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export type DatabasePluginOptions = DatabaseOptions;

/** Opens the database as `app.db`, applies the migrations, and closes it with the server. */
async function database(app: FastifyInstance, options: DatabasePluginOptions): Promise<void> {
  const db = await openDatabase(options);
  app.decorate('db', db);
  // Registered before the migrations run, so the hook is already in place if `migrate` throws.
  app.addHook('onClose', async () => {
    await db.close();
  });
  const applied = await migrate(db);
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
}

export const databasePlugin = fp(database, { name: 'database', fastify: '5.x' });
