/** What a calculator sends to its calculation service and how the answer is read. */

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

/** A check of a calculator's inputs: whether it fails, and the message shown when it does. */
export type Check = readonly [fails: boolean, message: string];

/** The message of the first failing check, or undefined when all pass. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([fails]) => fails)?.[1];
}

const isObject = (value: unknown): value is { readonly [member: string]: unknown } =>
  value !== null && typeof value === 'object';

/** An answer is an error when it is an object whose `Message` is not empty. */
export function isErrorAnswer(answer: unknown): boolean {
  if (!isObject(answer) || Array.isArray(answer)) return false;
  const message = answer['Message'];
  return message !== undefined && message !== null && message !== '';
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Any other answer is the results list. Items that are not objects are left out and members are
 * shown as text, so that an answer of an unexpected shape shows what it can instead of failing.
 */
export function resultsOf(answer: unknown): ResultItem[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isObject).map((item) => ({ Name: text(item['Name']), Value: text(item['Value']) }));
}

/** The text of a disclaimer answer; empty when the answer holds none. */
export function disclaimerOf(answer: unknown): string {
  return isObject(answer) && !Array.isArray(answer) ? text(answer['disclaimer']) : '';
}

/** A failure as the log shows it. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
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
