import { defineCalculator } from './calculator.js';
import { rand, toCents } from './items.js';
import { attorneyCharges, deedsLabel, deedsTransferFee, transferDuty } from './tariffs.js';

// Transfer cost: what a buyer pays to have a property transferred into their
// name, on the purchase price. Transfer duty and the Deeds Office fee carry no
// VAT; the attorney's fee and each disbursement are shown with their VAT.
export const transfer = defineCalculator({
  title: 'Transfer Cost Calculator',
  tables: ['transferDuty', 'deedsOffice', 'conveyancing', 'vatRate', 'disbursements'],
  fields: { price: { name: 'purchase price', kind: 'positive' } },
  compute({ price }, f) {
    const duty = toCents(transferDuty(price, f));
    const deeds = toCents(deedsTransferFee(price, f));
    const attorney = attorneyCharges('Conveyancing Fee', price, 'transfer', f);
    return {
      items: [
        rand('Transfer Duty', duty),
        ...attorney.fee,
        rand(deedsLabel('Deeds Office Fee', f), deeds),
        ...attorney.disbursements,
        rand('Total Transfer Costs', duty.add(deeds).add(attorney.total)),
      ],
    };
  },
});
