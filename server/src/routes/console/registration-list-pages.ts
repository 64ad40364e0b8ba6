/*
 * Builds the two console pages on which the agencies and user types of registration are edited.
 * Both take a ListView, give every form its own id, and pass each form the refusal that names that
 * id, so an error appears where it was typed. The finished page then goes through unplaced, which
 * catches a refusal whose form is no longer there. Agencies are addressed by their id, user types
 * by their name, and that difference shapes the form actions of each page.
 */
import type { AuditEntry } from '../../db/audit.js';
import type { AgencyEntry, UserTypeEntry } from '../../db/reference.js';
import { markup, type SafeHtml } from '../../html.js';
import { AGENCY_NAME_MAX, USER_TYPE_MAX } from '../../services/registration-lists.js';
import { refusalOf, type Refusal } from '../../web/fields.js';
import { csrfField } from '../../web/page.js';
import { fieldError, invalid } from '../../web/parts.js';
import { auditTable } from './pages.js';

// The console's pages of the registration lists, agencies and user types, as HTML built from
// escaped values.

export const AGENCIES_PATH = '/console/content/agencies';
/**
 * Form actions and history links are built from these two paths, so the routes must answer at the
 * same addresses.
 */
export const USER_TYPES_PATH = '/console/content/user-types';

/** A page of a section's history, and the entry to go on before for older ones. */
export interface History {
  readonly entries: readonly AuditEntry[];
  /**
   * Undefined when there is nothing older, and the link is then left out; otherwise it goes into
   * the address as `before`.
   */
  readonly older: number | undefined;
}

/**
 * For agencies the entries include merged ones, which agenciesBody separates itself.
 */
export interface ListView<T> {
  readonly entries: readonly T[];
  readonly history: History;
  /** A form of this page refused just now, shown again as it was typed. */
  readonly refused?: Refusal | undefined;
}

/** The section's history, newest first, with a link to older entries. */
export function historyCard(path: string, history: History): SafeHtml {
  return markup`<section class="card" aria-labelledby="history-title"><h2 id="history-title">History</h2>
${history.entries.length ? auditTable(history.entries) : markup`<p class="muted">No changes yet.</p>`}
${history.older ? markup`<p class="links"><a href="${path}?before=${history.older}">Older entries</a></p>` : ''}</section>`;
}

/** A refusal of a form the page no longer shows (the list changed meanwhile) is said at the top. */
export function unplaced(page: SafeHtml, refused: Refusal | undefined): SafeHtml {
  // Searches the finished HTML for the form's id. If agency 4 was merged meanwhile, no form
  // agency-4 is drawn and its error goes to the top. The closing quote is part of the search, so
  // agency-1 is not taken for agency-12.
  return refused && !page.value.includes(`id="${refused.form}"`)
    ? markup`<p class="errors" role="alert">${refused.error}</p>${page}`
    : page;
}

/** A text field of a form, with its label, what was typed if refused, and its error. */
function nameField(id: string, label: SafeHtml | string, value: string, max: number, r: Refusal | undefined) {
  // The field is called 'name' in every form, while `id` differs, as many such forms share a page.
  // What was typed wins over `value`, even when it was empty.
  return markup`<label for="${id}">${label}</label>
<input id="${id}" name="name" required maxlength="${max}" autocomplete="off" value="${r?.values['name'] ?? value}"${invalid(r, 'name')}>
${fieldError(r, 'name')}`;
}

/**
 * 1 gives “1 registration”, 0 and 2 give “0 registrations” and “2 registrations”.
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

function agencyOptions(agencies: readonly AgencyEntry[], chosen: string | undefined): SafeHtml {
  // The first option has an empty value, so that `required` makes the browser insist on a choice.
  // Ids are numbers but a form sends text, hence the String before comparing. Hidden agencies are
  // offered too, marked as such, and the id helps tell similar names apart.
  return markup`<option value="">Choose an agency</option>${agencies.map(
    (a) =>
      markup`<option value="${a.id}"${String(a.id) === chosen ? markup` selected` : ''}>${a.agency_name} (${a.id})${a.listed ? '' : ' · hidden'}</option>`,
  )}`;
}

export function agenciesBody(csrf: string, view: ListView<AgencyEntry>): SafeHtml {
  const field = csrfField(csrf);
  // A merged agency gets no edit form and is in neither drop-down; it appears only in the list of
  // merges.
  const current = view.entries.filter((a) => a.merged_into === null);
  const merged = view.entries.filter((a) => a.merged_into !== null);
  // Made from all entries and not just the current ones, because an agency that took in a
  // duplicate may later have been merged itself.
  const names = new Map(view.entries.map((a) => [a.id, a.agency_name]));
  // This refusalOf comes from web/fields and selects by form; the one the news page uses, from
  // content.js, builds a refusal and takes its arguments the other way round.
  const refusal = (form: string) => refusalOf(view.refused, form);
  const add = refusal('add-agency');
  const merge = refusal('merge-agencies');

  const agency = (a: AgencyEntry) => {
    const form = `agency-${a.id}`;
    const r = refusal(form);
    // One form serves two actions: the second button replaces the address through formaction and
    // sends the name field along. Rename stands first because a browser uses the first submit
    // button when Enter is pressed in the field.
    return markup`<li><form method="post" action="${AGENCIES_PATH}/${a.id}" id="${form}">${field}${fieldError(r, '')}
${nameField(
  `${form}-name`,
  markup`Agency ${a.id}<span class="hint">${plural(a.registrations, 'registration')}${a.listed ? '' : markup` · <strong>hidden from registration</strong>`}</span>`,
  a.agency_name,
  AGENCY_NAME_MAX,
  r,
)}
<button class="secondary" type="submit">Rename</button>
<button class="secondary" type="submit" formaction="${AGENCIES_PATH}/${a.id}/${a.listed ? 'hide' : 'offer'}">${a.listed ? 'Hide from registration' : 'Offer at registration'}</button>
</form></li>`;
  };

  // After a refused merge both choices are selected again, but the confirming tick is not: it has
  // to be given anew.
  const page = markup`<h1>Agencies</h1>
<p class="lead">The agencies the app offers at registration, in this order. A hidden agency is no longer offered; the registrations and signed reports that name it keep it. An edit shows in the app at its next request.</p>
<form method="post" action="${AGENCIES_PATH}" class="card" id="add-agency">${field}
<h2>Add an agency</h2>
${fieldError(add, '')}
${nameField('add-agency-name', 'Name', '', AGENCY_NAME_MAX, add)}
<button class="primary" type="submit">Add the agency</button>
</form>
<section class="card" aria-labelledby="agencies-title"><h2 id="agencies-title">The agencies</h2>
${current.length ? markup`<ul class="plain">${current.map(agency)}</ul>` : markup`<p class="muted">No agencies yet.</p>`}
</section>
<form method="post" action="${AGENCIES_PATH}/merge" class="card" id="merge-agencies">${field}
<h2>Merge a duplicate</h2>
<p class="muted">The duplicate’s registrations and forms move to the agency kept, and the duplicate is never offered again. Reports already signed keep the agency name they were signed with. A merge cannot be undone.</p>
${fieldError(merge, '')}
<label for="merge-from">Duplicate to merge</label>
<select id="merge-from" name="from" required${invalid(merge, 'from')}>${agencyOptions(current, merge?.values['from'])}</select>
${fieldError(merge, 'from')}
<label for="merge-into">Agency to keep</label>
<select id="merge-into" name="into" required${invalid(merge, 'into')}>${agencyOptions(current, merge?.values['into'])}</select>
${fieldError(merge, 'into')}
<label class="check"><input type="checkbox" name="confirm" value="yes" required${invalid(merge, 'confirm')}> I have checked that the two are the same agency.</label>
${fieldError(merge, 'confirm')}
<button class="secondary danger" type="submit">Merge the duplicate</button>
</form>
${
  merged.length
    ? markup`<section class="card" aria-labelledby="merged-title"><h2 id="merged-title">Merged</h2><ul>${merged.map(
        (a) =>
          markup`<li>${a.agency_name} (${a.id}) is merged into ${names.get(a.merged_into!) ?? ''} (${a.merged_into}); its id is not given again.</li>`,
      )}</ul></section>`
    : ''
}
${historyCard(AGENCIES_PATH, view.history)}`;
  // Has to come last, since it looks for form ids in the complete page.
  return unplaced(page, view.refused);
}

/** The form id of the user type at `index` in the list. */
export const userTypeForm = (index: number) => `user-type-${index}`;

/**
 * A user type has no number of its own, so its form is named by its place, counted from 0: the
 * third in the list is shown as “3.” and has the form user-type-2. A refusal must be made with the
 * place in the list that is shown with it.
 */
export function userTypesBody(csrf: string, view: ListView<UserTypeEntry>): SafeHtml {
  const field = csrfField(csrf);
  const refusal = (form: string) => refusalOf(view.refused, form);
  const add = refusal('add-user-type');
  const last = view.entries.length - 1;

  const userType = (t: UserTypeEntry, i: number) => {
    const form = userTypeForm(i);
    const r = refusal(form);
    // The address holds only the action; which user type is meant travels in the hidden field.
    const action = (to: string) => `${USER_TYPES_PATH}/${to}`;
    // The hidden user_type keeps the stored name while the visible field holds the new one, so a
    // rename sends both. The first entry has no “Move up” and the last no “Move down”; a single
    // entry has neither.
    return markup`<li><form method="post" action="${action('rename')}" id="${form}">${field}<input type="hidden" name="user_type" value="${t.user_type}">${fieldError(r, '')}
${nameField(
  `${form}-name`,
  markup`${i + 1}. ${t.user_type}<span class="hint">${plural(t.registrations, 'registration')}${t.listed ? '' : markup` · <strong>hidden from registration</strong>`}</span>`,
  t.user_type,
  USER_TYPE_MAX,
  r,
)}
<button class="secondary" type="submit">Rename</button>
${i > 0 ? markup`<button class="secondary" type="submit" formaction="${action('up')}">Move up</button>` : ''}
${i < last ? markup`<button class="secondary" type="submit" formaction="${action('down')}">Move down</button>` : ''}
<button class="secondary" type="submit" formaction="${action(t.listed ? 'hide' : 'offer')}">${t.listed ? 'Hide from registration' : 'Offer at registration'}</button>
</form></li>`;
  };

  const page = markup`<h1>User types</h1>
<p class="lead">The user types the app offers at registration, in this order. Renaming one renames it on the registrations that name it; a hidden one is no longer offered, and registrations keep it. An edit shows in the app at its next request.</p>
<form method="post" action="${USER_TYPES_PATH}" class="card" id="add-user-type">${field}
<h2>Add a user type</h2>
${fieldError(add, '')}
${nameField('add-user-type-name', 'Name', '', USER_TYPE_MAX, add)}
<button class="primary" type="submit">Add the user type</button>
</form>
<section class="card" aria-labelledby="types-title"><h2 id="types-title">The user types</h2>
${view.entries.length ? markup`<ol class="plain">${view.entries.map(userType)}</ol>` : markup`<p class="muted">No user types yet.</p>`}
</section>
${historyCard(USER_TYPES_PATH, view.history)}`;
  // A place past the end of a list that has become shorter has no form, and its error is then
  // shown at the top.
  return unplaced(page, view.refused);
}
