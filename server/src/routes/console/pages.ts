/*
 * Builds the HTML shared across the console, from the top bar and the sign-in, password and staff
 * pages to the table of audit entries. Access runs through menuOf, which filters one menu by role;
 * the bar, the landing address and the refusal page all read its result, so they agree on what a
 * role may open. A form page takes an optional Refused, turns it into a Refusal through asRefusal,
 * and passes that to fieldError and invalid to place the message. The functions only turn their
 * arguments into markup: they neither load data nor check a request.
 */
import { formatLongDateTime } from '../../dates.js';
import { markup, type SafeHtml } from '../../html.js';
import type { AuditEntry } from '../../db/audit.js';
import type { Staff, StaffListing } from '../../db/staff.js';
import { csrfField } from '../../web/page.js';
import type { Refusal } from '../../web/fields.js';
import { fieldError, invalid } from '../../web/parts.js';
import { mayUse, ROLE_NAMES, STAFF_ROLES, type Section, type StaffRole } from '../../domain/roles.js';

// The console's pages, as HTML built from escaped values.

/** The console's menu, in its order: each entry shows to the roles that may use its section. */
const MENU: readonly { readonly section: Section; readonly href: string; readonly label: string }[] = [
  { section: 'matters', href: '/console/matters', label: 'Matters' },
  { section: 'content', href: '/console/content', label: 'Content' },
  { section: 'agents', href: '/console/agents', label: 'Agents' },
  { section: 'figures', href: '/console/figures', label: 'Figures' },
  { section: 'trust', href: '/console/trust-account', label: 'Trust account' },
  { section: 'trust', href: '/console/checklists', label: 'Checklists' },
  { section: 'staff', href: '/console/staff', label: 'Staff' },
  { section: 'backup', href: '/console/backup', label: 'Backup' },
];

/**
 * Keeps MENU's order, which matters beyond the display: homeOf takes the first entry left, so
 * reordering MENU changes where people land. Two entries share the section 'trust', so a role that
 * may use it gets both.
 */
const menuOf = (role: StaffRole) => MENU.filter((entry) => mayUse(role, entry.section));

/** Where a staff member lands after signing in: the first part of the console their role may use. */
export const homeOf = (staff: Pick<Staff, 'role'>): string => menuOf(staff.role)[0]?.href ?? '/console/password';

/** The top bar's name, sign-out and menu; the entry of the section at `path` is marked current. */
export function consoleBar(staff: Pick<Staff, 'name' | 'role'>, csrf: string, path: string): SafeHtml {
  // Password is added after the filter, so it shows for every role. As it is not in MENU, homeOf
  // reaches it only as the fallback for a role with no section.
  const entries = [...menuOf(staff.role), { href: '/console/password', label: 'Password' }];
  // The slash keeps neighbours apart: /console/staff/3/role marks /console/staff as current, but a
  // path such as /console/staffing would not.
  const current = (href: string) => path === href || path.startsWith(`${href}/`);
  return markup`<span class="who">${staff.name}</span>
<form method="post" action="/console/sign-out">${csrfField(csrf)}<button type="submit">Sign out</button></form>
<nav class="menu" aria-label="Console"><ul>${entries.map(
    (entry) =>
      markup`<li><a href="${entry.href}"${current(entry.href) ? markup` aria-current="page"` : ''}>${entry.label}</a></li>`,
  )}</ul></nav>`;
}

/** The page for something the staff member's role does not allow. */
export function refusedBody(staff: Pick<Staff, 'role'>): SafeHtml {
  // Undefined for a role without a section; the page then carries no link, where homeOf would fall
  // back to the password page.
  const home = menuOf(staff.role)[0];
  return markup`<h1>Not for your role</h1>
<section class="card"><p>This part of the console is not open to a${staff.role === 'admin' ? 'n' : ''} ${ROLE_NAMES[staff.role].toLowerCase()}. The refusal is recorded in the trail.</p>
${home ? markup`<p class="links"><a href="${home.href}">${home.label}</a></p>` : ''}</section>`;
}

/** A drop-down of the staff roles, `chosen` selected. */
function roleOptions(chosen: string | undefined): SafeHtml {
  // `chosen` is a plain string because a refused form may bring back something that is no role. No
  // option is then marked, and the browser shows the first one.
  return markup`${STAFF_ROLES.map(
    (role) => markup`<option value="${role}"${role === chosen ? markup` selected` : ''}>${ROLE_NAMES[role]}</option>`,
  )}`;
}

/** A refused form of a page that posts to its own address. */
export type Refused = {
  readonly error: string;
  /**
   * Left out when the refusal concerns the form as a whole and not one field.
   */
  readonly field?: string | undefined;
  readonly values?: Record<string, string | undefined>;
};
/**
 * No refusal in gives none out. A missing field becomes '', which is the name the forms use for
 * the message at their top. `values` stays empty because these pages read what was typed from
 * Refused itself.
 */
export const asRefusal = (form: string, refused: Refused | undefined): Refusal | undefined =>
  refused && { form, field: refused.field ?? '', error: refused.error, values: {} };

/**
 * After a refusal the e-mail address is filled in again, but the password has to be typed anew.
 */
export function signInBody(csrf: string, refused?: Refused & { email: string }): SafeHtml {
  const r = asRefusal('sign-in', refused);
  return markup`<h1>Sign in</h1>
<form method="post" action="/console/sign-in" class="card" id="sign-in">
${csrfField(csrf)}
${fieldError(r, '')}
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${refused?.email ?? ''}"${invalid(r, 'email')}>
${fieldError(r, 'email')}
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200"${invalid(r, 'password')}>
${fieldError(r, 'password')}
<button class="primary" type="submit">Sign in</button>
</form>`;
}

/**
 * `mustChange` only adds the sentence at the top; the form is the same either way. None of the
 * three passwords is put back after a refusal.
 */
export function passwordBody(csrf: string, mustChange: boolean, refused?: Refused): SafeHtml {
  const r = asRefusal('password', refused);
  return markup`<h1>Change your password</h1>
${mustChange ? markup`<p class="lead">You signed in with a one-time password. Choose your own to go on.</p>` : ''}
<form method="post" action="/console/password" class="card" id="password-form">
${csrfField(csrf)}
${fieldError(r, '')}
<label for="current">Current password</label>
<input id="current" name="current" type="password" autocomplete="current-password" required maxlength="200"${invalid(r, 'current')}>
${fieldError(r, 'current')}
<label for="password">New password <span class="hint">At least 12 characters, not a common password.</span></label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="12" maxlength="200"${invalid(r, 'password')}>
${fieldError(r, 'password')}
<label for="repeat">New password again</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="12" maxlength="200"${invalid(r, 'repeat')}>
${fieldError(r, 'repeat')}
<button class="primary" type="submit">Change password</button>
</form>`;
}

/**
 * Strings are shown as they are, since JSON would put quotes round them; other values are written
 * as JSON, so 3 shows as 3 and a list as [1,2]. An entry without detail adds nothing to its cell.
 */
function detailList(detail: Record<string, unknown> | null): SafeHtml | string {
  if (!detail) return '';
  return markup`<dl class="facts">${Object.entries(detail).map(
    ([key, value]) => markup`<dt>${key}</dt><dd>${typeof value === 'string' ? value : JSON.stringify(value)}</dd>`,
  )}</dl>`;
}

/**
 * Rows keep the order of `entries`. Each cell repeats its column's heading in data-label, so the
 * two must be renamed together. An empty list gives a table with headings only, which is why
 * historyCard tests for that first.
 */
export function auditTable(entries: readonly AuditEntry[]): SafeHtml {
  return markup`<table class="stacked">
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th></tr></thead>
<tbody>${entries.map(
    (entry) =>
      markup`<tr><td data-label="When">${formatLongDateTime(entry.at)}</td><td data-label="Who">${entry.actor}</td><td data-label="What">${entry.summary}${detailList(entry.detail)}</td></tr>`,
  )}</tbody></table>`;
}

export interface StaffView {
  readonly staff: readonly StaffListing[];
  /** A page of the trail, and the entry to go on before for the older ones. */
  readonly trail: { readonly entries: readonly AuditEntry[]; readonly older: number | undefined };
  /**
   * The staff_id of the person looking at the page, compared with each row to leave out the
   * controls on their own.
   */
  readonly me: number;
  /**
   * `values` is required here though optional in Refused, so the add form can read a field from it
   * without a second test.
   */
  readonly refused?: (Refused & { values: Record<string, string | undefined> }) | undefined;
}

export function staffBody(csrf: string, view: StaffView): SafeHtml {
  const { staff, trail, me, refused } = view;
  // The form is fixed here, so a refusal handed to this page shows at the add form, whichever
  // action it came from.
  const r = asRefusal('add-staff', refused);
  const field = csrfField(csrf);
  const member = (m: StaffListing) => {
    // disabled_at decides the address, the button's wording and its danger style together; a
    // member who has it set is offered only the way back.
    const action = m.disabled_at ? 'enable' : 'disable';
    // An administrator neither disables their own account nor changes their own role, so that the firm keeps one.
    const controls =
      m.staff_id === me
        ? ''
        : markup`<form method="post" action="/console/staff/${m.staff_id}/role" class="inline">${field}<label for="role-${m.staff_id}">Role of ${m.name}</label>
<select id="role-${m.staff_id}" name="role">${roleOptions(m.role)}</select><button class="secondary" type="submit">Change the role</button></form>
<form method="post" action="/console/staff/${m.staff_id}/${action}">${field}<button class="secondary${m.disabled_at ? '' : ' danger'}" type="submit">${m.disabled_at ? 'Enable' : 'Disable'} ${m.name}</button></form>`;
    return markup`<li>${m.name} · ${m.email} · ${ROLE_NAMES[m.role]}${m.disabled_at ? markup` · <strong>disabled</strong>` : ''}${controls}</li>`;
  };
  // The add form's role starts at 'conveyancer' unless a refused form brought another. The link to
  // older entries appears only when the trail gives an entry to go on before.
  return markup`<h1>Staff</h1>
<section class="card"><ul class="staff">${staff.map(member)}</ul>
<p class="muted">An administrator manages the staff, the app's content and the figures; an editor the app's content; a conveyancer the matters.</p></section>
<form method="post" action="/console/staff" class="card" id="add-staff">${field}
<h2>Add a staff member</h2>
<p class="muted">They are mailed a one-time password, to be changed at their first sign-in.</p>
${fieldError(r, '')}
<label for="name">Name</label><input id="name" name="name" required maxlength="200" autocomplete="off" value="${refused?.values['name'] ?? ''}"${invalid(r, 'name')}>
${fieldError(r, 'name')}
<label for="email">E-mail address</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="off" value="${refused?.values['email'] ?? ''}"${invalid(r, 'email')}>
${fieldError(r, 'email')}
<label for="role">Role</label><select id="role" name="role"${invalid(r, 'role')}>${roleOptions(refused?.values['role'] ?? 'conveyancer')}</select>
${fieldError(r, 'role')}
<button class="primary" type="submit">Add</button>
</form>
<section class="card" aria-labelledby="trail-title"><h2 id="trail-title">Sign-ins and accounts</h2>${auditTable(trail.entries)}
${trail.older ? markup`<p class="links"><a href="/console/staff?before=${trail.older}">Older entries</a></p>` : ''}</section>`;
}
