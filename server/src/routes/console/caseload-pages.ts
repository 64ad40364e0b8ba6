/*
 * Turns data the caller has already loaded into two sections of HTML, and itself reads and stores
 * nothing. The list section echoes the filters it was asked for and draws a row per matter. The
 * plan section shows one matter's expectation and hands its date forms to a helper. A refused form
 * comes back as a Refusal found by the form's id, and what was typed then takes precedence over
 * what is stored. Lateness is decided before it gets here: both sections just read the
 * expectation's past flag.
 */
import { givenDate } from '../../dates.js';
import type { ListedMatter, MatterPlan } from '../../db/caseload.js';
import type { StaffListing } from '../../db/staff.js';
import { STAGES, stageName } from '../../domain/matters.js';
import { markup, type SafeHtml } from '../../html.js';
import type { AssigneeChoice, Expectation } from '../../services/caseload.js';
import type { Refusal } from '../../web/fields.js';
import { csrfField } from '../../web/page.js';
import { fieldError, invalid } from '../../web/parts.js';
import { expectationText } from '../tracker/expected.js';

// The console's parts of the matters list (search, filters, assignee, lateness) and of a
// matter's page (its expected registration and who has it), as HTML built from escaped values.

/** What the list shows a matter past its expected date: a word, not a colour alone. */
const PAST = 'Past its expected date';

/**
 * The rows arrive already filtered; asked serves to fill in the form again and to choose the
 * wording. A row whose expected is undefined gets an empty Registration cell.
 */
export interface MatterList {
  readonly rows: readonly (ListedMatter & { readonly expected: Expectation | undefined })[];
  /**
   * Nothing asked is an empty text, a null stage and the staff choice 'all'. A staff choice is
   * otherwise 'me', 'none' or a staff id.
   */
  readonly asked: { readonly text: string; readonly stage: number | null; readonly staff: AssigneeChoice };
  readonly staff: readonly StaffListing[];
}

/**
 * The leading space belongs to the attribute, because the callers put this straight after a
 * closing quote.
 */
const selected = (yes: boolean) => (yes ? markup` selected` : '');

/** The search and filters, a GET form, then the matters that fit them. */
export function matterListSection(list: MatterList): SafeHtml {
  const { rows, asked, staff } = list;
  // One filter is enough. It changes the heading, adds the link back to the whole list, and tells
  // an empty search result from a console that has no matters yet.
  const filtered = asked.text !== '' || asked.stage !== null || asked.staff !== 'all';
  // Stages count from 1 but STAGES is indexed from 0, hence i + 1: the fifth name is sent as
  // stage=5 and is selected again when asked.stage is 5. An erased matter keeps its row and its
  // link, with a word in place of the address.
  return markup`<section class="card" aria-labelledby="list-title">
<h2 id="list-title">${filtered ? 'Matters found' : 'All matters'}</h2>
<form method="get" action="/console/matters" role="search" aria-label="Matters">
<label for="q">Search <span class="hint">Reference, address or a party's name</span></label>
<input id="q" name="q" type="search" maxlength="200" autocomplete="off" value="${asked.text}">
<div class="row">
<div><label for="filter-stage">Stage</label><select id="filter-stage" name="stage"><option value="">Every stage</option>${STAGES.map(
    (stage, i) => markup`<option value="${i + 1}"${selected(asked.stage === i + 1)}>${i + 1}. ${stage}</option>`,
  )}</select></div>
<div><label for="filter-staff">Assigned to</label><select id="filter-staff" name="staff">
<option value="all">Anyone or nobody</option><option value="me"${selected(asked.staff === 'me')}>Me</option><option value="none"${selected(asked.staff === 'none')}>Nobody (unassigned)</option>${staff.map(
    (s) => markup`<option value="${s.staff_id}"${selected(asked.staff === s.staff_id)}>${s.name}</option>`,
  )}</select></div>
</div>
<button class="secondary" type="submit">Show</button>${filtered ? markup` <a href="/console/matters">Show every matter</a>` : ''}
</form>
${
  rows.length === 0
    ? markup`<p class="muted">${filtered ? 'No matter fits the search.' : 'No matters yet.'}</p>`
    : markup`<table class="stacked">
<thead><tr><th scope="col">Reference</th><th scope="col">Property</th><th scope="col">Parties</th><th scope="col">Stage</th><th scope="col">Assigned to</th><th scope="col">Registration</th></tr></thead>
<tbody>${rows.map(
        (
          m,
        ) => markup`<tr><td data-label="Reference"><a class="reference-text" href="/console/matters/${m.reference}">${m.reference}</a></td>
<td data-label="Property">${m.erased_at ? markup`<span class="muted">Erased</span>` : m.address}</td><td data-label="Parties">${m.parties}</td>
<td data-label="Stage">${stageName(m.stage)}${m.closed_at ? ' · closed' : ''}</td>
<td data-label="Assigned to">${m.assigned_name || markup`<span class="muted">Nobody</span>`}</td>
<td data-label="Registration">${registrationCell(m.expected)}</td></tr>`,
      )}</tbody></table>`
}
</section>`;
}

/**
 * Reduces an expectation to a single day for the narrow column; the plan section gives the full
 * wording.
 */
function registrationCell(expected: Expectation | undefined): SafeHtml | '' {
  if (!expected) return '';
  // A range is represented by its last day, as a matter is not late before that. A range of 25
  // February to 9 March 2027 reads "By 9 March 2027", and once past, "Past its expected date (9
  // March 2027)".
  const by = givenDate(expected.kind === 'set' ? expected.on : expected.to);
  return expected.past
    ? markup`<strong class="late">${PAST}</strong> (${by})`
    : markup`By ${by}${expected.kind === 'set' ? ' (set by hand)' : ''}`;
}

/**
 * What planSection needs to know about one matter. Expected and settable vary separately: an open
 * matter can lack an expectation when the typical durations cannot be read, and the page then
 * gives a different reason than for a closed one.
 */
export interface PlanView {
  readonly plan: MatterPlan;
  readonly expected: Expectation | undefined;
  /** Whether the matter is open and not registered, so that a date may be set. */
  readonly settable: boolean;
  /**
   * The people offered as assignees. The current assignee may be missing from it, which
   * planSection allows for.
   */
  readonly staff: readonly StaffListing[];
  /**
   * Becomes the min of a date input, so it has to be written as year-month-day, such as
   * 2027-02-10.
   */
  readonly today: string;
}

/** The matter page's part: the expected registration as the parties see it, its date set by hand, and the assignee. */
export function planSection(
  csrf: string,
  base: string,
  view: PlanView,
  refusal: (form: string) => Refusal | undefined,
): SafeHtml {
  const { plan, expected, settable, staff, today } = view;
  const field = csrfField(csrf);
  // Each form is looked up by its own id, so an error appears beside the form that was refused and
  // not in its neighbours.
  const set = refusal('form-expected');
  const assign = refusal('form-assign');
  // Compared as text, since form values are strings and staff ids are numbers: a stored 7 becomes
  // '7', and null becomes '', the value of Nobody. The ?? keeps an empty choice that was posted,
  // where || would bring back the stored one.
  const chosen = assign?.values['staff_id'] ?? String(plan.assigned_staff_id ?? '');
  // With no refusal, chosen is the stored assignee. If that person has left the staff list, the
  // extra option below keeps them selected; otherwise the browser would fall back to Nobody and
  // pressing Assign would drop the assignment.
  const listed = staff.some((s) => String(s.staff_id) === chosen);
  return markup`<section class="card" aria-labelledby="plan-title">
<h2 id="plan-title">Registration and assignment</h2>
${
  expected
    ? markup`<p>The parties see: ${expectationText(expected)}${expected.past ? markup` <strong class="late">${PAST}.</strong>` : ''}</p>
${expected.kind === 'set' ? markup`<p>Your explanation for them: ${expected.note}</p>` : ''}`
    : markup`<p class="muted">${settable ? 'No expected registration can be worked out: the typical durations cannot be read.' : 'The matter is closed or registered: there is no expected registration.'}</p>`
}
${settable ? expectedForms(field, base, plan, today, set, refusal('form-expected-clear')) : ''}
<form method="post" action="${base}/assign" id="form-assign">${field}${fieldError(assign, '')}
<h3>Assigned to</h3>
<label for="staff_id">Staff member</label>
<select id="staff_id" name="staff_id"${invalid(assign, 'staff_id')}><option value="">Nobody</option>${
    !listed && plan.assigned_staff_id !== null
      ? markup`<option value="${plan.assigned_staff_id}" selected>${plan.assigned_name} (no longer works on matters)</option>`
      : ''
  }${staff.map((s) => markup`<option value="${s.staff_id}"${selected(String(s.staff_id) === chosen)}>${s.name}</option>`)}</select>${fieldError(assign, 'staff_id')}
<button class="secondary" type="submit">Assign</button>
</form>
</section>`;
}

/** The date set by hand with its note, and the button that clears it. */
function expectedForms(
  field: SafeHtml,
  base: string,
  plan: MatterPlan,
  today: string,
  set: Refusal | undefined,
  clear: Refusal | undefined,
): SafeHtml {
  // Both fields show the refused input first, then the stored value, so a correction starts from
  // what was typed. The min attribute guides the browser alone and does not replace the server's
  // check. Clearing is a separate form with its own address, as forms cannot be nested, and it is
  // drawn when a date is stored.
  return markup`<form method="post" action="${base}/expected" id="form-expected">${field}${fieldError(set, '')}
<h3>Set the expected date by hand</h3>
<label for="expected_on">Expected to register on</label>
<input id="expected_on" name="expected_on" type="date" required min="${today}" value="${set?.values['expected_on'] ?? plan.expected_on ?? ''}"${invalid(set, 'expected_on')}>${fieldError(set, 'expected_on')}
<label for="expected_note">Explanation for the parties <span class="hint">They see it on the tracker beside that day, in place of the range worked out from the firm's transfers.</span></label>
<textarea id="expected_note" name="expected_note" required maxlength="1000"${invalid(set, 'expected_note')}>${set?.values['expected_note'] ?? plan.expected_note}</textarea>${fieldError(set, 'expected_note')}
<button class="primary" type="submit">Set the date</button>
</form>
${
  plan.expected_on
    ? markup`<form method="post" action="${base}/expected/clear" id="form-expected-clear">${field}${fieldError(clear, '')}<button class="secondary" type="submit">Clear it: show the worked-out range</button></form>`
    : ''
}`;
}
