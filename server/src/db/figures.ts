import type { Queryable } from './database.js';

// The dated versions of the figures' tables. Parameterised SQL only.

export interface FigureVersionRow {
  readonly version_id: number;
  /** The table's file name in the content folder: "transfer-duty". */
  readonly table_key: string;
  /** yyyy-mm-dd */
  readonly effective_from: string;
  /** The figures as in the content folder's files, without the date and the source. */
  readonly value: Record<string, unknown>;
  readonly source: string;
  readonly added_by: string | null;
  readonly added_at: Date;
  readonly withdrawn_by: string | null;
  readonly withdrawn_at: Date | null;
}

const COLUMNS = `version_id, table_key, effective_from::text AS effective_from, value, source,
  added_by, added_at, withdrawn_by, withdrawn_at`;

/** Every version of every table, withdrawn ones too, each table's in order of their dates. */
export async function listFigureVersions(db: Queryable): Promise<FigureVersionRow[]> {
  const { rows } = await db.query<FigureVersionRow>(
    `SELECT ${COLUMNS} FROM figure_versions ORDER BY table_key, effective_from, version_id`,
  );
  return rows;
}

export async function insertFigureVersion(
  db: Queryable,
  version: {
    readonly table: string;
    readonly from: string;
    readonly value: unknown;
    readonly source: string;
    readonly by: string | null;
  },
  at: Date,
): Promise<FigureVersionRow> {
  const { rows } = await db.query<FigureVersionRow>(
    `INSERT INTO figure_versions (table_key, effective_from, value, source, added_by, added_at)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${COLUMNS}`,
    [version.table, version.from, JSON.stringify(version.value), version.source, version.by, at],
  );
  return rows[0]!;
}

/** Marks a version withdrawn; gives it, or undefined when it was withdrawn already. */
export async function withdrawFigureVersion(
  db: Queryable,
  versionId: number,
  by: string,
  at: Date,
): Promise<FigureVersionRow | undefined> {
  const { rows } = await db.query<FigureVersionRow>(
    `UPDATE figure_versions SET withdrawn_by = $2, withdrawn_at = $3
     WHERE version_id = $1 AND withdrawn_at IS NULL RETURNING ${COLUMNS}`,
    [versionId, by, at],
  );
  return rows[0];
}

/** Holds back every other change of the figures until the transaction ends (checks of dates then see a settled table). */
export async function lockFigures(tx: Queryable): Promise<void> {
  await tx.query("SELECT version FROM content_sections WHERE section = 'figures' FOR UPDATE");
}
