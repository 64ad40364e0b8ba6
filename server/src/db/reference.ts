import type { Queryable } from './database.js';
import { moveAgencyQuotations } from './quotations.js';

// The registration lists, user types and agencies: seeded once from the content, edited in the
// console, read by the app. Parameterised SQL only.

export interface Agency {
  readonly id: number;
  readonly agency_name: string;
}

/** An agency as the console shows it: offered at registration or not, merged into another or not. */
export interface AgencyEntry extends Agency {
  readonly listed: boolean;
  readonly merged_into: number | null;
  readonly registrations: number;
}

export interface UserTypeEntry {
  readonly user_type: string;
  readonly listed: boolean;
  readonly registrations: number;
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

/**
 * The agency of that id, or undefined; agencies no longer listed are still found (old quotes,
 * forms), and a merged one gives the agency it was merged into.
 */
export async function getAgency(db: Queryable, id: number): Promise<Agency | undefined> {
  if (!Number.isSafeInteger(id) || id <= 0 || id > 2_147_483_647) return undefined;
  const { rows } = await db.query<Agency>(
    `SELECT a.id, a.agency_name FROM agencies m JOIN agencies a ON a.id = COALESCE(m.merged_into, m.id)
     WHERE m.id = $1`,
    [id],
  );
  return rows[0];
}

/** Every agency with the number of registrations that name it, in the order offered. */
export async function agencyEntries(db: Queryable): Promise<AgencyEntry[]> {
  const { rows } = await db.query<AgencyEntry>(
    `SELECT a.id, a.agency_name, a.listed, a.merged_into,
       (SELECT count(*)::int FROM registrations r WHERE r.agency_id = a.id) AS registrations
     FROM agencies a ORDER BY a.sort_order, a.agency_name, a.id`,
  );
  return rows;
}

/** Every user type with the number of registrations that name it, in the order offered. */
export async function userTypeEntries(db: Queryable): Promise<UserTypeEntry[]> {
  const { rows } = await db.query<UserTypeEntry>(
    `SELECT t.user_type, t.listed,
       (SELECT count(*)::int FROM registrations r WHERE r.user_type = t.user_type) AS registrations
     FROM user_types t ORDER BY t.sort_order, t.user_type`,
  );
  return rows;
}

/**
 * Imports the user types of the content: new ones are added, and ones no longer in the content
 * stop being offered (registrations that name them keep them). Run once, by `seedOnce`.
 */
export async function seedUserTypes(tx: Queryable, userTypes: readonly string[]): Promise<void> {
  for (const [order, userType] of userTypes.entries()) {
    await tx.query(
      `INSERT INTO user_types (user_type, sort_order, listed) VALUES ($1, $2, true)
       ON CONFLICT (user_type) DO UPDATE SET sort_order = EXCLUDED.sort_order, listed = true`,
      [userType, order],
    );
  }
  await tx.query('UPDATE user_types SET listed = false WHERE NOT (user_type = ANY($1::text[]))', [userTypes]);
}

/**
 * Imports the agencies of the content with their ids, as `seedUserTypes` does the user types,
 * and moves the id sequence past every id there is.
 */
export async function seedAgencies(tx: Queryable, agencies: readonly Agency[]): Promise<void> {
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
  await tx.query(
    `SELECT setval('agency_ids', GREATEST((SELECT COALESCE(max(id), 0) FROM agencies),
       (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM agency_ids), 1))`,
  );
}

/** Locks and gives the agency, for an edit in the same transaction. */
export async function lockAgency(tx: Queryable, id: number): Promise<AgencyEntry | undefined> {
  const { rows } = await tx.query<AgencyEntry>(
    `SELECT id, agency_name, listed, merged_into,
       (SELECT count(*)::int FROM registrations r WHERE r.agency_id = agencies.id) AS registrations
     FROM agencies WHERE id = $1 FOR UPDATE`,
    [id],
  );
  return rows[0];
}

/** The id of an agency not merged away whose name is `name` (case and spaces aside), but `except`. */
export async function agencyNamed(tx: Queryable, name: string, except = 0): Promise<number | undefined> {
  const { rows } = await tx.query<{ id: number }>(
    `SELECT id FROM agencies WHERE merged_into IS NULL AND id <> $2
       AND lower(regexp_replace(agency_name, '\\s+', ' ', 'g')) = lower($1) LIMIT 1`,
    [name, except],
  );
  return rows[0]?.id;
}

/** Adds an agency at the end of the list, with a new id from the sequence. */
export async function addAgency(tx: Queryable, name: string): Promise<Agency> {
  const { rows } = await tx.query<Agency>(
    `INSERT INTO agencies (agency_name, sort_order)
     SELECT $1, COALESCE(max(sort_order), -1) + 1 FROM agencies
     RETURNING id, agency_name`,
    [name],
  );
  return rows[0]!;
}

export async function renameAgency(tx: Queryable, id: number, name: string): Promise<void> {
  await tx.query('UPDATE agencies SET agency_name = $2 WHERE id = $1', [id, name]);
}

/** Offers the agency at registration again, or no longer; registrations and reports keep it either way. */
export async function setAgencyListed(tx: Queryable, id: number, listed: boolean): Promise<void> {
  await tx.query('UPDATE agencies SET listed = $2 WHERE id = $1 AND merged_into IS NULL', [id, listed]);
}

/** What a merge moved from the duplicate to the agency kept. */
export interface MergeMoved {
  readonly registrations: number;
  readonly forms: number;
}

/**
 * Merges the agency `from` into `into`, in the caller's transaction: the registrations and forms
 * that name it move to `into` (a signed report keeps the agency name it was signed with, which
 * it stores), agencies merged into it before now name `into`, and it is never offered again.
 * Whatever else comes to name an agency moves here too.
 */
export async function mergeAgency(tx: Queryable, from: number, into: number): Promise<MergeMoved> {
  if (from === into) throw new Error('an agency cannot be merged into itself');
  const registrations = await tx.query('UPDATE registrations SET agency_id = $2 WHERE agency_id = $1 RETURNING 1', [
    from,
    into,
  ]);
  const forms = await tx.query('UPDATE forms SET agency_id = $2 WHERE agency_id = $1 RETURNING 1', [from, into]);
  await moveAgencyQuotations(tx, from, into);
  await tx.query('UPDATE agencies SET merged_into = $2 WHERE merged_into = $1', [from, into]);
  await tx.query('UPDATE agencies SET merged_into = $2, listed = false WHERE id = $1', [from, into]);
  return { registrations: registrations.rows.length, forms: forms.rows.length };
}

/** Locks the user types and gives them in their order, for an edit in the same transaction. */
export async function lockUserTypes(tx: Queryable): Promise<Pick<UserTypeEntry, 'user_type' | 'listed'>[]> {
  const { rows } = await tx.query<Pick<UserTypeEntry, 'user_type' | 'listed'>>(
    'SELECT user_type, listed FROM user_types ORDER BY sort_order, user_type FOR UPDATE',
  );
  return rows;
}

export async function addUserType(tx: Queryable, name: string): Promise<void> {
  await tx.query(
    `INSERT INTO user_types (user_type, sort_order)
     SELECT $1, COALESCE(max(sort_order), -1) + 1 FROM user_types`,
    [name],
  );
}

/** Renames the user type, and with it every registration that names it; gives how many. */
export async function renameUserType(tx: Queryable, from: string, to: string): Promise<number> {
  const { rows } = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM registrations WHERE user_type = $1', [
    from,
  ]);
  // The registrations follow by the key's ON UPDATE CASCADE.
  await tx.query('UPDATE user_types SET user_type = $2 WHERE user_type = $1', [from, to]);
  return rows[0]!.n;
}

export async function setUserTypeListed(tx: Queryable, name: string, listed: boolean): Promise<void> {
  await tx.query('UPDATE user_types SET listed = $2 WHERE user_type = $1', [name, listed]);
}

/** Puts the user types in the order given (every one of them). */
export async function orderUserTypes(tx: Queryable, names: readonly string[]): Promise<void> {
  await tx.query(
    `UPDATE user_types t SET sort_order = o.n - 1
     FROM unnest($1::text[]) WITH ORDINALITY AS o(user_type, n) WHERE t.user_type = o.user_type`,
    [names],
  );
}

/** The user types and agencies offered at registration, as they stood at their section's last edit. */
export interface ReferenceLists {
  readonly userTypes: ReadonlySet<string>;
  readonly agencies: ReadonlyMap<number, Agency>;
  /** The answers of the two list endpoints, serialised once per edit. */
  readonly userTypesJson: string;
  readonly agenciesJson: string;
}

export async function readUserTypes(db: Queryable): Promise<Pick<ReferenceLists, 'userTypes' | 'userTypesJson'>> {
  const userTypes = await listUserTypes(db);
  return {
    userTypes: new Set(userTypes.map((t) => t.user_type)),
    userTypesJson: JSON.stringify({ usertypes: userTypes }),
  };
}

export async function readAgencies(db: Queryable): Promise<Pick<ReferenceLists, 'agencies' | 'agenciesJson'>> {
  const agencies = await listAgencies(db);
  return { agencies: new Map(agencies.map((a) => [a.id, a])), agenciesJson: JSON.stringify({ agencies }) };
}
