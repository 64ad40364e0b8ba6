/*
 * Drives the additional payment calculator from menu to quotation through CalculatorJourney, which
 * holds the page and the steps. Inputs must be filled before calculate, and the results must be
 * there before the quotation is asked for. The quotation address is then matched against the typed
 * values.
 */
import { expect, test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

// The browser writes the two apostrophes of the e-mail percent-encoded.
const TAIL = "&CalculatorType=AdditionalPaymentResults&RoundData=true&TemplateType=BetterBond&email=(''|%27%27)";

test('the additional payment calculator: debt, extra payment, rate and term, the engine’s savings, disclaimer 9, the client panel below', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calcaddpaym');
  await calculator.open('ADDITIONAL PAYMENT CALCULATOR', '/calcaddpaym', 'Additional Payment Calculator');
  await calculator.type('Current Bond Debt (R)', '850000', '850 000');
  await calculator.type('Additional payment (per month) (R)', '2000', '2 000');
  // No third argument, so the field must keep the text exactly as typed, comma included.
  await calculator.type('Interest Rate %', '10,5');
  await calculator.choose('Loan Term', '20 Years');
  await calculator.calculate('Calculate', 'Normal Monthly Instalment', 9);
  await expect(calculator.screen.locator('.calc-results')).toContainText('Interest Saved');
  await calculator.photograph('additional-payment-results');
  // The one debt of 850000 goes out twice, as HomeLoanAmount and as PurchasePrice, and the rate
  // typed as 10,5 is sent as 10.5.
  await calculator.quoteWithClient(
    'additional-payment',
    new RegExp(
      '/quotepdf_client_dyn\\.php\\?type=additional&agencyid=12&delivery=download' +
        `&AdditionalPaymentPerMonth=2000&HomeLoanAmount=850000&InterestRate=10\\.5&PurchasePrice=850000&RepaymentTermInYears=20${TAIL}&clname=`,
    ),
  );
  // The calculator panel stayed above the client-info panel, its results with it.
  await expect(calculator.screen.locator('.calc-panel')).toHaveCount(2);
  await expect(calculator.screen.locator('.calc-results')).toBeVisible();
});
