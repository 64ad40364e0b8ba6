/*
 * Works out yearly rental yields as a percentage of the price: gross on the rent, net on what the
 * monthly costs leave, without dated figures.
 */
import { defineCalculator } from './calculator.js';
import { Fraction } from './fraction.js';
import { percent, rand, sum, toCents } from './items.js';

// Return on investment of a rental property: gross and net rental yield.
const TWELVE = Fraction.of(12n);
const HUNDRED = Fraction.of(100n);

export const investment = defineCalculator({
  title: 'Return on Investment Calculator',
  tables: [],
  fields: {
    price: { name: 'purchase price', kind: 'positive' },
    rent: { name: 'rental amount per month', kind: 'amount' },
    agentCommission: { name: 'rental agent’s commission per month', kind: 'amount' },
    rates: { name: 'rates and taxes per month', kind: 'amount' },
    levies: { name: 'levies per month', kind: 'amount' },
    other: { name: 'other monthly expenses', kind: 'optional' },
  },
  compute({ price, rent, agentCommission, rates, levies, other }) {
    const net = rent.sub(sum([agentCommission, rates, levies, other]));
    // A rent of 10 000 on a price of 1 200 000 gives 120 000 / 1 200 000 · 100 = 10 percent; a
    // zero price would throw.
    const yieldOf = (monthly: Fraction) => TWELVE.mul(monthly).div(price).mul(HUNDRED);
    // The annual income is 12 times this rounded figure, so the two lines agree as shown; the net
    // yield keeps the unrounded net.
    const netMonthly = toCents(net);
    return {
      items: [
        percent('Gross Yield', yieldOf(rent)),
        rand('Net Monthly Income', netMonthly),
        rand('Net Annual Income', netMonthly.mul(TWELVE)),
        percent('Net Yield', yieldOf(net)),
      ],
    };
  },
});
