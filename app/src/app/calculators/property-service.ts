import { CalcRequest } from './calculation';

/** A member of a property calculation: an input's text in its wire form, or a toggle's state. */
export type Member = readonly [name: string, value: string | boolean];

/**
 * A request of the property calculation service (and of the seller proceeds service, which reads
 * the same form at its own address): the members, in order, as one compact JSON object text sent
 * bare under the form content type, and written to the log under "REQ_DATA" as it goes out.
 */
export function memberRequest(url: string, members: readonly Member[]): CalcRequest {
  const body = JSON.stringify(Object.fromEntries(members));
  return { url, body, logBeforeSending: { label: 'REQ_DATA', value: body } };
}
