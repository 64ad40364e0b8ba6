import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { eraseUnusedRegistrations, reclaimRegistrations } from '../db/agents.js';
import type { Database } from '../db/database.js';
import { eraseDeletedForms } from '../db/forms.js';
import { sweepRequestCounts } from './limits.js';

/** How often the forms deleted longer ago than they are kept are erased. */
const ERASE_EVERY_MS = 60 * 60 * 1000;

/** Any fixed number: of several instances on one database, one at a time runs the clean-up. */
const CLEAN_UP_LOCK = 7_311_453;

/**
 * The hourly clean-up: erases the deleted forms past keeping and the registrations unused for
 * `unusedDays`, and removes the request counters whose window has passed. Gives what it did, or
 * nothing when another instance holds the lock (it is running the same clean-up), and this one
 * skips its turn. `now` is the services' clock.
 */
export async function cleanUp(
  db: Database,
  now: Date,
  unusedDays: number,
): Promise<{ erased: number; swept: number; unused: number } | undefined> {
  const done = await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS got', [CLEAN_UP_LOCK]);
    if (!rows[0]?.got) return undefined;
    return {
      erased: await eraseDeletedForms(tx, now),
      swept: await sweepRequestCounts(tx),
      unused: await eraseUnusedRegistrations(tx, unusedDays, now),
    };
  });
  if (done?.unused) await reclaimRegistrations(db);
  return done;
}

/** Erases deleted forms once they are past keeping and sweeps the request counters, at start and every hour. */
async function cleanUpTimer(app: FastifyInstance): Promise<void> {
  // Which instance ran the clean-up, in the log: the machine and the port it listens on.
  const instance = `${hostname()}:${app.settings.port}`;
  const erase = () =>
    cleanUp(app.db, app.clock.now(), app.settings.unusedRegistrationDays).then(
      (done) => {
        if (done) app.log.info({ instance, ...done }, 'clean-up ran: deleted forms and unused registrations erased');
        else app.log.debug({ instance }, 'clean-up skipped: another instance is running it');
      },
      (error: unknown) => app.log.error({ err: error, instance }, 'the clean-up failed'),
    );
  const timer = setInterval(erase, ERASE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
  await erase();
}

export const cleanUpPlugin = fp(cleanUpTimer, {
  name: 'clean-up',
  fastify: '5.x',
  dependencies: ['database', 'clock'],
  decorators: { fastify: ['settings'] },
});
