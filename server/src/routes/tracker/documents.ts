import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { givenDate } from '../../dates.js';
import type { AmountDue, PartyItem } from '../../db/documents.js';
import type { Matter, Party } from '../../db/matters.js';
import { markup, type SafeHtml } from '../../html.js';
import { requestLimit } from '../../plugins/limits.js';
import {
  FILE_LIMIT,
  itemState,
  rand,
  TOO_LARGE,
  type PartyDocuments,
  type UploadRefused,
} from '../../services/documents.js';
import { TYPED_PATTERN, UNTYPEABLE_MESSAGE } from '../../web/fields.js';
import { csrfField, sendFormPage } from '../../web/page.js';
import { trackerBar } from './pages.js';

// The party's documents and payments on the tracker: the checklist with a plain upload form for
// each item, and the amounts due with a form to record a payment. No script: each form posts.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in party of an upload, and their matter. */
    uploader: { party: Party; matter: Matter } | null;
    /** The form's file, its bytes still unread, once the fields before it are read. */
    upload: MultipartFile | null;
  }
}

/** Said to an upload without a signed-in party. */
const SIGNED_OUT = 'You are not signed in, or your session has ended. Open the tracker and sign in again.';
const STATE_NAMES = { 'to do': 'To do', received: 'Received', accepted: 'Accepted', rejected: 'Rejected' } as const;
const ACCEPT = 'application/pdf,image/jpeg,image/png';
const MAX_MB = FILE_LIMIT / (1024 * 1024);

function itemEntry(csrf: string, item: PartyItem, closed: boolean): SafeHtml {
  const { state, reason } = itemState(item);
  const id = `file-${item.item_id}`;
  const form =
    closed || state === 'accepted'
      ? ''
      : markup`<form method="post" action="/tracker/documents/${item.item_id}" enctype="multipart/form-data">${csrfField(csrf)}
<label for="${id}">${state === 'to do' ? 'Choose the file' : 'Send another file'} <span class="hint">PDF, JPEG or PNG, at most ${MAX_MB} MB</span></label>
<input id="${id}" name="file" type="file" accept="${ACCEPT}" required>
<button class="secondary" type="submit">Send ${item.label}</button>
</form>`;
  return markup`<li class="item ${state.replace(' ', '-')}"><span class="item-name">${item.label}</span>
<span class="state">${STATE_NAMES[state]}${state === 'received' ? ' · we are checking it' : ''}</span>
${state === 'rejected' ? markup`<p class="reason">${reason}</p>` : ''}${form}</li>`;
}

function amountEntry(csrf: string, amount: AmountDue, closed: boolean, today: string): SafeHtml {
  const id = `pay-${amount.amount_id}`;
  return markup`<li class="item"><span class="item-name">${amount.label}: ${rand(amount.cents)}</span>
<span class="state">${amount.due_on ? `Due on ${givenDate(amount.due_on)}` : 'Due'}</span>
${
  amount.payments.length
    ? markup`<ul>${amount.payments.map(
        (payment) =>
          markup`<li>${rand(payment.cents)} paid on ${givenDate(payment.paid_on)}: ${payment.received_on ? `received on ${givenDate(payment.received_on)}` : 'not received yet'}</li>`,
      )}</ul>`
    : ''
}${
    closed
      ? ''
      : markup`<form method="post" action="/tracker/amounts/${amount.amount_id}/payments" enctype="multipart/form-data">${csrfField(csrf)}
<div class="row">
<div><label for="${id}-amount">Amount paid (R)</label><input id="${id}-amount" name="amount" required maxlength="20" inputmode="decimal" autocomplete="off"></div>
<div><label for="${id}-date">Paid on</label><input id="${id}-date" name="paid_on" type="date" required max="${today}"></div>
</div>
<label for="${id}-proof">Proof of payment <span class="hint">Optional. PDF, JPEG or PNG, at most ${MAX_MB} MB</span></label>
<input id="${id}-proof" name="proof" type="file" accept="${ACCEPT}">
<button class="secondary" type="submit">Record the payment</button>
</form>`
  }</li>`;
}

/** The tracker's sections of the party's documents and of what they must pay. */
export function documentsSection(csrf: string, documents: PartyDocuments): SafeHtml {
  const { items, amounts, closed, today } = documents;
  return markup`<section class="card" id="documents" aria-labelledby="documents-title">
<h2 id="documents-title">Documents we need from you</h2>
${
  items.length === 0
    ? markup`<p class="muted">We have not asked you for any documents yet.</p>`
    : markup`<p class="muted">Send each here, not by e-mail: as a PDF, or a photo (JPEG or PNG). Only the firm sees them.</p>
<ul class="checklist">${items.map((item) => itemEntry(csrf, item, closed))}</ul>`
}
</section>
${
  amounts.length === 0
    ? ''
    : markup`<section class="card" id="payments" aria-labelledby="payments-title">
<h2 id="payments-title">Amounts to pay</h2>
<p class="muted">Pay into the firm's account, then record the payment here. We mark it received once it reaches us.</p>
<ul class="checklist">${amounts.map((amount) => amountEntry(csrf, amount, closed, today))}</ul>
</section>`
}`;
}

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** A form's typed field, as the other forms' schemas check it. */
const TYPEABLE = new RegExp(TYPED_PATTERN, 'u');

/**
 * The tracker's uploads, in a context of their own: only its routes read multipart forms, each
 * of one file of at most 10 MB. A form's CSRF token is its first field, read before its file: the
 * token is checked before any byte of the file is read, and a form without it stores nothing.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: FILE_LIMIT, files: 1, fields: 10, fieldSize: 1000, parts: 12, headerPairs: 100 },
    });
    uploads.decorateRequest('uploader', null);
    uploads.decorateRequest('upload', null);

    const refusal = (request: FastifyRequest, reply: FastifyReply, refused: Omit<UploadRefused, 'field'>) =>
      sendFormPage(request, reply, {
        site: 'tracker',
        title: 'Not sent',
        error: refused.error,
        status: refused.status,
        bar: request.uploader ? trackerBar : undefined,
        body: () => markup`<p><a class="button" href="/tracker/#documents">Back to your matter</a></p>`,
      });

    /** Before any of the body is read: a signed-in party, or a refusal. */
    const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
      const found = await app.matters.partyOf(request.session.partyId);
      if (!found) return refusal(request, reply, { status: 403, error: SIGNED_OUT });
      request.uploader = found;
      return undefined;
    };

    /** The fields up to the file become the body (the CSRF token among them); the file stays unread. */
    const fieldsBeforeFile = async (request: FastifyRequest) => {
      const body: Record<string, string> = {};
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          request.upload = part;
          break;
        }
        body[part.fieldname] = String(part.value);
      }
      request.body = body;
    };

    /** The file's bytes (none when the form sent none), or a refusal once it passes 10 MB. */
    const fileBytes = async (request: FastifyRequest): Promise<Buffer | UploadRefused> => {
      try {
        return request.upload ? await request.upload.toBuffer() : Buffer.alloc(0);
      } catch (error) {
        if (error instanceof uploads.multipartErrors.RequestFileTooLargeError) return TOO_LARGE;
        throw error;
      }
    };

    // Sixty files in ten minutes from one address is more than a party with a long checklist needs.
    const guarded = {
      preValidation: signedIn,
      preHandler: [fieldsBeforeFile, app.csrfProtection],
      config: requestLimit(60, { minutes: 10 }),
    };
    const done = (request: FastifyRequest, reply: FastifyReply, outcome: string | UploadRefused, to: string) => {
      if (typeof outcome !== 'string') return refusal(request, reply, outcome);
      request.session.flash = outcome;
      return reply.redirect(`/tracker/#${to}`, 303);
    };

    uploads.post<{ Params: { itemId: number } }>(
      '/documents/:itemId',
      { ...guarded, schema: { params: Type.Object({ itemId: ID }) } },
      async (request, reply) => {
        const bytes = await fileBytes(request);
        if (!Buffer.isBuffer(bytes)) return refusal(request, reply, bytes);
        const { party, matter } = request.uploader!;
        return done(
          request,
          reply,
          await app.documents.upload(party, matter, request.params.itemId, bytes),
          'documents',
        );
      },
    );

    uploads.post<{ Params: { amountId: number } }>(
      '/amounts/:amountId/payments',
      { ...guarded, schema: { params: Type.Object({ amountId: ID }) } },
      async (request, reply) => {
        const body = request.body as Record<string, string>;
        if (!Object.values(body).every((value) => TYPEABLE.test(value))) {
          return refusal(request, reply, { status: 400, error: UNTYPEABLE_MESSAGE });
        }
        const bytes = await fileBytes(request);
        if (!Buffer.isBuffer(bytes)) return refusal(request, reply, bytes);
        const { party, matter } = request.uploader!;
        const recorded = await app.documents.recordPayment(party, matter, request.params.amountId, body, bytes);
        return done(request, reply, recorded, 'payments');
      },
    );
  });
}
