import { Fraction } from './fraction.js';

// How figures are written for people: Rand as "R 1 500 000,00" (plain spaces
// between thousands, decimal comma), percentages with a decimal comma.

function group(digits: string): string {
  let out = '';
  for (let end = digits.length; end > 0; end -= 3)
    out = digits.slice(Math.max(0, end - 3), end) + (out ? ` ${out}` : '');
  return out;
}

function fixed(value: Fraction, places: number): string {
  const scaled = value.round(places);
  const neg = scaled < 0n;
  const text = (neg ? -scaled : scaled).toString().padStart(places + 1, '0');
  const whole = group(text.slice(0, text.length - places));
  const part = places > 0 ? `,${text.slice(text.length - places)}` : '';
  return `${neg ? '-' : ''}${whole}${part}`;
}

/**
 * "R 1 500 000,00"; a negative amount "-R 5 373,60", the minus before the R. Every amount in the
 * answers and the quotations is written here, so a shortfall reads the same everywhere.
 */
export function formatRand(value: Fraction): string {
  const text = fixed(value, 2);
  return text.startsWith('-') ? `-R ${text.slice(1)}` : `R ${text}`;
}

/** A percentage given in percent: 8.4 → "8,40%". */
export function formatPercent(value: Fraction): string {
  return `${fixed(value, 2)}%`;
}

/** A plain number with grouped thousands and the decimals it needs, up to two: 1200 → "1 200", 120.5 → "120,5". */
export function formatNumber(value: Fraction): string {
  const text = fixed(value, 2);
  return text.includes(',') ? text.replace(/,?0+$/, '') : text;
}
