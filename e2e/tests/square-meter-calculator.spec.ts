/*
 * Takes the square-metre calculator from opening to a client's quotation through one
 * CalculatorJourney, whose steps build on each other and must keep this order.
 */
import { test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

test('the cost-per-square-metre calculator: price and floor area, the engine’s cost, disclaimer 8, a quotation for a client', async ({
  page,
}) => {
  const calculator = new CalculatorJourney(page, 'app-calcsqmeter');
  await calculator.open('COST BY SQUARE METER CALCULATOR', '/calcsqmeter', 'Cost By Square Meter Calculator');
  await calculator.type('Purchase Price (R)', '2500000', '2 500 000');
  await calculator.type('Square Metres (m2)', '1200', '1 200');
  await calculator.calculate('Calculate', 'Cost per Square Metre', 8);
  await calculator.photograph('square-meter-results');
  // The amounts are expected as bare digits, 2500000 rather than 2 500 000; what follows clname=
  // is left open.
  await calculator.quoteWithClient(
    'square-meter',
    /type=sq_meter&agencyid=12&delivery=download&purchase_price=2500000&sq_meter=1200&clname=/,
  );
});
