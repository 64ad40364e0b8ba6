import { formatLongDateTime } from '../dates.js';
import { markup, type SafeHtml } from '../html.js';
import { STAGES, type Message, type Role, type StageMove } from '../db/matters.js';
import { givenDate } from './page.js';

// Pieces of page shared by the console and the tracker.

export const ROLE_NAMES: Record<Role, string> = { buyer: 'Buyer', seller: 'Seller', agent: 'Agent' };

export function stageName(stage: number): string {
  return STAGES[stage - 1] ?? `Stage ${stage}`;
}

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
export function messageField(label: string): SafeHtml {
  return markup`<label for="body">${label}</label><textarea id="body" name="body" required maxlength="4000"></textarea>`;
}

/** Trims a text a person typed and folds Windows line ends; empty when only spaces. */
export function typed(text: string | undefined): string {
  return (text ?? '').replace(/\r\n?/g, '\n').trim();
}

/** A plain, if loose, check of an e-mail address: something@domain.tld, no spaces. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && /^[^\s@<>()",;]+@[^\s@<>()",;]+\.[^\s@<>()",;]+$/.test(text);
}
