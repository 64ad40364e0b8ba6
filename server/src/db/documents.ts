import type { Queryable } from './database.js';

// The parties' checklists and files, the checklist templates, and the amounts the parties must
// pay with their payments. Parameterised SQL only.

/** What a party is, and their role: each names a template of the checklist. */
export const TEMPLATES = ['person', 'entity', 'buyer', 'seller'] as const;
export type Template = (typeof TEMPLATES)[number];

export const TEMPLATE_NAMES: Readonly<Record<Template, string>> = {
  person: 'A natural person',
  entity: 'A company or trust',
  buyer: 'A buyer',
  seller: 'A seller',
};

/** The kinds of file kept, by what their bytes are. */
export type MediaType = 'application/pdf' | 'image/jpeg' | 'image/png';
export type FileStatus = 'received' | 'accepted' | 'rejected';

export interface TemplateItem {
  readonly template_item_id: number;
  readonly template: Template;
  readonly label: string;
}

export interface StoredFile {
  readonly file_id: number;
  readonly item_id: number;
  readonly media_type: MediaType;
  readonly size: number;
  readonly sha256: string;
  readonly status: FileStatus;
  readonly reason: string;
  readonly uploaded_at: Date;
  readonly reviewed_at: Date | null;
}

export interface PartyItem {
  readonly item_id: number;
  readonly matter_id: number;
  readonly party_id: number;
  readonly label: string;
  /** Oldest first; the last one says how the item stands. */
  readonly files: readonly StoredFile[];
}

export interface Payment {
  readonly payment_id: number;
  readonly amount_id: number;
  readonly cents: string;
  readonly paid_on: string;
  readonly proof_type: MediaType | null;
  readonly proof_size: number;
  readonly proof_sha256: string | null;
  readonly recorded_at: Date;
  readonly received_on: string | null;
}

export interface AmountDue {
  readonly amount_id: number;
  readonly matter_id: number;
  readonly party_id: number;
  readonly label: string;
  /** In cents, as text (a bigint). */
  readonly cents: string;
  readonly due_on: string | null;
  readonly payments: readonly Payment[];
}

/** A file as it is stored: its kind, bytes and their SHA-256. */
export interface FileBytes {
  readonly type: MediaType;
  readonly content: Buffer;
  readonly sha256: string;
}

// ---- Templates ---------------------------------------------------------------------------------

export async function templateItems(db: Queryable): Promise<TemplateItem[]> {
  const { rows } = await db.query<TemplateItem>(
    `SELECT template_item_id, template, label FROM checklist_templates
     ORDER BY array_position(ARRAY['person', 'entity', 'buyer', 'seller'], template), position, template_item_id`,
  );
  return rows;
}

export async function addTemplateItem(db: Queryable, template: Template, label: string): Promise<void> {
  await db.query(
    `INSERT INTO checklist_templates (template, label, position)
     SELECT $1, $2, coalesce(max(position), 0) + 1 FROM checklist_templates WHERE template = $1`,
    [template, label],
  );
}

export async function removeTemplateItem(db: Queryable, id: number): Promise<TemplateItem | undefined> {
  const { rows } = await db.query<TemplateItem>(
    'DELETE FROM checklist_templates WHERE template_item_id = $1 RETURNING template_item_id, template, label',
    [id],
  );
  return rows[0];
}

// ---- A party's checklist -----------------------------------------------------------------------

/** Gives the party the items of those templates; gives how many. */
export async function startChecklist(
  db: Queryable,
  matterId: number,
  partyId: number,
  templates: readonly Template[],
): Promise<number> {
  const { rows } = await db.query(
    `INSERT INTO party_items (matter_id, party_id, label)
     SELECT $1, $2, label FROM checklist_templates WHERE template = ANY($3::text[])
     ORDER BY array_position($3::text[], template), position, template_item_id
     RETURNING item_id`,
    [matterId, partyId, templates],
  );
  return rows.length;
}

export async function addItem(db: Queryable, matterId: number, partyId: number, label: string): Promise<void> {
  await db.query('INSERT INTO party_items (matter_id, party_id, label) VALUES ($1, $2, $3)', [
    matterId,
    partyId,
    label,
  ]);
}

/** Removes an item of that matter, with its files. */
export async function removeItem(db: Queryable, matterId: number, itemId: number): Promise<PartyItem | undefined> {
  const { rows } = await db.query<PartyItem>(
    'DELETE FROM party_items WHERE item_id = $2 AND matter_id = $1 RETURNING item_id, matter_id, party_id, label',
    [matterId, itemId],
  );
  return rows[0];
}

const FILE_COLUMNS = 'file_id, item_id, media_type, size, sha256, status, reason, uploaded_at, reviewed_at';

/** The items of a matter (or of one party of it) with their files, each party's in order. */
export async function matterItems(db: Queryable, matterId: number, partyId?: number): Promise<PartyItem[]> {
  const { rows: items } = await db.query<Omit<PartyItem, 'files'>>(
    `SELECT item_id, matter_id, party_id, label FROM party_items
     WHERE matter_id = $1 AND ($2::int IS NULL OR party_id = $2) ORDER BY party_id, item_id`,
    [matterId, partyId ?? null],
  );
  const { rows: files } = await db.query<StoredFile>(
    `SELECT ${FILE_COLUMNS} FROM party_files
     WHERE matter_id = $1 AND ($2::int IS NULL OR party_id = $2) ORDER BY file_id`,
    [matterId, partyId ?? null],
  );
  return items.map((item) => ({ ...item, files: files.filter((file) => file.item_id === item.item_id) }));
}

/** Holds the matter's row until the transaction ends: its files are counted and added one at a time. */
export async function lockMatter(db: Queryable, matterId: number): Promise<void> {
  await db.query('SELECT 1 FROM matters WHERE matter_id = $1 FOR UPDATE', [matterId]);
}

/** The bytes of every file kept for the matter: the parties' files and proofs of payment. */
export async function matterBytes(db: Queryable, matterId: number): Promise<number> {
  const { rows } = await db.query<{ n: string }>(
    `SELECT (coalesce((SELECT sum(size) FROM party_files WHERE matter_id = $1), 0)
           + coalesce((SELECT sum(proof_size) FROM party_payments WHERE matter_id = $1), 0))::text AS n`,
    [matterId],
  );
  return Number(rows[0]?.n ?? 0);
}

export async function addFile(
  db: Queryable,
  item: Pick<PartyItem, 'matter_id' | 'item_id' | 'party_id'>,
  file: FileBytes,
  now: Date,
): Promise<number> {
  const { rows } = await db.query<{ file_id: number }>(
    `INSERT INTO party_files (matter_id, item_id, party_id, media_type, size, sha256, content, uploaded_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING file_id`,
    [item.matter_id, item.item_id, item.party_id, file.type, file.content.length, file.sha256, file.content, now],
  );
  return rows[0]!.file_id;
}

/** A file of that matter with its item's label and its party, and its bytes unless told otherwise. */
export async function fileOf(
  db: Queryable,
  matterId: number,
  fileId: number,
  withContent = true,
): Promise<(StoredFile & { content: Buffer; label: string; party_id: number | null }) | undefined> {
  const { rows } = await db.query<StoredFile & { content: Uint8Array | null; label: string; party_id: number | null }>(
    `SELECT f.file_id, f.item_id, f.media_type, f.size, f.sha256, f.status, f.reason, f.uploaded_at,
            f.reviewed_at, CASE WHEN $3 THEN f.content END AS content, f.party_id, i.label
     FROM party_files f JOIN party_items i USING (item_id) WHERE f.matter_id = $1 AND f.file_id = $2`,
    [matterId, fileId, withContent],
  );
  const row = rows[0];
  return row && { ...row, content: Buffer.from(row.content ?? []) };
}

/** Accepts or rejects a file that is still waiting; false when it is not (any more). */
export async function reviewFile(
  db: Queryable,
  fileId: number,
  review: { status: 'accepted' | 'rejected'; reason: string; staffId: number; now: Date },
): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE party_files SET status = $2, reason = $3, reviewed_by = $4, reviewed_at = $5
     WHERE file_id = $1 AND status = 'received' RETURNING file_id`,
    [fileId, review.status, review.reason, review.staffId, review.now],
  );
  return rows.length === 1;
}

// ---- Amounts due and payments ------------------------------------------------------------------

export async function addAmount(
  db: Queryable,
  matterId: number,
  partyId: number,
  amount: { label: string; cents: bigint; dueOn: string | null; staffId: number },
): Promise<void> {
  await db.query(
    'INSERT INTO amounts_due (matter_id, party_id, label, cents, due_on, staff_id) VALUES ($1, $2, $3, $4, $5, $6)',
    [matterId, partyId, amount.label, amount.cents.toString(), amount.dueOn, amount.staffId],
  );
}

export async function removeAmount(db: Queryable, matterId: number, amountId: number): Promise<boolean> {
  const { rows } = await db.query(
    'DELETE FROM amounts_due WHERE amount_id = $2 AND matter_id = $1 RETURNING amount_id',
    [matterId, amountId],
  );
  return rows.length === 1;
}

const PAYMENT_COLUMNS = `payment_id, amount_id, cents::text AS cents, to_char(paid_on, 'YYYY-MM-DD') AS paid_on,
  proof_type, proof_size, proof_sha256, recorded_at, to_char(received_on, 'YYYY-MM-DD') AS received_on`;

/** The amounts a matter's parties (or one party) must pay, with the payments recorded. */
export async function matterAmounts(db: Queryable, matterId: number, partyId?: number): Promise<AmountDue[]> {
  const { rows: amounts } = await db.query<Omit<AmountDue, 'payments'>>(
    `SELECT amount_id, matter_id, party_id, label, cents::text AS cents, to_char(due_on, 'YYYY-MM-DD') AS due_on
     FROM amounts_due WHERE matter_id = $1 AND ($2::int IS NULL OR party_id = $2) ORDER BY party_id, amount_id`,
    [matterId, partyId ?? null],
  );
  const { rows: payments } = await db.query<Payment>(
    `SELECT ${PAYMENT_COLUMNS} FROM party_payments WHERE matter_id = $1 ORDER BY payment_id`,
    [matterId],
  );
  return amounts.map((amount) => ({
    ...amount,
    payments: payments.filter((payment) => payment.amount_id === amount.amount_id),
  }));
}

export async function addPayment(
  db: Queryable,
  amount: Pick<AmountDue, 'matter_id' | 'amount_id'>,
  payment: { cents: bigint; paidOn: string; proof: FileBytes | undefined; now: Date },
): Promise<void> {
  const proof = payment.proof;
  await db.query(
    `INSERT INTO party_payments (matter_id, amount_id, cents, paid_on, proof_type, proof_size, proof_sha256, proof, recorded_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      amount.matter_id,
      amount.amount_id,
      payment.cents.toString(),
      payment.paidOn,
      proof?.type ?? null,
      proof?.content.length ?? 0,
      proof?.sha256 ?? null,
      proof?.content ?? null,
      payment.now,
    ],
  );
}

/** Marks a payment of that matter received on `on`; false when it is not there or received already. */
export async function markReceived(
  db: Queryable,
  matterId: number,
  paymentId: number,
  received: { on: string; staffId: number },
): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE party_payments SET received_on = $3, received_by = $4
     WHERE payment_id = $2 AND matter_id = $1 AND received_on IS NULL RETURNING payment_id`,
    [matterId, paymentId, received.on, received.staffId],
  );
  return rows.length === 1;
}

export async function proofOf(
  db: Queryable,
  matterId: number,
  paymentId: number,
): Promise<{ type: MediaType; content: Buffer } | undefined> {
  const { rows } = await db.query<{ type: MediaType; content: Uint8Array }>(
    `SELECT proof_type AS type, proof AS content FROM party_payments
     WHERE matter_id = $1 AND payment_id = $2 AND proof IS NOT NULL`,
    [matterId, paymentId],
  );
  const row = rows[0];
  return row && { type: row.type, content: Buffer.from(row.content) };
}

// ---- Erasure -----------------------------------------------------------------------------------

/** The tables an erasure of a matter's documents changes, rewritten after it. */
export const DOCUMENT_TABLES = ['party_payments', 'amounts_due', 'party_files', 'party_items'];

/** Erases every file, item, amount and payment of a matter. */
export async function eraseDocuments(db: Queryable, matterId: number): Promise<void> {
  for (const table of DOCUMENT_TABLES) await db.query(`DELETE FROM ${table} WHERE matter_id = $1`, [matterId]);
}
