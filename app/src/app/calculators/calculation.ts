/** What a calculator sends to its calculation service and how the answer is read. */

import { isObject, itemsOf, text } from '../shell/answer';

/** A POST to a calculation service. */
export interface CalcRequest {
  readonly url: string;
  readonly body: string;
  /** The "Content-Type" header; form encoding when unset, none of the screen's own when null. */
  readonly contentType?: string | null;
  /** Written to the log under its label just before the request goes out, e.g. "REQ_DATA" and the body. */
  readonly logBeforeSending?: { readonly label: string; readonly value: string };
  /** Written to the log when the answer arrives, before the answer itself. */
  readonly logOnAnswer?: string;
}

/** One labelled figure of the results, as the server formatted it. */
export interface ResultItem {
  readonly Name: string;
  readonly Value: string;
}

/** A result line that is a total: its name starts with "Total" or "Net". */
export function isTotalLine(item: ResultItem): boolean {
  return /^(Total|Net)\b/.test(item.Name);
}

/** Any other answer is the results list. */
export function resultsOf(answer: unknown): ResultItem[] {
  return itemsOf(answer, ['Name', 'Value']);
}

/** The text of a disclaimer answer; empty when the answer holds none. */
export function disclaimerOf(answer: unknown): string {
  return isObject(answer) && !Array.isArray(answer) ? text(answer['disclaimer']) : '';
}

/** The toast of some calculators when a request fails in transport; kept as written. */
export const UNKOWN_ERROR = 'Unkown error';

/** Refusals that several calculators share. */
export const REFUSALS = {
  /** Kept as written. */
  pucrchasePrice: 'Pucrchase price cannot be zero.',
  purchasePrice: 'Purchase Price cannot be zero.',
  purchaseAmount: 'Purchase amount cannot be zero.',
  loanTerm: 'Please select Loan term.',
};
