/*
 * Gathers the calculators for export and runs a given one on raw inputs and a set of figures.
 */
import { additional } from './additional.js';
import { affordability } from './affordability.js';
import { agentCommission } from './agent-commission.js';
import { bond } from './bond.js';
import { bondRepayment } from './bond-repayment.js';
import { capgain } from './capgain.js';
import type { Calculator, Fields, Outcome } from './calculator.js';
import { readInputs } from './calculator.js';
import type { Figures } from './figures.js';
import { investment } from './investment.js';
import { sellerProceeds } from './seller-proceeds.js';
import { sqmeter } from './sqmeter.js';
import { transfer } from './transfer.js';

export {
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
};

/** Reads a calculator's inputs through `raw` and computes; throws an InputError for inputs it cannot take. */
export function calculate<F extends Fields>(
  calculator: Calculator<F>,
  raw: (key: keyof F & string) => unknown,
  figures: Figures,
): Outcome {
  // The inputs are read first, so one that cannot be taken throws before compute starts. The
  // figures are passed in rather than looked up here, which leaves the choice of date to the
  // caller.
  return calculator.compute(readInputs(calculator.fields, raw), figures);
}
