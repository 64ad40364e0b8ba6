import type { FastifyReply } from 'fastify';

/** HTML that is already safe to insert: built by the `markup` tag or marked with `raw`. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks firm-authored markup (content files, fixed fragments) as safe to insert as it stands. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

type Part = SafeHtml | string | number | null | undefined | false | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof SafeHtml) return part.value;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/** A template tag that escapes every inserted value unless it is SafeHtml. */
export function markup(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/** The firm's mark as inline SVG, the same drawing as on the PDFs. */
export const LOGO_SVG = raw(
  '<svg class="logo" viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">' +
    '<rect width="48" height="48" rx="6" fill="#0f2a44"/>' +
    '<path d="M9 19 24 8 39 19" fill="none" stroke="#c8963e" stroke-width="3"/>' +
    '<path d="M14 40V22h5l10 11V22h5v18h-5L19 29v11z" fill="#fff"/></svg>',
);

/** The firm's mark as the icon of every page of this server, in the page itself: nothing more to fetch. */
export const ICON_LINK = raw(
  `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">' +
      '<rect width="48" height="48" rx="6" fill="#0f2a44"/>' +
      '<path d="M9 19 24 8 39 19" fill="none" stroke="#c8963e" stroke-width="3"/>' +
      '<path d="M14 40V22h5l10 11V22h5v18h-5L19 29v11z" fill="#fff"/></svg>',
  )}">`,
);

const STYLE = `
:root{--navy:#0f2a44;--gold:#c8963e;--gold-text:#8a6220;--ink:#1d2733;--muted:#5b6675;--rule:#d9dee5;--shade:#f3f5f8;--bad:#a4262c}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:1rem/1.5 system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;color:var(--ink);background:var(--shade)}
header.bar{display:flex;align-items:center;gap:12px;padding:12px 16px;background:var(--navy);color:#fff;border-bottom:3px solid var(--gold)}
header.bar .logo{flex:none;border:1px solid rgba(255,255,255,.25);border-radius:7px}
header.bar .name{font-weight:700;font-size:1.15rem;letter-spacing:.01em}
header.bar .tag{display:block;font-size:.75rem;font-weight:400;opacity:.8}
main{max-width:720px;margin:0 auto;padding:16px}
h1{font-size:1.45rem;line-height:1.25;color:var(--navy);margin:8px 0 4px}
h2{font-size:1.1rem;color:var(--navy);margin:24px 0 8px}
p{margin:0 0 12px}
.lead{color:var(--muted);margin-bottom:16px}
.card{background:#fff;border:1px solid var(--rule);border-radius:10px;padding:16px;margin:0 0 16px}
.card h2:first-child{margin-top:0}
dl.facts{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:0}
dl.facts dt{color:var(--muted)}
dl.facts dd{margin:0;font-weight:600;overflow-wrap:anywhere}
@media (max-width:30rem){dl.facts{grid-template-columns:minmax(0,1fr);gap:0}dl.facts dd{margin-bottom:6px}}
ul,ol{padding-left:1.3em;margin:0 0 12px}
li{margin-bottom:6px}
a{color:var(--navy)}
.button{display:block;width:100%;padding:14px 16px;border:0;border-radius:8px;background:var(--navy);color:#fff;font:inherit;font-weight:700;text-align:center;text-decoration:none;cursor:pointer}
.button.secondary{background:#fff;color:var(--navy);border:1px solid var(--navy)}
.notice{border-left:4px solid var(--gold);background:#fff8ec;padding:12px 14px;border-radius:6px;margin:0 0 16px}
.errors{border-left:4px solid var(--bad);background:#fdf0f0;padding:12px 14px;border-radius:6px;margin:0 0 16px;color:var(--bad)}
.errors ul{margin:6px 0 0}
footer.foot{max-width:720px;margin:0 auto;padding:8px 16px 32px;color:var(--muted);font-size:.8rem;overflow-wrap:anywhere}
`;

/** The firm's top bar: its mark and name over `tag`, then anything the page adds. */
export function firmBar(tag: string, extra: SafeHtml | string = ''): SafeHtml {
  return markup`<header class="bar">${LOGO_SVG}<span class="name">Norvik Attorneys<span class="tag">${tag}</span></span>${extra}</header>`;
}

export interface PageOptions {
  readonly title: string;
  readonly body: SafeHtml;
  /** The address of this page's own style sheet on this server. */
  readonly stylesheet?: string;
  /** The address of this page's script on this server. */
  readonly script?: string;
  /** A public page of the firm that search engines may list; every other page asks them not to. */
  readonly indexed?: boolean;
}

/**
 * Sends a phone-friendly page of the firm. Its route carries `PAGE_HELMET`: the content security
 * policy lets only the page's style element (by its nonce) and files from this server style and
 * run it, so markup that slipped into what people typed cannot.
 */
export function sendPage(reply: FastifyReply, options: PageOptions, status = 200): FastifyReply {
  const nonce = reply.cspNonce?.style;
  if (!nonce) throw new Error(`${reply.request.url}: a page route needs the page security policy`);
  const document = markup`<!doctype html>
<html lang="en-ZA">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${options.indexed ? '' : raw('<meta name="robots" content="noindex">\n')}<title>${options.title} · Norvik Attorneys</title>
${ICON_LINK}
<style nonce="${nonce}">${raw(STYLE)}</style>
${options.stylesheet ? markup`<link rel="stylesheet" href="${options.stylesheet}">` : ''}
</head>
<body>
${firmBar('Conveyancers · Notaries · Attorneys')}
<main>
${options.body}
</main>
<footer class="foot">Norvik Attorneys · 14 Keerom Street, Cape Town 8001 · 021 555 0140 · info@norvikattorneys.co.za</footer>
${options.script ? markup`<script src="${options.script}"></script>` : ''}
</body>
</html>
`;
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(document.value);
}

/** Sends a page of the firm under its content security policy, never cached or sniffed. */
export function sendHtml(reply: FastifyReply, document: SafeHtml, policy: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(document.value);
}
