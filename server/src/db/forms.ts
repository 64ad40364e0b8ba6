import type { Queryable } from './database.js';
import { withFreshId } from './ids.js';

// The property condition reports: created, listed, signed, deleted, restored and erased. Parameterised SQL only.

export interface StatementAnswer {
  readonly key: string;
  readonly statement: string;
  readonly answer: 'yes' | 'no';
  readonly note: string;
}

/** A signature as drawn: strokes of [x, y] points on a pad of the given size. */
export interface Drawing {
  readonly width: number;
  readonly height: number;
  readonly strokes: readonly (readonly (readonly [number, number])[])[];
}

/** A signature made by typing: the owner's full name as they typed it to sign. */
export interface TypedSignature {
  readonly typed: string;
}

/** How the owner signed; reports signed before typing was offered hold a drawing. */
export type Signature = Drawing | TypedSignature;

export function isTyped(signature: Signature): signature is TypedSignature {
  return 'typed' in signature;
}

/** How a signed report says that it was signed by typing, on its page and in its PDF. */
export const SIGNED_BY_TYPING = 'signed by typing their name';

export interface Form {
  readonly form_id: string;
  readonly user_id: string;
  readonly agency_id: number | null;
  readonly agency_name: string | null;
  readonly address: string;
  readonly address_line1: string;
  readonly address_line2: string;
  readonly city: string;
  readonly province: string;
  readonly postal_code: string;
  readonly issued_at: Date;
  readonly signed_at: Date | null;
  readonly owner_name: string | null;
  readonly statements: readonly StatementAnswer[] | null;
  readonly declaration: string | null;
  readonly signature: Signature | null;
}

export interface NewForm {
  readonly user_id: string;
  readonly address: string;
  readonly address_line1: string;
  readonly address_line2: string;
  readonly city: string;
  readonly province: string;
  readonly postal_code: string;
}

export type CreatedForm = { readonly formId: string } | 'not registered' | 'too many unsigned';

/**
 * Creates a form for a registered user, under the agency of the user's registration, while the
 * user has fewer than `maxUnsigned` unsigned forms.
 */
export async function createForm(db: Queryable, form: NewForm, maxUnsigned: number): Promise<CreatedForm> {
  return withFreshId('forms_pkey', async (id) => {
    const { rows } = await db.query<{ form_id: string | null }>(
      `WITH r AS (
         SELECT user_id, agency_id,
           (SELECT count(*) FROM forms f
            WHERE f.user_id = registrations.user_id AND f.signed_at IS NULL AND f.deleted_at IS NULL) AS unsigned
         FROM registrations WHERE user_id = $2 AND erased_at IS NULL
       ), made AS (
         INSERT INTO forms (form_id, user_id, agency_id, address, address_line1, address_line2, city,
           province, postal_code)
         SELECT $1, r.user_id, r.agency_id, $4, $5, $6, $7, $8, $9 FROM r WHERE r.unsigned < $3
         RETURNING form_id::text AS form_id
       )
       SELECT (SELECT form_id FROM made) AS form_id FROM r`,
      [
        id,
        form.user_id,
        maxUnsigned,
        form.address,
        form.address_line1,
        form.address_line2,
        form.city,
        form.province,
        form.postal_code,
      ],
    );
    const row = rows[0];
    if (!row) return 'not registered';
    return row.form_id ? { formId: row.form_id } : 'too many unsigned';
  });
}

/**
 * A user's unsigned or signed forms, newest first, as the JSON text of the list the client reads:
 * the database builds it (ids as numbers, dates in South African time), so a long list costs the
 * server no per-row work.
 */
export async function listFormsJson(db: Queryable, userId: string, signed: boolean): Promise<string> {
  const { rows } = await db.query<{ forms: string }>(
    `SELECT coalesce(json_agg(json_build_object(
         'form_id', form_id,
         'address', address,
         'dte_issued', to_char(issued_at AT TIME ZONE 'Africa/Johannesburg', 'YYYY-MM-DD HH24:MI')
       ) ORDER BY issued_at DESC, form_id DESC), '[]')::text AS forms
     FROM forms
     WHERE user_id = $1 AND (signed_at IS NOT NULL) = $2 AND deleted_at IS NULL`,
    [userId, signed],
  );
  return rows[0]?.forms ?? '[]';
}

/** A form that has not been deleted. A signed one shows the agency name stored when it was signed. */
export async function getForm(db: Queryable, formId: string): Promise<Form | undefined> {
  const { rows } = await db.query<Form>(
    `SELECT f.form_id::text AS form_id, f.user_id::text AS user_id, f.agency_id,
       CASE WHEN f.signed_at IS NULL THEN a.agency_name ELSE f.agency_name END AS agency_name,
       f.address, f.address_line1, f.address_line2, f.city, f.province, f.postal_code,
       f.issued_at, f.signed_at, f.owner_name, f.statements, f.declaration, f.signature
     FROM forms f LEFT JOIN agencies a ON a.id = f.agency_id
     WHERE f.form_id = $1 AND f.deleted_at IS NULL`,
    [formId],
  );
  return rows[0];
}

/** How long a deleted unsigned form is kept for the firm to restore. */
export const DELETED_KEPT_DAYS = 30;

/**
 * Deletes a form that is not signed: it is listed nowhere from then on and erased after
 * `DELETED_KEPT_DAYS`, counted from `now` (the services' clock). A signed form is a legal record
 * and stays.
 */
export async function deleteUnsignedForm(db: Queryable, formId: string, now: Date): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE forms SET deleted_at = $2
     WHERE form_id = $1 AND signed_at IS NULL AND deleted_at IS NULL
     RETURNING form_id`,
    [formId, now],
  );
  return rows.length > 0;
}

/** Brings back a deleted form that has not been erased yet; false when there is none. */
export async function restoreForm(db: Queryable, formId: string): Promise<boolean> {
  const { rows } = await db.query(
    'UPDATE forms SET deleted_at = NULL WHERE form_id = $1 AND deleted_at IS NOT NULL RETURNING form_id',
    [formId],
  );
  return rows.length > 0;
}

/** Erases the forms deleted more than `DELETED_KEPT_DAYS` before `now`; gives how many. */
export async function eraseDeletedForms(db: Queryable, now: Date): Promise<number> {
  const { rows } = await db.query(
    `DELETE FROM forms
     WHERE deleted_at < $2::timestamptz - make_interval(days => $1) AND signed_at IS NULL
     RETURNING form_id`,
    [DELETED_KEPT_DAYS, now],
  );
  return rows.length;
}

/**
 * Records the owner's answers and signature, and the agency name the report showed; false when
 * the form is missing, deleted or already signed.
 */
export async function signForm(
  db: Queryable,
  formId: string,
  signed: {
    readonly ownerName: string;
    readonly statements: readonly StatementAnswer[];
    readonly declaration: string;
    readonly signature: Signature;
  },
): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE forms SET signed_at = now(), owner_name = $2, statements = $3::jsonb, declaration = $4,
       signature = $5::jsonb, agency_name = (SELECT a.agency_name FROM agencies a WHERE a.id = forms.agency_id)
     WHERE form_id = $1 AND signed_at IS NULL AND deleted_at IS NULL
     RETURNING form_id`,
    [formId, signed.ownerName, JSON.stringify(signed.statements), signed.declaration, JSON.stringify(signed.signature)],
  );
  return rows.length > 0;
}
