/*
 * Checks the assembled server from the outside: requests go in through Fastify's inject, without a
 * network connection, and the tests judge status, headers and body. The first group serves a
 * made-up client folder from a temporary directory and covers its settings, page addresses, chunk
 * names, caching and not-found answers. The second group captures the server's log while it
 * provokes errors, so that both answers and log lines can be searched for things that must not
 * leak. The last group covers a body type the server does not accept. Each group shares one app,
 * built before its tests and closed after them; tests that need other options or damage the
 * database build their own.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenPages } from './plugins/client.js';
import { buildTestApp, createTestForm, registerDevice } from './testing.js';

describe('the client and its settings', () => {
  let app: FastifyInstance;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'norvik-client-'));
    // The app-root element is the mark by which later tests tell the client's page from any other
    // answer.
    writeFileSync(
      path.join(clientDir, 'index.html'),
      '<!doctype html><html><head><title>client</title></head><body><app-root></app-root>' +
        '<script src="main-63S5DIBQ.js" type="module"></script></body></html>',
    );
    // The news list holds markup, a path that climbs out of the folder and a number. None is a
    // plain chunk file name, and the /news case below expects the page to name nothing for it.
    writeFileSync(
      path.join(clientDir, 'screen-preloads.json'),
      JSON.stringify({
        calctransfer: ['chunk-Bh_y-8s1.js', 'chunk-C1WmSoVP.js'],
        'tabs/ask': ['chunk-Bh_y-8s1.js'],
        register: ['chunk-DR4MUcsC.js', 'chunk-Bfp7CZTL.js'],
        news: ['"><script>alert(1)</script>.js', '../outside.js', 7],
      }),
    );
    mkdirSync(path.join(clientDir, 'assets'));
    writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    // Empty files are enough here, because the caching test looks only at status and headers. Most
    // chunks in the list above have no file at all, yet the pages are still expected to name them.
    for (const name of ['main-63S5DIBQ.js', 'chunk-Bh_y-8s1.js', 'styles-XO5CKCBQ.css']) {
      writeFileSync(path.join(clientDir, name), '');
    }
    // Built last, when the folder is complete, so the result does not depend on whether the server
    // reads the client's files at start or on request.
    app = await buildTestApp({ clientDir, firmKey: 'firm-key-for-tests-0001' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves settings.json with the server address, the firm key and the tracker, uncached', async () => {
    const response = await app.inject({ url: '/settings.json', headers: { host: 'localhost:8080' } });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      serverBase: 'http://localhost:8080',
      firmKey: 'firm-key-for-tests-0001',
      trackerAddress: 'http://localhost:8080/tracker/',
      accreditationNumber: 'SSETA-ACC-0519',
    });
  });

  it.each([
    ['a host of its own', 'evil.example'],
    ['another port of localhost', 'localhost:9999'],
    ['markup', '"><script>x</script>'],
  ])('answers a Host header naming %s with its listening address, never with that host', async (_label, host) => {
    const response = await app.inject({ url: '/settings.json', headers: { host } });
    expect(response.json()).toMatchObject({
      serverBase: 'http://127.0.0.1:8080',
      trackerAddress: 'http://127.0.0.1:8080/tracker/',
    });
  });

  it('names its PUBLIC_URL whatever the Host header says', async () => {
    const behindProxy = await buildTestApp({ publicUrl: 'https://app.firm.example' });
    const response = await behindProxy.inject({ url: '/settings.json', headers: { host: 'evil.example' } });
    // Closed before the assertion, so a failed expectation does not leave this second app open.
    await behindProxy.close();
    expect(response.json()).toMatchObject({
      serverBase: 'https://app.firm.example',
      trackerAddress: 'https://app.firm.example/tracker/',
    });
  });

  // /services belongs to the client only without a trailing slash; a later test covers /services/.
  it.each(['/', '/tabs/home', '/calctransfer', '/services', '/training'])(
    '%s is a client route: index.html',
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<app-root>');
    },
  );

  describe("a screen's address names the chunks of its screen, for the client to fetch as soon as it runs", () => {
    // Reads the chunk names out of the page's meta tag. A page without the tag gives an empty
    // list, which is what the cases expecting [] rely on.
    const named = (body: string) => /<meta name="screen-chunks" content="([^"]*)">/.exec(body)?.[1]?.split(' ') ?? [];

    // A trailing slash and a query string do not change which screen is meant: /tabs/ask?x=1 finds
    // the entry tabs/ask. An address with no usable entry, even an unknown one such as
    // /nothing/here, still gets the client's page with status 200, just without chunk names.
    it.each([
      ['/calctransfer', ['chunk-Bh_y-8s1.js', 'chunk-C1WmSoVP.js']],
      ['/calctransfer/', ['chunk-Bh_y-8s1.js', 'chunk-C1WmSoVP.js']],
      ['/tabs/ask?x=1', ['chunk-Bh_y-8s1.js']],
      ['/register', ['chunk-DR4MUcsC.js', 'chunk-Bfp7CZTL.js']],
      ['/tabs/home', []],
      ['/', []],
      ['/index.html', []],
      ['/news', []],
      ['/nothing/here', []],
    ])('%s', async (url, chunks) => {
      const { body, statusCode } = await app.inject(url);
      expect(statusCode).toBe(200);
      expect(body).toContain('<app-root>');
      expect(named(body)).toEqual(chunks);
      // Named, not preloaded: nothing but the first bundle is fetched before it has run.
      expect(body).not.toContain('modulepreload');
    });

    // The names come from the register entry of the list, under a meta name of their own, so the
    // client can tell them from the chunks of the screen being opened. The expected text ends in
    // </body>, which also fixes the tag's place at the end of the body.
    it.each(['/', '/home', '/tabs', '/tabs/home'])(
      "home (%s) only names the registration screen's chunks, for a new device to fetch",
      async (url) => {
        const { body } = await app.inject(url);
        expect(body).toContain(
          '<meta name="registration-chunks" content="chunk-DR4MUcsC.js chunk-Bfp7CZTL.js"></body>',
        );
      },
    );

    // The first text does not parse; the other two are valid JSON but not an object of routes.
    // Each must yield an empty map rather than an error. screenPages is called directly, so this
    // needs no app, only a folder of its own.
    it.each(['{not json', 'null', '[1,2]'])('a list the build left unreadable (%s) names nothing', (list) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'norvik-client-'));
      writeFileSync(path.join(dir, 'index.html'), '<html><body></body></html>');
      writeFileSync(path.join(dir, 'screen-preloads.json'), list);
      expect(screenPages(dir).size).toBe(0);
      rmSync(dir, { recursive: true, force: true });
    });

    it.each([
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ])("compressed with %s where the browser takes it, under the documents' policy", async (encoding, decompress) => {
      // Both the tested encoding and deflate are offered, and the answer must use the tested one.
      const response = await app.inject({
        url: '/calctransfer',
        headers: { 'accept-encoding': `${encoding}, deflate` },
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // inject hands over the bytes as sent, so the test unpacks them itself. This shows that the
      // compressed page carries the chunk names too, and is not a copy of the bare index.html.
      expect(named(decompress(response.rawPayload).toString())).toEqual(['chunk-Bh_y-8s1.js', 'chunk-C1WmSoVP.js']);
    });
  });

  it.each(['/', '/tabs/home', '/calctransfer'])(
    "sends the app's document %s with its policy: no framing, scripts only from here",
    async (url) => {
      const { headers } = await app.inject(url);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
      const policy = headers['content-security-policy'];
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self' 'unsafe-hashes' 'sha256-");
      expect(policy).toContain("object-src 'none'");
      // The second half of the pattern stops at a semicolon, so it refuses 'unsafe-inline' within
      // script-src only and leaves other directives, such as one for styles, free to use it.
      // 'unsafe-eval' is refused anywhere in the policy.
      expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    },
  );

  // One case for each kind of answer, including errors, since a header set only on successful
  // answers would miss the last ones.
  it.each([
    ['a JSON answer', '/api/api-get-agencies.php'],
    ['a not-found answer', '/api/unknown.php'],
    ['a guide PDF', '/app/documents/Cost_of_Transfer_Process_Brochure.pdf'],
    ['a refused request', '/api/api-get-forms.php?type=9'],
  ])('sends %s with nosniff, so that no browser takes it for a page', async (_label, url) => {
    const { headers } = await app.inject(url);
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it("serves the client's files", async () => {
    const response = await app.inject('/assets/app.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
  });

  // 31536000 seconds are 365 days. The three long-lived names carry a content hash, so a changed
  // file gets a new name; app.js and the page keep theirs, and the browser must ask again before
  // reusing them.
  it.each([
    ['/main-63S5DIBQ.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Bh_y-8s1.js', 'public, max-age=31536000, immutable'],
    ['/styles-XO5CKCBQ.css', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as %s: a file named by its content never changes', async (url, caching) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(caching);
  });

  // The slash alone separates this from the /services case above, so a router that treats both
  // forms as one address would break one of the two tests.
  it('"/services/" with the slash is the firm\'s page, not the client', async () => {
    const { body } = await app.inject('/services/');
    expect(body).toContain('Services We Provide');
    expect(body).not.toContain('<app-root>');
  });

  // Addresses under /api and /app are called by programs, which would misread an HTML page with
  // status 200 as a success.
  it.each(['/api/unknown.php', '/app/nothing', '/app/documents/', '/api/professionals/avatars/'])(
    '%s is not found, as JSON, not the client',
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(404);
      expect(response.json().statusCode).toBe(404);
    },
  );

  // People open these two sites in a browser, so they get a readable page with a link back to the
  // start of the site they were on.
  it.each([
    ['/console/nothing', 'console'],
    ['/console/matters/NV-AAAA-AA/nothing', 'console'],
    ['/tracker/nothing', 'tracker'],
  ])('%s is the %s page saying there is no such page, not JSON', async (url, site) => {
    const response = await app.inject({ url, headers: { 'x-forwarded-proto': 'https' } });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('There is no such page.');
    expect(response.body).toContain(`href="/${site}/"`);
  });

  // These end in a file name with an extension, unlike /nothing/here, which gets the client's
  // page. Answering a missing script or image with HTML and status 200 would hide the error from
  // the browser.
  it.each(['/robots.txt.bak', '/assets/missing.png', '/favicon.ico', '/calctransfer/main.js', '/tabs/home.html'])(
    '%s names a file that is not there: not found, not the client',
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('<app-root>');
    },
  );

  it('refuses client paths that climb out of the client folder', async () => {
    // %2F is an encoded slash, so once decoded the path reads /../../package.json. The check is on
    // the content: the body must not show the "workspaces" key of such a file.
    const response = await app.inject('/..%2F..%2Fpackage.json');
    expect(response.body).not.toContain('"workspaces"');
  });
});

describe('safety of every answer', () => {
  let app: FastifyInstance;
  const logs = new PassThrough();
  let logText = '';
  // Attached before the app is built, so the lines logged at start are collected as well. The text
  // keeps growing over the whole group, and the log test at the end searches what the earlier
  // requests wrote too.
  logs.on('data', (chunk: Buffer) => (logText += chunk.toString()));
  beforeAll(async () => {
    app = await buildTestApp({ logLevel: 'info', firmKey: 'secret-firm-key-0123456789' }, { logStream: logs });
  });
  afterAll(() => app.close());

  it('refuses a request address over the limit', async () => {
    // The padding alone is 9000 characters; 414 is the HTTP status for an address that is too
    // long.
    const response = await app.inject(`/api/api-get-forms.php?user_id=1&type=0&pad=${'x'.repeat(9000)}`);
    expect(response.statusCode).toBe(414);
  });

  it('answers a failure inside a handler with a 500 that carries no stack or internal message', async () => {
    // An app of its own, because dropping the table would break later tests on the shared one.
    const broken = await buildTestApp();
    await broken.db.query('DROP TABLE forms');
    const response = await broken.inject('/api/api-get-forms.php?user_id=123456789012345&type=0');
    await broken.close();
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Something went wrong on our side. Please try again later.',
    });
    // A database error would typically name the table or say "relation", and a stack trace would
    // name .ts files, so the pattern looks for all three.
    expect(response.body).not.toMatch(/forms|relation|\.ts/);
  });

  it('answers a broken JSON body with a 400 and no stack', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/api-register.php?q=register',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(response.statusCode).toBe(400);
    // Matches the form of a stack line: the word "at" followed on the same line by a .ts or .js
    // file name.
    expect(response.body).not.toMatch(/\bat\b.*\.(ts|js)/);
  });

  // These are the origins a Capacitor app's web view uses by default: the first on iOS, the second
  // on Android.
  it.each(['capacitor://localhost', 'https://localhost'])("allows the phone app's origin %s", async (origin) => {
    const allowed = await app.inject({ url: '/api/api-get-agencies.php', headers: { origin } });
    expect(allowed.headers['access-control-allow-origin']).toBe(origin);
  });

  it("allows no origin but the client's", async () => {
    const other = await app.inject({ url: '/api/api-get-agencies.php', headers: { origin: 'https://evil.example' } });
    // The request may still be answered; without this header, a browser keeps the answer from the
    // page that asked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('logs no firm key, names, e-mail addresses or addresses, only ids', async () => {
    // The values are unusual words, so finding one in the log can only mean it came from these
    // requests.
    const userId = await registerDevice(app, {
      first_name: 'Secretname',
      last_name: 'Hiddenlast',
      email: 'private@example.co.za',
    });
    await createTestForm(app, userId, { clientAddr1: '99 Privacy Road' });
    // The firm key travels in the form body here, so logging request bodies would expose it.
    await app.inject({
      method: 'POST',
      url: '/app/disclaimer.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'firmKey=secret-firm-key-0123456789&calculatorId=1',
    });
    await app.inject({ url: '/settings.json' });
    // Proves that logging ran and reached the stream. Without this, an empty log would pass the
    // checks below.
    expect(logText).toContain(userId);
    for (const secret of ['secret-firm-key-0123456789', 'Secretname', 'Hiddenlast', 'private@example', 'Privacy']) {
      expect(logText).not.toContain(secret);
    }
  });
});

describe('request bodies of a kind no endpoint reads', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  // The address names a form this group never created, yet the expected answer is 415, so the
  // body's type must be refused before a missing form can decide the result.
  it('answers 415 with a JSON error naming the status', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/app/forms/form_owner?formid=123456789012345',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--',
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toMatchObject({ statusCode: 415, error: 'Unsupported Media Type' });
  });
});
