import type { AuditEntry } from './audit.js';
import type { Database, Queryable, Transaction } from './database.js';

// The app's content sections in the database: each imported once from the content folder, each
// edit counted in the section's version and kept in the trail with what it was before and after.
// Parameterised SQL only.

/**
 * Imports a section from the content folder the first time any instance starts, in the same
 * transaction as the mark that it is imported: instances starting together import it once, and
 * after that the database is the section's only source. Gives whether it imported.
 */
export async function seedOnce(
  db: Database,
  section: string,
  seed: (tx: Queryable) => Promise<void>,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query(
      'INSERT INTO content_sections (section) VALUES ($1) ON CONFLICT (section) DO NOTHING RETURNING section',
      [section],
    );
    if (rows.length === 0) return false;
    await seed(tx);
    return true;
  });
}

/**
 * The edits this process has committed, per section: on the embedded database, which belongs to
 * this one process, they are all the edits there are, and its readers need not ask the database.
 */
const committedHere = new Map<string, number>();
const countHere = (section: string) => committedHere.set(section, (committedHere.get(section) ?? 0) + 1);

/** Counts an edit of the section, in the edit's own transaction. */
export async function sectionEdited(tx: Queryable | Transaction, section: string): Promise<void> {
  await tx.query(
    `INSERT INTO content_sections (section) VALUES ($1)
     ON CONFLICT (section) DO UPDATE SET version = content_sections.version + 1`,
    [section],
  );
  // Counted here once committed: a reader in between builds from what is committed, and keeps it.
  if ('afterCommit' in tx) tx.afterCommit(() => countHere(section));
  else countHere(section);
}

/**
 * The section's version, read by a query begun after the call: concurrent calls share one query,
 * and a call that comes while one is under way (it may have begun before an edit this call must
 * see) waits for the next, which serves every call that came meanwhile. However many requests
 * come at once, at most two such queries run.
 */
function versionOf(db: Queryable, section: string): () => Promise<string> {
  let running: Promise<string> | undefined;
  let queued: Promise<string> | undefined;
  const start = () => {
    const mine = db
      .query<{ version: string }>('SELECT version::text AS version FROM content_sections WHERE section = $1', [section])
      .then(({ rows }) => rows[0]?.version ?? '0');
    running = mine;
    const done = () => {
      if (running === mine) running = undefined;
    };
    mine.then(done, done);
    return mine;
  };
  const after = () => undefined;
  return () => {
    if (!running) return start();
    queued ??= running.then(after, after).then(() => {
      queued = undefined;
      return start();
    });
    return queued;
  };
}

/**
 * What an instance builds from a section (its wire answer, its parsed lists), rebuilt when the
 * section's version has moved: on PostgreSQL one small query per request (shared by requests that
 * come together), so that an edit shows at the next request on every instance; on the embedded
 * database none, since every edit is this process's own. Concurrent requests share one build.
 */
export function bySectionVersion<T>(
  db: Queryable & Pick<Database, 'oneProcess'>,
  section: string,
  build: () => Promise<T>,
): () => Promise<T> {
  // The embedded database: no query, since this process made every edit there is.
  const version = db.oneProcess
    ? () => Promise.resolve(String(committedHere.get(section) ?? 0))
    : versionOf(db, section);
  let current: { version: string; value: Promise<T> } | undefined;
  return async () => {
    const now = await version();
    if (current?.version !== now) {
      const value = build();
      const mine = { version: now, value };
      current = mine;
      value.catch(() => {
        if (current === mine) current = undefined;
      });
    }
    return current.value;
  };
}

export interface ContentChange {
  readonly staff: { readonly staff_id: number; readonly email: string };
  readonly section: string;
  /** What changed, in a line: "Renamed the agency 12". */
  readonly summary: string;
  /** The item as it was, and as it is (undefined for an addition or a removal). */
  readonly before?: unknown;
  readonly after?: unknown;
}

/** Puts a content edit in the trail with what it was before and after, and counts it in the section's version. */
export async function contentEdited(tx: Queryable | Transaction, change: ContentChange): Promise<void> {
  await tx.query(
    `INSERT INTO audit_trail (staff_id, actor, action, summary, detail, section)
     VALUES ($1, $2, 'content', $3, $4, $5)`,
    [
      change.staff.staff_id,
      change.staff.email,
      change.summary,
      JSON.stringify({ before: change.before ?? null, after: change.after ?? null }),
      change.section,
    ],
  );
  await sectionEdited(tx, change.section);
}

/** A page of one section's history, newest first, and the entry to go on before for older ones. */
export async function sectionHistory(
  db: Queryable,
  section: string,
  page: { before?: number | undefined; size?: number } = {},
): Promise<{ entries: AuditEntry[]; older: number | undefined }> {
  const size = page.size ?? 50;
  const { rows } = await db.query<AuditEntry & { audit_id: number }>(
    `SELECT audit_id, at, actor, action, summary, detail FROM audit_trail
     WHERE section = $1 AND audit_id < $2 ORDER BY audit_id DESC LIMIT $3`,
    [section, page.before ?? 2_147_483_647, size + 1],
  );
  const entries = rows.slice(0, size);
  return { entries, older: rows.length > size ? entries.at(-1)!.audit_id : undefined };
}
