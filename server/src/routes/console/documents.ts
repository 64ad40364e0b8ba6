/*
 * Lets staff work on a matter's documents and payments: POST routes change them, two GET routes
 * send a stored file or proof of payment, and `documentsCard` draws the forms that post back to
 * those routes. The changes run through the local `post` into `changed`, which supplies the
 * matter; the downloads look it up themselves. Forms and routes are tied by naming alone: a form's
 * id is its path with hyphens, so `items/5/remove` has the form `form-items-5-remove`, and a
 * refusal is matched to its form by that id.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { formatLongDateTime, givenDate } from '../../dates.js';
import type { AmountDue, MediaType, PartyItem, StoredFile } from '../../db/documents.js';
import type { Matter, Party } from '../../db/matters.js';
import { ROLE_NAMES } from '../../domain/matters.js';
import { markup, type SafeHtml } from '../../html.js';
import { EXTENSIONS, itemState, rand, type MatterDocuments } from '../../services/documents.js';
import type { Outcome } from '../../services/matters.js';
import { formSchema, refusalOf, typedText as text, type Refusal } from '../../web/fields.js';
import { trackerUrl } from '../../web/notices.js';
import { csrfField } from '../../web/page.js';
import { fieldError, invalid } from '../../web/parts.js';
import type { Body, Console } from './index.js';

// A matter's documents and payments in the console: each party's checklist and files, which the
// staff open and accept or reject, and the amounts each party must pay with their payments.

/** A change of the matter named in the address, shown as the matter page's other changes are. */
export type MatterChange = (
  request: FastifyRequest<{ Params: { reference: string }; Body: Body }>,
  reply: FastifyReply,
  change: (matter: Matter) => Promise<Outcome>,
) => Promise<unknown>;

/**
 * From 1 to the largest signed 32-bit integer; used for each id in these addresses, whether of a
 * party, item, file, amount or payment.
 */
const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const REFERENCE = text(20);
/**
 * Builds the address schema for a matter's reference plus one id under the given name:
 * `params('fileId')` describes `reference` and `fileId`.
 */
const params = (name: string) => ({ params: Type.Object({ reference: REFERENCE, [name]: ID }) });
const KIND = formSchema({ kind: text(10) }, ['kind']);
const ITEM = formSchema({ label: text(300) }, ['label']);
const REASON = formSchema({ reason: text(1000) });
const AMOUNT = formSchema({ label: text(300), amount: text(30), due_on: text(10) }, ['label', 'amount']);
const EMPTY = formSchema({});

/**
 * `itemEntry` looks up the state from `itemState` here, so the keys must be spelled exactly as
 * that function returns them.
 */
const STATE_NAMES = { 'to do': 'To do', received: 'Received, to check', accepted: 'Accepted', rejected: 'Rejected' };
/**
 * Typed over the whole of `MediaType`, so adding a media type fails to compile until it has a name
 * here.
 */
const TYPE_NAMES: Readonly<Record<MediaType, string>> = {
  'application/pdf': 'PDF',
  'image/jpeg': 'JPEG',
  'image/png': 'PNG',
};

/** A file sent as a download under a name the server makes, never shown in the browser or run. */
function sendFile(reply: FastifyReply, name: string, type: MediaType, content: Buffer): FastifyReply {
  // The name goes into a quoted header value unescaped, so callers must pass one without quotes or
  // line breaks; both build it from the matter's reference and a number, such as
  // NV-AAAA-AA-file-12. `nosniff` keeps the browser to the declared type, the policy blocks
  // scripts and loading should the content be rendered after all, and `no-store` keeps personal
  // documents out of caches.
  return reply
    .header('content-type', type)
    .header('content-disposition', `attachment; filename="${name}.${EXTENSIONS[type]}"`)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', 'no-store')
    .send(content);
}

export function matterDocumentRoutes(
  app: FastifyInstance,
  { guarded, guardedForm, me }: Pick<Console, 'guarded' | 'guardedForm' | 'me'>,
  changed: MatterChange,
): void {
  // `K` is the name of the one id in the address, so a handler can read `request.params.partyId`
  // as a number only in a route declared with that key.
  type Params<K extends string> = { Params: { reference: string } & Record<K, number>; Body: Body };
  // Adds a route for one kind of change, joining the address schema and the form's schema into
  // one. The compiler does not compare `key` with the `:name` inside `url`: the two must be
  // spelled alike, or the id the schema requires would be missing from each request.
  const post = <K extends string>(
    url: string,
    key: K,
    form: { body: unknown },
    change: (request: FastifyRequest<Params<K>>, matter: Matter) => Promise<Outcome>,
  ) =>
    app.post<Params<K>>(
      `/matters/:reference/${url}`,
      { ...guardedForm('matters'), schema: { ...params(key), ...form } },
      (request, reply) => changed(request, reply, (matter) => change(request, matter)),
    );

  // `request.body` is passed on as it was posted, here and in the other routes with fields; the
  // removals pass only the id.
  post('parties/:partyId/checklist', 'partyId', KIND, (request, matter) =>
    app.documents.startChecklist(me(request), matter, request.params.partyId, request.body),
  );
  post('parties/:partyId/items', 'partyId', ITEM, (request, matter) =>
    app.documents.addItem(me(request), matter, request.params.partyId, request.body),
  );
  post('items/:itemId/remove', 'itemId', EMPTY, (request, matter) =>
    app.documents.removeItem(me(request), matter, request.params.itemId),
  );
  // Accepting and rejecting share one service call and differ in the flag and the form: only a
  // rejection has a reason to send. `as const` keeps each pair a typed tuple; without it
  // `accepted` would be typed as a string or a boolean.
  for (const [action, accepted] of [
    ['accept', true],
    ['reject', false],
  ] as const) {
    // The tracker's address is worked out here because it takes the request, which the service is
    // not given.
    post(`files/:fileId/${action}`, 'fileId', accepted ? EMPTY : REASON, (request, matter) =>
      app.documents.review(
        me(request),
        matter,
        request.params.fileId,
        accepted,
        request.body,
        trackerUrl(app, request),
      ),
    );
  }
  post('parties/:partyId/amounts', 'partyId', AMOUNT, (request, matter) =>
    app.documents.addAmount(me(request), matter, request.params.partyId, request.body),
  );
  post('amounts/:amountId/remove', 'amountId', EMPTY, (request, matter) =>
    app.documents.removeAmount(me(request), matter, request.params.amountId),
  );
  // No date is passed along: the button says "Mark received today", and the day is left to the
  // service.
  post('payments/:paymentId/received', 'paymentId', EMPTY, (request, matter) =>
    app.documents.markReceived(me(request), matter, request.params.paymentId),
  );

  app.get<{ Params: { reference: string; fileId: number } }>(
    '/matters/:reference/files/:fileId',
    { ...guarded('matters'), schema: params('fileId') },
    async (request, reply) => {
      const matter = await app.matters.find(request.params.reference);
      // `matter &&` stops here for an unknown reference, so the service is not asked about a file
      // without its matter. It gets the matter and who is opening the file besides the id.
      const file = matter && (await app.documents.openFile(me(request), matter, request.params.fileId));
      // A missing matter and a missing file get the same 404. The test of `matter` looks
      // redundant, but the compiler needs it before `matter.reference` can be read below.
      if (!matter || !file) return reply.callNotFound();
      return sendFile(reply, `${matter.reference}-file-${file.file_id}`, file.media_type, file.content);
    },
  );

  app.get<{ Params: { reference: string; paymentId: number } }>(
    '/matters/:reference/payments/:paymentId/proof',
    { ...guarded('matters'), schema: params('paymentId') },
    async (request, reply) => {
      const matter = await app.matters.find(request.params.reference);
      const proof = matter && (await app.documents.openProof(me(request), matter, request.params.paymentId));
      if (!matter || !proof) return reply.callNotFound();
      // The payment's id comes from the address, as only the proof's type and content are used
      // from the result: payment 4 gives a name ending in `-payment-4`.
      return sendFile(reply, `${matter.reference}-payment-${request.params.paymentId}`, proof.type, proof.content);
    },
  );
}

// ---- The matter page's card --------------------------------------------------------------------

const kilobytes = (size: number) => `${Math.max(1, Math.round(size / 1024)).toLocaleString('en-ZA')} kB`;

/**
 * What follows the file's link depends on its status: a received file gets the accept and reject
 * forms, a rejected one shows its reason, and any other shows nothing more. A file once decided
 * therefore has no form here to decide it again.
 */
function fileEntry(file: StoredFile, base: string, field: SafeHtml, refused: Refusal | undefined): SafeHtml {
  const rejectForm = `form-files-${file.file_id}-reject`;
  // The file's id is part of the form's id, so a refused rejection of file 7 shows its error and
  // typed reason at file 7 and not at its neighbours. The same refusal is asked twice, for an
  // error of the whole form and for one of the reason.
  const r = refusalOf(refused, rejectForm);
  const review =
    file.status === 'received'
      ? markup`<form method="post" action="${base}/files/${file.file_id}/accept" id="form-files-${file.file_id}-accept">${field}${fieldError(refusalOf(refused, `form-files-${file.file_id}-accept`), '')}<button class="primary" type="submit">Accept file ${file.file_id}</button></form>
<form method="post" action="${base}/files/${file.file_id}/reject" id="${rejectForm}">${field}${fieldError(r, '')}
<label for="reason-${file.file_id}">Reason for rejecting <span class="hint">The party is mailed it.</span></label>
<input id="reason-${file.file_id}" name="reason" maxlength="1000" value="${r?.values['reason'] ?? ''}"${invalid(r, 'reason')}>${fieldError(r, 'reason')}
<button class="secondary danger" type="submit">Reject file ${file.file_id}</button></form>`
      : file.status === 'rejected'
        ? markup`<p class="muted">Rejected: ${file.reason}</p>`
        : '';
  // The size is rounded to whole kilobytes but never below one: 300 bytes would round to 0 and
  // shows as 1 kB, while 1536 bytes show as 2 kB.
  return markup`<li><a href="${base}/files/${file.file_id}">File ${file.file_id}</a> · ${TYPE_NAMES[file.media_type]}, ${kilobytes(file.size)} · sent ${formatLongDateTime(file.uploaded_at)} · ${file.status}
<span class="hint sha">SHA-256 ${file.sha256}</span>${review}</li>`;
}

/**
 * The state shown is worked out from the item by `itemState`, while each file below shows its own
 * status. The remove form is there in every state, also when files have been sent.
 */
function itemEntry(item: PartyItem, base: string, field: SafeHtml, refused: Refusal | undefined): SafeHtml {
  const { state } = itemState(item);
  const removeForm = `form-items-${item.item_id}-remove`;
  return markup`<li><strong>${item.label}</strong> · ${STATE_NAMES[state]}
${item.files.length ? markup`<ul>${item.files.map((file) => fileEntry(file, base, field, refused))}</ul>` : ''}
<form method="post" action="${base}/items/${item.item_id}/remove" id="${removeForm}">${field}${fieldError(refusalOf(refused, removeForm), '')}<button class="secondary" type="submit">Remove ${item.label}</button></form></li>`;
}

/**
 * Amounts and payments are held in cents and turned into text by `rand`. Each payment shows either
 * the day it was received or the form to mark it so, depending on `received_on`; the link to a
 * proof appears only if one was sent.
 */
function amountEntry(amount: AmountDue, base: string, field: SafeHtml, refused: Refusal | undefined): SafeHtml {
  const removeForm = `form-amounts-${amount.amount_id}-remove`;
  return markup`<li><strong>${amount.label}: ${rand(amount.cents)}</strong>${amount.due_on ? ` · due on ${givenDate(amount.due_on)}` : ''}
${
  amount.payments.length
    ? markup`<ul>${amount.payments.map((payment) => {
        const receivedForm = `form-payments-${payment.payment_id}-received`;
        return markup`<li>${rand(payment.cents)} paid on ${givenDate(payment.paid_on)}${payment.proof_type ? markup` · <a href="${base}/payments/${payment.payment_id}/proof">proof of payment</a>` : ''} · ${
          payment.received_on
            ? `received on ${givenDate(payment.received_on)}`
            : markup`<form method="post" action="${base}/payments/${payment.payment_id}/received" id="${receivedForm}">${field}${fieldError(refusalOf(refused, receivedForm), '')}<button class="primary" type="submit">Mark received today</button></form>`
        }</li>`;
      })}</ul>`
    : markup`<p class="muted">No payment recorded yet.</p>`
}
<form method="post" action="${base}/amounts/${amount.amount_id}/remove" id="${removeForm}">${field}${fieldError(refusalOf(refused, removeForm), '')}<button class="secondary" type="submit">Remove the amount</button></form></li>`;
}

/**
 * The choice between a natural person and a company or trust is offered only while the party has
 * no items. One item asked for by hand is enough to put the list in its place, and removing the
 * last item brings the choice back.
 */
function partyEntry(party: Party, documents: MatterDocuments, base: string, field: SafeHtml, refused?: Refusal) {
  const items = documents.items.filter((item) => item.party_id === party.party_id);
  const amounts = documents.amounts.filter((amount) => amount.party_id === party.party_id);
  // Gives the ids of the party's three forms: for party 3, `id('items')` is
  // `form-parties-3-items`, matching the path `parties/3/items`.
  const id = (form: string) => `form-parties-${party.party_id}-${form}`;
  const checklist = refusalOf(refused, id('checklist'));
  const item = refusalOf(refused, id('items'));
  const amount = refusalOf(refused, id('amounts'));
  // The card repeats the same inputs for each party, so their ids need a prefix to stay unique and
  // keep each label on its own input: `p3-due` for party 3.
  const p = `p${party.party_id}`;
  return markup`<h3>${party.name} (${ROLE_NAMES[party.role].toLowerCase()})</h3>
${
  items.length === 0
    ? markup`<form method="post" action="${base}/parties/${party.party_id}/checklist" id="${id('checklist')}">${field}${fieldError(checklist, '')}
<label for="${p}-kind">The party is</label>
<select id="${p}-kind" name="kind"${invalid(checklist, 'kind')}><option value="person">A natural person</option><option value="entity">A company or trust</option></select>${fieldError(checklist, 'kind')}
<button class="primary" type="submit">Ask ${party.name} for the documents</button></form>`
    : markup`<ul>${items.map((entry) => itemEntry(entry, base, field, refused))}</ul>`
}
<form method="post" action="${base}/parties/${party.party_id}/items" id="${id('items')}">${field}${fieldError(item, '')}
<label for="${p}-item">Ask for another document</label>
<input id="${p}-item" name="label" required maxlength="200" value="${item?.values['label'] ?? ''}"${invalid(item, 'label')}>${fieldError(item, 'label')}
<button class="secondary" type="submit">Ask for it</button></form>
<h4>Amounts to pay</h4>
${amounts.length ? markup`<ul>${amounts.map((entry) => amountEntry(entry, base, field, refused))}</ul>` : ''}
<form method="post" action="${base}/parties/${party.party_id}/amounts" id="${id('amounts')}">${field}${fieldError(amount, '')}
<div class="row">
<div><label for="${p}-for">For</label><input id="${p}-for" name="label" required maxlength="200" placeholder="Transfer costs" value="${amount?.values['label'] ?? ''}"${invalid(amount, 'label')}>${fieldError(amount, 'label')}</div>
<div><label for="${p}-amount">Amount (R)</label><input id="${p}-amount" name="amount" required maxlength="20" inputmode="decimal" value="${amount?.values['amount'] ?? ''}"${invalid(amount, 'amount')}>${fieldError(amount, 'amount')}</div>
</div>
<label for="${p}-due">Due on <span class="hint">Optional</span></label><input id="${p}-due" name="due_on" type="date" value="${amount?.values['due_on'] ?? ''}"${invalid(amount, 'due_on')}>${fieldError(amount, 'due_on')}
<button class="secondary" type="submit">Ask ${party.name} to pay it</button></form>`;
}

/** The matter page's card of the parties' documents and payments. */
export function documentsCard(csrf: string, documents: MatterDocuments, base: string, refused?: Refusal): SafeHtml {
  // One hidden CSRF field is made here and handed down to all the forms of the card. `base` is put
  // in front of paths such as `/files/7`, so it must be the matter's own address without a closing
  // slash.
  const field = csrfField(csrf);
  return markup`<section class="card" id="documents" aria-labelledby="documents-title">
<h2 id="documents-title">Documents and payments</h2>
<p class="muted">Each party sends their documents on the tracker, where they see how each stands. Open a file, then accept it or reject it with the reason, which the party is mailed.</p>
${
  documents.parties.length === 0
    ? markup`<p class="muted">Add a party first.</p>`
    : documents.parties.map((party) => partyEntry(party, documents, base, field, refused))
}
</section>`;
}
