// The firm's trust account as the parties are shown it, and the warning against changed banking
// details that every mail and the tracker carry.

/**
 * The firm's standing warning, in every mail the server sends and beside the trust account on the
 * tracker; `{phone}` takes the firm's number (FIRM_PHONE).
 */
export const STANDING_WARNING =
  'Norvik Attorneys never sends banking details, or changes to them, by e-mail, SMS or WhatsApp. ' +
  'Pay only into the trust account shown on the tracker, and call us on {phone} to confirm it before you pay.';

export const standingWarning = (phone: string): string => STANDING_WARNING.replace('{phone}', phone);

/** The trust account's details as typed into the console. */
export interface TrustDetails {
  readonly bank: string;
  readonly holder: string;
  /** Digits only. */
  readonly number: string;
  /** Six digits. */
  readonly branch: string;
}

/** The digits of an account number typed with spaces or dashes between them, or undefined when it is not one. */
export function accountDigits(text: string): string | undefined {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{6,16}$/.test(digits) ? digits : undefined;
}

/** A branch code of six digits, typed with or without spaces. */
export function branchDigits(text: string): string | undefined {
  const digits = text.replace(/\s/g, '');
  return /^\d{6}$/.test(digits) ? digits : undefined;
}

/**
 * Whether a text carries that account number, also written with spaces, dots or dashes between its
 * digits ("6201 234 5678").
 */
export function carriesNumber(text: string, number: string): boolean {
  const joined = text.replace(/(?<=\d)[\s.-]+(?=\d)/g, '');
  return joined.includes(number);
}
