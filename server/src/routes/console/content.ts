import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler, RouteShorthandOptions } from 'fastify';
import type { AuditEntry } from '../../db/audit.js';
import { markup, type SafeHtml } from '../../html.js';
import { MAX_PICTURE_BYTES } from '../../services/pictures.js';
import type { Refusal } from '../../web/fields.js';
import type { Console } from './index.js';
import { auditTable } from './pages.js';

// The console's Content area: the landing page with the app's content sections, and what their
// pages share (the history of a section, uploads).

/** The app's content sections, each with its page, as the landing page lists them. */
const CONTENT_SECTIONS = [
  {
    href: '/console/content/team',
    label: 'Team',
    about: 'The people on the app’s team screen, their pictures and their order.',
  },
  { href: '/console/content/news', label: 'News', about: 'Write, publish and unpublish posts; import an RSS file.' },
  {
    href: '/console/content/pages',
    label: 'Pages',
    about: 'The services and training pages, the deal tracker’s start page, the accreditation number.',
  },
  {
    href: '/console/content/disclaimers',
    label: 'Disclaimers',
    about: 'The calculators’ disclaimers, also printed on the quotations.',
  },
  { href: '/console/content/documents', label: 'Documents', about: 'The guides and documents the app offers.' },
  {
    href: '/console/content/agencies',
    label: 'Agencies',
    about: 'The estate agencies a user may choose at registration.',
  },
  { href: '/console/content/user-types', label: 'User types', about: 'The kinds of user a person may register as.' },
] as const;

function landingBody(): SafeHtml {
  return markup`<h1>Content</h1>
<p class="lead">What the app shows. An edit shows in the app at its next request.</p>
${CONTENT_SECTIONS.map(
  (s) =>
    markup`<section class="card"><h2><a href="${s.href}">${s.label}</a></h2><p class="muted">${s.about}</p></section>`,
)}`;
}

/** A section's history, newest first, with a link to the older entries. */
export function historySection(
  history: { readonly entries: readonly AuditEntry[]; readonly older: number | undefined },
  href: string,
): SafeHtml {
  return markup`<section class="card" aria-labelledby="history-title"><h2 id="history-title">History</h2>
${history.entries.length === 0 ? markup`<p class="muted">No changes yet.</p>` : auditTable(history.entries)}
${history.older ? markup`<p class="links"><a href="${href}?before=${history.older}">Older changes</a></p>` : ''}</section>`;
}

/** A refused form of a content page: its name, the field at fault and what was typed. */
export const refusalOf = (
  form: string,
  refused: { readonly error: string; readonly field?: string | undefined } | undefined,
  values: Readonly<Record<string, string | undefined>> = {},
): Refusal | undefined =>
  refused && {
    form,
    field: refused.field ?? '',
    error: refused.error,
    values: Object.fromEntries(Object.entries(values).filter((e): e is [string, string] => typeof e[1] === 'string')),
  };

/** The file of an upload form, or that it was over the limit (and not read on). */
export interface Upload {
  readonly file?: Buffer | undefined;
  readonly tooLarge?: boolean;
}
const uploads = new WeakMap<FastifyRequest, Upload>();
export const uploadOf = (request: FastifyRequest): Upload => uploads.get(request) ?? {};

/**
 * Reads a form sent as multipart/form-data: its texts become the body (the CSRF token among
 * them, checked next) and its one file is kept for the handler. A file over the limit is not read
 * on: its first MAX_PICTURE_BYTES are dropped and the handler is told.
 */
const readUpload: preValidationAsyncHookHandler = async function (request, reply) {
  if (reply.sent || !request.isMultipart()) return;
  const body: Record<string, string> = {};
  let upload: Upload = {};
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        const file = await part.toBuffer();
        if (file.length > 0) upload = { file };
      } else if (typeof part.value === 'string') {
        body[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (!(error instanceof request.server.multipartErrors.RequestFileTooLargeError)) throw error;
    upload = { tooLarge: true };
  }
  request.body = body;
  uploads.set(request, upload);
};

/** As `guardedForm`, for a form with a file: read once the staff member and their role are checked. */
export function uploadForm(site: Console): RouteShorthandOptions {
  const guarded = site.guardedForm('content');
  const before = ([] as unknown[]).concat(guarded.preValidation ?? []) as preValidationAsyncHookHandler[];
  return { ...guarded, preValidation: [...before, readUpload] };
}

/** The console's Content area: its landing page. */
export function contentRoutes(app: FastifyInstance, site: Console): void {
  app.get('/content', site.guarded('content'), (request, reply) =>
    site.page(request, reply, 'Content', () => landingBody()),
  );
}
