/*
 * Pins down how raw input becomes exact values and how figures are written back as text, mostly in
 * tables of input and expected result. Readings go through readAmount, where the style decides
 * whether a leading R, a percent sign or thousands groups are accepted. Most are then compared as
 * cents, while the cases about exactness look at the Fraction itself. The writing half starts from
 * Fraction.fromDecimal, so it does not depend on the reading rules.
 */
import { describe, expect, it } from 'vitest';
import { type AmountStyle, readAmount, readFlag } from './amount.js';
import { formatNumber, formatPercent, formatRand } from './format.js';
import { Fraction } from './fraction.js';

/**
 * Reduces a reading to one comparable value: cents as a bigint for a number, otherwise the kind.
 * Cents are rounded here, not by readAmount, so "1 234,5 678" is read as 1234.5678 and shows as
 * 123457n. Without a style argument, readAmount falls back to its Rand style.
 */
const value = (text: string, style?: AmountStyle) => {
  const r = readAmount(text, style);
  return r.kind === 'number' ? r.value.cents() : r.kind;
};

describe('reading amounts in every form the client sends', () => {
  // White space goes first, so only points and commas can be in doubt. "1,500,50" splits into 1,
  // 500 and 50: the separator repeats, but two digits at the end make the last part decimal,
  // giving 150050n. "1,500,000" ends in three digits and stays whole, while "1,500.000" changes
  // separator before three digits and is ambiguous.
  it.each([
    ['grouped with spaces', '1 500 000', 150000000n],
    ['plain digits', '1500000', 150000000n],
    ['comma form', '1 234 567,89', 123456789n],
    ['comma form, digits after the comma grouped', '1 234,5 678', 123457n],
    ['compact comma form', '1234567,89', 123456789n],
    ['the fixed bond cancellation amount', '5 000,00', 500000n],
    ['the fixed municipal clearance amount, compact', '473,60', 47360n],
    ['a point decimal as typed', '120.5', 12050n],
    ['a floor area grouped as typed', '1 200', 120000n],
    ['a leading minus', '-40 000', -4000000n],
    ['a compact leading minus', '-40000', -4000000n],
    ['no-break spaces and tabs as grouping', '1\u00a0500\t000', 150000000n],
    ['leading zeros', '0 001 000', 100000n],
    ['a bare decimal part', ',5', 50n],
    ['zero', '0', 0n],
    ['double zero', '00', 0n],
    ['the empty text', '', 'empty'],
    ['only spaces', '   ', 'empty'],
    ['a leading R and spaces', 'R 1 500 000', 150000000n],
    ['a leading R, comma cents', 'R1 500 000,00', 150000000n],
    ['a leading R, thousands by commas, point cents', 'R1,500,000.00', 150000000n],
    ['the same in the comma form the client sends', 'R1,500,000,00', 150000000n],
    ['thousands by commas', '1,500,000', 150000000n],
    ['thousands by points', '1.500.000', 150000000n],
    ['thousands by commas, one decimal', '1,500,000,5', 150000050n],
    ['comma thousands, point decimal', '1,500.50', 150050n],
    ['point thousands, comma decimal', '1.500,50', 150050n],
    ['the comma form of 1,500.50', '1,500,50', 150050n],
    ['a lower-case r', 'r2500', 250000n],
    ['a minus before the R', '-R40 000', -4000000n],
    ['a minus after the R', 'R-40 000', -4000000n],
    ['one comma before three digits (a thousand, or one and a half?)', '1,500', 'ambiguous'],
    ['one point before three digits', '100.000', 'ambiguous'],
    ['both separators, three digits after the last', '1,234.567', 'ambiguous'],
    ['the comma form of 1.500.000', '1,500.000', 'ambiguous'],
    ['thousands separators that change', '1,500.000,00', 'unreadable'],
    ['groups of two', '12,50,000', 'unreadable'],
    ['a first group of four', '1500,000,00', 'unreadable'],
    ['a separator at the end of groups', '1,500,', 'unreadable'],
    ['an R alone', 'R', 'unreadable'],
    ['an R after the digits', '1500R', 'unreadable'],
    ['two Rs', 'RR1500', 'unreadable'],
    ['a percent sign on an amount', '15%', 'unreadable'],
    ['letters', '12abc', 'unreadable'],
    ['an exponent', '1e3', 'unreadable'],
    ['a plus sign', '+5', 'unreadable'],
    ['a lone minus', '-', 'unreadable'],
    ['a lone comma', ',', 'unreadable'],
  ])('%s: %j', (_label, text, expected) => {
    expect(value(text)).toBe(expected);
  });

  it.each([
    ['a trailing percent sign', '11.75%', 1175n],
    ['a trailing percent sign after a comma decimal and a space', '11,75 %', 1175n],
    ['three decimals (a rate has no thousands)', '10,125', 1013n],
    ['a plain rate', '10.5', 1050n],
    ['a percent sign alone', '%', 'unreadable'],
    ['a leading R', 'R10', 'unreadable'],
    ['thousands groups', '1,000,000', 'unreadable'],
  ])('a rate with %s: %j', (_label, text, expected) => {
    // This style replaces the Rand default as a whole, so a leading R and thousands groups are
    // both refused. With grouping off, "10,125" can only be a decimal: 10.125, or 1013n once
    // rounded to cents.
    expect(value(text, { percent: true })).toBe(expected);
  });

  // Doubles hold every whole number only up to 2^53, about 9 × 10^15; this price is 1.3 × 10^17
  // and still has a cent to keep.
  it('reads a price far beyond what a double holds exactly, digit for digit', () => {
    const r = readAmount('130 000 000 000 000 000,01');
    // The kind check narrows the union for the compiler; any other kind yields false, which fails
    // the comparison.
    expect(r.kind === 'number' && r.value.cents()).toBe(13000000000000000001n);
  });

  it('keeps every digit exactly (no rounding on reading)', () => {
    const r = readAmount('0,125');
    // Compared as a Fraction because cents would round 0.125 to 13 and hide a lost digit. The
    // leading 0 also matters: "1,500" is ambiguous, but a group of thousands cannot start with 0,
    // so this is a decimal.
    expect(r.kind === 'number' && r.value.cmp(Fraction.of(1n, 8n))).toBe(0);
  });

  // Only undefined and null count as empty. Even the number 1500 is refused, since amounts must
  // arrive as text.
  it.each([
    [undefined, 'empty'],
    [null, 'empty'],
    [1500, 'unreadable'],
    [true, 'unreadable'],
    [{}, 'unreadable'],
  ])('a value that is not a text (%j) is %s', (raw, kind) => {
    expect(readAmount(raw).kind).toBe(kind);
  });

  // Only the two booleans and their exact lower-case texts count. Anything else, including the
  // empty text and 1, gives undefined rather than false, so a caller can tell a bad toggle from
  // one that is off.
  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['false', false],
    ['yes', undefined],
    ['', undefined],
    [1, undefined],
  ])('reads the toggle %j as %j', (raw, expected) => {
    expect(readFlag(raw)).toBe(expected);
  });
});

describe('writing figures', () => {
  // Rounding comes before grouping and the sign: 999.995 carries over into a new thousands group,
  // and -0.004 becomes zero and loses its minus.
  it.each([
    ['1500000', 'R 1 500 000,00'],
    ['8700', 'R 8 700,00'],
    ['0', 'R 0,00'],
    ['999.995', 'R 1 000,00'],
    ['0.005', 'R 0,01'],
    ['0.004', 'R 0,00'],
    ['-1500.5', '-R 1 500,50'],
    ['-0.004', 'R 0,00'],
    ['123456789012.34', 'R 123 456 789 012,34'],
  ])('%s Rand is written %j (half up, to cents)', (amount, expected) => {
    expect(formatRand(Fraction.fromDecimal(amount))).toBe(expected);
  });

  // The negative case tells the two rules apart: rounding halves towards positive infinity would
  // turn -2.345 into -2,34.
  it('rounds half away from zero on both sides', () => {
    expect(formatRand(Fraction.fromDecimal('2.345'))).toBe('R 2,35');
    expect(formatRand(Fraction.fromDecimal('-2.345'))).toBe('-R 2,35');
  });

  it.each([
    ['8.4', '8,40%'],
    ['0', '0,00%'],
    ['12.3456', '12,35%'],
  ])('the percentage %s is written %j', (p, expected) => {
    expect(formatPercent(Fraction.fromDecimal(p))).toBe(expected);
  });

  // Unlike Rand amounts and percentages, plain numbers are not padded to two decimals: 120.5 keeps
  // one and 100 has none.
  it.each([
    ['1200', '1 200'],
    ['120.5', '120,5'],
    ['100', '100'],
    ['7.25', '7,25'],
  ])('the plain number %s is written %j', (n, expected) => {
    expect(formatNumber(Fraction.fromDecimal(n))).toBe(expected);
  });
});
