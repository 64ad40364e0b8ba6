import { Fraction } from './fraction.js';

// Reading amounts as the phone client and people write them. The client never
// converts an amount to a number; it sends the user's text, with at most its
// first point turned into a comma ("comma form"), in one of these forms:
//   grouped with spaces          "1 500 000"
//   comma form                   "1 234 567,89", "1 234,5 678" (digits after the
//                                comma are grouped too)
//   compact comma form           "1234567,89", "5000,00"
//   as typed, with a point       "120.5", "7.5", "10.5"
//   empty                        ""
//   with a leading minus         "-40 000" (the annual exclusion)
// Any white space (also no-break spaces) is grouping only. People also write
// Rand amounts with a leading "R" ("R 1 500 000") and with thousands separated
// by commas or points ("1,500,000", "R1,500,000.00", which the client sends as
// "R1,500,000,00"), and rates with a trailing "%" ("11.75%").
//
// A separator groups thousands when it is the same all through and comes more
// than once ("1,500,000"), or when the other separator follows it ("1,500.50",
// "1.500,50"); the last separator is then the decimal one unless three digits
// follow it. One separator alone is the decimal separator ("5000,00", "0,125"),
// except between one to three digits and exactly three ("1,500", "100.000"):
// that reads as a thousand or as a decimal, and is refused rather than guessed
// at, as is "1,500.000" (the client's comma form of "1.500.000").

export type AmountReading =
  { kind: 'empty' } | { kind: 'number'; value: Fraction } | { kind: 'unreadable' } | { kind: 'ambiguous' };

/** How a value is written: a Rand amount may start with "R"; a rate may end with "%"; grouped values may group thousands. */
export interface AmountStyle {
  readonly rand?: boolean;
  readonly percent?: boolean;
  readonly grouped?: boolean;
}

/** A Rand amount, as most inputs are. */
export const RAND: AmountStyle = { rand: true, grouped: true };

const UNREADABLE = { kind: 'unreadable' } as const;
const AMBIGUOUS = { kind: 'ambiguous' } as const;
const LEADING_GROUP = /^\d{1,3}$/;
const GROUP = /^\d{3}$/;

function number(sign: string, whole: string, part: string): AmountReading {
  if (whole === '' && part === '') return UNREADABLE;
  return { kind: 'number', value: Fraction.fromDecimal(`${sign}${whole || '0'}${part ? `.${part}` : ''}`) };
}

/** At most one separator: a whole number, or a decimal one. */
const PLAIN = /^(\d*)(?:([.,])(\d*))?$/;

/** Digits with points and commas, read as the comment at the top says. */
function readDigits(sign: string, text: string, grouped: boolean): AmountReading {
  const plain = PLAIN.exec(text);
  if (plain) {
    const [, head = '', separator, tail = ''] = plain;
    if (separator && grouped && /^[1-9]\d{0,2}$/.test(head) && GROUP.test(tail)) return AMBIGUOUS;
    return number(sign, head, tail);
  }
  if (!grouped || !/^[\d.,]*$/.test(text)) return UNREADABLE;
  const [head = '', ...rest] = text.split(/[.,]/);
  const separators = text.match(/[.,]/g) ?? [];
  const first = separators[0];
  const middle = rest.slice(0, -1);
  const tail = rest.at(-1) ?? '';
  if (
    !separators.slice(0, -1).every((s) => s === first) ||
    !LEADING_GROUP.test(head) ||
    !middle.every((g) => GROUP.test(g)) ||
    tail === ''
  ) {
    return UNREADABLE;
  }
  const whole = head + middle.join('');
  if (separators.at(-1) === first) return GROUP.test(tail) ? number(sign, whole + tail, '') : number(sign, whole, tail);
  return GROUP.test(tail) ? AMBIGUOUS : number(sign, whole, tail);
}

export function readAmount(raw: unknown, style: AmountStyle = RAND): AmountReading {
  if (typeof raw !== 'string') return raw === undefined || raw === null ? { kind: 'empty' } : UNREADABLE;
  let text = raw.replace(/\s+/g, '');
  if (text === '') return { kind: 'empty' };
  let sign = '';
  if (text.startsWith('-')) [sign, text] = ['-', text.slice(1)];
  if (style.rand && (text.startsWith('R') || text.startsWith('r'))) {
    text = text.slice(1);
    if (!sign && text.startsWith('-')) [sign, text] = ['-', text.slice(1)];
  }
  if (style.percent && text.endsWith('%')) text = text.slice(0, -1);
  return readDigits(sign, text, style.grouped ?? false);
}

/** A toggle arrives as a JSON boolean in calculation bodies and as the text true or false in quotation addresses. */
export function readFlag(raw: unknown): boolean | undefined {
  if (raw === true || raw === 'true') return true;
  if (raw === false || raw === 'false') return false;
  return undefined;
}
