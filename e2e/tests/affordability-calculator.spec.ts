/*
 * Fills in the affordability calculator through CalculatorJourney, compares the disclaimer with
 * the server's own text and asks for a client quotation. The expected address repeats the typed
 * figures, so a field wired to the wrong parameter fails the match.
 */
import { test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

// The browser writes the two apostrophes of the e-mail percent-encoded.
const TAIL = "&CalculatorType=HomeLoanAffordabilityResults&RoundData=true&TemplateType=BetterBond&email=(''|%27%27)";

test('the affordability calculator: incomes, rate and term, the engine’s loan amount, disclaimer 10, a quotation for a client', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calcafford');
  await calculator.open('BOND AFFORDABILITY CALCULATOR', '/calcafford', 'Affordability Calculator');
  await calculator.type('Gross Monthly Income (R)', '45000', '45 000');
  await calculator.type('Net Monthly Income (R)', '32000', '32 000');
  await calculator.type('Monthly Expenses (R)', '8000', '8 000');
  await calculator.type('Interest Rate %', '11,75');
  await calculator.choose('Loan Term', '20 Years');
  await calculator.calculate('Calculate', 'Affordable Monthly Instalment', 10);
  await calculator.photograph('affordability-results');
  // Amounts travel without their grouping spaces, so 45 000 on screen is 45000 here, and the rate
  // typed as 11,75 is sent with a point.
  await calculator.quoteWithClient(
    'affordability',
    new RegExp(
      '/quotepdf_client_dyn\\.php\\?type=affordability&agencyid=12&delivery=download' +
        `&GrossMonthlyIncome=45000&NetMonthlyIncome=32000&TotalMonthlyExpenses=8000&InterestRate=11\\.75&RepaymentTermInYears=20${TAIL}&clname=`,
    ),
  );
});
