import { defineCalculator } from './calculator.js';
import { rand, toCents } from './items.js';
import { attorneyCharges, deedsBondFee, deedsLabel, initiationFee, vat } from './tariffs.js';

// Bond cost: what registering a bond of a given amount costs the borrower.
// The attorney's costs (fee and disbursements, each with its VAT, and the
// Deeds Office fee) are totalled first; the bank's initiation fee, the bank's
// own charge and usually added to the loan, follows on its own line.
export const bond = defineCalculator({
  title: 'Bond Cost Calculator',
  tables: ['deedsOffice', 'conveyancing', 'vatRate', 'disbursements', 'initiationFee'],
  fields: { amount: { name: 'bond amount', kind: 'positive' } },
  compute({ amount }, f) {
    const deeds = toCents(deedsBondFee(amount, f));
    const charges = attorneyCharges('Bond Registration Attorney Fee', amount, 'bond', f);
    const attorney = deeds.add(charges.total);
    const initiation = initiationFee(amount, f);
    const bank = toCents(initiation.add(vat(initiation, f)));
    return {
      items: [
        ...charges.fee,
        rand(deedsLabel('Deeds Office Bond Fee', f), deeds),
        ...charges.disbursements,
        rand("Total Attorney's Bond Registration Costs", attorney),
        rand('Bank Initiation Fee (incl. VAT), usually added to the loan', bank),
        rand('Total Bond Costs', attorney.add(bank)),
      ],
    };
  },
});
