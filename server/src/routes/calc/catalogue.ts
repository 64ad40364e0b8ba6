/*
 * Ties each engine calculator to the service, input names, quotation type and disclaimer number it
 * is known by outside, and looks entries up by those keys. The list is built once when the module
 * loads, each item passing through entry, which has the compiler check its names against the
 * calculator's own fields. The lookups scan the list in order and give undefined when nothing
 * matches. The first match wins, so a new entry needs a type, service and disclaimer number that
 * no other entry uses.
 */
import type { Calculator, Fields } from '../../engine/calculator.js';
import {
  additional,
  affordability,
  agentCommission,
  bond,
  bondRepayment,
  capgain,
  investment,
  sellerProceeds,
  sqmeter,
  transfer,
} from '../../engine/index.js';

// The ten calculators as the phone client knows them: the service that
// computes each, the names its inputs travel under (in the calculation
// request and in the quotation address), its disclaimer number and the file
// name the client saves its quotation under.

export type Service =
  | { kind: 'firmKey'; calculatorId: string }
  | { kind: 'property'; q: string }
  | { kind: 'seller'; q: string }
  | { kind: 'homeLoan'; calc: string };

/**
 * F is the calculator's set of inputs. Because names is mapped over its keys, an input added to a
 * calculator without a name here fails to compile.
 */
export interface Entry<F extends Fields = Fields> {
  /** The quotation type. */
  readonly type: string;
  readonly calculator: Calculator<F>;
  /**
   * The kind is part of the key: property and seller both carry a q, so q alone does not say which
   * service is meant.
   */
  readonly service: Service;
  /** The name each input is sent under in the calculation request. */
  readonly names: { readonly [K in keyof F]: string };
  /** The name each input is sent under in the quotation address, when it differs. */
  readonly quoteNames?: { readonly [K in keyof F]: string };
  /** The number the client asks the disclaimer by; null: it shows none. */
  readonly disclaimer: number | null;
  readonly fileName: string;
}

/**
 * The parameter is where the names are checked against F. The cast then drops F, so that
 * calculators with different inputs fit in one array; entries put in the list without this
 * function would lose the link between calculator and names.
 */
function entry<F extends Fields>(e: Entry<F>): Entry {
  return e as unknown as Entry;
}

/**
 * The calculatorId of a service and the disclaimer number are separate numberings: transfer is
 * calculator 3 with disclaimer 1, and bond is calculator 1 with disclaimer 2. Both are fixed by
 * what the client sends, so neither may be renumbered to match the other.
 */
export const catalogue: readonly Entry[] = [
  entry({
    type: 'transfer',
    calculator: transfer,
    service: { kind: 'firmKey', calculatorId: '3' },
    names: { price: 'Purchase Price' },
    quoteNames: { price: 'price' },
    disclaimer: 1,
    fileName: 'norviklaw-transfer-quotation.pdf',
  }),
  entry({
    type: 'bond',
    calculator: bond,
    service: { kind: 'firmKey', calculatorId: '1' },
    names: { amount: 'Bond Amount' },
    quoteNames: { amount: 'amount' },
    disclaimer: 2,
    fileName: 'norviklaw-bond-quotation.pdf',
  }),
  entry({
    type: 'cost',
    calculator: bondRepayment,
    service: { kind: 'firmKey', calculatorId: '2' },
    names: { amount: 'Bond Amount', years: 'Years To Repay', rate: 'Interest Rate' },
    quoteNames: { amount: 'amount', years: 'years', rate: 'interest' },
    disclaimer: null,
    fileName: 'norviklaw-bond-repayment-quotation.pdf',
  }),
  entry({
    type: 'agentcomm',
    calculator: agentCommission,
    service: { kind: 'property', q: 'agent-commission' },
    names: { price: 'purchase_price', percentage: 'commission_percentage', withVat: 'calc_vat' },
    disclaimer: 4,
    fileName: 'norviklaw-agent-comm-quotation.pdf',
  }),
  entry({
    type: 'investment',
    calculator: investment,
    service: { kind: 'property', q: 'investment' },
    names: {
      price: 'purchase_price',
      rent: 'min_rental',
      agentCommission: 'min_agent_com',
      rates: 'min_rates',
      levies: 'min_levies',
      other: 'other',
    },
    disclaimer: 7,
    fileName: 'norviklaw-roi-quotation.pdf',
  }),
  entry({
    type: 'sellerpro',
    calculator: sellerProceeds,
    service: { kind: 'seller', q: 'seller-proceeds' },
    names: {
      price: 'purchase_price',
      agentCommission: 'agent_commission',
      bondOutstanding: 'bond_outstanding',
      bondCancellation: 'approximate_bond',
      municipalClearance: 'municipal_clearance',
      municipalOutstanding: 'outstanding_municipal',
      levies: 'outstanding_levies',
      compliance: 'compliance_certificates',
    },
    disclaimer: 5,
    fileName: 'norviklaw-proceeds-quotation.pdf',
  }),
  entry({
    type: 'capgain',
    calculator: capgain,
    service: { kind: 'property', q: 'capgain' },
    names: {
      sellingPrice: 'sellingprice',
      commission: 'agen_comm',
      baseCost: 'baseprice',
      primaryResidence: 'primresexcl',
      annualExclusion: 'annualcapgaintax',
    },
    disclaimer: 6,
    fileName: 'norviklaw-capitalgain-calculation-quotation.pdf',
  }),
  entry({
    type: 'sq_meter',
    calculator: sqmeter,
    service: { kind: 'property', q: 'sqmeter' },
    names: { price: 'purchase_price', area: 'sq_meter' },
    disclaimer: 8,
    fileName: 'norviklaw-square-meter-calculation-quotation.pdf',
  }),
  entry({
    type: 'affordability',
    calculator: affordability,
    service: { kind: 'homeLoan', calc: 'affordability' },
    names: {
      gross: 'GrossMonthlyIncome',
      net: 'NetMonthlyIncome',
      expenses: 'TotalMonthlyExpenses',
      rate: 'InterestRate',
      years: 'RepaymentTermInYears',
    },
    disclaimer: 10,
    fileName: 'norviklaw-affordability-calculation-quotation.pdf',
  }),
  entry({
    type: 'additional',
    calculator: additional,
    service: { kind: 'homeLoan', calc: 'additional' },
    // The client sends the bond debt twice, as HomeLoanAmount and as PurchasePrice, with the same value.
    names: {
      debt: 'HomeLoanAmount',
      extra: 'AdditionalPaymentPerMonth',
      rate: 'InterestRate',
      years: 'RepaymentTermInYears',
    },
    disclaimer: 9,
    fileName: 'norviklaw-additional-calculation-quotation.pdf',
  }),
];

/**
 * The caller's test should look at kind before q, calculatorId or calc, since each kind has only
 * its own field.
 */
export function byService(match: (s: Service) => boolean): Entry | undefined {
  return catalogue.find((e) => match(e.service));
}

/**
 * Takes unknown so that a raw request value can be passed in. The comparison is strict: 'cost'
 * finds bond repayment, while a missing value or an array finds nothing.
 */
export function byType(type: unknown): Entry | undefined {
  return catalogue.find((e) => e.type === type);
}

/**
 * Only text can match, and it must be written exactly as the number prints: '2' finds bond, but
 * '02' and the number 2 do not. Without the null check the text 'null' would find bond repayment,
 * which has no disclaimer.
 */
export function byDisclaimer(number: unknown): Entry | undefined {
  return typeof number === 'string'
    ? catalogue.find((e) => e.disclaimer !== null && String(e.disclaimer) === number)
    : undefined;
}
