import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Paths the server answers itself: never the client's index.html. */
const SERVER_PATHS = /^\/(api|app|services|training|tracker|console)\/|^\/settings\.json$/;

/** A path whose last segment has an extension names a file, never a client route. */
const FILE_PATH = /\.[^/]*$/;

/** The server's own address as the client should use it. */
export function serverBase(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * The built client at "/", with index.html for the client's own routes, and the settings the
 * client reads at start.
 */
export async function clientPlugin(app: FastifyInstance, options: { dir: string }): Promise<void> {
  app.get('/settings.json', async (request, reply) => {
    const base = serverBase(app, request);
    reply.header('cache-control', 'no-store');
    return {
      serverBase: base,
      firmKey: app.settings.firmKey,
      trackerAddress: app.settings.trackerAddress ?? `${base}/tracker/`,
      accreditationNumber: app.settings.accreditationNumber,
    };
  });

  const hasClient = existsSync(path.join(options.dir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: options.dir,
      index: 'index.html',
      dotfiles: 'deny',
      // The build writes .br and .gz copies beside each file; they are sent as they are.
      preCompressed: true,
      // Every file but index.html has a content hash in its name and never changes.
      setHeaders: (reply, filePath) => {
        const hashed = /-[\w-]{8}\.(js|css)(\.br|\.gz)?$/.test(filePath);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn('the client is not built: the server answers its own paths only');
  }

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?', 1)[0] ?? '';
    const clientRoute = !SERVER_PATHS.test(pathOnly) && !FILE_PATH.test(pathOnly);
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && clientRoute) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Nothing here.' });
  });
}
Object.assign(clientPlugin, { [Symbol.for('skip-override')]: true });
