import type { Queryable } from './database.js';

// What the console shows of the agents the firm works with: registrations, their forms by
// agency and status, and their erasure. Parameterised SQL only.

/** How the registrations list is narrowed: each part optional. */
export interface RegistrationFilter {
  /** Part of a name or e-mail address, any case. */
  readonly search?: string | undefined;
  /** An agency's id; 0 for registrations without one. */
  readonly agencyId?: number | undefined;
  readonly userType?: string | undefined;
  /** Registered from the first day of this month (yyyy-mm) … */
  readonly from?: string | undefined;
  /** … to the last day of this one, in South African time. */
  readonly to?: string | undefined;
}

export interface RegistrationRow {
  readonly user_id: string;
  /** Null once erased. */
  readonly first_name: string | null;
  readonly last_name: string | null;
  readonly email: string | null;
  readonly user_type: string;
  readonly agency_id: number | null;
  readonly agency_name: string | null;
  readonly registered_at: Date;
  readonly updated_at: Date;
  readonly erased_at: Date | null;
}

/** `%`, `_` and `\` stand for themselves in a search. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The filter's WHERE clause over `r` (registrations), and its parameters ($1 on). */
function filterClause(filter: RegistrationFilter): { where: string; params: unknown[] } {
  const params: unknown[] = [];
  const parts: string[] = [];
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const search = filter.search?.trim();
  if (search) {
    const p = param(likePattern(search));
    parts.push(`(r.first_name || ' ' || r.last_name ILIKE ${p} OR r.email ILIKE ${p})`);
  }
  if (filter.agencyId === 0) parts.push('r.agency_id IS NULL');
  else if (filter.agencyId !== undefined) parts.push(`r.agency_id = ${param(filter.agencyId)}`);
  if (filter.userType) parts.push(`r.user_type = ${param(filter.userType)}`);
  if (filter.from) {
    parts.push(
      `r.registered_at >= (to_date(${param(filter.from)}, 'YYYY-MM')::timestamp AT TIME ZONE 'Africa/Johannesburg')`,
    );
  }
  if (filter.to) {
    parts.push(
      `r.registered_at < ((to_date(${param(filter.to)}, 'YYYY-MM') + interval '1 month')::timestamp AT TIME ZONE 'Africa/Johannesburg')`,
    );
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

const REGISTRATION_COLUMNS = `r.user_id::text AS user_id, r.first_name, r.last_name, r.email, r.user_type,
  r.agency_id, a.agency_name, r.registered_at, r.updated_at, r.erased_at`;

/** A page of the registrations the filter lets through, newest first, and how many it lets through in all. */
export async function listRegistrations(
  db: Queryable,
  filter: RegistrationFilter,
  page: { readonly offset: number; readonly limit: number },
): Promise<{ rows: RegistrationRow[]; total: number }> {
  const { where, params } = filterClause(filter);
  const [list, count] = await Promise.all([
    db.query<RegistrationRow>(
      `SELECT ${REGISTRATION_COLUMNS} FROM registrations r LEFT JOIN agencies a ON a.id = r.agency_id
       ${where} ORDER BY r.registered_at DESC, r.user_id DESC LIMIT $${params.length + 1} OFFSET $${params.length + 2}`,
      [...params, page.limit, page.offset],
    ),
    db.query<{ n: number }>(`SELECT count(*)::int AS n FROM registrations r ${where}`, params),
  ]);
  return { rows: list.rows, total: count.rows[0]!.n };
}

export async function getRegistration(db: Queryable, userId: string): Promise<RegistrationRow | undefined> {
  const { rows } = await db.query<RegistrationRow>(
    `SELECT ${REGISTRATION_COLUMNS} FROM registrations r LEFT JOIN agencies a ON a.id = r.agency_id
     WHERE r.user_id = $1`,
    [userId],
  );
  return rows[0];
}

/** The device id too, for the registration's own export. */
export async function registrationDevice(db: Queryable, userId: string): Promise<string | null> {
  const { rows } = await db.query<{ did: string | null }>('SELECT did FROM registrations WHERE user_id = $1', [userId]);
  return rows[0]?.did ?? null;
}

export type FormStatus = 'unsigned' | 'signed' | 'deleted';

export const FORM_STATUSES: readonly FormStatus[] = ['unsigned', 'signed', 'deleted'];

const STATUS_OF = `CASE WHEN f.signed_at IS NOT NULL THEN 'signed' WHEN f.deleted_at IS NOT NULL THEN 'deleted' ELSE 'unsigned' END`;

export interface AgencyForms {
  readonly agency_id: number | null;
  readonly agency_name: string | null;
  readonly unsigned: number;
  readonly signed: number;
  readonly deleted: number;
}

/** The forms counted by agency and status, agencies by name (no agency last). */
export async function formsByAgency(db: Queryable): Promise<AgencyForms[]> {
  const { rows } = await db.query<AgencyForms>(
    `SELECT f.agency_id, a.agency_name,
       count(*) FILTER (WHERE f.signed_at IS NULL AND f.deleted_at IS NULL)::int AS unsigned,
       count(*) FILTER (WHERE f.signed_at IS NOT NULL)::int AS signed,
       count(*) FILTER (WHERE f.deleted_at IS NOT NULL)::int AS deleted
     FROM forms f LEFT JOIN agencies a ON a.id = f.agency_id
     GROUP BY f.agency_id, a.agency_name ORDER BY a.agency_name NULLS LAST`,
  );
  return rows;
}

export interface FormRow {
  readonly form_id: string;
  readonly user_id: string;
  readonly address: string;
  readonly agency_name: string | null;
  /** The agent's name; null once their registration is erased. */
  readonly agent_name: string | null;
  readonly status: FormStatus;
  readonly issued_at: Date;
  readonly signed_at: Date | null;
}

/**
 * Forms, newest first: of one agency (0: none), one status and one registration when given. A
 * signed report shows the agency name it was signed under.
 */
export async function listForms(
  db: Queryable,
  filter: { agencyId?: number | undefined; status?: FormStatus | undefined; userId?: string | undefined },
  page: { readonly offset: number; readonly limit: number },
): Promise<{ rows: FormRow[]; total: number }> {
  const where = `WHERE ($1::int IS NULL OR f.agency_id = $1 OR ($1 = 0 AND f.agency_id IS NULL))
      AND ($2::text IS NULL OR ${STATUS_OF} = $2) AND ($3::bigint IS NULL OR f.user_id = $3)`;
  const params = [filter.agencyId ?? null, filter.status ?? null, filter.userId ?? null];
  const [list, count] = await Promise.all([
    db.query<FormRow>(
      `SELECT f.form_id::text AS form_id, f.user_id::text AS user_id, f.address,
         CASE WHEN f.signed_at IS NULL THEN a.agency_name ELSE f.agency_name END AS agency_name,
         CASE WHEN r.erased_at IS NULL THEN r.first_name || ' ' || r.last_name END AS agent_name,
         ${STATUS_OF} AS status, f.issued_at, f.signed_at
       FROM forms f JOIN registrations r ON r.user_id = f.user_id LEFT JOIN agencies a ON a.id = f.agency_id
       ${where} ORDER BY f.issued_at DESC, f.form_id DESC LIMIT $4 OFFSET $5`,
      [...params, page.limit, page.offset],
    ),
    db.query<{ n: number }>(`SELECT count(*)::int AS n FROM forms f ${where}`, params),
  ]);
  return { rows: list.rows, total: count.rows[0]!.n };
}

/**
 * Whom to tell that the owner signed a form, with the form's property and time of signing; none
 * when the form is not signed or its agent's registration is erased.
 */
export async function agentOfSignedForm(
  db: Queryable,
  formId: string,
): Promise<{ first_name: string; email: string; form_id: string; address: string; signed_at: Date } | undefined> {
  const { rows } = await db.query<{
    first_name: string;
    email: string;
    form_id: string;
    address: string;
    signed_at: Date;
  }>(
    `SELECT r.first_name, r.email, f.form_id::text AS form_id, f.address, f.signed_at
     FROM forms f JOIN registrations r ON r.user_id = f.user_id
     WHERE f.form_id = $1 AND f.signed_at IS NOT NULL AND r.erased_at IS NULL`,
    [formId],
  );
  return rows[0];
}

/**
 * Erases a registration's personal information: names, e-mail address and device id. Its row and
 * user id stay, so that its forms and quotation counts stay, under "erased user". Gives whether
 * there was one to erase.
 */
export async function eraseRegistration(db: Queryable, userId: string, now: Date): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE registrations SET did = NULL, first_name = NULL, last_name = NULL, email = NULL, erased_at = $2
     WHERE user_id = $1 AND erased_at IS NULL RETURNING user_id`,
    [userId, now],
  );
  return rows.length > 0;
}

/**
 * Erases the registrations unused for `days` before `now`: not registered again, no form issued
 * or signed and no quotation made since. Gives how many.
 */
export async function eraseUnusedRegistrations(db: Queryable, days: number, now: Date): Promise<number> {
  const { rows } = await db.query(
    `WITH since AS (SELECT $2::timestamptz - make_interval(days => $1) AS at)
     UPDATE registrations r SET did = NULL, first_name = NULL, last_name = NULL, email = NULL, erased_at = $2
     FROM since
     WHERE r.erased_at IS NULL AND r.updated_at < since.at
       AND NOT EXISTS (SELECT 1 FROM forms f WHERE f.user_id = r.user_id
                       AND (f.issued_at >= since.at OR f.signed_at >= since.at))
       AND NOT EXISTS (SELECT 1 FROM quotations q WHERE q.user_id = r.user_id AND q.quoted_at >= since.at)
     RETURNING r.user_id`,
    [days, now],
  );
  return rows.length;
}

/** After an erasure, outside its transaction: the old row versions leave the table's files. */
export async function reclaimRegistrations(db: Queryable): Promise<void> {
  await db.query('VACUUM (FULL) registrations');
  await db.query('CHECKPOINT');
}
