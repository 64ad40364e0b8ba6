/** How values are written into query strings and form bodies. */

const utf8 = new TextEncoder();
const hex = (byte: number): string => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** Every character outside `standing` as "%" and two upper-case hexadecimal digits per UTF-8 byte. */
function encode(text: string, standing: RegExp): string {
  let encoded = '';
  // A lone surrogate is encoded as U+FFFD, as the UTF-8 encoder writes it.
  for (const character of text)
    encoded += standing.test(character) ? character : Array.from(utf8.encode(character), hex).join('');
  return encoded;
}

/**
 * Percent-encoding for a query: letters, digits, "-", ".", "_" and "~" stand as they are; every
 * other character becomes "%" and two upper-case hexadecimal digits per byte of its UTF-8 form
 * (a space is "%20").
 */
export function percentEncode(text: string): string {
  return encode(text, /^[A-Za-z0-9\-._~]$/);
}

/**
 * An amount or choice as it goes into a form body or a query: digits, letters, points, commas,
 * apostrophes and the other characters a query carries safely stay as they are, so the server
 * receives the text as typed; a character that would start another parameter or end the query
 * ("&", "=", "#", "%", "+", white space …) is percent-encoded, so a pasted value cannot add or
 * change parameters.
 */
export function queryValue(text: string): string {
  return encode(text, /^[A-Za-z0-9\-._~,!'()*]$/);
}

/** A pair as it is written into a query or form text. */
export type QueryField = readonly [name: string, value: string];

/** "&name=value" for each pair, in order; the values as `queryValue` writes them. */
export function queryFields(fields: readonly QueryField[]): string {
  return fields.map(([name, value]) => `&${name}=${queryValue(value)}`).join('');
}
