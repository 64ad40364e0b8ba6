/*
 * Stores editable texts in three tables: pages, named values and disclaimers. Each write is an
 * upsert on the key, so callers need not know whether an entry exists, and a read of a missing
 * page or value gives undefined.
 */
import type { Queryable } from './database.js';

// The firm's pages, its single values (the accreditation number) and the disclaimers.
// Parameterised SQL only.

export interface FirmPage {
  readonly page: string;
  readonly source: string;
  readonly html: string;
}

export async function getPage(db: Queryable, page: string): Promise<FirmPage | undefined> {
  const { rows } = await db.query<FirmPage>('SELECT page, source, html FROM firm_pages WHERE page = $1', [page]);
  return rows[0];
}

export async function putPage(db: Queryable, page: FirmPage): Promise<void> {
  // Source and HTML are replaced together, as given; nothing here derives one from the other, so
  // the caller must pass a matching pair.
  await db.query(
    `INSERT INTO firm_pages (page, source, html) VALUES ($1, $2, $3)
     ON CONFLICT (page) DO UPDATE SET source = excluded.source, html = excluded.html`,
    [page.page, page.source, page.html],
  );
}

export async function getValue(db: Queryable, name: string): Promise<string | undefined> {
  const { rows } = await db.query<{ value: string }>('SELECT value FROM firm_values WHERE name = $1', [name]);
  return rows[0]?.value;
}

export async function putValue(db: Queryable, name: string, value: string): Promise<void> {
  await db.query(
    'INSERT INTO firm_values (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    [name, value],
  );
}

/** The disclaimers by quotation type, in their order. */
export async function listDisclaimers(db: Queryable): Promise<{ type: string; text: string }[]> {
  const { rows } = await db.query<{ type: string; text: string }>(
    'SELECT type, text FROM disclaimers ORDER BY position, type',
  );
  return rows;
}

export async function putDisclaimer(db: Queryable, type: string, text: string): Promise<void> {
  // A new type goes to the end: position 4 after 3, or 1 in an empty table. For a known type only
  // the text changes, so editing a disclaimer never moves it.
  await db.query(
    `INSERT INTO disclaimers (type, position, text)
     VALUES ($1, (SELECT coalesce(max(position), 0) + 1 FROM disclaimers), $2)
     ON CONFLICT (type) DO UPDATE SET text = excluded.text`,
    [type, text],
  );
}
