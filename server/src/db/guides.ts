import type { Queryable } from './database.js';

// The app's document library: each document laid out from its guide text or an uploaded PDF,
// and the fixed addresses of the app's older documents screen. Parameterised SQL only.

/** A document as the app's answers and the console read it (never with its PDF's bytes). */
export interface GuideDocument {
  readonly document_id: number;
  readonly title: string;
  readonly file_name: string;
  readonly listed: boolean;
  /** The guide text it is laid out from, if it has one. */
  readonly guide: string | null;
  /** The size of the PDF uploaded in its place, if one is. */
  readonly pdf_bytes: number | null;
  readonly pdf_uploaded_at: Date | null;
  /** The fixed addresses it answers. */
  readonly fixed: readonly string[];
}

export interface NewGuideDocument {
  readonly title: string;
  readonly file_name: string;
  readonly listed: boolean;
  readonly guide: string | null;
  readonly pdf: Buffer | null;
}

/** Every document, in the library's order, with the fixed addresses each answers. */
export async function guideDocuments(db: Queryable): Promise<GuideDocument[]> {
  const { rows } = await db.query<GuideDocument>(
    `SELECT d.document_id, d.title, d.file_name, d.listed, d.guide, octet_length(d.pdf) AS pdf_bytes,
       d.pdf_uploaded_at,
       COALESCE((SELECT array_agg(f.file_name ORDER BY f.file_name) FROM fixed_guide_documents f
                 WHERE f.document_id = d.document_id), '{}') AS fixed
     FROM guide_documents d ORDER BY d.sort_order, d.document_id`,
  );
  return rows;
}

/** The PDF uploaded for the document, if one is. */
export async function uploadedPdf(db: Queryable, documentId: number): Promise<Buffer | undefined> {
  const { rows } = await db.query<{ pdf: Uint8Array | null }>(
    'SELECT pdf FROM guide_documents WHERE document_id = $1',
    [documentId],
  );
  const pdf = rows[0]?.pdf;
  return pdf ? Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength) : undefined;
}

/** Adds a document at the end of the library; gives its id. */
export async function addGuideDocument(tx: Queryable, doc: NewGuideDocument): Promise<number> {
  const { rows } = await tx.query<{ document_id: number }>(
    `INSERT INTO guide_documents (title, file_name, sort_order, listed, guide, pdf, pdf_uploaded_at)
     SELECT $1, $2, COALESCE(max(sort_order), -1) + 1, $3, $4, $5::bytea, CASE WHEN $5::bytea IS NULL THEN NULL ELSE now() END
     FROM guide_documents
     RETURNING document_id`,
    [doc.title, doc.file_name, doc.listed, doc.guide, doc.pdf],
  );
  return rows[0]!.document_id;
}

export async function addFixedGuideDocument(tx: Queryable, fileName: string, documentId: number): Promise<void> {
  await tx.query('INSERT INTO fixed_guide_documents (file_name, document_id) VALUES ($1, $2)', [fileName, documentId]);
}

/** Locks the documents and gives them in their order, for an edit in the same transaction. */
export async function lockGuideDocuments(tx: Queryable): Promise<GuideDocument[]> {
  await tx.query('SELECT 1 FROM guide_documents ORDER BY document_id FOR UPDATE');
  return guideDocuments(tx);
}

export async function setGuideDocument(
  tx: Queryable,
  documentId: number,
  change: { readonly title?: string; readonly listed?: boolean; readonly file_name?: string },
): Promise<void> {
  await tx.query(
    `UPDATE guide_documents SET title = COALESCE($2, title), listed = COALESCE($3, listed),
       file_name = COALESCE($4, file_name)
     WHERE document_id = $1`,
    [documentId, change.title ?? null, change.listed ?? null, change.file_name ?? null],
  );
}

/** Serves the PDF given in the document's place, under the file name given; null goes back to its guide text. */
export async function setUploadedPdf(
  tx: Queryable,
  documentId: number,
  pdf: Buffer | null,
  fileName?: string,
): Promise<void> {
  await tx.query(
    `UPDATE guide_documents SET pdf = $2::bytea, pdf_uploaded_at = CASE WHEN $2::bytea IS NULL THEN NULL ELSE now() END,
       file_name = COALESCE($3, file_name)
     WHERE document_id = $1`,
    [documentId, pdf, fileName ?? null],
  );
}

/** Puts the documents in the order given (every one of them). */
export async function orderGuideDocuments(tx: Queryable, documentIds: readonly number[]): Promise<void> {
  await tx.query(
    `UPDATE guide_documents d SET sort_order = o.n - 1
     FROM unnest($1::int[]) WITH ORDINALITY AS o(document_id, n) WHERE d.document_id = o.document_id`,
    [documentIds],
  );
}
