import { defineCalculator } from './calculator.js';
import { Fraction } from './fraction.js';
import { rand, toCents } from './items.js';
import { principalFor } from './loan.js';

// Bond affordability: lenders allow an instalment of at most a share of
// gross income (National Credit Regulations, reg. 23A affordability
// assessment), and it must fit in what is left of net income after expenses.
export const affordability = defineCalculator({
  title: 'Affordability Calculator',
  tables: ['lending'],
  fields: {
    gross: { name: 'gross monthly income', kind: 'amount' },
    net: { name: 'net monthly income', kind: 'amount' },
    expenses: { name: 'monthly expenses', kind: 'optional' },
    rate: { name: 'interest rate', kind: 'rate' },
    years: { name: 'loan term', kind: 'years' },
  },
  compute({ gross, net, expenses, rate, years }, f) {
    const months = years * 12;
    const share = f.lending.maxInstalmentShare.percent();
    const payment = toCents(Fraction.max(Fraction.zero, Fraction.min(gross.mul(share), net.sub(expenses))));
    return {
      items: [
        rand('Affordable Monthly Instalment', payment),
        rand('Maximum Loan Amount', principalFor(payment, rate, months)),
        rand('Total Repaid Over the Term', payment.mul(Fraction.of(months))),
        rand('Gross Monthly Income Needed', payment.div(share)),
      ],
    };
  },
});
