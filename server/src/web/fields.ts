import Type, { type TSchema } from 'typebox';

// The typed fields of the console's and the tracker's forms, as their route schemas check them.

/**
 * What no typed field may hold: control characters (but tab and line ends), halves of a
 * character pair, and the invisible marks that turn the direction of the text around them
 * (they make a name or an address read as something else). The database refuses some of them.
 */
const UNTYPEABLE =
  '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff';
export const TYPED_PATTERN = `^[^${UNTYPEABLE}]*$`;
const UNTYPEABLE_CHARACTERS = new RegExp(`[${UNTYPEABLE}]`, 'gu');

/** Said when a field holds such a character. */
export const UNTYPEABLE_MESSAGE =
  'This holds a character that cannot be typed: a control character or an invisible mark that turns the direction of the text, often pasted along with it. Type it again.';

/** A text typed into a form, of at most `maxLength` characters. */
export const typedText = (maxLength: number, minLength = 0) =>
  Type.String({ maxLength, ...(minLength ? { minLength } : {}), pattern: TYPED_PATTERN });

/** A form body: the CSRF token and the fields named, those in `required` required; others let through. */
export function formSchema(properties: Record<string, TSchema>, required: readonly string[] = []) {
  const fields = Object.fromEntries(
    Object.entries({ _csrf: typedText(200), ...properties }).map(([key, schema]) => [
      key,
      required.includes(key) ? schema : Type.Optional(schema),
    ]),
  );
  return { body: Type.Object(fields) };
}

/** Whether a refused request was refused for an untypeable character, and in which field. */
export function untypeableField(validation: readonly { keyword?: string; instancePath?: string; params?: unknown }[]) {
  const found = validation.find(
    (entry) => entry.keyword === 'pattern' && (entry.params as { pattern?: string })?.pattern === TYPED_PATTERN,
  );
  return found ? (found.instancePath ?? '').replace(/^\//, '') : undefined;
}

/**
 * A form that was refused: which form, the field at fault ('' for the form as a whole), why, and
 * what was typed (never a password), so that the page shows it again as it was.
 */
export interface Refusal {
  readonly form: string;
  readonly field: string;
  readonly error: string;
  readonly values: Readonly<Record<string, string>>;
}

/** What a refused form held, as it is shown again: its texts, without the token and passwords. */
export function keptValues(body: unknown): Record<string, string> {
  if (!body || typeof body !== 'object') return {};
  return Object.fromEntries(
    Object.entries(body as Record<string, unknown>)
      .filter(([key, value]) => typeof value === 'string' && key !== '_csrf' && !/password|current|repeat/.test(key))
      // Kept in the session, which cannot hold some of them: shown again without them.
      .map(([key, value]) => [key, (value as string).slice(0, 4000).replace(UNTYPEABLE_CHARACTERS, '')]),
  );
}

/** The refusal of that form, if the page is shown again after it. */
export const refusalOf = (refused: Refusal | undefined, form: string) => (refused?.form === form ? refused : undefined);
