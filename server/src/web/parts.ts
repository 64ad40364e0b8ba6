import { formatLongDateTime } from '../dates.js';
import { markup, type SafeHtml } from '../html.js';
import type { Message, StageMove } from '../db/matters.js';
import { ROLE_NAMES, stageName } from '../domain/matters.js';
import type { Refusal } from './fields.js';
import { givenDate } from '../dates.js';

// Pieces of page shared by the console and the tracker.

/** The thread, oldest first; `ownRole` marks what the reader's side wrote. */
export function threadList(messages: readonly Message[], reader: 'firm' | 'party'): SafeHtml {
  if (messages.length === 0) return markup`<p class="muted">No messages yet.</p>`;
  return markup`<ol class="thread">${messages.map((message) => {
    const fromFirm = message.author === 'firm';
    const side = fromFirm ? 'firm' : 'party';
    const who = fromFirm
      ? reader === 'firm' && message.author_name
        ? `Norvik Attorneys (${message.author_name})`
        : 'Norvik Attorneys'
      : `${message.author_name || 'A party'} (${ROLE_NAMES[message.author]})`;
    return markup`<li class="${side}"><span class="from">${who} · ${formatLongDateTime(message.created_at)}</span><p class="body">${message.body}</p></li>`;
  })}</ol>`;
}

/** The matter's notes meant for the parties, newest first. */
export function notesList(moves: readonly StageMove[]): SafeHtml {
  const notes = moves.filter((move) => move.note !== '').reverse();
  if (notes.length === 0) return markup`<p class="muted">No notes yet.</p>`;
  return markup`<ul>${notes.map(
    (move) => markup`<li><strong>${givenDate(move.moved_on)}, ${stageName(move.stage)}:</strong> ${move.note}</li>`,
  )}</ul>`;
}

/** The form field for a message, with its label. */
export function messageField(label: string, refusal?: Refusal): SafeHtml {
  return markup`<label for="body">${label}</label><textarea id="body" name="body" required maxlength="4000"${invalid(refusal, 'body')}>${refusal?.values['body'] ?? ''}</textarea>${fieldError(refusal, 'body')}`;
}

/** The message beside the field a refused form was refused for ('' for the form as a whole). */
export function fieldError(refusal: Refusal | undefined, field: string): SafeHtml | '' {
  if (!refusal || refusal.field !== field) return '';
  return markup`<p class="field-error" id="${refusal.form}-${field || 'form'}-error" role="alert">${refusal.error}</p>`;
}

/** The attributes that mark a field as refused and tie it to its message. */
export function invalid(refusal: Refusal | undefined, field: string): SafeHtml | '' {
  if (!refusal || refusal.field !== field) return '';
  return markup` aria-invalid="true" aria-describedby="${refusal.form}-${field}-error"`;
}
