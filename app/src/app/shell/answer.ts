/** Reading the firm server's answers, which may come in any shape. */

export const isObject = (value: unknown): value is { readonly [member: string]: unknown } =>
  value !== null && typeof value === 'object';

/** A member as text: numbers and booleans as written, anything else (missing, null, an object) empty. */
export function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
}

/**
 * The entries of a list answer, each with the given members as text. Entries that are not objects
 * are left out, and anything that is not a list gives none, so that an answer of an unexpected
 * shape shows what it can instead of failing.
 */
export function itemsOf<Member extends string>(list: unknown, members: readonly Member[]): Record<Member, string>[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry) => isObject(entry) && !Array.isArray(entry))
    .map((entry: { readonly [member: string]: unknown }) => {
      const item = {} as Record<Member, string>;
      for (const member of members) item[member] = text(entry[member]);
      return item;
    });
}

/** An answer is an error when it is an object whose `Message` is not empty. */
export function isErrorAnswer(answer: unknown): boolean {
  if (!isObject(answer) || Array.isArray(answer)) return false;
  const message = answer['Message'];
  return message !== undefined && message !== null && message !== '';
}
