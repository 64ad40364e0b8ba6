/*
 * Types a single bond amount, has the costs calculated and checks that the last result line is a
 * total before asking for the client quotation. The amount shown as 750 000 must reach the
 * quotation address as plain 750000.
 */
import { expect, test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

test('the bond-cost calculator: a bond amount typed, the engine’s costs, disclaimer 2, a quotation for a client', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calcbond');
  await calculator.open('BOND CALCULATOR', '/calcbond', 'Bond Calculator');
  await calculator.type('Bond Amount (R)', '750000', '750 000');
  await calculator.calculate('Calculate', /Bond|Attorney/, 2);
  await expect(calculator.screen.locator('.calc-result').last()).toContainText(/Total/);
  await calculator.photograph('bond-results');
  await calculator.quoteWithClient(
    'bond',
    /\/quotepdf_client_dyn\.php\?type=bond&agencyid=12&delivery=download&amount=750000&clname=/,
  );
});
