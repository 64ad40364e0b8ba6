import type { Queryable } from './database.js';

// The audit trail: who did what, when, to which matter. Parameterised SQL only.

export interface AuditEntry {
  readonly at: Date;
  readonly actor: string;
  readonly action: string;
  readonly summary: string;
  readonly detail: Record<string, unknown> | null;
}

export interface AuditRecord {
  readonly matterId?: number | undefined;
  readonly staffId?: number | undefined;
  /** A staff member's e-mail address or a party's role. */
  readonly actor: string;
  readonly action: string;
  /** What happened, without personal particulars. */
  readonly summary: string;
  /** The personal particulars of the change (names, addresses, texts); erased with the parties. */
  readonly detail?: Record<string, unknown> | undefined;
}

export async function audit(db: Queryable, record: AuditRecord): Promise<void> {
  await db.query(
    `INSERT INTO audit_trail (matter_id, staff_id, actor, action, summary, detail)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [
      record.matterId ?? null,
      record.staffId ?? null,
      record.actor,
      record.action,
      record.summary,
      record.detail ? JSON.stringify(record.detail) : null,
    ],
  );
}

export async function matterAudit(db: Queryable, matterId: number): Promise<AuditEntry[]> {
  const { rows } = await db.query<AuditEntry>(
    'SELECT at, actor, action, summary, detail FROM audit_trail WHERE matter_id = $1 ORDER BY audit_id DESC',
    [matterId],
  );
  return rows;
}

/** Entries that belong to no matter (sign-ins and staff accounts), newest first, a page at a time. */
export async function staffAudit(
  db: Queryable,
  page: { before?: number | undefined; size?: number } = {},
): Promise<{ entries: AuditEntry[]; older: number | undefined }> {
  const size = page.size ?? 50;
  const { rows } = await db.query<AuditEntry & { audit_id: number }>(
    `SELECT audit_id, at, actor, action, summary, detail FROM audit_trail
     WHERE matter_id IS NULL AND section IS NULL AND audit_id < $1 ORDER BY audit_id DESC LIMIT $2`,
    [page.before ?? 2_147_483_647, size + 1],
  );
  const entries = rows.slice(0, size);
  return { entries, older: rows.length > size ? entries.at(-1)!.audit_id : undefined };
}
