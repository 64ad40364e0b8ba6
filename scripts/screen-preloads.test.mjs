// The list of each screen's chunks that the client build writes for the firm server.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { root } from './lib.mjs';
import { lazyRoutes, screenPreloads } from './screen-preloads.mjs';

/**
 * The route tests resolve every file against this folder, so they read the client's real sources.
 * The chunk tests further down use invented data instead.
 */
const app = path.join(root, 'app');

describe('the lazy routes, as the route files write them', () => {
  const routes = lazyRoutes(app);

  it('finds a route for every module a route file imports', () => {
    const files = ['src/app/app.routes.ts', 'src/app/shell/tabs/tabs.module.ts', 'src/app/calculators/catalogue.ts'];
    // Counts the bare text import(' without the route pattern, so a route written in a form the
    // pattern misses makes the two numbers differ. Two routes sharing one path would also fail,
    // since the map keeps a single entry per path.
    const imports = files.flatMap((file) => [...readFileSync(path.join(app, file), 'utf8').matchAll(/import\('/g)]);
    assert.equal(routes.size, imports.length);
  });

  it('names each by its path, the tabs under "tabs/", with a module file that exists', () => {
    assert.equal(routes.get('calctransfer'), 'src/app/calculators/calctransfer/calctransfer.module.ts');
    assert.equal(routes.get('tabs/ask'), 'src/app/info/ask/ask.module.ts');
    assert.equal(routes.get('register'), 'src/app/account/register/register.module.ts');
    for (const module of routes.values()) assert.ok(readFileSync(path.join(app, module)), module);
  });
});

describe('the chunks of each screen', () => {
  // A small metafile in the bundler's shape. The news chunk imports the first bundle and a shared
  // chunk statically and one more dynamically; the shared and deep chunks import each other, so a
  // walk without a record of visited files would never end.
  const stats = {
    outputs: {
      'main-AAAAAAAA.js': {
        inputs: { 'src/main.ts': {} },
        imports: [{ path: 'chunk-news0000.js', kind: 'dynamic-import' }],
      },
      'chunk-news0000.js': {
        inputs: { 'src/app/info/news/news.module.ts': {}, 'src/app/info/news/news.page.ts': {} },
        imports: [
          { path: 'main-AAAAAAAA.js', kind: 'import-statement' },
          { path: 'chunk-shared00.js', kind: 'import-statement' },
          { path: 'chunk-later000.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-shared00.js': {
        inputs: { 'x.js': {} },
        imports: [{ path: 'chunk-deep0000.js', kind: 'import-statement' }],
      },
      'chunk-deep0000.js': {
        inputs: { 'y.js': {} },
        imports: [{ path: 'chunk-shared00.js', kind: 'import-statement' }],
      },
      'chunk-later000.js': { inputs: { 'z.js': {} }, imports: [] },
    },
  };

  it('are its module’s chunk and every chunk that one imports, however deep, without the first bundle or what it imports only when asked', () => {
    const routes = new Map([['news', 'src/app/info/news/news.module.ts']]);
    // The order counts too: the walk notes news, then shared, then deep, and stops when deep leads
    // back to shared.
    assert.deepEqual(screenPreloads(stats, routes), {
      news: ['chunk-news0000.js', 'chunk-shared00.js', 'chunk-deep0000.js'],
    });
  });

  for (const [name, module] of [
    ['a module in no chunk', 'src/app/gone/gone.module.ts'],
    ['a module in the first bundle', 'src/main.ts'],
  ]) {
    it(`fail the build for ${name}`, () => {
      assert.throws(() => screenPreloads(stats, new Map([['gone', module]])), /no chunk of its own for the route gone/);
    });
  }
});
