import { Fraction } from './fraction.js';

// Reading amounts as the phone client writes them. The client never converts
// an amount to a number; it sends the user's text in one of these forms:
//   grouped with spaces          "1 500 000"
//   comma form                   "1 234 567,89", "1 234,5 678" (digits after the
//                                comma are grouped too)
//   compact comma form           "1234567,89", "5000,00"
//   as typed, with a point       "120.5", "7.5", "10.5"
//   empty                        ""
//   with a leading minus         "-40 000" (the annual exclusion)
// Any white space (also no-break spaces) is grouping only. One decimal
// separator, a comma or a point, is allowed; a text with two ("1,234.567":
// the user typed points as thousands separators) is ambiguous and refused
// rather than guessed at.

export type AmountReading = { kind: 'empty' } | { kind: 'number'; value: Fraction } | { kind: 'unreadable' };

const AMOUNT = /^(-?)(\d*)(?:[.,](\d*))?$/;

export function readAmount(raw: unknown): AmountReading {
  if (typeof raw !== 'string') return raw === undefined || raw === null ? { kind: 'empty' } : { kind: 'unreadable' };
  const text = raw.replace(/\s+/g, '');
  if (text === '') return { kind: 'empty' };
  const m = AMOUNT.exec(text);
  if (!m) return { kind: 'unreadable' };
  const [, sign = '', whole = '', part = ''] = m;
  if (whole === '' && part === '') return { kind: 'unreadable' };
  const value = Fraction.fromDecimal(`${sign}${whole || '0'}${part ? `.${part}` : ''}`);
  return { kind: 'number', value };
}

/** A toggle arrives as a JSON boolean in calculation bodies and as the text true or false in quotation addresses. */
export function readFlag(raw: unknown): boolean | undefined {
  if (raw === true || raw === 'true') return true;
  if (raw === false || raw === 'false') return false;
  return undefined;
}
