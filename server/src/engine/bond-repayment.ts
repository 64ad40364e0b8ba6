import { defineCalculator } from './calculator.js';
import { Fraction } from './fraction.js';
import { rand, toCents } from './items.js';
import { balancesOf, instalmentCents, runLoan } from './loan.js';

// Bond repayment: the monthly instalment on a loan, and what it costs over
// the whole term.
export const bondRepayment = defineCalculator({
  title: 'Bond Repayment Calculator',
  tables: [],
  fields: {
    amount: { name: 'loan amount', kind: 'positive' },
    years: { name: 'loan term', kind: 'years' },
    rate: { name: 'interest rate', kind: 'rate' },
  },
  compute({ amount, years, rate }) {
    const months = years * 12;
    const principal = toCents(amount);
    const monthly = Fraction.fromCents(instalmentCents(principal.cents(), rate, months));
    // The totals follow the schedule, whose last instalment takes up the rounding of the
    // instalment to cents (so a loan at 0% costs no interest at all).
    const schedule = runLoan(principal.cents(), rate, monthly.cents(), months);
    const interest = Fraction.fromCents(schedule.interest);
    return {
      items: [
        rand('Monthly Repayment', monthly),
        rand('Total Repaid', principal.add(interest)),
        rand('Total Interest', interest),
      ],
      chart: () => [{ label: 'Loan balance', balances: balancesOf(schedule) }],
    };
  },
});
