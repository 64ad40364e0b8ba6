/*
 * Walks the bond repayment calculator from its inputs to the client quotation, with
 * CalculatorJourney doing each step and its checks.
 */
import { expect, test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

test('the bond-repayment calculator: amount, term and rate, the engine’s repayments and no disclaimer, a quotation for a client', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calcbondrepay');
  await calculator.open('BOND REPAYMENT CALCULATOR', '/calcbondrepay', 'Bond Repayment Calculator');
  await calculator.type('Purchase Price (R)', '1500000', '1 500 000');
  await calculator.choose('Years To Repay', '20 Years');
  await calculator.type('Interest Rate %', '10.5');
  // With null, calculate() checks that no disclaimer heading or text shows, instead of fetching
  // one to compare.
  await calculator.calculate('Calculate', 'Monthly Repayment', null);
  await expect(calculator.screen.locator('.calc-result')).not.toHaveCount(0);
  await calculator.photograph('bond-repayment-results');
  // The purchase price is sent as amount, and the rate typed as 10.5 appears as 10,5.
  await calculator.quoteWithClient(
    'bond-repayment',
    /\/quotepdf_client_dyn\.php\?type=cost&agencyid=12&delivery=download&amount=1500000&years=20&interest=10,5&clname=/,
  );
});
