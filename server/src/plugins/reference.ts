import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { referenceLists, syncReferenceData, type Agency, type ReferenceLists } from '../db/reference.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The user types and agencies offered at registration, read at most every few seconds. */
    reference: () => Promise<ReferenceLists>;
  }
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

/** Brings the registration lists in the database in line with the content, and offers them as `app.reference`. */
async function reference(app: FastifyInstance): Promise<void> {
  const seed = checkSeed(
    await app.content.readJson<unknown>('user-types.json'),
    await app.content.readJson<unknown>('agencies.json'),
  );
  await syncReferenceData(app.db, seed.userTypes, seed.agencies);
  app.decorate('reference', referenceLists(app.db));
}

export const referencePlugin = fp(reference, {
  name: 'reference',
  fastify: '5.x',
  dependencies: ['database', 'content'],
});
