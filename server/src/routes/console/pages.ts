import { formatLongDateTime } from '../../dates.js';
import { markup, type SafeHtml } from '../../html.js';
import type { AuditEntry } from '../../db/audit.js';
import type { Staff, StaffListing } from '../../db/staff.js';
import { csrfField } from '../../web/page.js';
import type { Refusal } from '../../web/fields.js';
import { fieldError, invalid } from '../../web/parts.js';

// The console's pages, as HTML built from escaped values.

export function consoleBar(staff: Pick<Staff, 'name'>, csrf: string): SafeHtml {
  return markup`<span class="who">${staff.name}</span>
<form method="post" action="/console/sign-out">${csrfField(csrf)}<button type="submit">Sign out</button></form>`;
}

/** A refused form of a page that posts to its own address. */
export type Refused = {
  readonly error: string;
  readonly field?: string | undefined;
  readonly values?: Record<string, string | undefined>;
};
export const asRefusal = (form: string, refused: Refused | undefined): Refusal | undefined =>
  refused && { form, field: refused.field ?? '', error: refused.error, values: {} };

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

function detailList(detail: Record<string, unknown> | null): SafeHtml | string {
  if (!detail) return '';
  return markup`<dl class="facts">${Object.entries(detail).map(
    ([key, value]) => markup`<dt>${key}</dt><dd>${typeof value === 'string' ? value : JSON.stringify(value)}</dd>`,
  )}</dl>`;
}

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
  /** Whether the reader manages the staff: adds, disables and enables accounts. */
  readonly admin: boolean;
  readonly me: number;
  readonly refused?: (Refused & { values: Record<string, string | undefined> }) | undefined;
}

export function staffBody(csrf: string, view: StaffView): SafeHtml {
  const { staff, trail, admin, me, refused } = view;
  const r = asRefusal('add-staff', refused);
  const field = csrfField(csrf);
  const member = (m: StaffListing) => {
    const action = m.disabled_at ? 'enable' : 'disable';
    const control =
      admin && m.staff_id !== me
        ? markup`<form method="post" action="/console/staff/${m.staff_id}/${action}">${field}<button class="secondary${m.disabled_at ? '' : ' danger'}" type="submit">${m.disabled_at ? 'Enable' : 'Disable'} ${m.name}</button></form>`
        : '';
    return markup`<li>${m.name} · ${m.email}${m.disabled_at ? markup` · <strong>disabled</strong>` : ''}${control}</li>`;
  };
  return markup`<p class="links"><a href="/console/matters">All matters</a></p>
<h1>Staff</h1>
<section class="card"><ul class="staff">${staff.map(member)}</ul></section>
${
  admin
    ? markup`<form method="post" action="/console/staff" class="card" id="add-staff">${field}
<h2>Add a staff member</h2>
<p class="muted">They are mailed a one-time password, to be changed at their first sign-in.</p>
${fieldError(r, '')}
<label for="name">Name</label><input id="name" name="name" required maxlength="200" autocomplete="off" value="${refused?.values['name'] ?? ''}"${invalid(r, 'name')}>
${fieldError(r, 'name')}
<label for="email">E-mail address</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="off" value="${refused?.values['email'] ?? ''}"${invalid(r, 'email')}>
${fieldError(r, 'email')}
<button class="primary" type="submit">Add</button>
</form>`
    : markup`<p class="muted">The firm's first account adds staff and disables accounts.</p>`
}
<section class="card" aria-labelledby="trail-title"><h2 id="trail-title">Sign-ins and accounts</h2>${auditTable(trail.entries)}
${trail.older ? markup`<p class="links"><a href="/console/staff?before=${trail.older}">Older entries</a></p>` : ''}</section>`;
}
