import { describe, expect, it } from 'vitest';
import { Fraction } from './fraction.js';
import { instalment, runLoan, runOnBigints } from './loan.js';

// A loan a person takes runs on doubles; the bigint run is the exact measure it must match.
const loans: [string, bigint, string, number][] = [
  ['a typical home loan', 150_000_000n, '11.75', 240],
  ['a small loan over a long term', 10_000n, '7', 360],
  ['a rate whose monthly share repeats', 99_999_999n, '10.333', 300],
  ['a loan near the largest accepted amount', 99_999_999_999_99n, '21.5', 360],
  ['a one-month loan', 5_000_000n, '12', 1],
];

describe('running a loan month by month', () => {
  it.each(loans)('%s gives the same schedule on doubles as on bigints', (_, principal, rate, months) => {
    const r = Fraction.fromDecimal(rate);
    const payment = instalment(Fraction.fromCents(principal), r, months).cents();
    // The level instalment, one cent less (the last month clears the rest) and a faster payment.
    for (const paid of [payment, payment - 1n, payment + payment / 3n]) {
      const fast = runLoan(principal, r, paid, months);
      const exact = runOnBigints(principal, r, paid, months);
      expect({ months: fast.months, interest: fast.interest, balances: fast.balances() }).toEqual({
        months: exact.months,
        interest: exact.interest,
        balances: exact.balances(),
      });
    }
  });

  it('pays off a faster payment early and a level one on the last month', () => {
    const r = Fraction.fromDecimal('11.75');
    const level = instalment(Fraction.fromCents(150_000_000n), r, 240).cents();
    expect(runLoan(150_000_000n, r, level, 240).months).toBe(240);
    expect(runLoan(150_000_000n, r, level * 2n, 240).months).toBeLessThan(120);
  });
});
