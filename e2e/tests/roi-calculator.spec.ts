/*
 * Runs the return-on-investment calculator from its menu entry to a quotation through
 * `CalculatorJourney`, then returns to the screen to try RESET. RESET comes last because the
 * quotation needs the inputs it empties.
 */
import { expect, test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

test('the return-on-investment calculator: six amounts, the engine’s yields, disclaimer 7, RESET, a quotation for a client', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calcrinvestment');
  await calculator.open(
    'RETURN ON INVESTMENT OR ROI CALCULATOR',
    '/calcrinvestment',
    'Approximate Return on Investment calculator',
  );
  await calculator.type('Purchase Price (R)', '1500000', '1 500 000');
  await calculator.type('Rental amount per month (R)', '15000', '15 000');
  await calculator.type('Minus rental agent’s commission (R)', '1200', '1 200');
  // The other amounts come with a second text that has a gap at the thousands; 900 has no
  // thousands, so none is given.
  await calculator.type('Minus rates & taxes per month (R)', '900');
  await calculator.type('Minus levies per month (R)', '1500', '1 500');
  await calculator.calculate('CALCULATE', 'Gross Yield', 7);
  await expect(calculator.screen.locator('.calc-results')).toContainText('Net Yield');
  await calculator.photograph('roi-results');
  // The five amounts typed above must arrive as plain digits, without the gaps shown on the
  // screen, while `other`, which the test never fills, is sent empty.
  await calculator.quoteWithClient(
    'roi',
    /type=investment&agencyid=12&delivery=download&purchase_price=1500000&min_rental=15000&min_agent_com=1200&min_rates=900&min_levies=1500&other=&clname=/,
  );

  // Back at the calculator, RESET empties the inputs and leaves the results.
  await calculator.screen.getByRole('button', { name: 'Cancel', exact: true }).click();
  await calculator.screen.getByRole('button', { name: 'RESET', exact: true }).click();
  await expect(calculator.input('Purchase Price (R)')).toHaveValue('');
  await expect(calculator.input('Minus levies per month (R)')).toHaveValue('');
  // The yields stay on show although the inputs they came from are now empty.
  await expect(calculator.screen.locator('.calc-result').first()).toContainText('Gross Yield');
});
