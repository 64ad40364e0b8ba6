import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DOCUMENT_HEADERS } from './security.js';

/** Paths the server answers itself: never the client's index.html. */
const SERVER_PATHS = /^\/(api|app|services|training|tracker|console)\/|^\/settings\.json$/;

/** A path whose last segment has an extension names a file, never a client route. */
const FILE_PATH = /\.[^/]*$/;

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** The port the server listens on (the setting may be 0: any free port). */
function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : app.settings.port;
}

/** `host:port` as a Host header names it, with an IPv6 address in brackets. */
function hostWithPort(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The names this server answers to: localhost, its listening address and, when it listens on
 * every address, each address of the machine.
 */
function knownHosts(app: FastifyInstance, port: number): Set<string> {
  const { host } = app.settings;
  const names = ['localhost', '127.0.0.1', '::1'];
  if (WILDCARDS.has(host)) {
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.push(entry.address);
  } else {
    names.push(host);
  }
  const known = new Set(names.map((name) => hostWithPort(name, port).toLowerCase()));
  if (port === 80) for (const name of names) known.add((name.includes(':') ? `[${name}]` : name).toLowerCase());
  return known;
}

/**
 * The server's own address as the client should use it: `PUBLIC_URL`, or else the address the
 * request names when it is one of this server's own, or else the listening address. A Host
 * header is anyone's to write: an unknown one is never handed back.
 */
export function serverBase(app: FastifyInstance, request: FastifyRequest): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const port = listeningPort(app);
  if (knownHosts(app, port).has(request.host.toLowerCase())) return `${request.protocol}://${request.host}`;
  const host = WILDCARDS.has(app.settings.host) ? 'localhost' : app.settings.host;
  return `http://${hostWithPort(host, port)}`;
}

/** What the client build writes beside index.html: for each screen's route, the chunks it needs. */
const SCREEN_PRELOADS = 'screen-preloads.json';

/** The name under which a screen's page names its chunks. */
const SCREEN_CHUNKS = 'screen-chunks';
/** The registration screen's route, and the name under which home names its chunks. */
const REGISTRATION = 'register';
const REGISTRATION_CHUNKS = 'registration-chunks';
/** The addresses of the home screen ("/" among them). */
const HOME_PATHS = ['', 'home', 'tabs', 'tabs/home'];

/** A chunk's file name as the build writes it; anything else in the list is left out. */
const CHUNK_FILE = /^[\w-]+\.js$/;

/** index.html for one route, as it is and compressed. */
interface ScreenPage {
  readonly html: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

/**
 * index.html for each route that the build lists in `SCREEN_PRELOADS`, naming the chunks of its
 * screen (`<meta name="screen-chunks">`): the client fetches them all at once as soon as its first
 * bundle has run, rather than a level of imports at a time as it reaches them. The page names them
 * instead of preloading them so that they do not share a slow phone line with the first bundle:
 * measured as preloads in the head, the first paint came 0.8 s later; at the end of the body and at
 * a low priority, the first bundle still came about 0.3 s later in Lighthouse's simulation of a
 * slow line on the screens with five to eight chunks. Home ("/") does not name the registration
 * screen that a new device is shown in its place, which cost every registered device's start about
 * a quarter of a second on the same line: it names its chunks under their own name, for the client
 * to fetch once it finds no record. None without the list (a build of the client's own, say).
 */
export function screenPages(dir: string): Map<string, ScreenPage> {
  const pages = new Map<string, ScreenPage>();
  const listFile = path.join(dir, SCREEN_PRELOADS);
  if (!existsSync(listFile)) return pages;
  const index = readFileSync(path.join(dir, 'index.html'), 'utf8');
  let list: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(readFileSync(listFile, 'utf8'));
    list = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    // A list that cannot be read names nothing: every page is index.html as it is.
    return pages;
  }
  const chunksOf = (route: string): string[] => {
    const chunks = list[route];
    return Array.isArray(chunks) ? chunks.filter((file): file is string => CHUNK_FILE.test(String(file))) : [];
  };
  const page = (name: string, files: string[]): ScreenPage => {
    const html = Buffer.from(index.replace('</body>', `<meta name="${name}" content="${files.join(' ')}"></body>`));
    return { html, br: brotliCompressSync(html), gzip: gzipSync(html) };
  };
  for (const route of Object.keys(list)) {
    const files = chunksOf(route);
    if (files.length) pages.set(route, page(SCREEN_CHUNKS, files));
  }
  // Home, where a new device is shown registration in its place, only names that screen's chunks:
  // the client fetches them once it finds no record (main.ts).
  const registration = chunksOf(REGISTRATION);
  if (registration.length) {
    const named = page(REGISTRATION_CHUNKS, registration);
    for (const home of HOME_PATHS) pages.set(home, named);
  }
  return pages;
}

/**
 * The built client at "/", with index.html for the client's own routes, and the settings the
 * client reads at start.
 */
async function client(app: FastifyInstance, options: { dir: string }): Promise<void> {
  app.get('/settings.json', async (request, reply) => {
    const base = serverBase(app, request);
    reply.header('cache-control', 'no-store');
    return {
      serverBase: base,
      firmKey: app.settings.firmKey,
      trackerAddress: app.settings.trackerAddress ?? `${base}/tracker/`,
      accreditationNumber: await app.texts.accreditationNumber(),
    };
  });

  const hasClient = existsSync(path.join(options.dir, 'index.html'));
  const pages = hasClient ? screenPages(options.dir) : new Map<string, ScreenPage>();
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: options.dir,
      // "/" is a client route like the others (below).
      index: false,
      dotfiles: 'deny',
      // A route per built file, instead of one catching every path: the console's and the tracker's
      // unknown addresses then reach their own not-found page, not the client's.
      wildcard: false,
      // The build writes .br and .gz copies beside each file; they are sent as they are.
      preCompressed: true,
      // Every file but index.html has a content hash in its name and never changes.
      setHeaders: (reply, filePath) => {
        const hashed = /-[\w-]{8}\.(js|css)(\.br|\.gz)?$/.test(filePath);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (/\.html(\.br|\.gz)?$/.test(filePath)) reply.headers(DOCUMENT_HEADERS);
      },
    });
  } else {
    app.log.warn('the client is not built: the server answers its own paths only');
  }

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?', 1)[0] ?? '';
    const clientRoute = !SERVER_PATHS.test(pathOnly) && !FILE_PATH.test(pathOnly);
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && clientRoute) {
      reply.header('cache-control', 'no-cache');
      const page = pages.get(pathOnly.replace(/^\/+|\/+$/g, ''));
      if (!page) return reply.sendFile('index.html');
      const accepted = request.headers['accept-encoding'] ?? '';
      const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
      reply.headers(DOCUMENT_HEADERS).header('vary', 'accept-encoding').type('text/html; charset=utf-8');
      if (encoding) reply.header('content-encoding', encoding);
      return reply.send(encoding ? page[encoding] : page.html);
    }
    return reply.notFound('Nothing here.');
  });
}

/** Not encapsulated: its not-found answer is the whole server's. */
export const clientPlugin = fp(client, {
  name: 'client',
  dependencies: ['@fastify/sensible', 'texts'],
  decorators: { fastify: ['settings'] },
  fastify: '5.x',
});
