import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import type { ServedDocument } from '../../services/guides.js';
import { single, textFields } from '../request.js';

// The firm's documents as the app asks for them: the library's list, each listed document by its
// file name, and the fixed addresses of the older documents screen. What they answer is kept in
// the database and edited in the console (`app.guides`).

// A "docs" given twice does not fit, and is refused as any other value.
const DOCS_SHAPE = { schema: { body: textFields(['docs']) }, attachValidation: true };
const FILE_SHAPE = { schema: { params: Type.Object({ file: Type.String() }) } };

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  async function sendDocument(reply: FastifyReply, name: string, doc: ServedDocument | undefined) {
    const pdf = await doc?.pdf();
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
    return (await app.guides.catalogue()).answer;
  });

  app.get<{ Params: { file: string } }>('/app/app_documents/master/:file', FILE_SHAPE, async (request, reply) => {
    const { file } = request.params;
    return sendDocument(reply, file, (await app.guides.catalogue()).library.get(file));
  });

  app.get<{ Params: { file: string } }>('/app/documents/:file', FILE_SHAPE, async (request, reply) => {
    const { file } = request.params;
    return sendDocument(reply, file, (await app.guides.catalogue()).fixed.get(file));
  });
}
