import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { bySectionVersion, contentEdited, sectionHistory, seedOnce } from '../db/content.js';
import type { Queryable } from '../db/database.js';
import {
  addFixedGuideDocument,
  addGuideDocument,
  guideDocuments,
  lockGuideDocuments,
  orderGuideDocuments,
  setGuideDocument,
  setUploadedPdf,
  uploadedPdf,
  type GuideDocument,
} from '../db/guides.js';
import { typed } from '../domain/matters.js';
import { guidePdf, parseGuide } from '../pdf/guide.js';
import { isReadablePdf } from '../pdf/read.js';
import { isPlainFileName, type Content } from '../plugins/content.js';
import type { Actor, Outcome, Refused, Typed } from './matters.js';

// The app's document library in the database: imported once from the content's documents.json
// and guides, then edited in the console (titles, order, hiding, a PDF uploaded in place of a
// generated guide). The app's answers are built again at the first request after an edit.

export const DOCUMENTS_SECTION = 'documents';
/** The largest PDF the console takes. */
export const PDF_MAX_BYTES = 10 * 1024 * 1024;
export const TITLE_MAX = 120;

/** What documents.json names as a document's source: a guide text, or a PDF in documents/. */
interface DocumentSource {
  readonly guide?: string;
  readonly file?: string;
}

interface Catalogue {
  /** The document library, in the order shown. */
  readonly library: readonly ({ readonly doc_name: string; readonly doc_file_name: string } & DocumentSource)[];
  /** The fixed guide documents, by the file name under which they are asked for. */
  readonly documents: Readonly<Record<string, DocumentSource>>;
}

function checkCatalogue(text: string): Catalogue {
  const c = JSON.parse(text) as Partial<Catalogue>;
  const sourceOk = (s: DocumentSource | undefined) =>
    !!s &&
    (typeof s.guide === 'string'
      ? isPlainFileName(`${s.guide}.txt`)
      : typeof s.file === 'string' && isPlainFileName(s.file));
  const ok =
    Array.isArray(c.library) &&
    c.library.every(
      (d) =>
        typeof d.doc_name === 'string' &&
        typeof d.doc_file_name === 'string' &&
        isPlainFileName(d.doc_file_name) &&
        sourceOk(d),
    ) &&
    typeof c.documents === 'object' &&
    c.documents !== null &&
    Object.entries(c.documents).every(([name, source]) => isPlainFileName(name) && sourceOk(source));
  if (!ok) throw new Error('documents.json is not a valid document catalogue');
  return c as Catalogue;
}

/** Imports documents.json with the guide texts and PDFs it names; run once, by `seedOnce`. */
async function seedDocuments(tx: Queryable, content: Content): Promise<void> {
  const catalogue = checkCatalogue(await content.readText('documents.json'));
  const sourceKey = (s: DocumentSource) => (s.guide ? `guide:${s.guide}` : `file:${s.file}`);
  const read = async (source: DocumentSource) => {
    if (source.guide) return { guide: await content.readText(`guides/${source.guide}.txt`), pdf: null };
    const file = content.resolve('documents', source.file!);
    return { guide: null, pdf: file ? await readFile(file) : null };
  };
  const seeded = new Map<string, number>();
  for (const doc of catalogue.library) {
    const id = await addGuideDocument(tx, {
      title: doc.doc_name,
      file_name: doc.doc_file_name,
      listed: true,
      ...(await read(doc)),
    });
    if (!seeded.has(sourceKey(doc))) seeded.set(sourceKey(doc), id);
  }
  // A fixed address of a guide that is not in the library gets a document of its own, not offered there.
  for (const [fileName, source] of Object.entries(catalogue.documents)) {
    let id = seeded.get(sourceKey(source));
    if (id === undefined) {
      const { guide, pdf } = await read(source);
      const title = (guide && parseGuide(guide).title) || fileName;
      id = await addGuideDocument(tx, { title, file_name: fileName, listed: false, guide, pdf });
      seeded.set(sourceKey(source), id);
    }
    await addFixedGuideDocument(tx, fileName, id);
  }
}

/** A file name made from a title: lower-case ASCII words joined by hyphens, ".pdf". */
export function fileNameOf(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return `${words || 'document'}.pdf`;
}

/** The name made from the title, with a number added when another document has it. */
function freeFileName(title: string, docs: readonly GuideDocument[], own?: number): string {
  const taken = new Set(docs.filter((d) => d.document_id !== own).map((d) => d.file_name));
  const base = fileNameOf(title).slice(0, -4);
  for (let n = 1; ; n++) {
    const name = `${base}${n === 1 ? '' : `-${n}`}.pdf`;
    if (!taken.has(name)) return name;
  }
}

/** A document the app may be given: its PDF, built or read when asked for. */
export interface ServedDocument {
  readonly pdf: () => Promise<Buffer | undefined>;
}

/** What the app's document answers are built from, once per edit of the library. */
export interface DocumentCatalogue {
  /** The document list answer: the documents offered, in their order. */
  readonly answer: { readonly docs: readonly { readonly doc_name: string; readonly doc_file_name: string }[] };
  /** The documents offered, by their file name (the first of a name). */
  readonly library: ReadonlyMap<string, ServedDocument>;
  /** The fixed addresses, by their file name. */
  readonly fixed: ReadonlyMap<string, ServedDocument>;
}

/** A document's state as the history keeps it (never the PDF's bytes). */
const historyView = (d: GuideDocument) => ({
  title: d.title,
  file_name: d.file_name,
  listed: d.listed,
  source: d.pdf_bytes === null ? 'laid out from its guide text' : `an uploaded PDF of ${d.pdf_bytes} bytes`,
});

function checkedTitle(text: string | undefined): string | Refused {
  const title = typed(text).replace(/\s+/g, ' ');
  if (!title) return { field: 'title', error: 'Give the document’s title.' };
  if (title.length > TITLE_MAX) return { field: 'title', error: `A title has at most ${TITLE_MAX} characters.` };
  return title;
}

/** Said of an upload over the limit. */
export const TOO_LARGE = `The file is larger than ${PDF_MAX_BYTES / 1024 / 1024} MB. Make it smaller (a PDF saved for the screen, or with smaller pictures) and upload it again.`;

/** Why an upload is not taken as a guide, or undefined when it is a readable PDF within the limit. */
export async function pdfRefusal(pdf: Buffer | undefined): Promise<Refused | undefined> {
  if (!pdf || pdf.length === 0) return { field: 'pdf', error: 'Choose the PDF file to upload.' };
  if (pdf.length > PDF_MAX_BYTES) return { field: 'pdf', error: TOO_LARGE };
  if (!(await isReadablePdf(pdf))) {
    return {
      field: 'pdf',
      error:
        'This file is not a PDF that can be opened: it may be damaged, or another kind of file. Save it as a PDF again and upload that.',
    };
  }
  return undefined;
}

export async function makeGuides(app: FastifyInstance) {
  const { db } = app;
  await seedOnce(db, DOCUMENTS_SECTION, (tx) => seedDocuments(tx, app.content));

  const catalogue = bySectionVersion(db, DOCUMENTS_SECTION, async (): Promise<DocumentCatalogue> => {
    const docs = await guideDocuments(db);
    const served = new Map<number, ServedDocument>();
    for (const doc of docs) {
      let built: Promise<Buffer> | undefined;
      const guide = doc.guide;
      served.set(doc.document_id, {
        // An uploaded PDF is read at each request (it may be large); a built one is kept until the next edit.
        pdf:
          doc.pdf_bytes !== null
            ? () => uploadedPdf(db, doc.document_id)
            : () =>
                (built ??= guidePdf(guide!).catch((error: unknown) => {
                  built = undefined;
                  throw error;
                })),
      });
    }
    const offered = docs.filter((d) => d.listed);
    const library = new Map<string, ServedDocument>();
    for (const doc of offered)
      if (!library.has(doc.file_name)) library.set(doc.file_name, served.get(doc.document_id)!);
    const fixed = new Map<string, ServedDocument>();
    for (const doc of docs) for (const name of doc.fixed) fixed.set(name, served.get(doc.document_id)!);
    return {
      answer: { docs: offered.map((d) => ({ doc_name: d.title, doc_file_name: d.file_name })) },
      library,
      fixed,
    };
  });

  /** An edit of one document, locked with the others, in one transaction with its history entry. */
  const edit = (
    documentId: number,
    work: (tx: Queryable, doc: GuideDocument, docs: GuideDocument[]) => Promise<Outcome>,
  ): Promise<Outcome> =>
    db.transaction(async (tx) => {
      const docs = await lockGuideDocuments(tx);
      const doc = docs.find((d) => d.document_id === documentId);
      if (!doc) return { error: 'That document is no longer in the library. Open the page again.' };
      return work(tx, doc, docs);
    });

  const record = (tx: Queryable, actor: Actor, summary: string, before?: unknown, after?: unknown) =>
    contentEdited(tx, { staff: actor, section: DOCUMENTS_SECTION, summary, before, after });

  const setListed = (actor: Actor, documentId: number, listed: boolean) =>
    edit(documentId, async (tx, doc) => {
      if (doc.listed === listed) return `${doc.title} is already ${listed ? 'offered' : 'hidden'}.`;
      await setGuideDocument(tx, documentId, { listed });
      await record(
        tx,
        actor,
        `${listed ? 'Offered' : 'Hid'} the document ${documentId} ${listed ? 'in the library again' : 'from the library'}`,
        historyView(doc),
        historyView({ ...doc, listed }),
      );
      return listed ? `${doc.title} is offered in the app again.` : `${doc.title} is no longer offered in the app.`;
    });

  const move = (actor: Actor, documentId: number, by: -1 | 1) =>
    edit(documentId, async (tx, doc, docs) => {
      const at = docs.indexOf(doc);
      const to = at + by;
      if (to < 0 || to >= docs.length) return `${doc.title} is already ${by < 0 ? 'first' : 'last'}.`;
      const before = docs.map((d) => d.document_id);
      const after = [...before];
      [after[at], after[to]] = [after[to]!, after[at]!];
      await orderGuideDocuments(tx, after);
      const titles = (ids: number[]) => ids.map((id) => docs.find((d) => d.document_id === id)!.title);
      await record(
        tx,
        actor,
        `Moved the document ${documentId} ${by < 0 ? 'up' : 'down'}`,
        titles(before),
        titles(after),
      );
      return `${doc.title} is moved ${by < 0 ? 'up' : 'down'}.`;
    });

  return {
    catalogue,
    documents: () => guideDocuments(db),
    history: (before?: number) => sectionHistory(db, DOCUMENTS_SECTION, { before }),

    retitle: (actor: Actor, documentId: number, body: Typed) =>
      edit(documentId, async (tx, doc) => {
        const title = checkedTitle(body['title']);
        if (typeof title !== 'string') return title;
        if (title === doc.title) return `${title} is unchanged.`;
        await setGuideDocument(tx, documentId, { title });
        await record(
          tx,
          actor,
          `Retitled the document ${documentId}`,
          historyView(doc),
          historyView({ ...doc, title }),
        );
        return `${doc.title} is now titled ${title}.`;
      }),

    hide: (actor: Actor, documentId: number) => setListed(actor, documentId, false),
    offer: (actor: Actor, documentId: number) => setListed(actor, documentId, true),
    moveUp: (actor: Actor, documentId: number) => move(actor, documentId, -1),
    moveDown: (actor: Actor, documentId: number) => move(actor, documentId, 1),

    /** A PDF offered in the document's place, under a file name made from its title. */
    async upload(actor: Actor, documentId: number, pdf: Buffer | undefined): Promise<Outcome> {
      const refused = await pdfRefusal(pdf);
      if (refused) return refused;
      return edit(documentId, async (tx, doc, docs) => {
        const file_name = freeFileName(doc.title, docs, documentId);
        await setUploadedPdf(tx, documentId, pdf!, file_name);
        await record(
          tx,
          actor,
          `Uploaded a PDF for the document ${documentId}`,
          historyView(doc),
          historyView({ ...doc, file_name, pdf_bytes: pdf!.length }),
        );
        return `The PDF is uploaded: the app offers it as ${doc.title} (${file_name}).`;
      });
    },

    /** The document is laid out from its guide text again, in place of the PDF uploaded. */
    generated: (actor: Actor, documentId: number) =>
      edit(documentId, async (tx, doc) => {
        if (doc.guide === null)
          return { error: `${doc.title} has no guide text to lay out; upload a PDF in its place.` };
        if (doc.pdf_bytes === null) return `${doc.title} is already laid out from its guide text.`;
        await setUploadedPdf(tx, documentId, null);
        await record(
          tx,
          actor,
          `Went back to the guide text for the document ${documentId}`,
          historyView(doc),
          historyView({ ...doc, pdf_bytes: null }),
        );
        return `${doc.title} is laid out from its guide text again.`;
      }),

    /** A new document, an uploaded PDF, at the end of the library. */
    async add(actor: Actor, body: Typed, pdf: Buffer | undefined): Promise<Outcome> {
      const title = checkedTitle(body['title']);
      if (typeof title !== 'string') return title;
      const refused = await pdfRefusal(pdf);
      if (refused) return refused;
      return db.transaction(async (tx) => {
        const docs = await lockGuideDocuments(tx);
        const file_name = freeFileName(title, docs);
        const documentId = await addGuideDocument(tx, { title, file_name, listed: true, guide: null, pdf: pdf! });
        await record(tx, actor, `Added the document ${documentId}`, undefined, {
          title,
          file_name,
          listed: true,
          source: `an uploaded PDF of ${pdf!.length} bytes`,
        });
        return `${title} is added: the app offers it as ${file_name}.`;
      });
    },
  };
}

export type Guides = Awaited<ReturnType<typeof makeGuides>>;

declare module 'fastify' {
  interface FastifyInstance {
    guides: Guides;
  }
}

/** The document library as `app.guides`: the app's answers and the console's edits. */
export const guidesPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('guides', await makeGuides(app));
  },
  { name: 'guides', fastify: '5.x', dependencies: ['database', 'content'] },
);
