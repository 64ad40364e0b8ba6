import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { bySectionVersion, seedOnce } from '../db/content.js';
import {
  readAgencies,
  readUserTypes,
  seedAgencies,
  seedUserTypes,
  type Agency,
  type ReferenceLists,
} from '../db/reference.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The user types and agencies offered at registration, as of their last edit on any instance. */
    reference: () => Promise<ReferenceLists>;
  }
}

/** The content sections of the two lists: their version, history and seed. */
export const USER_TYPES_SECTION = 'user-types';
export const AGENCIES_SECTION = 'agencies';

function checkUserTypes(userTypes: unknown): string[] {
  if (!Array.isArray(userTypes) || !userTypes.every((t) => typeof t === 'string' && t.trim() !== '')) {
    throw new Error('content/user-types.json must be a list of user type names');
  }
  return userTypes;
}

function checkAgencies(agencies: unknown): Agency[] {
  if (
    !Array.isArray(agencies) ||
    !agencies.every(
      (a: Partial<Agency>) =>
        Number.isInteger(a.id) && (a.id ?? 0) > 0 && typeof a.agency_name === 'string' && a.agency_name !== '',
    )
  ) {
    throw new Error('content/agencies.json must be a list of {"id": positive number, "agency_name": text}');
  }
  return agencies.map((a: Agency) => ({ id: a.id, agency_name: a.agency_name }));
}

/**
 * Imports the registration lists from the content the first time any instance starts (after
 * that the database is their source and the files are not read), and offers them as
 * `app.reference`, read again at the first request after an edit.
 */
async function reference(app: FastifyInstance): Promise<void> {
  await seedOnce(app.db, USER_TYPES_SECTION, async (tx) =>
    seedUserTypes(tx, checkUserTypes(await app.content.readJson<unknown>('user-types.json'))),
  );
  await seedOnce(app.db, AGENCIES_SECTION, async (tx) =>
    seedAgencies(tx, checkAgencies(await app.content.readJson<unknown>('agencies.json'))),
  );
  const userTypes = bySectionVersion(app.db, USER_TYPES_SECTION, () => readUserTypes(app.db));
  const agencies = bySectionVersion(app.db, AGENCIES_SECTION, () => readAgencies(app.db));
  app.decorate('reference', async () => {
    const [types, agencyLists] = await Promise.all([userTypes(), agencies()]);
    return { ...types, ...agencyLists };
  });
}

export const referencePlugin = fp(reference, {
  name: 'reference',
  fastify: '5.x',
  dependencies: ['database', 'content'],
});
