import type { FastifyReply } from 'fastify';

/** Query or form values as Fastify parses them: a key given twice arrives as a list. */
export type Values = Record<string, string | string[] | undefined>;

/** The single text value of `key`; undefined when missing, null when given more than once. */
export function single(values: unknown, key: string): string | undefined | null {
  if (values === null || typeof values !== 'object') return undefined;
  const value = (values as Values)[key];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/** Characters that never belong in a stored text typed by a person (the database refuses NUL). */
const CONTROL = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f]/;

/** Counts characters as people do (a letter outside the basic plane is one character). */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** A one-line text of at most `max` characters without control characters (tabs and newlines only when `multiline`). */
export function isCleanText(text: string, max: number, multiline = false): boolean {
  if (charCount(text) > max || CONTROL.test(text)) return false;
  return multiline || !/[\t\n\r]/.test(text);
}

/** A positive decimal id of at most 15 digits, as the server hands them out. */
export function isId(text: string | undefined | null): text is string {
  return typeof text === 'string' && /^[1-9]\d{0,14}$/.test(text);
}

/** The answer for a request the client cannot have meant: 400 with a JSON error. */
export function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message });
}
