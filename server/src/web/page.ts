import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { firmBar, ICON_LINK, markup, sendHtml, type SafeHtml } from '../html.js';
import type { SiteKind } from './session.js';

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static');

/** The sites' stylesheet, read once; its address carries a hash of it, so it is cached for good. */
const stylesheet = readFileSync(path.join(staticDir, 'site.css'));
const stylesheetName = `site-${createHash('sha256').update(stylesheet).digest('hex').slice(0, 10)}.css`;

/** Serves the stylesheet under the site's own path (the context's prefix). */
export function serveStylesheet(app: FastifyInstance): void {
  app.get(
    '/assets/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string' } } } } },
    (request, reply) => {
      if ((request.params as { name: string }).name !== stylesheetName) {
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Nothing here.' });
      }
      return reply
        .header('content-type', 'text/css; charset=utf-8')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(stylesheet);
    },
  );
}

export interface SitePage {
  readonly site: SiteKind;
  readonly title: string;
  readonly body: SafeHtml;
  /** Shown above the page as a notice (after a change) or as an error. */
  readonly notice?: string | undefined;
  readonly error?: string | undefined;
  /** The top bar's own content: the signed-in person and the sign-out form. */
  readonly bar?: SafeHtml | undefined;
}

const SITE_NAMES: Record<SiteKind, string> = { console: 'Console', tracker: 'Track Your Deal' };

/**
 * Sends a page of the console or the tracker. No script runs on these pages and no style is
 * inline: the policy allows the site's own stylesheet and nothing else.
 */
export function sendSitePage(reply: FastifyReply, page: SitePage, status = 200): FastifyReply {
  const document = markup`<!doctype html>
<html lang="en-ZA">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<meta name="color-scheme" content="light dark">
<title>${page.title} · Norvik Attorneys</title>
${ICON_LINK}
<link rel="stylesheet" href="/${page.site}/assets/${stylesheetName}">
</head>
<body class="${page.site}">
${firmBar(SITE_NAMES[page.site], page.bar)}
<main id="main">
${page.notice ? markup`<p class="notice" role="status">${page.notice}</p>` : ''}
${page.error ? markup`<p class="errors" role="alert">${page.error}</p>` : ''}
${page.body}
</main>
<footer class="foot">Norvik Attorneys · 14 Keerom Street, Cape Town 8001 · 021 555 0140</footer>
</body>
</html>
`;
  return sendHtml(
    reply,
    document,
    "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    status,
  );
}

export interface FormPage {
  readonly site: SiteKind;
  readonly title: string;
  /** The page's content, given the CSRF token for its forms. */
  readonly body: (csrf: string) => SafeHtml;
  readonly bar?: ((csrf: string) => SafeHtml) | undefined;
  readonly notice?: string | undefined;
  readonly error?: string | undefined;
  /** 200, or 400 with an error, unless given. */
  readonly status?: number | undefined;
}

/** Sends a page with forms: their CSRF token, and the notice left by the change before, shown once. */
export function sendFormPage(request: FastifyRequest, reply: FastifyReply, page: FormPage): FastifyReply {
  const csrf = reply.generateCsrf();
  const flash = request.session.flash;
  if (flash) request.session.flash = undefined;
  return sendSitePage(
    reply,
    {
      site: page.site,
      title: page.title,
      body: page.body(csrf),
      bar: page.bar?.(csrf),
      notice: page.notice ?? flash,
      error: page.error,
    },
    page.status ?? (page.error ? 400 : 200),
  );
}

/** A hidden field with the form's CSRF token. */
export function csrfField(token: string): SafeHtml {
  return markup`<input type="hidden" name="_csrf" value="${token}">`;
}
