import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import Type from 'typebox';
import { firmBar, ICON_LINK, markup, raw, type SafeHtml } from '../html.js';
import type { SiteKind } from '../web/session.js';
import { helmetHeaders, PAGE_OPTIONS } from './security.js';

// Every HTML page of this server (the owner's signing page, the services and training pages,
// the console and the tracker) is sent by `reply.page(…)`: one layout, one set of headers.

/** The one folder of the pages' style sheets and scripts. */
export const STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static');

/** The owner's signing page's script and style sheet, at this address. */
export const FORM_ASSETS = '/app/forms/assets/';

/** The console's and the tracker's stylesheet, read once; its address carries a hash of it, so it is cached for good. */
const siteStylesheet = readFileSync(path.join(STATIC_DIR, 'site.css'));
const siteStylesheetName = `site-${createHash('sha256').update(siteStylesheet).digest('hex').slice(0, 10)}.css`;

const SITE_NAMES: Record<SiteKind, string> = { console: 'Console', tracker: 'Track Your Deal' };

/** The firm's pages' own style, in the page's style element (allowed by its nonce). */
const FIRM_STYLE = `
:root{color-scheme:light dark;--navy:#0f2a44;--gold:#c8963e;--gold-text:#8a6220;--ink:#1d2733;--muted:#5b6675;--rule:#d9dee5;--shade:#f3f5f8;--bad:#a4262c;--card:#fff;--accent:#0f2a44;--on-accent:#fff;--chosen:#e9eef4;--notice:#fff8ec;--errors:#fdf0f0;--done:#e7f3ea;--done-text:#1e5b2e;--yes:#8a5a12}
@media (prefers-color-scheme:dark){:root{--gold-text:#e2b865;--ink:#e7ebf0;--muted:#b3bcc8;--rule:#3a4757;--shade:#0c1520;--bad:#ff9b9b;--card:#152232;--accent:#9cc3ea;--on-accent:#0c1520;--chosen:#1f3550;--notice:#33280f;--errors:#3a1718;--done:#173a24;--done-text:#7fd69c;--yes:#f0c274}}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:1rem/1.5 system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;color:var(--ink);background:var(--shade)}
header.bar{display:flex;align-items:center;gap:12px;padding:12px 16px;background:var(--navy);color:#fff;border-bottom:3px solid var(--gold)}
header.bar .logo{flex:none;border:1px solid rgba(255,255,255,.25);border-radius:7px}
header.bar .name{font-weight:700;font-size:1.15rem;letter-spacing:.01em}
header.bar .tag{display:block;font-size:.75rem;font-weight:400;opacity:.8}
main{max-width:720px;margin:0 auto;padding:16px}
h1{font-size:1.45rem;line-height:1.25;color:var(--accent);margin:8px 0 4px}
h2{font-size:1.1rem;color:var(--accent);margin:24px 0 8px}
p{margin:0 0 12px}
.lead{color:var(--muted);margin-bottom:16px}
.card{background:var(--card);border:1px solid var(--rule);border-radius:10px;padding:16px;margin:0 0 16px}
.card h2:first-child{margin-top:0}
dl.facts{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:0}
dl.facts dt{color:var(--muted)}
dl.facts dd{margin:0;font-weight:600;overflow-wrap:anywhere}
@media (max-width:30rem){dl.facts{grid-template-columns:minmax(0,1fr);gap:0}dl.facts dd{margin-bottom:6px}}
ul,ol{padding-left:1.3em;margin:0 0 12px}
li{margin-bottom:6px}
a{color:var(--accent)}
.button{display:block;width:100%;padding:14px 16px;border:0;border-radius:8px;background:var(--accent);color:var(--on-accent);font:inherit;font-weight:700;text-align:center;text-decoration:none;cursor:pointer}
.button.secondary{background:var(--card);color:var(--accent);border:1px solid var(--accent)}
.notice{border-left:4px solid var(--gold);background:var(--notice);padding:12px 14px;border-radius:6px;margin:0 0 16px}
.errors{border-left:4px solid var(--bad);background:var(--errors);padding:12px 14px;border-radius:6px;margin:0 0 16px;color:var(--bad)}
.errors ul{margin:6px 0 0}
footer.foot{max-width:720px;margin:0 auto;padding:8px 16px 32px;color:var(--muted);font-size:.8rem;overflow-wrap:anywhere}
`;

export interface Page {
  readonly title: string;
  readonly body: SafeHtml;
  /** A page of the console or the tracker: the site's stylesheet and name; otherwise a page of the firm. */
  readonly site?: SiteKind | undefined;
  /** The address of the page's own style sheet on this server (a firm's page). */
  readonly stylesheet?: string | undefined;
  /** The address of the page's script on this server (a firm's page). */
  readonly script?: string | undefined;
  /** A public page of the firm that search engines may list; every other page asks them not to. */
  readonly indexed?: boolean | undefined;
  /** Shown above the page as a notice (after a change) or as an error (a site's page). */
  readonly notice?: string | undefined;
  readonly error?: string | undefined;
  /** The top bar's own content: the signed-in person and the sign-out form. */
  readonly bar?: SafeHtml | undefined;
}

/** The one layout of every page, given the nonce of its response. */
function layout(page: Page, nonce: string): SafeHtml {
  const site = page.site;
  const head = site
    ? markup`<meta name="color-scheme" content="light dark">
<title>${page.title} · Norvik Attorneys</title>
${ICON_LINK}
<link rel="stylesheet" href="/${site}/assets/${siteStylesheetName}">`
    : markup`${page.indexed ? '' : raw('<meta name="robots" content="noindex">\n')}<title>${page.title} · Norvik Attorneys</title>
${ICON_LINK}
<style nonce="${nonce}">${raw(FIRM_STYLE)}</style>
${page.stylesheet ? markup`<link rel="stylesheet" href="${page.stylesheet}">` : ''}`;
  const main = site
    ? markup`<main id="main">
${page.notice ? markup`<p class="notice" role="status">${page.notice}</p>` : ''}
${page.error ? markup`<p class="errors" role="alert">${page.error}</p>` : ''}
${page.body}
</main>
<footer class="foot">Norvik Attorneys · 14 Keerom Street, Cape Town 8001 · 021 555 0140</footer>`
    : markup`<main>
${page.body}
</main>
<footer class="foot">Norvik Attorneys · 14 Keerom Street, Cape Town 8001 · 021 555 0140 · info@norvikattorneys.co.za</footer>
${page.script ? markup`<script src="${page.script}"></script>` : ''}`;
  return markup`<!doctype html>
<html lang="en-ZA">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${site ? raw('<meta name="robots" content="noindex">\n') : ''}${head}
</head>
<body${site ? markup` class="${site}"` : ''}>
${site ? firmBar(SITE_NAMES[site], page.bar) : firmBar('Conveyancers · Notaries · Attorneys')}
${main}
</body>
</html>
`;
}

declare module 'fastify' {
  interface FastifyReply {
    /** Sends an HTML page of this server in the one layout, with the pages' headers; never cached. */
    page(page: Page, status?: number): FastifyReply;
  }
}

/** Where helmet's policy takes each response's own nonce. */
const NONCE = 'NONCE';

/**
 * The pages' headers, worked out once by helmet (`PAGE_OPTIONS`): no framing, no sniffing, no
 * referrer, the opener policy, and a content security policy that lets only this server's files
 * and what carries the response's nonce style and run a page, so that markup that slipped into
 * what people typed cannot.
 */
async function views(app: FastifyInstance): Promise<void> {
  const headers = helmetHeaders(PAGE_OPTIONS(`'nonce-${NONCE}'`));
  const policy = headers['content-security-policy']!;
  app.decorateReply('page', function (this: FastifyReply, page: Page, status = 200) {
    const nonce = randomBytes(16).toString('base64');
    return this.code(status)
      .headers(headers)
      .header('content-security-policy', policy.replaceAll(NONCE, nonce))
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(layout(page, nonce).value);
  });

  // The owner's signing page's files, from the one static folder, in a context of their own: the
  // static plugin's not-found handling stays out of every other context.
  await app.register(async (files) => {
    await files.register(fastifyStatic, {
      root: STATIC_DIR,
      prefix: FORM_ASSETS,
      decorateReply: false,
      allowedPath: (pathName) => /^\/owner\.(css|js)$/.test(pathName),
      setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
    });
  });
}

/** Serves the sites' stylesheet under the site's own path (the context's prefix). */
export function serveSiteStylesheet(app: FastifyInstance): void {
  app.get(
    '/assets/:name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 100 }) }) } },
    (request, reply) => {
      if ((request.params as { name: string }).name !== siteStylesheetName) {
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Nothing here.' });
      }
      return reply
        .header('content-type', 'text/css; charset=utf-8')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(siteStylesheet);
    },
  );
}

export const viewsPlugin = fp(views, { name: 'views', fastify: '5.x' });
