/*
 * Two journeys through the seller proceeds calculator, one where the seller is left with money and
 * one where the bond is higher than the price. The first ends in a quotation and checks what it
 * carries; the second checks the extra line that a negative result adds.
 */
import { expect, test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

test('the seller proceeds calculator: the amounts, the engine’s net proceeds, disclaimer 5, a quotation for a client', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calcsellersproceeds');
  await calculator.open('SELLER PROCEEDS CALCULATOR', '/calcsellersproceeds', 'Seller Proceeds Calculator');
  // The bond starts at "0" and is not typed in this test, so the quotation below carries
  // `bond_outstanding=0`.
  await expect(calculator.input('Amount Outstanding On Bond (R)')).toHaveValue('0');
  await calculator.type('Purchase Price (R)', '1500000', '1 500 000');
  await calculator.type("Agent's Commission (R)", '75000', '75 000');
  await calculator.type('Outstanding body corporate and/or home owners levies (R)', '2500', '2 500');
  await calculator.calculate('CALCULATE', 'Purchase Price', 5);
  await expect(calculator.screen.locator('.calc-result').last()).toContainText('Net Proceeds');
  await calculator.photograph('seller-proceeds-results');
  // The quotation also carries amounts the test did not type, 5000,00 and 473,60, with decimal
  // commas, beside the typed ones in plain digits.
  await calculator.quoteWithClient(
    'seller-proceeds',
    /type=sellerpro&agencyid=12&delivery=download&purchase_price=1500000&agent_commission=75000&bond_outstanding=0&approximate_bond=5000,00&municipal_clearance=473,60&outstanding_municipal=0&outstanding_levies=2500&compliance_certificates=0&clname=/,
  );
});

test('a price written the South African way with a bond above it: the results close with the shortfall the seller must pay in', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calcsellersproceeds');
  await calculator.open('SELLER PROCEEDS CALCULATOR', '/calcsellersproceeds', 'Seller Proceeds Calculator');
  // Sent as "R 500,000,00" (the first point becomes a comma), which the server reads as R 500 000,00.
  await calculator.type('Purchase Price (R)', 'R500,000.00', 'R 500,000.00');
  await calculator.type('Amount Outstanding On Bond (R)', '600000', '600 000');
  await calculator.calculate('CALCULATE', 'Purchase Price', 5);
  const results = calculator.screen.locator('.calc-result');
  await expect(results.first()).toContainText('R 500 000,00');
  // Net Proceeds is the last line in the test above; here the shortfall follows it, so it is the
  // last but one.
  await expect(results.nth(-2)).toContainText('Net Proceeds');
  // 500 000,00 less the bond of 600 000,00, less the 5 000,00 and 473,60 seen in the quotation
  // above, gives -105 473,60. The shortfall line states the same amount as something to pay in.
  await expect(results.nth(-2)).toContainText('-R 105 473,60');
  await expect(results.last()).toContainText('Shortfall the Seller Must Pay In Before Transfer');
  await expect(results.last()).toContainText('R 105 473,60');
  await calculator.photograph('seller-proceeds-shortfall');
});
