import { defineCalculator } from './calculator.js';
import { rand, sum, toCents } from './items.js';
import { conveyancingFee, deedsBondFee, disbursements, initiationFee, vat } from './tariffs.js';

// Bond cost: what registering a bond of a given amount costs the borrower.
export const bond = defineCalculator({
  title: 'Bond Cost Calculator',
  fields: { amount: { name: 'bond amount', kind: 'positive' } },
  compute({ amount }, f) {
    const fee = toCents(conveyancingFee(amount, f));
    const feeVat = toCents(vat(fee, f));
    const deeds = toCents(deedsBondFee(amount, f));
    const other = toCents(disbursements('bond', f));
    const initiation = initiationFee(amount, f);
    const bank = toCents(initiation.add(vat(initiation, f)));
    return {
      items: [
        rand('Bond Registration Attorney Fee (excl. VAT)', fee),
        rand('VAT on Attorney Fee', feeVat),
        rand('Deeds Office Bond Fee', deeds),
        rand('Disbursements (incl. VAT)', other),
        rand('Bank Initiation Fee (incl. VAT)', bank),
        rand('Total Bond Costs', sum([fee, feeVat, deeds, other, bank])),
      ],
      total: true,
    };
  },
});
