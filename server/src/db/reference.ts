import type { Database, Queryable } from './database.js';

// The registration lists, user types and agencies: seeded from the content, read by the app. Parameterised SQL only.

export interface Agency {
  readonly id: number;
  readonly agency_name: string;
}

export async function listUserTypes(db: Queryable): Promise<{ user_type: string }[]> {
  const { rows } = await db.query<{ user_type: string }>(
    'SELECT user_type FROM user_types WHERE listed ORDER BY sort_order, user_type',
  );
  return rows;
}

export async function listAgencies(db: Queryable): Promise<Agency[]> {
  const { rows } = await db.query<Agency>(
    'SELECT id, agency_name FROM agencies WHERE listed ORDER BY sort_order, agency_name',
  );
  return rows;
}

/** The agency of that id, or undefined; agencies no longer listed are still found (old quotes, forms). */
export async function getAgency(db: Queryable, id: number): Promise<Agency | undefined> {
  if (!Number.isSafeInteger(id) || id <= 0 || id > 2_147_483_647) return undefined;
  const { rows } = await db.query<Agency>('SELECT id, agency_name FROM agencies WHERE id = $1', [id]);
  return rows[0];
}

/**
 * Brings the user types and agencies in line with the firm's content: new ones are added,
 * renamed ones updated, and ones no longer in the content stop being offered (registrations
 * and forms that name them keep them).
 */
export async function syncReferenceData(
  db: Database,
  userTypes: readonly string[],
  agencies: readonly Agency[],
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [order, userType] of userTypes.entries()) {
      await tx.query(
        `INSERT INTO user_types (user_type, sort_order, listed) VALUES ($1, $2, true)
         ON CONFLICT (user_type) DO UPDATE SET sort_order = EXCLUDED.sort_order, listed = true`,
        [userType, order],
      );
    }
    await tx.query('UPDATE user_types SET listed = false WHERE NOT (user_type = ANY($1::text[]))', [userTypes]);
    for (const [order, agency] of agencies.entries()) {
      await tx.query(
        `INSERT INTO agencies (id, agency_name, sort_order, listed) VALUES ($1, $2, $3, true)
         ON CONFLICT (id) DO UPDATE
           SET agency_name = EXCLUDED.agency_name, sort_order = EXCLUDED.sort_order, listed = true`,
        [agency.id, agency.agency_name, order],
      );
    }
    await tx.query('UPDATE agencies SET listed = false WHERE NOT (id = ANY($1::int[]))', [
      agencies.map((agency) => agency.id),
    ]);
  });
}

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
