/*
 * Takes a debt, an extra payment, a rate and a term, and compares two schedules for the same
 * principal. compute derives the normal instalment once, in whole cents, then passes it and the
 * raised payment to runLoan. The result lines and the chart both read those two runs, so they
 * describe the same schedules.
 */
import { defineCalculator } from './calculator.js';
import { Fraction } from './fraction.js';
import { rand, term, toCents } from './items.js';
import { balancesOf, instalmentCents, runLoan } from './loan.js';

// Additional monthly payment: the loan runs month by month with and without
// the extra amount; it ends in the first month its balance reaches 0.
export const additional = defineCalculator({
  title: 'Additional Payment Calculator',
  tables: [],
  fields: {
    debt: { name: 'current bond debt', kind: 'positive' },
    extra: { name: 'additional payment per month', kind: 'amount' },
    rate: { name: 'interest rate', kind: 'rate' },
    years: { name: 'loan term', kind: 'years' },
  },
  compute({ debt, extra, rate, years }) {
    const months = years * 12;
    const principal = toCents(debt).cents();
    const normal = instalmentCents(principal, rate, months);
    // With an extra of 0 this equals the normal instalment, so both runs get identical arguments
    // and nothing is saved.
    const paid = normal + toCents(extra).cents();
    const before = runLoan(principal, rate, normal, months);
    const after = runLoan(principal, rate, paid, months);
    const cents = Fraction.fromCents;
    return {
      items: [
        rand('Normal Monthly Instalment', cents(normal)),
        rand('New Monthly Payment', cents(paid)),
        { Name: 'New Loan Term', Value: term(after.months) },
        { Name: 'Months Saved', Value: String(before.months - after.months) },
        rand('Interest Without Additional Payment', cents(before.interest)),
        rand('Interest With Additional Payment', cents(after.interest)),
        rand('Interest Saved', cents(before.interest - after.interest)),
      ],
      // A function, so the balances are worked out only when the chart is called for.
      chart: () => [
        { label: 'Without additional payment', balances: balancesOf(before) },
        { label: 'With additional payment', balances: balancesOf(after) },
      ],
    };
  },
});
