import { defineCalculator } from './calculator.js';
import { rand, sum, toCents } from './items.js';
import { conveyancingFee, deedsTransferFee, disbursements, transferDuty, vat } from './tariffs.js';

// Transfer cost: what a buyer pays to have a property transferred into their
// name, on the purchase price.
export const transfer = defineCalculator({
  title: 'Transfer Cost Calculator',
  fields: { price: { name: 'purchase price', kind: 'positive' } },
  compute({ price }, f) {
    const duty = toCents(transferDuty(price, f));
    const fee = toCents(conveyancingFee(price, f));
    const feeVat = toCents(vat(fee, f));
    const deeds = toCents(deedsTransferFee(price, f));
    const other = toCents(disbursements('transfer', f));
    return {
      items: [
        rand('Transfer Duty', duty),
        rand('Conveyancing Fee (excl. VAT)', fee),
        rand('VAT on Conveyancing Fee', feeVat),
        rand('Deeds Office Fee', deeds),
        rand('Disbursements (incl. VAT)', other),
        rand('Total Transfer Costs', sum([duty, fee, feeVat, deeds, other])),
      ],
      total: true,
    };
  },
});
