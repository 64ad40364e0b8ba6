/*
 * Runs the capital gains calculator with the primary residence exclusion switched on and a
 * negative annual exclusion, then asks for a client quotation. The fixed amount is checked on both
 * sides of the toggle, so the order of those steps matters.
 */
import { expect, test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

test('the capital gains calculator: amounts, the primary residence toggle, the engine’s gain, disclaimer 6, a quotation for a client', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calccaptgainsmin');
  await calculator.open('CAPITAL GAINS CALCULATOR', '/calccaptgainsmin', 'Capital Gains Calculator');
  // The field starts at 0; type() selects and deletes it first, so the new price does not end up
  // behind that digit.
  await expect(calculator.input('Base Cost/Original Purchase Price (R)')).toHaveValue('0');
  await calculator.type('Selling Price (R)', '2500000', '2 500 000');
  await calculator.type('Agent Commission (R)', '75000', '75 000');
  await calculator.type('Base Cost/Original Purchase Price (R)', '1200000', '1 200 000');
  await expect(calculator.screen.locator('.calc-fixed')).toHaveCount(0);
  await calculator.toggle('Primary Residence?');
  await expect(calculator.screen.locator('.calc-fixed')).toContainText('R 2000 000.00');
  // The minus sign must survive both the grouping, as -40 000, and the quotation address, as
  // -40000.
  await calculator.type('Less Annual Capital Gains Tax Exclusion (R)', '-40000', '-40 000');
  await calculator.calculate('Calculate', 'Proceeds', 6);
  await expect(calculator.screen.locator('.calc-results')).toContainText('Capital Gain');
  await calculator.photograph('capital-gains-results');
  // The residence exclusion is expected as the flag primresexcl=true, not as the amount shown on
  // screen.
  await calculator.quoteWithClient(
    'capital-gains',
    /type=capgain&agencyid=12&delivery=download&sellingprice=2500000&agen_comm=75000&baseprice=1200000&primresexcl=true&annualcapgaintax=-40000&clname=/,
  );
});
