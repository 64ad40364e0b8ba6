import type { FastifyInstance } from 'fastify';
import { escapeHtml, raw } from '../../html.js';

/** The firm's own pages, written as HTML fragments in the content folder. */
const PAGES = [
  { path: '/services/', file: 'pages/services.html', title: 'Services', indexed: true },
  { path: '/training/', file: 'pages/training.html', title: 'Training', indexed: true },
] as const;

/** Search engines may list the firm's public pages and nothing else the server answers. */
export const ROBOTS_TXT = [
  'User-agent: *',
  ...PAGES.filter((page) => page.indexed).map((page) => `Allow: ${page.path}`),
  'Disallow: /',
  '',
].join('\n');

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  const values: Readonly<Record<string, string>> = {
    accreditationNumber: app.settings.accreditationNumber,
  };
  for (const page of PAGES) {
    app.get(page.path, async (_request, reply) => {
      const fragment = await app.content.readText(page.file);
      // Placeholders such as {{accreditationNumber}} take the server's settings, escaped.
      const body = fragment.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
        Object.hasOwn(values, name) ? escapeHtml(values[name]!) : whole,
      );
      return reply.page({ title: page.title, body: raw(body), indexed: page.indexed });
    });
  }

  app.get('/robots.txt', async (_request, reply) =>
    reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'max-age=86400').send(ROBOTS_TXT),
  );
}
