// What each screen opened directly needs besides the first bundle: its module's chunk and every
// chunk that one imports, however deep. Without it a browser finds them a level at a time, each
// level another round trip on a phone's network, after the first bundle has run. The firm server
// names them in the page it sends for the screen's address (`<meta name="screen-chunks">`), and the
// client fetches them all at once as soon as its first bundle has run.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The name of the file the build writes beside index.html: route path → chunk files. */
export const SCREEN_PRELOADS = 'screen-preloads.json';

/**
 * The route files and the path each prefixes to its routes. A route loads its module as
 * `path: 'news', loadChildren: () => import('./info/news/news.module')`, or, in the calculators'
 * catalogue, `calctransfer: () => import('./calctransfer/calctransfer.module')`.
 */
const ROUTE_FILES = [
  ['src/app/app.routes.ts', ''],
  ['src/app/shell/tabs/tabs.module.ts', 'tabs/'],
  ['src/app/calculators/catalogue.ts', ''],
];
const LAZY_ROUTE =
  /(?:path:\s*'([\w-]+)',\s*loadChildren:\s*\(\)\s*=>\s*|\b([\w-]+):\s*\(\)\s*=>\s*)import\('([^']+)'\)/g;

/** Each lazily loaded route of the client, by its path: the module file it loads, as the build names it. */
export function lazyRoutes(appDir) {
  const routes = new Map();
  for (const [file, prefix] of ROUTE_FILES) {
    const source = readFileSync(path.join(appDir, file), 'utf8');
    for (const [, routePath, key, target] of source.matchAll(LAZY_ROUTE)) {
      const module = path.posix.join(path.posix.dirname(file), `${target}.ts`);
      routes.set(prefix + (routePath ?? key), module);
    }
  }
  return routes;
}

/**
 * From the bundler's metafile (`stats`): for each lazy route, the chunk that holds its module and
 * the chunks that one imports, transitively, leaving out the first bundle itself. Throws when a
 * route's module is in no lazy chunk, so that a route table the pattern above misreads fails the
 * build.
 */
export function screenPreloads(stats, routes) {
  const outputs = stats.outputs;
  // Each source file is in exactly one chunk; the merged chunks no longer name their entry point.
  const byInput = new Map(
    Object.entries(outputs).flatMap(([file, output]) => Object.keys(output.inputs ?? {}).map((input) => [input, file])),
  );
  const initial = new Set(Object.keys(outputs).filter((file) => /(^|\/)main-[^/]*\.js$/.test(file)));
  const preloads = {};
  for (const [route, module] of routes) {
    const chunk = byInput.get(module);
    if (!chunk || initial.has(chunk)) throw new Error(`no chunk of its own for the route ${route} (${module})`);
    const seen = new Set();
    const visit = (file) => {
      if (seen.has(file) || initial.has(file)) return;
      seen.add(file);
      for (const { path: imported, kind } of outputs[file]?.imports ?? [])
        if (kind === 'import-statement') visit(imported);
    };
    visit(chunk);
    preloads[route] = [...seen].map((file) => path.posix.basename(file));
  }
  return preloads;
}

/**
 * Writes `SCREEN_PRELOADS` into the built client from the metafile the build wrote beside it, and
 * removes the metafile, which is not the client's to serve.
 */
export function writeScreenPreloads(appDir, outDir) {
  const statsFile = path.join(outDir, 'stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  writeFileSync(path.join(outDir, SCREEN_PRELOADS), JSON.stringify(screenPreloads(stats, lazyRoutes(appDir))));
}
