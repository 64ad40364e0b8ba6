import type { BalanceLine } from './calculator.js';
import { Fraction } from './fraction.js';

// Home-loan arithmetic: amortisation with monthly compounding at the nominal
// yearly rate divided by 12, as South African banks quote bond repayments.

const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function monthly(ratePercent: Fraction): Fraction {
  return ratePercent.div(Fraction.of(1200n));
}

// With r = a/b, (1+r)^n = A/B where A = (a+b)^n and B = b^n; the formulas
// below are written on the whole numbers A and B, which keeps the long
// numbers of a 30-year compounding to a few multiplications.
function growth(ratePercent: Fraction, months: number) {
  const r = monthly(ratePercent);
  return { a: r.n, b: r.d, A: (r.n + r.d) ** BigInt(months), B: r.d ** BigInt(months) };
}

/** The level monthly instalment M = P·r·(1+r)^n / ((1+r)^n − 1), or P / n at a rate of 0; exact. */
export function instalment(principal: Fraction, ratePercent: Fraction, months: number): Fraction {
  if (ratePercent.isZero()) return principal.div(Fraction.of(months));
  const { a, b, A, B } = growth(ratePercent, months);
  return Fraction.of(principal.n * a * A, principal.d * b * (A - B));
}

/** The loan a level instalment repays over `months`: M·((1+r)^n − 1) / (r·(1+r)^n), or M·n at a rate of 0; exact. */
export function principalFor(payment: Fraction, ratePercent: Fraction, months: number): Fraction {
  if (ratePercent.isZero()) return payment.mul(Fraction.of(months));
  const { a, b, A, B } = growth(ratePercent, months);
  return Fraction.of(payment.n * b * (A - B), payment.d * a * A);
}

/**
 * The level instalment rounded to cents (half up). Worked out on doubles, whose error here stays
 * below 1e-13 of the instalment (a few roundings of log1p, exp and expm1, each within one unit
 * in the last place); only where the instalment lies so close to half a cent that this error
 * could change the rounding is it worked out exactly.
 */
export function instalmentCents(principalCents: bigint, ratePercent: Fraction, months: number): bigint {
  const r = monthly(ratePercent);
  if (!ratePercent.isZero() && principalCents <= SAFE && r.n <= SAFE && r.d <= SAFE) {
    const rate = Number(r.n) / Number(r.d);
    const x = months * Math.log1p(rate);
    const m = (Number(principalCents) * rate * Math.exp(x)) / Math.expm1(x);
    const below = Math.floor(m);
    if (Number.isFinite(m) && m < 2 ** 50 && Math.abs(m - below - 0.5) > m * 1e-11 + 1e-9) {
      return BigInt(m - below > 0.5 ? below + 1 : below);
    }
  }
  return instalment(Fraction.fromCents(principalCents), ratePercent, months).cents();
}

export interface Schedule {
  /** Months until the balance is paid off. */
  months: number;
  /** Interest charged over those months, in cents. */
  interest: bigint;
  /** The balance at the start, at the end of every quarter and when the loan ends, in cents (worked out for a chart). */
  balances: () => { month: number; cents: bigint }[];
}

/**
 * Runs a loan month by month as a bank does: the interest of the month is
 * added to the balance (rounded to cents), then the payment comes off. The
 * loan ends in the first month in which the balance reaches 0; in the last
 * month of the term any remainder of the rounding is paid with it.
 */
export function runLoan(principalCents: bigint, ratePercent: Fraction, paymentCents: bigint, term: number): Schedule {
  const r = monthly(ratePercent);
  // The month's interest balance·r rounded half up is (balance·2a + b) / 2b, in whole numbers.
  const firstCharge = (principalCents * 2n * r.n + r.d) / (2n * r.d);
  // While the payment covers the interest the balance never grows, so when the first month's
  // figures fit in a double every later one does: such a loan (any a person can take) runs on
  // plain numbers, exactly and many times faster than on bigints.
  const fits =
    paymentCents >= firstCharge &&
    principalCents * 2n * r.n + 3n * r.d <= SAFE &&
    BigInt(term) * firstCharge + principalCents <= SAFE;
  return fits
    ? runOnNumbers(Number(principalCents), Number(r.n), Number(r.d), Number(paymentCents), term)
    : runOnBigints(principalCents, ratePercent, paymentCents, term);
}

function runOnNumbers(principal: number, a: number, b: number, payment: number, term: number): Schedule {
  let balance = principal;
  let interest = 0;
  let months = 0;
  const balances = [{ month: 0, cents: balance }];
  while (balance > 0 && months < term) {
    const x = balance * 2 * a + b;
    // The quotient of two exact doubles is rounded, so its floor may be one too high, never too low.
    let charge = Math.floor(x / (2 * b));
    if (charge * 2 * b > x) charge -= 1;
    interest += charge;
    balance += charge;
    balance = months + 1 === term ? 0 : balance - (payment < balance ? payment : balance);
    months += 1;
    if (months % 3 === 0 || balance === 0) balances.push({ month: months, cents: balance });
  }
  return {
    months,
    interest: BigInt(interest),
    balances: () => balances.map(({ month, cents }) => ({ month, cents: BigInt(cents) })),
  };
}

/** The same run on bigints alone, for loans whose figures outgrow a double. */
export function runOnBigints(principal: bigint, ratePercent: Fraction, payment: bigint, term: number): Schedule {
  const { n: a, d: b } = monthly(ratePercent);
  let balance = principal;
  let interest = 0n;
  let months = 0;
  const balances = [{ month: 0, cents: balance }];
  while (balance > 0n && months < term) {
    const charge = (balance * 2n * a + b) / (2n * b);
    interest += charge;
    balance += charge;
    balance = months + 1 === term ? 0n : balance - (payment < balance ? payment : balance);
    months += 1;
    if (months % 3 === 0 || balance === 0n) balances.push({ month: months, cents: balance });
  }
  return { months, interest, balances: () => balances };
}

/** A schedule's balances as a chart line takes them. */
export function balancesOf(schedule: Schedule): BalanceLine['balances'] {
  return schedule.balances().map((b) => ({ month: b.month, balance: Fraction.fromCents(b.cents) }));
}
