import type { Queryable } from './database.js';
import { listAgencies, listUserTypes, type Agency } from './store.js';

/** The user types and agencies offered at registration, as one instance last read them. */
export interface ReferenceLists {
  readonly userTypes: ReadonlySet<string>;
  readonly agencies: ReadonlyMap<number, Agency>;
  /** The answers of the two list endpoints, serialised once per read. */
  readonly userTypesJson: string;
  readonly agenciesJson: string;
}

/**
 * How long an instance answers from its last read of the lists. They change only when an
 * instance starts with edited content, so instances agree again within this time.
 */
export const REFERENCE_TTL_MS = 5_000;

/** Reads the lists at most once per `ttlMs`; concurrent requests share one read. */
export function referenceLists(db: Queryable, ttlMs = REFERENCE_TTL_MS): () => Promise<ReferenceLists> {
  let current: { at: number; lists: Promise<ReferenceLists> } | undefined;
  const read = async (): Promise<ReferenceLists> => {
    const [userTypes, agencies] = await Promise.all([listUserTypes(db), listAgencies(db)]);
    return {
      userTypes: new Set(userTypes.map((t) => t.user_type)),
      agencies: new Map(agencies.map((a) => [a.id, a])),
      userTypesJson: JSON.stringify({ usertypes: userTypes }),
      agenciesJson: JSON.stringify({ agencies }),
    };
  };
  return () => {
    const now = Date.now();
    if (!current || now - current.at >= ttlMs) {
      const lists = read();
      current = { at: now, lists };
      lists.catch(() => {
        if (current?.lists === lists) current = undefined;
      });
    }
    return current.lists;
  };
}
