import type { FastifyInstance } from 'fastify';
import { raw } from '../../html.js';

/** The firm's own pages, as the console keeps them. */
const PAGES = [
  { path: '/services/', name: 'services', title: 'Services', indexed: true },
  { path: '/training/', name: 'training', title: 'Training', indexed: true },
] as const;

/** Search engines may list the firm's public pages and nothing else the server answers. */
export const ROBOTS_TXT = [
  'User-agent: *',
  ...PAGES.filter((page) => page.indexed).map((page) => `Allow: ${page.path}`),
  'Disallow: /',
  '',
].join('\n');

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  for (const page of PAGES) {
    app.get(page.path, async (_request, reply) =>
      reply.page({ title: page.title, body: raw(await app.texts.page(page.name)), indexed: page.indexed }),
    );
  }

  app.get('/robots.txt', async (_request, reply) =>
    reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'max-age=86400').send(ROBOTS_TXT),
  );
}
