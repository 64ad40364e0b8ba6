/*
 * Holds the fast loan arithmetic on doubles to the exact results, to the cent. Schedules are
 * compared by months, interest and balances together; rounded instalments are compared on chosen
 * edge cases and on a long generated sequence of loans.
 */
import { describe, expect, it } from 'vitest';
import { Fraction } from './fraction.js';
import { instalment, instalmentCents, runLoan, runOnBigints } from './loan.js';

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
      // runLoan picks its own arithmetic, and each listed loan fits doubles: the largest has a
      // monthly rate of 43/2400, and 2 · principal · 43 is about 8.6e14, below 2^53. Otherwise the
      // bigint run would be compared with itself.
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
    // The first month's interest is the same for both payments, so doubling the payment more than
    // doubles what comes off the balance.
    expect(runLoan(150_000_000n, r, level * 2n, 240).months).toBeLessThan(120);
  });
});

describe('the level instalment in cents', () => {
  const exactly = (principal: bigint, rate: Fraction, months: number) =>
    instalment(Fraction.fromCents(principal), rate, months).cents();

  // At 12 percent the monthly rate is 0.01: 50 cents come to 50.5 and 150 to 151.5, both rounded
  // up. So close to a half the result on doubles is not used and the exact formula decides, as it
  // does for a rate of 0.
  it.each([
    ['exactly half a cent, rounded up', 50n, '12', 1, 51n],
    ['another exact half', 150n, '12', 1, 152n],
    [
      'R1 000 000 at 10.75% over 20 years',
      100_000_000n,
      '10.75',
      240,
      exactly(100_000_000n, Fraction.fromDecimal('10.75'), 240),
    ],
    ['a rate of 0', 100_000n, '0', 12, 8_333n],
    ['nothing borrowed', 0n, '11', 240, 0n],
  ])('%s', (_, principal, rate, months, cents) => {
    expect(instalmentCents(principal, Fraction.fromDecimal(rate), months)).toBe(cents);
  });

  it('equals the exact instalment over a sweep of loans', () => {
    // A fixed sequence, so that a failure can be repeated.
    let seed = 20261223;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let i = 0; i < 2000; i++) {
      // Four draws in a fixed order make one loan: up to 2^30 · 1000 cents, 0.001 to 30 percent,
      // 12 to 600 months. Adding or moving a draw changes the loans that follow.
      const principal = BigInt(1 + next(2 ** 30)) * BigInt(1 + next(1000));
      const rate = Fraction.of(1 + next(30_000), 1000);
      const months = 12 * (1 + next(50));
      expect(instalmentCents(principal, rate, months), `${principal} at ${rate.n}/${rate.d}% over ${months}`).toBe(
        exactly(principal, rate, months),
      );
    }
  });
});
