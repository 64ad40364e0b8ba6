import type { FastifyInstance } from 'fastify';
import { parseRss } from './rss.js';

/** The firm's news, from the RSS file its blog exports into the content folder. */
export async function newsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/rss.php', async () => app.content.derived('news.xml', parseRss));
}
