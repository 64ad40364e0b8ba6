import { formatLongDate, formatLongDateTime } from '../../dates.js';
import { markup, type SafeHtml } from '../../html.js';
import {
  ROLES,
  STAGES,
  type AuditEntry,
  type Matter,
  type MatterSummary,
  type Message,
  type Party,
  type Staff,
  type StageMove,
} from '../../db/matters.js';
import { csrfField, givenDate } from '../../web/page.js';
import { messageField, ROLE_NAMES, stageName, threadList } from '../../web/parts.js';

// The console's pages, as HTML built from escaped values.

export function consoleBar(staff: Pick<Staff, 'name'>, csrf: string): SafeHtml {
  return markup`<span class="who">${staff.name}</span>
<form method="post" action="/console/sign-out">${csrfField(csrf)}<button type="submit">Sign out</button></form>`;
}

export function signInBody(csrf: string, email = ''): SafeHtml {
  return markup`<h1>Sign in</h1>
<form method="post" action="/console/sign-in" class="card">
${csrfField(csrf)}
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${email}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
<button class="primary" type="submit">Sign in</button>
</form>`;
}

export function passwordBody(csrf: string, mustChange: boolean): SafeHtml {
  return markup`<h1>Change your password</h1>
${mustChange ? markup`<p class="lead">You signed in with a one-time password. Choose your own to go on.</p>` : ''}
<form method="post" action="/console/password" class="card">
${csrfField(csrf)}
<label for="current">Current password</label>
<input id="current" name="current" type="password" autocomplete="current-password" required maxlength="200">
<label for="password">New password <span class="hint">At least 12 characters.</span></label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="12" maxlength="200">
<label for="repeat">New password again</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="12" maxlength="200">
<button class="primary" type="submit">Change password</button>
</form>`;
}

export function mattersBody(csrf: string, matters: readonly MatterSummary[]): SafeHtml {
  return markup`<h1>Matters</h1>
<form method="post" action="/console/matters" class="card">
${csrfField(csrf)}
<h2>Open a matter</h2>
<label for="address">Property address</label>
<input id="address" name="address" required maxlength="300" autocomplete="off">
<button class="primary" type="submit">Open the matter</button>
</form>
<section class="card" aria-labelledby="list-title">
<h2 id="list-title">All matters</h2>
${
  matters.length === 0
    ? markup`<p class="muted">No matters yet.</p>`
    : markup`<table>
<thead><tr><th scope="col">Reference</th><th scope="col">Property</th><th scope="col">Parties</th><th scope="col">Stage</th></tr></thead>
<tbody>${matters.map(
        (m) => markup`<tr><td><a class="reference-text" href="/console/matters/${m.reference}">${m.reference}</a></td>
<td>${m.erased_at ? markup`<span class="muted">Erased</span>` : m.address}</td><td>${m.parties}</td>
<td>${stageName(m.stage)}${m.closed_at ? ' · closed' : ''}</td></tr>`,
      )}</tbody></table>`
}
</section>
<p class="links"><a href="/console/staff">Staff</a> · <a href="/console/password">Change your password</a> · <a href="/console/backup">Backup</a></p>`;
}

function roleOptions(selected: string): SafeHtml[] {
  return ROLES.map(
    (role) => markup`<option value="${role}"${role === selected ? markup` selected` : ''}>${ROLE_NAMES[role]}</option>`,
  );
}

function partyFields(prefix: string, party?: Party): SafeHtml {
  return markup`<div class="row">
<div><label for="${prefix}-role">Role</label><select id="${prefix}-role" name="role">${roleOptions(party?.role ?? 'buyer')}</select></div>
<div><label for="${prefix}-name">Name</label><input id="${prefix}-name" name="name" required maxlength="200" autocomplete="off" value="${party?.name ?? ''}"></div>
</div>
<div class="row">
<div><label for="${prefix}-email">E-mail address</label><input id="${prefix}-email" name="email" type="email" required maxlength="254" autocomplete="off" value="${party?.email ?? ''}"></div>
<div><label for="${prefix}-mobile">Mobile number</label><input id="${prefix}-mobile" name="mobile" type="tel" maxlength="20" autocomplete="off" value="${party?.mobile ?? ''}"></div>
</div>`;
}

export interface MatterView {
  readonly matter: Matter;
  readonly parties: readonly Party[];
  readonly moves: readonly StageMove[];
  readonly messages: readonly Message[];
  /** From when the closed matter's parties may be erased. */
  readonly erasableFrom: Date | null;
  readonly today: string;
}

export function matterBody(csrf: string, view: MatterView): SafeHtml {
  const { matter, parties, moves, messages, erasableFrom, today } = view;
  const base = `/console/matters/${matter.reference}`;
  const field = csrfField(csrf);
  const history = markup`<table>
<thead><tr><th scope="col">Date</th><th scope="col">Stage</th><th scope="col">Note for the parties</th></tr></thead>
<tbody>${[...moves]
    .reverse()
    .map(
      (move) =>
        markup`<tr><td>${givenDate(move.moved_on)}</td><td>${stageName(move.stage)}</td><td>${move.note}</td></tr>`,
    )}</tbody></table>`;

  if (matter.erased_at) {
    return markup`<p class="links"><a href="/console/matters">All matters</a></p>
<h1 class="reference-text">${matter.reference}</h1>
<p class="notice">The parties' personal information was erased on ${formatLongDate(matter.erased_at)}. The reference, the stages and their dates remain.</p>
<section class="card"><h2>Stages</h2>${history}</section>
<p class="links"><a href="${base}/audit">Audit trail</a></p>`;
  }

  const closure = matter.closed_at
    ? markup`<p>Closed on ${formatLongDate(matter.closed_at)}.</p>
<p><a class="button" href="${base}/export" download>Export the parties (JSON)</a></p>
<form method="post" action="${base}/reopen">${field}<button class="secondary" type="submit">Reopen the matter</button></form>
${
  erasableFrom && erasableFrom.getTime() <= Date.now()
    ? markup`<form method="post" action="${base}/erase">${field}
<label><input type="checkbox" name="confirm" value="yes" required> I have exported what must be kept; erase the parties, messages, notes and address for good.</label>
<button class="secondary danger" type="submit">Erase the personal information</button></form>`
    : markup`<p class="muted">The parties' personal information may be erased from ${formatLongDate(erasableFrom ?? matter.closed_at)}, when the retention period has passed.</p>`
}`
    : markup`<p class="muted">Close the matter when the firm's work on it is done; the retention period then starts.</p>
<form method="post" action="${base}/close">${field}<button class="secondary" type="submit">Close the matter</button></form>`;

  return markup`<p class="links"><a href="/console/matters">All matters</a></p>
<h1><span class="reference-text">${matter.reference}</span></h1>
<p class="lead">${matter.address} · ${stageName(matter.stage)}</p>

<section class="card" aria-labelledby="stage-title">
<h2 id="stage-title">Stage</h2>
<form method="post" action="${base}/stage">${field}
<div class="row">
<div><label for="stage">Move to</label><select id="stage" name="stage">${STAGES.map(
    (stage, i) =>
      markup`<option value="${i + 1}"${i + 1 === matter.stage ? markup` selected` : ''}>${i + 1}. ${stage}</option>`,
  )}</select></div>
<div><label for="moved_on">Date</label><input id="moved_on" name="moved_on" type="date" required value="${today}"></div>
</div>
<label for="note">Note for the parties <span class="hint">Optional. The parties see it on the tracker and in their e-mail.</span></label>
<textarea id="note" name="note" maxlength="1000"></textarea>
<button class="primary" type="submit">Move the matter</button>
</form>
<h3>Moves so far</h3>
${history}
</section>

<section class="card" aria-labelledby="parties-title">
<h2 id="parties-title">Parties</h2>
${parties.length === 0 ? markup`<p class="muted">No parties yet.</p>` : ''}
${parties.map(
  (party) => markup`<fieldset><legend>${ROLE_NAMES[party.role]}: ${party.name}</legend>
<form method="post" action="${base}/parties/${party.party_id}">${field}${partyFields(`p${party.party_id}`, party)}
<button class="secondary" type="submit">Save ${party.name}</button></form>
<form method="post" action="${base}/parties/${party.party_id}/remove">${field}<button class="secondary danger" type="submit">Remove ${party.name}</button></form>
</fieldset>`,
)}
<form method="post" action="${base}/parties">${field}
<h3>Add a party</h3>
${partyFields('new')}
<button class="primary" type="submit">Add the party</button>
</form>
</section>

<section class="card" aria-labelledby="thread-title">
<h2 id="thread-title">Messages</h2>
${threadList(messages, 'firm')}
<form method="post" action="${base}/messages">${field}
${messageField('Write to the parties')}
<button class="primary" type="submit">Send</button>
</form>
</section>

<section class="card" aria-labelledby="address-title">
<h2 id="address-title">Property</h2>
<form method="post" action="${base}/address">${field}
<label for="address">Property address</label>
<input id="address" name="address" required maxlength="300" value="${matter.address}">
<button class="secondary" type="submit">Save the address</button>
</form>
</section>

<section class="card" aria-labelledby="popia-title">
<h2 id="popia-title">Personal information</h2>
${closure}
</section>
<p class="links"><a href="${base}/audit">Audit trail</a></p>`;
}

function detailList(detail: Record<string, unknown> | null): SafeHtml | string {
  if (!detail) return '';
  return markup`<dl class="facts">${Object.entries(detail).map(
    ([key, value]) => markup`<dt>${key}</dt><dd>${typeof value === 'string' ? value : JSON.stringify(value)}</dd>`,
  )}</dl>`;
}

function auditTable(entries: readonly AuditEntry[]): SafeHtml {
  return markup`<table>
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th></tr></thead>
<tbody>${entries.map(
    (entry) =>
      markup`<tr><td>${formatLongDateTime(entry.at)}</td><td>${entry.actor}</td><td>${entry.summary}${detailList(entry.detail)}</td></tr>`,
  )}</tbody></table>`;
}

export function auditBody(matter: Matter, entries: readonly AuditEntry[]): SafeHtml {
  return markup`<p class="links"><a href="/console/matters/${matter.reference}">Back to ${matter.reference}</a></p>
<h1>Audit trail of <span class="reference-text">${matter.reference}</span></h1>
<section class="card">${auditTable(entries)}</section>`;
}

export function staffBody(
  csrf: string,
  staff: readonly Pick<Staff, 'email' | 'name'>[],
  trail: readonly AuditEntry[],
  created?: { email: string; password: string },
): SafeHtml {
  return markup`<p class="links"><a href="/console/matters">All matters</a></p>
<h1>Staff</h1>
${
  created
    ? markup`<div class="notice" role="status"><p>${created.email} can now sign in with this one-time password, to be changed at the first sign-in:</p>
<p class="reference-text">${created.password}</p><p>It is shown only this once.</p></div>`
    : ''
}
<section class="card"><ul>${staff.map((member) => markup`<li>${member.name} · ${member.email}</li>`)}</ul></section>
<form method="post" action="/console/staff" class="card">${csrfField(csrf)}
<h2>Add a staff member</h2>
<label for="name">Name</label><input id="name" name="name" required maxlength="200" autocomplete="off">
<label for="email">E-mail address</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="off">
<button class="primary" type="submit">Add</button>
</form>
<section class="card" aria-labelledby="trail-title"><h2 id="trail-title">Sign-ins and accounts</h2>${auditTable(trail)}</section>`;
}
