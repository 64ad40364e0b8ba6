import type { FastifyInstance } from 'fastify';

/** The firm's news as the console keeps it: the published posts, newest first. */
export async function newsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/rss.php', () => app.news.feed());
}
