import type { ResultItem } from './calculator.js';
import { formatNumber, formatPercent, formatRand } from './format.js';
import { Fraction } from './fraction.js';

// Small helpers for building result lists: every reported amount is rounded
// to cents once, and totals add the rounded figures, so that a list always
// adds up as shown.

/** Rounded to cents (half up). */
export function toCents(value: Fraction): Fraction {
  return Fraction.fromCents(value.cents());
}

export function sum(values: Fraction[]): Fraction {
  return values.reduce((a, b) => a.add(b), Fraction.zero);
}

/** A charge as a quotation lists it: the amount before VAT and the VAT on it (null where none is charged), in cents. */
export interface Charge {
  label: string;
  amount: Fraction;
  vat: Fraction | null;
}

/** A charge's lines: "X (excl. VAT)" and "VAT on X", or "X (no VAT)" alone. */
export function chargeLines({ label, amount, vat }: Charge): ResultItem[] {
  return vat
    ? [rand(`${label} (excl. VAT)`, amount), rand(`VAT on ${label}`, vat)]
    : [rand(`${label} (no VAT)`, amount)];
}

/** What the charges come to, VAT included. */
export function chargesTotal(charges: Charge[]): Fraction {
  return sum(charges.flatMap((c) => (c.vat ? [c.amount, c.vat] : [c.amount])));
}

/** A line that totals lines above it, set apart from them wherever figures are shown: its name starts with "Total" or "Net". */
export function isTotal(item: ResultItem): boolean {
  return /^(Total|Net)\b/.test(item.Name);
}

export function rand(Name: string, value: Fraction): ResultItem {
  return { Name, Value: formatRand(value) };
}

export function percent(Name: string, value: Fraction): ResultItem {
  return { Name, Value: formatPercent(value) };
}

/** A rate for a label: 15 → "15%", 7.5 → "7,5%". */
export function rateLabel(ratePercent: Fraction): string {
  return `${formatNumber(ratePercent)}%`;
}

/** A number of months as years and months: 184 → "15 years 4 months". */
export function term(months: number): string {
  const y = Math.floor(months / 12);
  const m = months % 12;
  const parts = [];
  if (y > 0) parts.push(`${y} ${y === 1 ? 'year' : 'years'}`);
  if (m > 0 || y === 0) parts.push(`${m} ${m === 1 ? 'month' : 'months'}`);
  return parts.join(' ');
}
