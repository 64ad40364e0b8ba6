/*
 * Builds the HTML of the list of matters, of a single matter's page and of its audit trail. The
 * functions load nothing themselves: they take data already fetched, with a CSRF token where forms
 * are posted, and return a fragment for the caller to put in a page. For a single matter,
 * matterBody has matterContent build the whole page and then looks in the result for the form that
 * was refused. A refusal is handed down by form id, so the error and the typed values appear in
 * the form they belong to. Those ids must stay in step with the ones the routes work out from the
 * posted address.
 */
import { markup, type SafeHtml } from '../../html.js';
import type { AuditEntry } from '../../db/audit.js';
import type { Matter, Message, Party, StageMove } from '../../db/matters.js';
import { ROLE_NAMES, ROLES, STAGES, stageName } from '../../domain/matters.js';
import { formatLongDate, givenDate } from '../../dates.js';
import { csrfField } from '../../web/page.js';
import { refusalOf, type Refusal } from '../../web/fields.js';
import { fieldError, invalid, messageField, threadList } from '../../web/parts.js';
import { asRefusal, auditTable, type Refused } from './pages.js';
import type { MatterDocuments } from '../../services/documents.js';
import { documentsCard } from './documents.js';
import { matterListSection, planSection, type MatterList, type PlanView } from './caseload-pages.js';

// The console's pages of matters, as HTML built from escaped values.

export function mattersBody(csrf: string, list: MatterList, refused?: Refused): SafeHtml {
  // The id given here is the one the form below carries. After a refusal the address input holds
  // what was typed; otherwise it starts empty, since no matter exists yet to take a value from.
  const r = asRefusal('open-matter', refused);
  return markup`<h1>Matters</h1>
<form method="post" action="/console/matters" class="card" id="open-matter">
${csrfField(csrf)}
<h2>Open a matter</h2>
${fieldError(r, '')}
<label for="address">Property address</label>
<input id="address" name="address" required maxlength="300" autocomplete="off" value="${refused?.values?.['address'] ?? ''}"${invalid(r, 'address')}>
${fieldError(r, 'address')}
<button class="primary" type="submit">Open the matter</button>
</form>
${matterListSection(list)}
<p class="links"><a href="/console/staff">Staff</a> · <a href="/console/password">Change your password</a> · <a href="/console/backup">Backup</a></p>`;
}

/**
 * Options follow the order of ROLES. If the selected value matches no role, no option is marked
 * and the browser shows the first one.
 */
function roleOptions(selected: string): SafeHtml[] {
  return ROLES.map(
    (role) => markup`<option value="${role}"${role === selected ? markup` selected` : ''}>${ROLE_NAMES[role]}</option>`,
  );
}

/**
 * Shared by the form that adds a party and the forms that edit one. The prefix keeps ids and
 * labels apart when several stand on one page, while the input names stay the same because each
 * form posts to its own address.
 */
function partyFields(prefix: string, party?: Party, r?: Refusal): SafeHtml {
  // What was typed in a refused form wins over the stored value, and the stored value over an
  // empty one. The ?? matters: a field kept as '' stays empty instead of springing back to what is
  // stored, while a null falls through to ''.
  const value = (key: 'role' | 'name' | 'email' | 'mobile') => r?.values[key] ?? party?.[key] ?? '';
  // The role uses || where the other fields do not, so that an empty role also falls back to buyer
  // and the select has a choice marked for a new party.
  return markup`${fieldError(r, '')}<div class="row">
<div><label for="${prefix}-role">Role</label><select id="${prefix}-role" name="role">${roleOptions(value('role') || 'buyer')}</select></div>
<div><label for="${prefix}-name">Name</label><input id="${prefix}-name" name="name" required maxlength="200" autocomplete="off" value="${value('name')}"${invalid(r, 'name')}>${fieldError(r, 'name')}</div>
</div>
<div class="row">
<div><label for="${prefix}-email">E-mail address</label><input id="${prefix}-email" name="email" type="email" required maxlength="254" autocomplete="off" value="${value('email')}"${invalid(r, 'email')}>${fieldError(r, 'email')}</div>
<div><label for="${prefix}-mobile">Mobile number</label><input id="${prefix}-mobile" name="mobile" type="tel" maxlength="20" autocomplete="off" value="${value('mobile')}"${invalid(r, 'mobile')}>${fieldError(r, 'mobile')}</div>
</div>`;
}

/**
 * Text put after the stage name in the history, by the kind of the move. An ordinary move adds
 * nothing.
 */
const MOVE_KINDS = { move: '', back: ' · moved back', note: ' · note' } as const;

/**
 * What a matter's page needs besides the CSRF token. The route fills it from several services, so
 * a new field here has to be supplied there too.
 */
export interface MatterView {
  readonly matter: Matter;
  readonly parties: readonly Party[];
  /**
   * The history table shows these reversed, so a list with the oldest first puts the latest move
   * on top.
   */
  readonly moves: readonly StageMove[];
  /**
   * The messages of the different threads in one list; threads() divides them by thread_party_id.
   */
  readonly messages: readonly Message[];
  /** From when the closed matter's parties may be erased. */
  readonly erasableFrom: Date | null;
  /** Whether that time has come. */
  readonly erasable: boolean;
  /**
   * Fills the date of the next move, so it has to be in the yyyy-mm-dd form a date input accepts;
   * a browser leaves the input blank otherwise.
   */
  readonly today: string;
  /** A form of this page refused just before, shown again as it was typed. */
  readonly refused?: Refusal | undefined;
  /** The parties' documents and payments. */
  readonly documents?: MatterDocuments;
  readonly plan: PlanView;
}

export function matterBody(csrf: string, view: MatterView): SafeHtml {
  const page = matterContent(csrf, view);
  // A refusal of a form the page no longer offers (the matter changed meanwhile) is said at the top.
  const refused = view.refused;
  // The built HTML is searched, not the state of the matter, so whatever condition hides a form is
  // covered. If a refused form-close comes back to a matter closed meanwhile, the page holds
  // form-reopen instead and the error goes on top, without the typed values. The closing quote in
  // the search keeps form-parties-12 from matching form-parties-12-remove.
  return refused && !page.value.includes(`id="${refused.form}"`)
    ? markup`<p class="errors" role="alert">${refused.error}</p>${page}`
    : page;
}

function matterContent(csrf: string, view: MatterView): SafeHtml {
  const { matter, parties, moves, messages, erasableFrom, erasable, today, refused } = view;
  // Asked with the same id the form has in the markup. Changing one without the other would send
  // the error to the top of the page.
  const refusal = (form: string) => refusalOf(refused, form);
  const stageRefusal = refusal('form-stage');
  const messageRefusal = refusal('form-messages');
  const addressRefusal = refusal('form-address');
  // The forms built here post below this address, and their ids repeat the rest of the path:
  // base/parties/12/remove belongs to form-parties-12-remove. The route derives the id that way,
  // so a form's action and id must change together.
  const base = `/console/matters/${matter.reference}`;
  const field = csrfField(csrf);
  // Built before the check for erasure because both forms of the page show it. The list is copied
  // first, since reverse() works in place and would turn round the caller's array.
  const history = markup`<table class="stacked">
<thead><tr><th scope="col">Date</th><th scope="col">Stage</th><th scope="col">Note for the parties</th></tr></thead>
<tbody>${[...moves]
    .reverse()
    .map(
      (move) =>
        markup`<tr><td data-label="Date">${givenDate(move.moved_on)}</td><td data-label="Stage">${stageName(move.stage)}${MOVE_KINDS[move.kind]}</td><td data-label="Note">${move.note}</td></tr>`,
    )}</tbody></table>`;

  // An erased matter leaves here, before a form is built or a party, message or address is put
  // out. With no form in this page, a refusal still held is shown at the top by matterBody.
  if (matter.erased_at) {
    return markup`<p class="links"><a href="/console/matters">All matters</a></p>
<h1 class="reference-text">${matter.reference}</h1>
<p class="notice">The parties' personal information was erased on ${formatLongDate(matter.erased_at)}. The reference, the stages and their dates remain.</p>
<section class="card"><h2>Stages</h2>${history}</section>
<p class="links"><a href="${base}/audit">Audit trail</a></p>`;
  }

  // An open matter offers closing alone. A closed one offers export and reopening, and then either
  // the erasure form or the date from which erasure is possible, depending on erasable.
  const closure = matter.closed_at
    ? markup`<p>Closed on ${formatLongDate(matter.closed_at)}.</p>
<p><a class="button" href="${base}/export" download>Export the parties (JSON)</a></p>
<form method="post" action="${base}/reopen" id="form-reopen">${field}${fieldError(refusal('form-reopen'), '')}<button class="secondary" type="submit">Reopen the matter</button></form>
${
  erasable
    ? markup`<form method="post" action="${base}/erase" id="form-erase">${field}${fieldError(refusal('form-erase'), '')}
<label class="check"><input type="checkbox" name="confirm" value="yes" required> I have exported what must be kept; erase the parties, messages, notes and address for good.</label>
<button class="secondary danger" type="submit">Erase the personal information</button></form>`
    : markup`<p class="muted">The parties' personal information may be erased from ${formatLongDate(erasableFrom ?? matter.closed_at)}, when the retention period has passed.</p>`
}`
    : markup`<p class="muted">Close the matter when the firm's work on it is done; the retention period then starts.</p>
<form method="post" action="${base}/close" id="form-close">${field}${fieldError(refusal('form-close'), '')}<button class="secondary" type="submit">Close the matter</button></form>`;

  // Stage options count from 1 while STAGES is indexed from 0, hence i + 1. They are compared as
  // strings because typed values are strings: with matter.stage 3 and a refused form holding '4',
  // option 4 is selected, and without a refusal option 3. Party ids go into the form ids and field
  // prefixes, so party 12 has form-parties-12 and p12-name, apart from the new- fields of the form
  // that adds one.
  return markup`<p class="links"><a href="/console/matters">All matters</a></p>
<h1><span class="reference-text">${matter.reference}</span></h1>
<p class="lead">${matter.address} · ${stageName(matter.stage)}</p>

<section class="card" aria-labelledby="stage-title">
<h2 id="stage-title">Stage</h2>
<form method="post" action="${base}/stage" id="form-stage">${field}${fieldError(stageRefusal, '')}
<div class="row">
<div><label for="stage">Move to</label><select id="stage" name="stage"${invalid(stageRefusal, 'stage')}>${STAGES.map(
    (stage, i) =>
      markup`<option value="${i + 1}"${String(i + 1) === (stageRefusal?.values['stage'] ?? String(matter.stage)) ? markup` selected` : ''}>${i + 1}. ${stage}</option>`,
  )}</select>${fieldError(stageRefusal, 'stage')}</div>
<div><label for="moved_on">Date</label><input id="moved_on" name="moved_on" type="date" required value="${stageRefusal?.values['moved_on'] ?? today}"${invalid(stageRefusal, 'moved_on')}>${fieldError(stageRefusal, 'moved_on')}</div>
</div>
<label for="note">Note for the parties <span class="hint">Optional. The parties see it on the tracker and in their e-mail. With the current stage chosen, the note alone is sent.</span></label>
<textarea id="note" name="note" maxlength="1000"${invalid(stageRefusal, 'note')}>${stageRefusal?.values['note'] ?? ''}</textarea>${fieldError(stageRefusal, 'note')}
<label><input type="checkbox" name="back" value="yes"${stageRefusal?.values['back'] === 'yes' ? markup` checked` : ''}> The stage chosen comes before the current one: move back, and tell the parties it is a correction.</label>
<button class="primary" type="submit">Move the matter</button>
</form>
<h3>Moves so far</h3>
${history}
</section>
${planSection(csrf, base, view.plan, refusal)}

<section class="card" aria-labelledby="parties-title">
<h2 id="parties-title">Parties</h2>
${parties.length === 0 ? markup`<p class="muted">No parties yet.</p>` : ''}
${parties.map(
  (party) => markup`<fieldset><legend>${ROLE_NAMES[party.role]}: ${party.name}</legend>
<form method="post" action="${base}/parties/${party.party_id}" id="form-parties-${party.party_id}">${field}${partyFields(`p${party.party_id}`, party, refusal(`form-parties-${party.party_id}`))}
<button class="secondary" type="submit">Save ${party.name}</button></form>
<form method="post" action="${base}/parties/${party.party_id}/remove" id="form-parties-${party.party_id}-remove">${field}${fieldError(refusal(`form-parties-${party.party_id}-remove`), '')}<button class="secondary danger" type="submit">Remove ${party.name}</button></form>
</fieldset>`,
)}
<form method="post" action="${base}/parties" id="form-parties">${field}
<h3>Add a party</h3>
${partyFields('new', undefined, refusal('form-parties'))}
<button class="primary" type="submit">Add the party</button>
</form>
</section>

${view.documents ? documentsCard(csrf, view.documents, base, refused) : ''}

<section class="card" aria-labelledby="thread-title">
<h2 id="thread-title">Messages</h2>
<p class="muted">Each party has their own thread with the firm; no party sees another's.</p>
${threads(parties, messages)}
<form method="post" action="${base}/messages" id="form-messages">${field}${fieldError(messageRefusal, '')}
<label for="to">Send to</label>
<select id="to" name="to"><option value="all">Every party, each in their own thread</option>${parties.map(
    (party) =>
      markup`<option value="${party.party_id}"${messageRefusal?.values['to'] === String(party.party_id) ? markup` selected` : ''}>${party.name} (${ROLE_NAMES[party.role].toLowerCase()})</option>`,
  )}</select>
${messageField('Write to the parties', messageRefusal)}
<button class="primary" type="submit">Send</button>
</form>
</section>

<section class="card" aria-labelledby="address-title">
<h2 id="address-title">Property</h2>
<form method="post" action="${base}/address" id="form-address">${field}${fieldError(addressRefusal, '')}
<label for="address">Property address</label>
<input id="address" name="address" required maxlength="300" value="${addressRefusal?.values['address'] ?? matter.address}"${invalid(addressRefusal, 'address')}>
${fieldError(addressRefusal, 'address')}
<button class="secondary" type="submit">Save the address</button>
</form>
</section>

<section class="card" aria-labelledby="popia-title">
<h2 id="popia-title">Personal information</h2>
${closure}
</section>
<p class="links"><a href="${base}/audit">Audit trail</a></p>`;
}

/** Each party's thread with the firm, then the threads of parties since removed. */
function threads(parties: readonly Party[], messages: readonly Message[]): SafeHtml {
  const ids = new Set(parties.map((party) => party.party_id));
  // Together with the filter below, this puts a message in exactly one group. With parties 4 and 7
  // and messages in threads 4, 9 and null, the first goes under party 4 and the other two are
  // former.
  const former = messages.filter((message) => message.thread_party_id === null || !ids.has(message.thread_party_id));
  // A current party gets a heading even without messages; the heading for removed parties appears
  // when there is something to put under it.
  return markup`${parties.map(
    (party) =>
      markup`<h3>With ${party.name} (${ROLE_NAMES[party.role].toLowerCase()})</h3>${threadList(
        messages.filter((message) => message.thread_party_id === party.party_id),
        'firm',
      )}`,
  )}${former.length > 0 ? markup`<h3>With parties since removed</h3>${threadList(former, 'firm')}` : ''}`;
}

/**
 * Of the matter, this uses the reference alone, which erasure leaves in place, so the trail can
 * still be shown afterwards.
 */
export function auditBody(matter: Matter, entries: readonly AuditEntry[]): SafeHtml {
  return markup`<p class="links"><a href="/console/matters/${matter.reference}">Back to ${matter.reference}</a></p>
<h1>Audit trail of <span class="reference-text">${matter.reference}</span></h1>
<section class="card">${auditTable(entries)}</section>`;
}
