import { defineCalculator } from './calculator.js';
import { rand, rateLabel, sum, toCents } from './items.js';
import { vat } from './tariffs.js';

// Estate agent's commission on a sale: negotiable, a percentage of the
// price, plus VAT when the agency is a VAT vendor.
export const agentCommission = defineCalculator({
  title: 'Agent Commission Calculator',
  tables: ['vatRate'],
  fields: {
    price: { name: 'purchase price', kind: 'amount' },
    percentage: { name: 'commission percentage', kind: 'percent' },
    withVat: { name: 'calculate VAT', kind: 'flag' },
  },
  compute({ price, percentage, withVat }, f) {
    const commission = toCents(price.mul(percentage.percent()));
    const tax = withVat ? toCents(vat(commission, f)) : undefined;
    return {
      items: [
        rand(`Commission (${rateLabel(percentage)})`, commission),
        ...(tax ? [rand(`VAT (${rateLabel(f.vatRate)})`, tax)] : []),
        rand('Total Commission', sum(tax ? [commission, tax] : [commission])),
      ],
    };
  },
});
