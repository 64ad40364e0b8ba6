import { formatLongDate } from '../../dates.js';
import type { TrustVersion } from '../../db/trust.js';
import { standingWarning } from '../../domain/trust.js';
import { markup, type SafeHtml } from '../../html.js';

// The tracker's card of the firm's trust account: the details in force, the matter's reference as
// the payment reference, when the details last changed, and the firm's standing warning.

/** The card on a party's matter page; without an approved account, the warning alone. */
export function trustCard(account: TrustVersion | undefined, reference: string, phone: string): SafeHtml {
  const call = markup`<p class="links"><a href="tel:${phone.replace(/[^+\d]/g, '')}">Call us on ${phone}</a></p>`;
  const details = account
    ? markup`<dl class="facts">
<dt>Bank</dt><dd>${account.bank}</dd>
<dt>Account holder</dt><dd>${account.holder}</dd>
<dt>Account number</dt><dd class="reference-text">${account.number}</dd>
<dt>Branch code</dt><dd class="reference-text">${account.branch}</dd>
<dt>Payment reference</dt><dd class="reference-text">${reference}</dd>
</dl>
<p class="muted">These details last changed on ${formatLongDate(account.approved_at!)}.</p>`
    : markup`<p>Our trust account is not shown here yet. Call us before you pay anything.</p>`;
  return markup`<section class="card" id="trust-account" aria-labelledby="trust-title">
<h2 id="trust-title">Paying us</h2>
<p class="warning"><strong>${standingWarning(phone)}</strong></p>
${details}
${call}
</section>`;
}
