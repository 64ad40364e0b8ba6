/*
 * Turns view objects into the page bodies of the agents section: the registrations, one
 * registration, the quotations and the forms. No code here reads the database or the request; a
 * route works out the rows, totals and chosen filters first and passes them in one view. The three
 * list bodies share the tabs and the agency choices, and their download and pager links go through
 * queryOf, so a link asks for the same filters the form shows. Pieces of markup are nested inside
 * one another, so a fragment with tags or attributes has to be markup itself and not a plain
 * string.
 */
import { formatLongDate } from '../../dates.js';
import type { AgencyForms, FormRow, FormStatus, RegistrationRow } from '../../db/agents.js';
import type { Agency } from '../../db/reference.js';
import { markup, type SafeHtml } from '../../html.js';
import type { Fall } from '../../services/agents.js';
import { csrfField } from '../../web/page.js';
import { chartSvg, chartTable, monthLabel, type Chart } from './agents-chart.js';

// The console's pages of the agents the firm works with, as HTML built from escaped values.

/** How a registration whose personal information is erased is named. */
export const ERASED_USER = 'erased user';

/**
 * The type asks for a name for each FormStatus, so a status added there does not compile until it
 * is named here. The forms CSV writes these same words, so a change of wording changes the file
 * too. The headings of the counts table in formsBody are written out separately.
 */
export const STATUS_NAMES: Readonly<Record<FormStatus, string>> = {
  unsigned: 'Unsigned',
  signed: 'Signed',
  deleted: 'Deleted, awaiting erasure',
};

/** The filters as the pages' forms and links carry them; '' for one not set. */
export interface AgentsQuery {
  /**
   * Text to look for in names and e-mail addresses; used by the registrations list only.
   */
  readonly q: string;
  /**
   * An agency's id as decimal digits. '0' asks for those with no agency, which is not the same as
   * '' for all agencies.
   */
  readonly agency: string;
  readonly type: string;
  /**
   * A month as yyyy-mm, as is `to`; both ends belong to the period.
   */
  readonly from: string;
  readonly to: string;
  /**
   * A FormStatus or ''. Only the forms list filters by it.
   */
  readonly status: string;
}

/** The query of a list's address, with the filters set and `extra` on top. */
export function queryOf(query: Partial<AgentsQuery>, extra: Record<string, string | number> = {}): string {
  // `extra` is spread last, so its value wins over a filter of the same name. The test is for ''
  // and undefined and not for any falsy value, because agency '0' is a real filter: { q: '',
  // agency: '0' } with page 2 gives ?agency=0&page=2.
  const pairs = Object.entries({ ...query, ...extra }).filter(([, value]) => value !== '' && value !== undefined);
  // With nothing set the result is '' and not a lone question mark, so callers can append it to a
  // path as it is. URLSearchParams encodes the values.
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]): [string, string] => [k, String(v)]))}` : '';
}

/**
 * The date of erasure decides, not whether the names are empty, so stored names are never shown
 * once it is set. Only three fields are asked for, so a caller need not have a whole row.
 */
export const agentName = (r: Pick<RegistrationRow, 'first_name' | 'last_name' | 'erased_at'>) =>
  r.erased_at ? ERASED_USER : `${r.first_name} ${r.last_name}`;

/**
 * The name wins; without one the id is shown, so (null, 7) gives "Agency 7". An id of 0, null or
 * undefined counts as no agency. Forms pass no id, so a form without an agency name reads "No
 * agency".
 */
const agencyLabel = (name: string | null, id?: number | null) => name ?? (id ? `Agency ${id}` : 'No agency');

/** The three lists, the current one marked. */
function tabs(current: 'registrations' | 'quotations' | 'forms'): SafeHtml {
  // `as const` keeps the keys as literal types, so the compiler can check the comparison with
  // `current` below.
  const entries = [
    ['registrations', '/console/agents', 'Registrations'],
    ['quotations', '/console/agents/quotations', 'Quotations'],
    ['forms', '/console/agents/forms', 'Forms'],
  ] as const;
  // The aria-current attribute is nested markup with its own leading space, so the other links get
  // no stray space and its quotes stay HTML.
  return markup`<nav class="tabs" aria-label="Agents"><ul>${entries.map(
    ([key, href, label]) =>
      markup`<li><a href="${href}"${key === current ? markup` aria-current="page"` : ''}>${label}</a></li>`,
  )}</ul></nav>`;
}

/**
 * The chosen value comes from the address as a string, so the ids are turned into strings to
 * compare. If it matches no option none is marked, and the browser shows the first, "All
 * agencies".
 */
function agencyOptions(agencies: readonly Agency[], chosen: string): SafeHtml {
  return markup`<option value="">All agencies</option><option value="0"${chosen === '0' ? markup` selected` : ''}>No agency</option>${agencies.map(
    (a) => markup`<option value="${a.id}"${String(a.id) === chosen ? markup` selected` : ''}>${a.agency_name}</option>`,
  )}`;
}

function periodFields(query: AgentsQuery): SafeHtml {
  // Browsers without a month picker show these as plain text fields; the hint and the pattern are
  // for them. The pattern only checks the shape, so 2026-13 passes here and is refused by the
  // route's schema. The ids are fixed, so a page can hold these fields once.
  return markup`<div><label for="from">From month <span class="hint">yyyy-mm</span></label><input id="from" name="from" type="month" pattern="\\d{4}-\\d{2}" value="${query.from}"></div>
<div><label for="to">To month <span class="hint">yyyy-mm</span></label><input id="to" name="to" type="month" pattern="\\d{4}-\\d{2}" value="${query.to}"></div>`;
}

/** Older and newer pages of a list. */
function pager(path: string, query: Partial<AgentsQuery>, page: number, pages: number): SafeHtml | '' {
  // Covers an empty list as well, for which the routes work out 0 pages.
  if (pages <= 1) return '';
  // Page 1 holds the newest rows, so "Newer" counts down and "Older" counts up: page 2 of 3 links
  // to page=1 and page=3. The first page has no "Newer" and the last no "Older".
  return markup`<p class="links">${page > 1 ? markup`<a href="${path}${queryOf(query, { page: page - 1 })}">Newer</a> · ` : ''}Page ${page} of ${pages}${page < pages ? markup` · <a href="${path}${queryOf(query, { page: page + 1 })}">Older</a>` : ''}</p>`;
}

/**
 * What the registrations list needs for one page. `rows` is that page alone, while `total` counts
 * all that fit the filters, so the two differ as soon as there is more than one page.
 */
export interface RegistrationsView {
  readonly query: AgentsQuery;
  readonly agencies: readonly Agency[];
  readonly userTypes: readonly string[];
  readonly rows: readonly RegistrationRow[];
  readonly total: number;
  readonly page: number;
  /**
   * The total divided by the page size, rounded up; 0 when nothing fits.
   */
  readonly pages: number;
}

export function registrationsBody(view: RegistrationsView): SafeHtml {
  const { query } = view;
  return markup`<h1>Agents</h1>
${tabs('registrations')}
<form method="get" action="/console/agents" class="card" role="search" aria-label="Registrations">
<h2>Registrations</h2>
<label for="q">Name or e-mail address</label><input id="q" name="q" type="search" maxlength="100" value="${query.q}">
<div class="row">
<div><label for="agency">Agency</label><select id="agency" name="agency">${agencyOptions(view.agencies, query.agency)}</select></div>
<div><label for="type">User type</label><select id="type" name="type"><option value="">All user types</option>${view.userTypes.map(
    (t) => markup`<option${t === query.type ? markup` selected` : ''}>${t}</option>`,
  )}</select></div>
</div>
<div class="row">${periodFields(query)}</div>
<p class="hint">The period is of the date of registration.</p>
<button class="primary" type="submit">Show</button>
</form>
<section class="card" aria-labelledby="list-title">
<h2 id="list-title">${view.total} ${view.total === 1 ? 'registration' : 'registrations'}</h2>
<p class="links"><a href="/console/agents/registrations.csv${queryOf(query)}">Download as CSV</a></p>
${
  view.rows.length === 0
    ? markup`<p class="muted">No registration fits.</p>`
    : markup`<table class="stacked">
<thead><tr><th scope="col">Name</th><th scope="col">E-mail address</th><th scope="col">User type</th><th scope="col">Agency</th><th scope="col">Registered</th><th scope="col">Last registered again</th></tr></thead>
<tbody>${view.rows.map(
        (
          r,
        ) => markup`<tr><td data-label="Name"><a href="/console/agents/registrations/${r.user_id}">${r.erased_at ? markup`<span class="muted">${ERASED_USER}</span>` : agentName(r)}</a></td>
<td data-label="E-mail address">${r.email ?? ''}</td><td data-label="User type">${r.user_type}</td><td data-label="Agency">${agencyLabel(r.agency_name, r.agency_id)}</td>
<td data-label="Registered">${formatLongDate(r.registered_at)}</td><td data-label="Last registered again">${formatLongDate(r.updated_at)}</td></tr>`,
      )}</tbody></table>`
}
${pager('/console/agents', query, view.page, view.pages)}
</section>`;
}

/**
 * Shared by the forms list and the page of one registration. The latter leaves out the agent
 * column, since all its rows belong to the same person.
 */
function formsTable(rows: readonly FormRow[], withAgent: boolean): SafeHtml {
  if (rows.length === 0) return markup`<p class="muted">No forms.</p>`;
  // Only a signed form links to its PDF, because the PDF route answers 404 for a form without a
  // signing date. A missing agent name is shown as an erased user. The data-label of a cell
  // repeats its column heading, so the two have to be changed together; tests also find cells by
  // it.
  return markup`<table class="stacked">
<thead><tr><th scope="col">Form no.</th><th scope="col">Property</th><th scope="col">Agency</th>${withAgent ? markup`<th scope="col">Agent</th>` : ''}<th scope="col">Status</th><th scope="col">Issued</th><th scope="col">Signed</th></tr></thead>
<tbody>${rows.map(
    (
      f,
    ) => markup`<tr><td data-label="Form no.">${f.status === 'signed' ? markup`<a href="/console/agents/forms/${f.form_id}/pdf">${f.form_id} <span class="hint">signed report (PDF)</span></a>` : f.form_id}</td>
<td data-label="Property">${f.address}</td><td data-label="Agency">${agencyLabel(f.agency_name)}</td>${withAgent ? markup`<td data-label="Agent"><a href="/console/agents/registrations/${f.user_id}">${f.agent_name ?? ERASED_USER}</a></td>` : ''}
<td data-label="Status">${STATUS_NAMES[f.status]}</td><td data-label="Issued">${formatLongDate(f.issued_at)}</td><td data-label="Signed">${f.signed_at ? formatLongDate(f.signed_at) : ''}</td></tr>`,
  )}</tbody></table>`;
}

/**
 * One registration with its forms and monthly counts, plus what the staff member looking at it may
 * do.
 */
export interface RegistrationView {
  readonly registration: RegistrationRow;
  /**
   * The heading shows `total` and not the number of rows, so it stays right if the rows are only
   * part of the forms.
   */
  readonly forms: { rows: readonly FormRow[]; total: number };
  /**
   * One entry for each month and calculator. `with_client` is the part of `quotations` that had
   * client details, not a further number to add.
   */
  readonly quotations: readonly { month: string; calculator: string; quotations: number; with_client: number }[];
  /**
   * Given by the route, which turns a calculator's type into the name staff know.
   */
  readonly calculatorName: (type: string) => string;
  /** Whether the staff member may export and erase it (an administrator). */
  readonly mayActOnPerson: boolean;
  /**
   * Why an erasure was refused; set only when the page is shown again after such an attempt.
   */
  readonly refused?: string | undefined;
}

export function registrationBody(csrf: string, view: RegistrationView): SafeHtml {
  const r = view.registration;
  // Added up from the monthly entries, so it always agrees with the table below: months of 6, 6, 6
  // and 1 give 19.
  const total = view.quotations.reduce((sum, q) => sum + q.quotations, 0);
  // Leaving out the personal section only hides the links. The export and erase routes check the
  // 'people' permission themselves, so this flag is no access check.
  return markup`<h1>${agentName(r)}</h1>
${tabs('registrations')}
<section class="card"><dl class="facts">
<dt>User id</dt><dd>${r.user_id}</dd>
<dt>E-mail address</dt><dd>${r.email ?? ''}</dd>
<dt>User type</dt><dd>${r.user_type}</dd>
<dt>Agency</dt><dd>${agencyLabel(r.agency_name, r.agency_id)}</dd>
<dt>Registered</dt><dd>${formatLongDate(r.registered_at)}</dd>
<dt>Last registered again</dt><dd>${formatLongDate(r.updated_at)}</dd>
${r.erased_at ? markup`<dt>Erased</dt><dd>${formatLongDate(r.erased_at)}</dd>` : ''}
</dl></section>
<section class="card" aria-labelledby="forms-title"><h2 id="forms-title">Forms (${view.forms.total})</h2>${formsTable(view.forms.rows, false)}</section>
<section class="card" aria-labelledby="quotations-title"><h2 id="quotations-title">Quotations (${total})</h2>
${
  view.quotations.length === 0
    ? markup`<p class="muted">No quotations recorded for this registration.</p>`
    : markup`<table class="stacked"><thead><tr><th scope="col">Month</th><th scope="col">Calculator</th><th scope="col">Quotations</th><th scope="col">With client details</th></tr></thead>
<tbody>${view.quotations.map(
        (q) =>
          markup`<tr><td data-label="Month">${monthLabel(q.month)}</td><td data-label="Calculator">${view.calculatorName(q.calculator)}</td><td data-label="Quotations">${q.quotations}</td><td data-label="With client details">${q.with_client}</td></tr>`,
      )}</tbody></table>`
}</section>
${view.mayActOnPerson ? personActions(csrf, r, view.refused) : ''}`;
}

/** An administrator's: the person's own copy of it all, and its erasure at their request. */
function personActions(csrf: string, r: RegistrationRow, refused: string | undefined): SafeHtml {
  // The export link stays after erasure, but the form gives way to a note, so erasing is not
  // offered twice. After a refusal the message and the checkbox are tied together by the id
  // erase-confirm-error, which has to be the same in both places for a screen reader to read the
  // reason with the box. The box comes back unticked.
  return markup`<section class="card" aria-labelledby="person-title"><h2 id="person-title">Personal information</h2>
<p class="links"><a href="/console/agents/registrations/${r.user_id}/export">Export this registration and its forms and quotations (JSON)</a></p>
${
  r.erased_at
    ? markup`<p class="muted">Erased: the name, e-mail address and device are gone; the forms and counts stay.</p>`
    : markup`<form method="post" action="/console/agents/registrations/${r.user_id}/erase" id="erase">${csrfField(csrf)}
<p>Erasing removes the name, e-mail address and device of this registration. Its forms stay: signed reports are legal records, with the owner's details and the agency as signed. Its quotation counts stay, under "${ERASED_USER}".</p>
${refused ? markup`<p class="field-error" id="erase-confirm-error" role="alert">${refused}</p>` : ''}
<label class="check"><input type="checkbox" name="confirm" value="yes"${refused ? markup` aria-invalid="true" aria-describedby="erase-confirm-error"` : ''}> Erase this registration at the person's request</label>
<button class="secondary danger" type="submit">Erase the registration</button></form>`
}</section>`;
}

/**
 * The view of the quotations page. Both charts are built over the same months, which is why the
 * body can take the period from one of them.
 */
export interface QuotationsView {
  /**
   * Here `from` and `to` hold the period really shown, even when the address named none.
   */
  readonly query: AgentsQuery;
  readonly agencies: readonly Agency[];
  readonly byAgency: Chart;
  readonly byCalculator: Chart;
  /**
   * `month` is the month compared, the last of the period; `falls` may be empty.
   */
  readonly falls: { readonly month: string; readonly falls: readonly Fall[] };
}

export function quotationsBody(view: QuotationsView): SafeHtml {
  const { query } = view;
  // Months of 2026-01 to 2026-05 read "Jan 2026 to May 2026"; a single month is named twice. The
  // length check is what makes the two assertions below hold.
  const period = view.byAgency.months.length
    ? `${monthLabel(view.byAgency.months[0]!)} to ${monthLabel(view.byAgency.months.at(-1)!)}`
    : '';
  // The chart and table ids are the stem of further ids inside them, so each has to be unique on
  // the page. The CSV link names only the agency and the period, the filters this form has. The
  // change is relative to the earlier mean: a mean of 6.0 and then 1 gives (1 - 6) / 6, shown as
  // -83 %.
  return markup`<h1>Agents</h1>
${tabs('quotations')}
<form method="get" action="/console/agents/quotations" class="card" aria-label="Quotations">
<h2>Quotations by month</h2>
<div class="row"><div><label for="agency">Agency</label><select id="agency" name="agency">${agencyOptions(view.agencies, query.agency)}</select></div></div>
<div class="row">${periodFields(query)}</div>
<button class="primary" type="submit">Show</button>
</form>
<section class="card" aria-labelledby="by-agency">
<h2 id="by-agency">By agency, ${period}</h2>
${chartSvg(view.byAgency, 'chart-agency', `Quotations by agency, ${period}`)}
${chartTable(view.byAgency, 'table-agency', `Quotations by agency and month, ${period}`)}
</section>
<section class="card" aria-labelledby="by-calculator">
<h2 id="by-calculator">By calculator, ${period}</h2>
${chartSvg(view.byCalculator, 'chart-calculator', `Quotations by calculator, ${period}`)}
${chartTable(view.byCalculator, 'table-calculator', `Quotations by calculator and month, ${period}`)}
</section>
<p class="links"><a href="/console/agents/quotations.csv${queryOf({ agency: query.agency, from: query.from, to: query.to })}">Download as CSV</a></p>
<section class="card" aria-labelledby="falls-title">
<h2 id="falls-title">Fewer quotations in ${monthLabel(view.falls.month)}</h2>
<p class="muted">The agencies whose quotations fell most against their mean of the three months before.</p>
${
  view.falls.falls.length === 0
    ? markup`<p class="muted">No agency quoted less.</p>`
    : markup`<table class="stacked"><thead><tr><th scope="col">Agency</th><th scope="col">Mean of the three months before</th><th scope="col">${monthLabel(view.falls.month)}</th><th scope="col">Change</th></tr></thead>
<tbody>${view.falls.falls.map(
        (f) =>
          markup`<tr><td data-label="Agency">${agencyLabel(f.agency_name, f.agency_id)}</td><td data-label="Mean of the three months before">${f.before.toFixed(1)}</td><td data-label="${monthLabel(view.falls.month)}">${f.month}</td><td data-label="Change">${Math.round(((f.month - f.before) / f.before) * 100)} %</td></tr>`,
      )}</tbody></table>`
}</section>`;
}

/**
 * The view of the forms page, which holds two tables: `counts` for the upper one and `rows` for
 * the list below.
 */
export interface FormsView {
  readonly query: AgentsQuery;
  readonly agencies: readonly Agency[];
  /**
   * Counted over all forms; the agency and status chosen do not narrow it.
   */
  readonly counts: readonly AgencyForms[];
  readonly rows: readonly FormRow[];
  /**
   * All forms that fit the filters, not just those in `rows`.
   */
  readonly total: number;
  readonly page: number;
  readonly pages: number;
}

/**
 * The counts come before the form because the filters do not apply to them. Only agency and status
 * can be chosen here, so the CSV and pager links pass just those two and drop any other filter in
 * the address. The statuses are listed by hand to fix their order in the menu.
 */
export function formsBody(view: FormsView): SafeHtml {
  const { query } = view;
  return markup`<h1>Agents</h1>
${tabs('forms')}
<section class="card" aria-labelledby="counts-title"><h2 id="counts-title">Condition reports by agency</h2>
${
  view.counts.length === 0
    ? markup`<p class="muted">No forms yet.</p>`
    : markup`<table class="stacked"><thead><tr><th scope="col">Agency</th><th scope="col">Unsigned</th><th scope="col">Signed</th><th scope="col">Deleted, awaiting erasure</th></tr></thead>
<tbody>${view.counts.map(
        (c) =>
          markup`<tr><td data-label="Agency">${agencyLabel(c.agency_name, c.agency_id)}</td><td data-label="Unsigned">${c.unsigned}</td><td data-label="Signed">${c.signed}</td><td data-label="Deleted, awaiting erasure">${c.deleted}</td></tr>`,
      )}</tbody></table>`
}</section>
<form method="get" action="/console/agents/forms" class="card" aria-label="Forms">
<h2>Forms</h2>
<div class="row">
<div><label for="agency">Agency</label><select id="agency" name="agency">${agencyOptions(view.agencies, query.agency)}</select></div>
<div><label for="status">Status</label><select id="status" name="status"><option value="">Any status</option>${(
    ['unsigned', 'signed', 'deleted'] as const
  ).map(
    (s) => markup`<option value="${s}"${s === query.status ? markup` selected` : ''}>${STATUS_NAMES[s]}</option>`,
  )}</select></div>
</div>
<button class="primary" type="submit">Show</button>
</form>
<section class="card" aria-labelledby="forms-title"><h2 id="forms-title">${view.total} ${view.total === 1 ? 'form' : 'forms'}</h2>
<p class="links"><a href="/console/agents/forms.csv${queryOf({ agency: query.agency, status: query.status })}">Download as CSV</a></p>
${formsTable(view.rows, true)}
${pager('/console/agents/forms', { agency: query.agency, status: query.status }, view.page, view.pages)}
</section>`;
}
