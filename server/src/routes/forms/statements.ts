import type { Content } from '../../plugins/content.js';
import type { Drawing, Signature, StatementAnswer } from '../../db/store.js';
import { charCount, isCleanText, isPlainName, isWellFormed, single } from '../request.js';

/** The report the owner completes, as the firm words it in the content folder. */
export interface ReportTemplate {
  readonly title: string;
  readonly subtitle: string;
  readonly introduction: string;
  readonly statements: readonly { readonly key: string; readonly text: string }[];
  readonly declaration: string;
}

export const STATEMENTS_FILE = 'forms/statements.json';

function checkTemplate(text: string): ReportTemplate {
  const t = JSON.parse(text) as Partial<ReportTemplate>;
  const ok =
    typeof t.title === 'string' &&
    typeof t.subtitle === 'string' &&
    typeof t.introduction === 'string' &&
    typeof t.declaration === 'string' &&
    Array.isArray(t.statements) &&
    t.statements.length > 0 &&
    t.statements.every((s) => /^[a-z0-9_]{1,40}$/.test(s?.key ?? '') && typeof s.text === 'string') &&
    new Set(t.statements.map((s) => s.key)).size === t.statements.length;
  if (!ok) throw new Error(`${STATEMENTS_FILE} is not a valid report template`);
  return t as ReportTemplate;
}

export function loadTemplate(content: Content): Promise<ReportTemplate> {
  return content.derived(STATEMENTS_FILE, checkTemplate);
}

/** The signing pad's drawing area; the page scales it to the screen. */
export const PAD = { width: 600, height: 200 } as const;
const MAX_STROKES = 60;
const MAX_POINTS = 3000;
/** Less ink than this (in pad units) is a dot or a slip, not a signature. */
const MIN_INK = 40;

export const NAME_MIN = 3;
export const NAME_MAX = 120;
export const NOTE_MAX = 1000;

/** Reads the drawn signature as the page sends it: JSON strokes of [x, y] points on the pad. */
export function parseSignature(text: string): Drawing | undefined {
  let strokes: unknown;
  try {
    strokes = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(strokes) || strokes.length === 0 || strokes.length > MAX_STROKES) return undefined;
  let points = 0;
  let ink = 0;
  const clean: [number, number][][] = [];
  for (const stroke of strokes) {
    if (!Array.isArray(stroke) || stroke.length === 0) return undefined;
    points += stroke.length;
    if (points > MAX_POINTS) return undefined;
    const line: [number, number][] = [];
    for (const point of stroke) {
      if (!Array.isArray(point) || point.length !== 2) return undefined;
      const [x, y] = point as unknown[];
      if (typeof x !== 'number' || typeof y !== 'number') return undefined;
      if (!(x >= 0 && x <= PAD.width && y >= 0 && y <= PAD.height)) return undefined;
      const p: [number, number] = [Math.round(x * 10) / 10, Math.round(y * 10) / 10];
      const last = line[line.length - 1];
      if (last) ink += Math.hypot(p[0] - last[0], p[1] - last[1]);
      line.push(p);
    }
    clean.push(line);
  }
  if (ink < MIN_INK) return undefined;
  return { width: PAD.width, height: PAD.height, strokes: clean };
}

/** The same name, whatever the case of its letters and the spaces between its words. */
function sameName(a: string, b: string): boolean {
  const plain = (name: string) => name.normalize('NFC').toLocaleLowerCase('en-ZA').replace(/\s+/g, ' ').trim();
  return plain(a) === plain(b);
}

/** What the owner entered, kept to show the page again when something is missing. */
export interface Submission {
  readonly answers: Readonly<Record<string, string>>;
  readonly notes: Readonly<Record<string, string>>;
  readonly ownerName: string;
  /** How the owner chose to sign: drawing in the box, or typing their name. */
  readonly signatureKind: 'drawn' | 'typed';
  readonly signatureText: string;
  readonly typedSignature: string;
  readonly confirmed: boolean;
}

export type SubmissionResult =
  | {
      readonly ok: true;
      readonly ownerName: string;
      readonly statements: StatementAnswer[];
      readonly signature: Signature;
    }
  | {
      readonly ok: false;
      readonly errors: string[];
      readonly submission: Submission;
      /** 400 when some text is not well-formed or hides direction characters, else 422. */
      readonly status: 400 | 422;
    };

/** Checks every field of the owner's submission against the report template. */
export function readSubmission(body: unknown, template: ReportTemplate): SubmissionResult {
  const errors: string[] = [];
  // Text with half a character pair, or a name with hidden direction characters: refused with 400.
  let broken = false;
  let hidden = false;
  const text = (key: string): string => {
    const value = single(body, key);
    if (typeof value !== 'string') return '';
    if (isWellFormed(value)) return value;
    broken = true;
    return value.replace(/\p{Cs}/gu, '\ufffd');
  };
  const answers: Record<string, string> = {};
  const notes: Record<string, string> = {};
  const statements: StatementAnswer[] = [];

  template.statements.forEach((statement, index) => {
    const answer = text(`answer_${statement.key}`);
    const note = text(`note_${statement.key}`).replace(/\r\n?/g, '\n').trim();
    answers[statement.key] = answer;
    notes[statement.key] = note;
    const n = index + 1;
    if (answer !== 'yes' && answer !== 'no') {
      errors.push(`Statement ${n}: please answer Yes or No.`);
      return;
    }
    if (!isCleanText(note, NOTE_MAX, true)) {
      errors.push(`Statement ${n}: the note may have at most ${NOTE_MAX} characters.`);
      return;
    }
    if (answer === 'yes' && note === '') {
      errors.push(`Statement ${n}: you answered Yes, please describe it in the note.`);
      return;
    }
    statements.push({ key: statement.key, statement: statement.text, answer, note });
  });

  const ownerName = text('owner_name').trim().replace(/\s+/g, ' ');
  let nameTaken = false;
  if (!isPlainName(ownerName)) {
    hidden = true;
    errors.push('Your name holds hidden direction or format characters. Please type it again.');
  } else if (charCount(ownerName) < NAME_MIN || !isCleanText(ownerName, NAME_MAX)) {
    errors.push(`Please type your full name (${NAME_MIN} to ${NAME_MAX} characters).`);
  } else {
    nameTaken = true;
  }
  if (broken) errors.unshift('Some of the text sent is not well-formed. Please type it again.');
  // A page opened before typing was offered sends no kind: it signs by drawing.
  const signatureKind = text('signature_kind') === 'typed' ? 'typed' : 'drawn';
  const signatureText = text('signature');
  const typedSignature = text('typed_signature').trim().replace(/\s+/g, ' ');
  let signature: Signature | undefined;
  if (signatureKind === 'drawn') {
    signature = signatureText.length <= 64 * 1024 ? parseSignature(signatureText) : undefined;
    if (!signature) errors.push('Please sign in the signature box.');
  } else if (typedSignature === '') {
    errors.push('Please type your full name to sign.');
  } else if (sameName(typedSignature, ownerName)) {
    signature = { typed: typedSignature };
  } else if (nameTaken) {
    // A typed signature is the name above, typed again; a name refused above is asked for once.
    errors.push('Please type your full name to sign, as you wrote it above.');
  }
  const confirmed = text('confirm') === 'yes';
  if (!confirmed) errors.push('Please confirm the declaration.');

  if (errors.length > 0 || !signature || broken) {
    return {
      ok: false,
      status: broken || hidden ? 400 : 422,
      errors,
      submission: {
        answers,
        notes,
        ownerName,
        signatureKind,
        signatureText: signature && signatureKind === 'drawn' ? signatureText : '',
        typedSignature,
        confirmed,
      },
    };
  }
  return { ok: true, ownerName, statements, signature };
}
