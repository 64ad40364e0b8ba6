import { givenDate } from '../../dates.js';
import { markup, type SafeHtml } from '../../html.js';
import type { Expectation } from '../../services/caseload.js';

// The tracker's part that says when the transfer is expected to register, as HTML built from
// escaped values.

/** Two dates as a span people read: "3 and 17 March 2027", "28 February and 5 March 2027". */
export function dateSpan(from: string, to: string): string {
  const [first, last] = [givenDate(from).split(' '), givenDate(to).split(' ')];
  if (first[2] !== last[2]) return `${first.join(' ')} and ${last.join(' ')}`;
  if (first[1] !== last[1]) return `${first[0]} ${first[1]} and ${last.join(' ')}`;
  return `${first[0]} and ${last.join(' ')}`;
}

/** "Expected between 3 and 17 March 2027, based on 24 recent transfers." */
export function expectationText(expected: Expectation): string {
  if (expected.kind === 'set') return `Expected on ${givenDate(expected.on)}.`;
  const when =
    expected.from === expected.to ? `on ${givenDate(expected.to)}` : `between ${dateSpan(expected.from, expected.to)}`;
  const basis =
    expected.basis.kind === 'transfers'
      ? `based on ${expected.basis.count} recent transfers`
      : `based on the typical time of each stage (${expected.basis.source})`;
  return `Expected ${when}, ${basis}.`;
}

/** The card on the party's page; nothing once the matter is registered or closed. */
export function expectedSection(expected: Expectation | undefined): SafeHtml | '' {
  if (!expected) return '';
  return markup`<section class="card" aria-labelledby="expected-title">
<h2 id="expected-title">When will it register?</h2>
<p class="lead">${expectationText(expected)}</p>
${expected.kind === 'set' ? markup`<p>${expected.note}</p>` : markup`<p class="muted">Counted from the day your transfer reached its current stage.</p>`}
${expected.past ? markup`<p class="notice">That date has passed: your transfer is taking longer than expected. Write to us below and we will tell you where it stands.</p>` : ''}
</section>`;
}
