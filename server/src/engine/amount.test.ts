import { describe, expect, it } from 'vitest';
import { readAmount, readFlag } from './amount.js';
import { formatNumber, formatPercent, formatRand } from './format.js';
import { Fraction } from './fraction.js';

const value = (text: string) => {
  const r = readAmount(text);
  return r.kind === 'number' ? r.value.cents() : r.kind;
};

describe('reading amounts in every form the client sends', () => {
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
    ['two separators (points typed as thousands)', '1,234.567', 'unreadable'],
    ['two commas', '1,500,000', 'unreadable'],
    ['letters', '12abc', 'unreadable'],
    ['an exponent', '1e3', 'unreadable'],
    ['a plus sign', '+5', 'unreadable'],
    ['a lone minus', '-', 'unreadable'],
    ['a lone comma', ',', 'unreadable'],
  ])('%s: %j', (_label, text, expected) => {
    expect(value(text)).toBe(expected);
  });

  it('keeps every digit exactly (no rounding on reading)', () => {
    const r = readAmount('0,125');
    expect(r.kind === 'number' && r.value.cmp(Fraction.of(1n, 8n))).toBe(0);
  });

  it.each([
    [undefined, 'empty'],
    [null, 'empty'],
    [1500, 'unreadable'],
    [true, 'unreadable'],
    [{}, 'unreadable'],
  ])('a value that is not a text (%j) is %s', (raw, kind) => {
    expect(readAmount(raw).kind).toBe(kind);
  });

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

  it.each([
    ['1200', '1 200'],
    ['120.5', '120,5'],
    ['100', '100'],
    ['7.25', '7,25'],
  ])('the plain number %s is written %j', (n, expected) => {
    expect(formatNumber(Fraction.fromDecimal(n))).toBe(expected);
  });
});
