import type { Queryable } from './database.js';
import { withFreshId } from './ids.js';

// Registrations of the app's users. Parameterised SQL only.

export interface NewRegistration {
  readonly did: string;
  readonly first_name: string;
  readonly last_name: string;
  readonly email: string;
  readonly user_type: string;
  readonly agency_id: number | null;
}

/** A value the database refused because a user type or agency it names does not exist. */
export function isUnknownReference(error: unknown): boolean {
  return (error as { code?: string }).code === '23503';
}

/**
 * Stores a registration in one statement and gives its user id. The same person registering the
 * same device again (same names and e-mail, after clearing the app's data) keeps their user id and
 * may change their user type and agency; anyone else gets a user id of their own and changes
 * nothing stored, since a device id is no secret.
 */
export async function saveRegistration(db: Queryable, reg: NewRegistration): Promise<string> {
  return withFreshId('registrations_pkey', async (id) => {
    const { rows } = await db.query<{ user_id: string }>(
      `INSERT INTO registrations (user_id, did, first_name, last_name, email, user_type, agency_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (did, first_name, last_name, email) DO UPDATE SET
         user_type = EXCLUDED.user_type, agency_id = EXCLUDED.agency_id, updated_at = now()
       RETURNING user_id::text AS user_id`,
      [id, reg.did, reg.first_name, reg.last_name, reg.email, reg.user_type, reg.agency_id],
    );
    return rows[0]!.user_id;
  });
}
