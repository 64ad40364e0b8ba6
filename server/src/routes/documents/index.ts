import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { guidePdf } from '../../pdf/guide.js';
import { isPlainFileName } from '../../plugins/content.js';
import Type from 'typebox';
import { single, textFields } from '../request.js';

/**
 * The firm's documents, listed in the content's documents.json. Each is either a guide text
 * (`guide`, laid out as a PDF when asked for) or a PDF file the firm put in documents/ (`file`).
 */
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

const CATALOGUE = 'documents.json';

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
  if (!ok) throw new Error(`${CATALOGUE} is not a valid document catalogue`);
  return c as Catalogue;
}

// A "docs" given twice does not fit, and is refused as any other value.
const DOCS_SHAPE = { schema: { body: textFields(['docs']) }, attachValidation: true };
const FILE_SHAPE = { schema: { params: Type.Object({ file: Type.String() }) } };

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const catalogue = () => app.content.derived(CATALOGUE, checkCatalogue);

  async function sendDocument(
    reply: FastifyReply,
    name: string,
    source: DocumentSource | undefined,
  ): Promise<FastifyReply> {
    let pdf: Buffer | undefined;
    if (source?.guide) {
      pdf = await app.content.derived(`guides/${source.guide}.txt`, guidePdf);
    } else if (source?.file) {
      const path = app.content.resolve('documents', source.file);
      pdf = path ? await readFile(path).catch(() => undefined) : undefined;
    }
    if (!pdf) return reply.notFound('No such document.');
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${name}"`)
      .header('cache-control', 'public, max-age=300')
      .send(pdf);
  }

  // Asked for with the form body "docs=all".
  app.post('/app/app_documents/api_app_documents.php', DOCS_SHAPE, async (request) => {
    if (single(request.body, 'docs') !== 'all') return { Message: 'Unknown request: docs must be "all".' };
    const { library } = await catalogue();
    return { docs: library.map(({ doc_name, doc_file_name }) => ({ doc_name, doc_file_name })) };
  });

  app.get<{ Params: { file: string } }>('/app/app_documents/master/:file', FILE_SHAPE, async (request, reply) => {
    const { file } = request.params;
    const entry = (await catalogue()).library.find((d) => d.doc_file_name === file);
    return sendDocument(reply, file, entry);
  });

  app.get<{ Params: { file: string } }>('/app/documents/:file', FILE_SHAPE, async (request, reply) => {
    const { file } = request.params;
    const { documents } = await catalogue();
    const source = Object.hasOwn(documents, file) ? documents[file] : undefined;
    return sendDocument(reply, file, source);
  });
}
