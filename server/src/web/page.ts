import type { FastifyReply, FastifyRequest } from 'fastify';
import { markup, type SafeHtml } from '../html.js';
import type { SiteKind } from './session.js';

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
  return reply.page(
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
