import { type AmountStyle, RAND, readAmount, readFlag } from './amount.js';
import type { Figures, TableKey } from './figures.js';
import { formatNumber, formatPercent, formatRand } from './format.js';
import { Fraction } from './fraction.js';

// What every calculator is made of: its inputs (each with a plain name used
// in messages and quotations, and a kind that says how it is read and
// checked) and a pure function from the read inputs and the figures in force
// to the labelled results, in the order they are shown.

/**
 * amount: required, not negative     optional: empty reads as 0, not negative
 * positive: required, above 0        deduction: required; a leading minus only says "less" and is dropped
 * percent: empty reads as 0, 0 to 100   rate: required, 0 to 100 (a yearly interest rate)
 * years: a whole number of years, 1 to 50    flag: true or false (absent: false)
 */
export type Kind = 'amount' | 'optional' | 'positive' | 'deduction' | 'percent' | 'rate' | 'years' | 'flag';

export interface Field {
  readonly name: string;
  readonly kind: Kind;
  /** How the value is written in a quotation; amounts default to Rand. */
  readonly unit?: 'm²';
}
export type Fields = Readonly<Record<string, Field>>;

type ValueOf<K extends Kind> = K extends 'flag' ? boolean : K extends 'years' ? number : Fraction;
export type InputsOf<F extends Fields> = { -readonly [P in keyof F]: ValueOf<F[P]['kind']> };

export interface ResultItem {
  Name: string;
  Value: string;
}

/** A line of a chart: the loan balance at points in time, counted in months from the start. */
export interface BalanceLine {
  label: string;
  balances: { month: number; balance: Fraction }[];
}

export interface Outcome {
  items: ResultItem[];
  /** Loan balances over the years, for the quotation's chart (worked out only when asked for). */
  chart?: () => BalanceLine[];
}

export interface Calculator<F extends Fields = Fields> {
  readonly title: string;
  readonly fields: F;
  /** The tables of figures the calculation reads, named with their sources in its quotation's small print. */
  readonly tables: readonly TableKey[];
  compute(inputs: InputsOf<F>, figures: Figures): Outcome;
}

export function defineCalculator<F extends Fields>(c: Calculator<F>): Calculator<F> {
  return c;
}

/** Inputs that the law or the arithmetic cannot take; the message names the field in plain words. */
export class InputError extends Error {}

const MAX_YEARS = 50;
// Longer texts are no amount anyone means, and would only cost time.
const MAX_LENGTH = 40;
/** No property, loan or income the firm deals with comes near this; beyond it a figure is a slip of the keyboard. */
export const MAX_AMOUNT = Fraction.of(10_000_000_000n);

function styleOf({ kind, unit }: Field): AmountStyle {
  if (kind === 'percent' || kind === 'rate') return { percent: true };
  if (kind === 'years') return {};
  return unit ? { grouped: true } : RAND;
}

function written(field: Field, value: Fraction): string {
  return field.unit ? `${formatNumber(value)} ${field.unit}` : formatRand(value);
}

function capitalised(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function readOne(field: Field, raw: unknown): Fraction | boolean | number {
  const { name, kind } = field;
  if (kind === 'flag') {
    if (raw === undefined || raw === '') return false;
    const flag = readFlag(raw);
    if (flag === undefined) throw new InputError(`${capitalised(name)} must be true or false.`);
    return flag;
  }
  const style = styleOf(field);
  const reading =
    typeof raw === 'string' && raw.length > MAX_LENGTH ? { kind: 'unreadable' as const } : readAmount(raw, style);
  if (reading.kind === 'unreadable') throw new InputError(`The ${name} is not a readable number.`);
  if (reading.kind === 'ambiguous') {
    throw new InputError(
      `The ${name} can be read two ways: write thousands with spaces and cents after a comma, as in 1 500 000,00.`,
    );
  }
  if (reading.kind === 'empty') {
    if (kind === 'optional' || kind === 'percent') return Fraction.zero;
    throw new InputError(`Please enter the ${name}.`);
  }
  const v = kind === 'deduction' && reading.value.isNegative() ? reading.value.neg() : reading.value;
  if (v.isNegative()) throw new InputError(`The ${name} cannot be negative.`);
  if (style.grouped && v.cmp(MAX_AMOUNT) > 0) {
    throw new InputError(`The ${name} cannot be more than ${written(field, MAX_AMOUNT)}.`);
  }
  switch (kind) {
    case 'positive':
      if (v.isZero()) throw new InputError(`The ${name} cannot be zero.`);
      return v;
    case 'percent':
    case 'rate':
      if (v.cmp(Fraction.of(100n)) > 0) throw new InputError(`The ${name} cannot be more than 100%.`);
      return v;
    case 'years':
      if (!v.isInteger() || v.isZero() || v.cmp(Fraction.of(MAX_YEARS)) > 0) {
        throw new InputError(`The ${name} must be a whole number of years from 1 to ${MAX_YEARS}.`);
      }
      return Number(v.n);
    default:
      return v;
  }
}

/** Reads every input of a calculator through `raw` (the value sent under that input's key), or throws an InputError. */
export function readInputs<F extends Fields>(fields: F, raw: (key: keyof F & string) => unknown): InputsOf<F> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(fields) as (keyof F & string)[]) out[key] = readOne(fields[key] as Field, raw(key));
  return out as InputsOf<F>;
}

/** The inputs as a quotation lists them: plain name and value written for people. */
export function describeInputs<F extends Fields>(fields: F, inputs: InputsOf<F>): ResultItem[] {
  return (Object.keys(fields) as (keyof F & string)[]).map((key) => {
    const field = fields[key] as Field;
    const v = inputs[key] as Fraction | boolean | number;
    let text: string;
    if (typeof v === 'boolean') text = v ? 'Yes' : 'No';
    else if (typeof v === 'number') text = `${v} years`;
    else if (field.kind === 'percent' || field.kind === 'rate') text = formatPercent(v);
    else text = written(field, v);
    return { Name: capitalised(field.name), Value: text };
  });
}
