import type { Queryable } from './database.js';

// The record of the quotations the server builds, and their counts by month. Parameterised SQL only.

export interface QuotationRecord {
  /** The quotation type ("transfer", "bond", …). */
  readonly calculator: string;
  /** The registration that asked, when the quotation named one that is not erased. */
  readonly userId: string | null;
  /** The agency the quotation carried, when it named a known one. */
  readonly agencyId: number | null;
  readonly withClient: boolean;
  /** The services' clock. */
  readonly at: Date;
}

/** The month of a time in South Africa, as the first day of it. */
const MONTH_OF = (param: string) =>
  `date_trunc('month', ${param}::timestamptz AT TIME ZONE 'Africa/Johannesburg')::date`;

/**
 * Records a quotation and counts it in its month, in one statement. A user id that names no
 * registration, or an erased one, is recorded as none.
 */
export async function recordQuotation(db: Queryable, quotation: QuotationRecord): Promise<void> {
  await db.query(
    `WITH recorded AS (
       INSERT INTO quotations (calculator, user_id, agency_id, with_client, quoted_at)
       VALUES ($1, (SELECT user_id FROM registrations WHERE user_id = $2::bigint AND erased_at IS NULL), $3, $4, $5)
     )
     INSERT INTO quotation_months (month, agency_id, calculator, quotations)
     VALUES (${MONTH_OF('$5')}, coalesce($3, 0), $1, 1)
     ON CONFLICT (month, agency_id, calculator) DO UPDATE SET quotations = quotation_months.quotations + 1`,
    [quotation.calculator, quotation.userId, quotation.agencyId, quotation.withClient, quotation.at],
  );
}

export interface MonthCount {
  /** yyyy-mm */
  readonly month: string;
  /** 0 for quotations without an agency. */
  readonly agency_id: number;
  readonly agency_name: string | null;
  readonly calculator: string;
  readonly quotations: number;
}

/** The counts of the months from `from` to `to` (yyyy-mm, both included), of one agency or all. */
export async function quotationMonths(
  db: Queryable,
  period: { readonly from: string; readonly to: string; readonly agencyId?: number | undefined },
): Promise<MonthCount[]> {
  const { rows } = await db.query<MonthCount>(
    `SELECT to_char(m.month, 'YYYY-MM') AS month, m.agency_id, a.agency_name, m.calculator, m.quotations
     FROM quotation_months m LEFT JOIN agencies a ON a.id = m.agency_id
     WHERE m.month BETWEEN to_date($1, 'YYYY-MM') AND to_date($2, 'YYYY-MM')
       AND ($3::int IS NULL OR m.agency_id = $3)
     ORDER BY m.month, m.agency_id, m.calculator`,
    [period.from, period.to, period.agencyId ?? null],
  );
  return rows;
}

/** One registration's quotations, counted by month and calculator, newest month first. */
export async function userQuotationCounts(
  db: Queryable,
  userId: string,
): Promise<{ month: string; calculator: string; quotations: number; with_client: number }[]> {
  const { rows } = await db.query<{ month: string; calculator: string; quotations: number; with_client: number }>(
    `SELECT to_char(${MONTH_OF('quoted_at')}, 'YYYY-MM') AS month, calculator,
       count(*)::int AS quotations, count(*) FILTER (WHERE with_client)::int AS with_client
     FROM quotations WHERE user_id = $1
     GROUP BY 1, 2 ORDER BY 1 DESC, 2`,
    [userId],
  );
  return rows;
}

/**
 * Moves the quotations of agency `from` to agency `into`, in the merge's transaction: the
 * records, and their monthly counts added to those of the kept agency.
 */
export async function moveAgencyQuotations(tx: Queryable, from: number, into: number): Promise<void> {
  await tx.query('UPDATE quotations SET agency_id = $2 WHERE agency_id = $1', [from, into]);
  await tx.query(
    `WITH moved AS (
       DELETE FROM quotation_months WHERE agency_id = $1 RETURNING month, calculator, quotations
     )
     INSERT INTO quotation_months (month, agency_id, calculator, quotations)
     SELECT month, $2, calculator, sum(quotations)::int FROM moved GROUP BY month, calculator
     ON CONFLICT (month, agency_id, calculator)
       DO UPDATE SET quotations = quotation_months.quotations + EXCLUDED.quotations`,
    [from, into],
  );
}
