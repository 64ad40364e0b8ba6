import { defineCalculator } from './calculator.js';
import { rand, sum, toCents } from './items.js';

// Seller proceeds: the price less everything paid out of it on transfer. When
// that comes to less than nothing, the seller must pay the difference in (to
// the attorney, before transfer) for the bond to be cancelled and the transfer
// to go through; a closing line says how much.
// The bond cancellation cost is the approximate amount sent with the request;
// the penalty for cancelling without 90 days' notice (National Credit Act,
// s 125(2)(c)) is not computed, the disclaimer mentions it.
const deductions = {
  agentCommission: { name: 'agent’s commission', kind: 'optional', label: "Less Agent's Commission" },
  bondOutstanding: { name: 'amount outstanding on the bond', kind: 'optional', label: 'Less Outstanding Bond' },
  bondCancellation: {
    name: 'bond cancellation costs',
    kind: 'optional',
    label: 'Less Bond Cancellation Costs (approximate)',
  },
  municipalClearance: { name: 'municipal clearance fees', kind: 'optional', label: 'Less Municipal Clearance Fees' },
  municipalOutstanding: {
    name: 'outstanding municipal amount',
    kind: 'optional',
    label: 'Less Outstanding Municipal Amount',
  },
  levies: { name: 'outstanding levies', kind: 'optional', label: 'Less Outstanding Levies' },
  compliance: {
    name: 'compliance certificates and repairs',
    kind: 'optional',
    label: 'Less Compliance Certificates and Repairs',
  },
} as const;

/** Closes the list when the price does not cover what is paid out of it on transfer. */
const SHORTFALL = 'Shortfall the Seller Must Pay In Before Transfer';

export const sellerProceeds = defineCalculator({
  title: 'Seller Proceeds Calculator',
  tables: [],
  fields: { price: { name: 'purchase price', kind: 'amount' }, ...deductions },
  compute(inputs) {
    const price = toCents(inputs.price);
    const lines = (Object.keys(deductions) as (keyof typeof deductions)[]).map((k) => ({
      label: deductions[k].label,
      amount: toCents(inputs[k]),
    }));
    const net = price.sub(sum(lines.map((l) => l.amount)));
    return {
      items: [
        rand('Purchase Price', price),
        ...lines.map((l) => rand(l.label, l.amount)),
        rand('Net Proceeds', net),
        ...(net.isNegative() ? [rand(SHORTFALL, net.neg())] : []),
      ],
    };
  },
});
