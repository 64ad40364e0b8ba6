/*
 * Builds the trust account page and handles its three form posts. A GET reads the current view
 * from `app.trust`, and `trustBody` renders it with the reader's own staff id, which decides which
 * button a waiting change shows. A post hands its work to `app.trust`, which answers with a string
 * on success or an object on refusal. Success stores the string as a flash notice and redirects to
 * the page; refusal renders the page again with status 400, keeping what was typed if it was a
 * proposal.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { formatLongDateTime } from '../../dates.js';
import type { TrustVersion } from '../../db/trust.js';
import { markup, type SafeHtml } from '../../html.js';
import { serverBase } from '../../plugins/client.js';
import type { TrustView } from '../../services/trust.js';
import { formSchema, keptValues, typedText as text } from '../../web/fields.js';
import { csrfField } from '../../web/page.js';
import { fieldError, invalid } from '../../web/parts.js';
import type { Body, Console } from './index.js';
import { asRefusal, type Refused } from './pages.js';

// The firm's trust account in the console, an administrator's: the details in force, the change
// waiting for a second administrator's approval, the form to propose one, and every version.

export const TRUST_PAGE = '/console/trust-account';

/**
 * These limits are repeated as `maxlength` on the inputs in `trustBody`. Change both together, or
 * the browser will let through a value the schema refuses, or cut one it would take.
 */
const TRUST_FIELDS = formSchema({ bank: text(100), holder: text(200), number: text(40), branch: text(20) }, [
  'bank',
  'holder',
  'number',
  'branch',
]);
/**
 * The upper bound is the largest signed 32-bit integer, so a longer number in the address fails
 * the schema and does not reach `app.trust`. The form itself has no fields of its own, hence the
 * empty `formSchema`.
 */
const VERSION_ACTION = {
  params: Type.Object({ versionId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
  ...formSchema({}),
};

function detailsList(version: TrustVersion): SafeHtml {
  return markup`<dl class="facts">
<dt>Bank</dt><dd>${version.bank}</dd>
<dt>Account holder</dt><dd>${version.holder}</dd>
<dt>Account number</dt><dd class="reference-text">${version.number}</dd>
<dt>Branch code</dt><dd class="reference-text">${version.branch}</dd>
</dl>`;
}

/**
 * The order of the tests decides the wording: a version with both an approval and an end date
 * still reads as approved, so the history keeps who approved it even after it has ended.
 */
function outcomeOf(version: TrustVersion): string {
  if (version.approved_at) return `Approved by ${version.approver} on ${formatLongDateTime(version.approved_at)}`;
  if (version.ended_at) {
    // Any `ended_how` other than 'withdrawn' reads as replaced, so a new way of ending a version
    // needs its own case here.
    const how = version.ended_how === 'withdrawn' ? 'Withdrawn' : 'Replaced';
    return `${how} by ${version.ender} on ${formatLongDateTime(version.ended_at)}`;
  }
  return 'Waiting for approval';
}

/**
 * `name` does four jobs: the input's id, its form key, the key into `values` and the key of its
 * error. It must match a key of `TRUST_FIELDS`, or the typed value and the error will not come
 * back to the input.
 */
function field(
  r: ReturnType<typeof asRefusal>,
  values: Body,
  name: string,
  label: SafeHtml | string,
  extra: SafeHtml | string = '',
) {
  // `extra` follows the closing quote of `autocomplete` directly, so what is passed must begin
  // with a space, as the `maxlength` snippets do. A value missing from `values`, as on a first
  // visit, gives an empty input.
  return markup`<label for="${name}">${label}</label><input id="${name}" name="${name}" required autocomplete="off"${extra} value="${values[name] ?? ''}"${invalid(r, name)}>
${fieldError(r, name)}`;
}

export function trustBody(
  csrf: string,
  view: TrustView & { me: number; refused?: (Refused & { values: Body }) | undefined },
): SafeHtml {
  const { inForce, pending, versions, me, refused } = view;
  // The name given here is also the id of the proposal form below; keep the two the same.
  const r = asRefusal('trust-change', refused);
  const values = refused?.values ?? {};
  const token = csrfField(csrf);
  // The proposer is offered withdrawal and anyone else approval, by comparing `proposed_by` with
  // `me`. This chooses what is shown; the posts pass the acting person to `app.trust` again.
  const waiting = pending
    ? markup`<section class="card" aria-labelledby="pending-title"><h2 id="pending-title">Waiting for approval</h2>
${detailsList(pending)}
<p>Proposed by ${pending.proposer} on ${formatLongDateTime(pending.proposed_at)}.</p>
${
  pending.proposed_by === me
    ? markup`<p class="muted">Another administrator must approve it before the tracker shows it.</p>
<form method="post" action="${TRUST_PAGE}/${pending.version_id}/withdraw">${token}<button class="secondary danger" type="submit">Withdraw the change</button></form>`
    : markup`<p class="muted">Check the details with the bank before you approve them: the tracker shows them to every party at once.</p>
<form method="post" action="${TRUST_PAGE}/${pending.version_id}/approve">${token}<button class="primary" type="submit">Approve the change</button></form>`
}
</section>`
    : '';
  // The non-null mark on `approved_at` relies on a version in force having been approved. The
  // waiting section is an empty string when nothing is pending, and the proposal form is shown in
  // both cases because a new proposal may replace a waiting one.
  return markup`<h1>Trust account</h1>
<section class="card" aria-labelledby="in-force-title"><h2 id="in-force-title">In force</h2>
${
  inForce
    ? markup`${detailsList(inForce)}<p>Proposed by ${inForce.proposer}, approved by ${inForce.approver} on ${formatLongDateTime(inForce.approved_at!)}. The tracker shows these details to the parties, with the matter reference as the payment reference.</p>`
    : markup`<p>No trust account is in force yet: the tracker shows the parties the warning alone.</p>`
}
</section>
${waiting}
<form method="post" action="${TRUST_PAGE}" class="card" id="trust-change">${token}
<h2>Propose a change</h2>
<p class="muted">A change takes effect only when another administrator approves it${pending ? '; a new proposal replaces the one waiting' : ''}. Every administrator is mailed that a change was proposed and approved, without the details.</p>
${fieldError(r, '')}
${field(r, values, 'bank', 'Bank', markup` maxlength="100"`)}
${field(r, values, 'holder', 'Account holder', markup` maxlength="200"`)}
${field(r, values, 'number', markup`Account number <span class="hint">Digits only</span>`, markup` maxlength="40" inputmode="numeric"`)}
${field(r, values, 'branch', markup`Branch code <span class="hint">Six digits</span>`, markup` maxlength="20" inputmode="numeric"`)}
<button class="primary" type="submit">Propose the change</button>
</form>
<section class="card" aria-labelledby="history-title"><h2 id="history-title">History</h2>
${
  versions.length === 0
    ? markup`<p class="muted">No change yet.</p>`
    : markup`<table class="stacked">
<thead><tr><th scope="col">Proposed</th><th scope="col">Details</th><th scope="col">Outcome</th></tr></thead>
<tbody>${versions.map(
        (version) =>
          markup`<tr><td data-label="Proposed">${formatLongDateTime(version.proposed_at)} by ${version.proposer}</td><td data-label="Details">${version.bank}, ${version.holder}, account <span class="reference-text">${version.number}</span>, branch <span class="reference-text">${version.branch}</span></td><td data-label="Outcome">${outcomeOf(version)}</td></tr>`,
      )}</tbody></table>`
}
</section>`;
}

/** The trust account's page and its three actions: propose, approve (another administrator), withdraw (the proposer). */
export function trustRoutes(app: FastifyInstance, { guarded, guardedForm, me, page, schemaRefusal }: Console): void {
  // The full address, server base included, is handed to `propose` and `approve`; the redirect and
  // the form actions use the bare path.
  const pageUrl = (request: FastifyRequest) => `${serverBase(app, request)}${TRUST_PAGE}`;
  const trustPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { refused?: Refused & { values: Body }; error?: string } = {},
  ) => {
    // Read afresh on each rendering, so a refused approval or withdrawal shows the state as it is
    // now, not as it was when the button was drawn.
    const view = await app.trust.view();
    return page(
      request,
      reply,
      'Trust account',
      (csrf) => trustBody(csrf, { ...view, me: me(request).staff_id, refused: extra.refused }),
      { status: extra.refused || extra.error ? 400 : 200, error: extra.error },
    );
  };
  // Status 303 makes the browser fetch the page with a GET, so reloading it does not send the form
  // again. The notice travels in the session because the redirect carries no body.
  const done = (request: FastifyRequest, reply: FastifyReply, notice: string) => {
    request.session.flash = notice;
    return reply.redirect(TRUST_PAGE, 303);
  };

  app.get('/trust-account', guarded('trust'), (request, reply) => trustPage(request, reply));

  app.post<{ Body: Body }>(
    '/trust-account',
    { ...guardedForm('trust'), schema: TRUST_FIELDS },
    async (request, reply) => {
      const values = keptValues(request.body);
      // `??` stops at a schema refusal, so `propose` runs only on a body that fits. Both kinds of
      // refusal are objects and go through the same branch below.
      const outcome = schemaRefusal(request) ?? (await app.trust.propose(me(request), request.body, pageUrl(request)));
      if (typeof outcome !== 'string') return trustPage(request, reply, { refused: { ...outcome, values } });
      return done(request, reply, outcome);
    },
  );

  // The action is both the last part of the address and the choice of service call, so the buttons
  // in `trustBody` must post to these same two words.
  for (const action of ['approve', 'withdraw'] as const) {
    app.post<{ Params: { versionId: number }; Body: Body }>(
      `/trust-account/:versionId/${action}`,
      // Nothing typed: what does not fit is refused as a whole.
      { ...guardedForm('trust'), attachValidation: false, schema: VERSION_ACTION },
      async (request, reply) => {
        const { versionId } = request.params;
        const outcome =
          action === 'approve'
            ? await app.trust.approve(me(request), versionId, pageUrl(request))
            : await app.trust.withdraw(me(request), versionId);
        // Only the error text is passed on, not a `refused` object: there are no typed values to
        // restore, so the proposal form stays empty and the message belongs to the page as a
        // whole.
        if (typeof outcome !== 'string') return trustPage(request, reply, { error: outcome.error });
        return done(request, reply, outcome);
      },
    );
  }
}
