import type { FastifyRequest } from 'fastify';
import Type from 'typebox';

/** Query or form values as Fastify parses them: a key given twice arrives as a list. */
export type Values = Record<string, string | string[] | undefined>;

/** The single text value of `key`; undefined when missing, null when given more than once. */
export function single(values: unknown, key: string): string | undefined | null {
  if (values === null || typeof values !== 'object') return undefined;
  const value = (values as Values)[key];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/**
 * The shape of a query or form body: each key named is, when given, one text. A key given twice
 * arrives as a list and does not fit; keys not named are let through unread. What a value must
 * hold is checked by the handler, which refuses in the form its client reads.
 */
export function textFields(keys: readonly string[]) {
  return Type.Object(Object.fromEntries(keys.map((key) => [key, Type.Optional(Type.String())])));
}

/** The key of the first value that did not fit the route's schema, or undefined when all fit. */
export function misfit(request: FastifyRequest): string | undefined {
  const error = request.validationError;
  if (!error) return undefined;
  const first = error.validation[0];
  const path = first?.instancePath?.replace(/^\//, '') ?? '';
  return path || 'a value';
}

/** Characters that never belong in a stored text typed by a person (the database refuses NUL). */
const CONTROL = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f]/;
/** Half of a character pair without its other half: not text, and PostgreSQL refuses it. */
const LONE_SURROGATE = /\p{Cs}/u;
/**
 * Characters that change the direction or the joining of the text around them without showing:
 * in a name or an address they can make it read as something else.
 */
const HIDDEN_FORMAT = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069]/;

/** Counts characters as people do (a letter outside the basic plane is one character). */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * A one-line text of at most `max` characters, well-formed, without control characters (tabs and
 * newlines only when `multiline`).
 */
export function isCleanText(text: string, max: number, multiline = false): boolean {
  if (charCount(text) > max || CONTROL.test(text) || LONE_SURROGATE.test(text)) return false;
  return multiline || !/[\t\n\r]/.test(text);
}

/** Text made of whole characters: no half of a character pair on its own. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** A name or an address: no hidden direction or format characters. */
export function isPlainName(text: string): boolean {
  return !HIDDEN_FORMAT.test(text);
}

/** A positive decimal id of at most 15 digits, as the server hands them out. */
export function isId(text: string | undefined | null): text is string {
  return typeof text === 'string' && /^[1-9]\d{0,14}$/.test(text);
}
