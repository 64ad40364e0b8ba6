/*
 * Builds the HTML of the tracker: the start form, the code form and the party's page. Each
 * function is given its data and returns markup, reading nothing from the database or the session
 * itself. The forms carry the CSRF token handed in, because the routes they post to check it.
 * Values put into a template are escaped, except the firm's text on the start page, which goes
 * through raw.
 */
import { markup, raw, type SafeHtml } from '../../html.js';
import type { Matter, Message, Party, StageMove } from '../../db/matters.js';
import { STAGES } from '../../domain/matters.js';
import { givenDate } from '../../dates.js';
import { csrfField } from '../../web/page.js';
import { ROLE_NAMES } from '../../domain/matters.js';
import { messageField, notesList, threadList } from '../../web/parts.js';
import type { Expectation } from '../../services/caseload.js';
import { expectedSection } from './expected.js';
import type { TrustVersion } from '../../db/trust.js';
import { trustCard } from './trust-card.js';

// The tracker's pages, as HTML built from escaped values.

export function trackerBar(csrf: string): SafeHtml {
  // A form and not a link: signing out changes the session, so it is a post that needs the token.
  return markup`<form method="post" action="/tracker/sign-out">${csrfField(csrf)}<button type="submit">Sign out</button></form>`;
}

/** The start: reference and e-mail address, then the firm's own words about the stages. */
export function startBody(
  csrf: string,
  firmText: string,
  values: { reference?: string; email?: string } = {},
): SafeHtml {
  // After a refused request the typed values are filled in again. The firm's text is inserted by
  // raw without escaping, so firmText must already be HTML fit for the page.
  return markup`<h1>Track Your Deal</h1>
<p class="lead">Follow your transfer stage by stage and write to us. Enter the matter reference from our letters and the e-mail address we have for you: we send you a code to open it.</p>
<form method="post" action="/tracker/code" class="card">
${csrfField(csrf)}
<label for="reference">Matter reference <span class="hint">Such as NV-7K3P-2Q</span></label>
<input id="reference" class="reference" name="reference" required maxlength="20" autocomplete="off" autocapitalize="characters" spellcheck="false" value="${values.reference ?? ''}">
<label for="email">Your e-mail address</label>
<input id="email" name="email" type="email" required maxlength="254" autocomplete="email" value="${values.email ?? ''}">
<button class="primary" type="submit">Send me a code</button>
</form>
${raw(firmText)}`;
}

export function codeBody(csrf: string, minutes: number): SafeHtml {
  // The wording stays conditional because the page looks the same whether or not a code was sent.
  // The field takes seven characters: six digits and one space between groups, which the check
  // removes.
  return markup`<h1>Enter your code</h1>
<p class="lead">If the reference and the e-mail address match a party of the matter, we have just sent a six-digit code to that address. It works for ${minutes} minutes.</p>
<form method="post" action="/tracker/code/check" class="card">
${csrfField(csrf)}
<label for="code">Code</label>
<input id="code" class="code" name="code" required inputmode="numeric" autocomplete="one-time-code" pattern="[0-9 ]*" maxlength="7">
<button class="primary" type="submit">Open my matter</button>
</form>
<p class="links"><a href="/tracker/">Ask for a new code</a></p>`;
}

export interface TrackerView {
  readonly matter: Matter;
  readonly party: Party;
  /**
   * Oldest first: stageList takes the last matching move as the latest one. The notes section is
   * drawn from the same list.
   */
  readonly moves: readonly StageMove[];
  readonly messages: readonly Message[];
  /** The party's documents and amounts to pay. */
  readonly documents?: SafeHtml;
  readonly expected?: Expectation | undefined;
  /** The firm's trust account in force, and the number to call before paying. */
  readonly trust: { readonly account: TrustVersion | undefined; readonly phone: string };
}

/** Each stage as done (with its date), current (with its date) or still to come. */
function stageList(matter: Matter, moves: readonly StageMove[]): SafeHtml {
  // With the matter at stage 3, stages 1 and 2 are done, 3 is current and the rest are to come.
  // The date is that of the last move to the stage, notes left out: reached on 1 February with a
  // note on 3 February, it still shows 1 February. After a move back to stage 2, stage 3 loses its
  // date, since it now lies ahead. A stage that was skipped shows "Done" without a date.
  return markup`<ol class="stages">${STAGES.map((stage, i) => {
    const number = i + 1;
    const state = number < matter.stage ? 'done' : number === matter.stage ? 'current' : 'to-come';
    const reached = moves
      .filter((move) => move.stage === number && number <= matter.stage && move.kind !== 'note')
      .at(-1);
    const when = reached ? givenDate(reached.moved_on) : '';
    const label = { done: 'Done', current: 'Now', 'to-come': 'Still to come' }[state];
    return markup`<li class="${state}"${state === 'current' ? markup` aria-current="step"` : ''}><span class="stage-name">${stage}</span><span class="state">${label}${when ? ` · ${when}` : ''}</span></li>`;
  })}</ol>`;
}

/**
 * The section ids matter outside this page: posting a message redirects to #messages, and the
 * documents section brings the #documents and #payments that the upload routes return to. Where
 * there is no expectation or no documents part, that place stays empty.
 */
export function matterBody(csrf: string, view: TrackerView): SafeHtml {
  const { matter, party, moves, messages } = view;
  return markup`<h1>Your transfer</h1>
<dl class="facts card">
<dt>Reference</dt><dd class="reference-text">${matter.reference}</dd>
<dt>Property</dt><dd>${matter.address}</dd>
<dt>You are</dt><dd>${party.name} (${ROLE_NAMES[party.role].toLowerCase()})</dd>
</dl>
${trustCard(view.trust.account, matter.reference, view.trust.phone)}
<section class="card" aria-labelledby="stages-title">
<h2 id="stages-title">Stages</h2>
${stageList(matter, moves)}
</section>
${expectedSection(view.expected)}
<section class="card" aria-labelledby="notes-title">
<h2 id="notes-title">Notes from Norvik Attorneys</h2>
${notesList(moves)}
</section>
${view.documents ?? ''}
<section class="card" id="messages" aria-labelledby="messages-title">
<h2 id="messages-title">Messages</h2>
${threadList(messages, 'party')}
<form method="post" action="/tracker/messages">${csrfField(csrf)}
${messageField('Write to Norvik Attorneys')}
<button class="primary" type="submit">Send</button>
</form>
<p class="links"><a href="/tracker/">Refresh</a></p>
</section>`;
}
