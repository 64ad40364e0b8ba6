/*
 * Takes the agent commission calculator first through a refused percentage, then through a valid
 * one with VAT switched on, and ends with a client quotation. Retyping the percentage replaces the
 * refused value, because the journey's type step clears the field first.
 */
import { expect, test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

test('the agent commission calculator: price, percentage and VAT, the engine’s commission, disclaimer 4, a quotation for a client', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calcagentcomm');
  await calculator.open('AGENT COMMISSION CALCULATOR', '/calcagentcomm', 'Agent Commission Calculator');
  await expect(calculator.input('Commission (%)')).toHaveValue('0');
  await calculator.type('Purchase Price (R)', '1000000', '1 000 000');
  await calculator.type('Commission (%)', '150');
  // Pressed directly, since calculate() would wait for results that a commission of 150% does not
  // bring.
  await calculator.screen.getByRole('button', { name: 'Calculate', exact: true }).click();
  await expect(page.getByText('Agent commission cannot be more than 100%')).toBeVisible();
  await calculator.type('Commission (%)', '7.5');
  await calculator.toggle('Calculate VAT');
  await calculator.calculate('Calculate', /^Commission/, 4);
  await expect(calculator.screen.locator('.calc-results')).toContainText('VAT');
  await calculator.photograph('agent-commission-results');
  // The 7.5 typed above is expected with a comma in this address.
  await calculator.quoteWithClient(
    'agent-commission',
    /type=agentcomm&agencyid=12&delivery=download&purchase_price=1000000&commission_percentage=7,5&calc_vat=true&clname=/,
  );
});
