/*
 * Answers with the list of professionals and, by file name, with their pictures, both read through
 * `app.team`; the route policies are awaited before either route is declared.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { PICTURE_HELMET, routePolicies } from '../../plugins/security.js';

/** The firm's people and their pictures, as the console keeps them. */
export async function teamRoutes(app: FastifyInstance): Promise<void> {
  await routePolicies(app);
  app.get('/api/professionals/api-professionals.php', () => app.team.professionals());

  app.get<{ Params: { file: string } }>(
    '/api/professionals/avatars/:file',
    { helmet: PICTURE_HELMET, schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const picture = await app.team.picture(request.params.file);
      // Leaves before the picture's headers are set, so the hour of public caching goes with
      // pictures only.
      if (!picture) return reply.notFound('No such picture.');
      return reply
        .header('content-type', picture.content_type)
        .header('cache-control', 'public, max-age=3600')
        .send(picture.bytes);
    },
  );
}
