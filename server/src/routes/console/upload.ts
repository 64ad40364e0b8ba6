import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';

// A console form that sends a file (multipart): its CSRF token comes first in the form and is
// checked before the rest is read; the file is read up to its limit and no further, and a body
// declared larger than the limit is refused without reading it.

/** What the form's other fields may add to the file. */
const FORM_SLACK_BYTES = 64 * 1024;

export interface Upload {
  /** The form's text fields as typed (the token left out). */
  readonly fields: Record<string, string>;
  readonly file: Buffer | undefined;
  /** The file, or the whole body, was over the limit: nothing of it is kept. */
  readonly tooLarge: boolean;
}

type Reading = { readonly parts: AsyncIterableIterator<Multipart> } | { readonly tooLarge: true };

/**
 * The route options of a form with one file of at most `maxBytes` (in `preHandler`, after the
 * session and the role are checked), and `read`, which gives the form's fields and file.
 */
export function uploadForm(app: FastifyInstance, maxBytes: number) {
  const readings = new WeakMap<FastifyRequest, Reading>();

  async function preHandler(request: FastifyRequest, reply: FastifyReply) {
    if (!request.isMultipart()) throw app.httpErrors.unsupportedMediaType('This form sends a file.');
    const declared = Number(request.headers['content-length']);
    if (declared > maxBytes + FORM_SLACK_BYTES) {
      // Refused unread: the request's body is left to the server to discard, never kept.
      readings.set(request, { tooLarge: true });
      return undefined;
    }
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 },
    });
    const first = await parts.next().catch(() => undefined);
    const part = first?.done ? undefined : first?.value;
    request.body = { _csrf: part?.type === 'field' && part.fieldname === '_csrf' ? String(part.value) : undefined };
    let passed = false;
    app.csrfProtection(request, reply, () => {
      passed = true;
    });
    if (!passed) return reply;
    readings.set(request, { parts });
    return undefined;
  }

  async function read(request: FastifyRequest): Promise<Upload> {
    const reading = readings.get(request);
    const fields: Record<string, string> = {};
    if (!reading || 'tooLarge' in reading) return { fields, file: undefined, tooLarge: true };
    let file: Buffer | undefined;
    try {
      for await (const part of reading.parts) {
        if (part.type === 'field') fields[part.fieldname] = String(part.value);
        else if (part.filename === '') await part.toBuffer();
        else file = await part.toBuffer();
      }
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError)
        return { fields, file: undefined, tooLarge: true };
      throw app.httpErrors.badRequest('The form could not be read.');
    }
    return { fields, file, tooLarge: false };
  }

  return { options: { preHandler }, read };
}
