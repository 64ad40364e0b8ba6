/*
 * Follows one transfer calculation to its quotation, to show that the quotation is made from the
 * inputs as they stand and not from older results. The price is raised after a calculation, so
 * asking for a quotation must first send a new calculation and then open the alert. Asking again
 * with nothing changed must open the alert without one.
 */
import { expect, test } from '@playwright/test';

import { CalculatorJourney } from './calculator-journey';

test.describe('a quotation and the figures on the screen', () => {
  test('changed inputs mark the results out of date, and the quotation calculates again before it asks', async ({
    page,
  }) => {
    const journey = new CalculatorJourney(page, 'app-calctransfer');
    await journey.open('TRANSFER CALCULATOR', '/calctransfer', 'Transfer Cost Calculator');
    await journey.type('Purchase Price (R)', '1500000', '1 500 000');
    await journey.calculate('Calculate', 'Transfer Duty', 1);
    const total = journey.screen.locator('.calc-result', { hasText: 'Total Transfer Costs' });
    // Kept to show later that the total really changed, not only that the notice went away.
    const before = await total.locator('span').textContent();
    const notice = journey.screen.locator('.calc-out-of-date');
    await expect(notice).toHaveCount(0);

    // Totals stand out: bold, with a rule above.
    await expect(total).toHaveClass(/calc-total/);
    expect(await total.locator('span').evaluate((span) => getComputedStyle(span).fontWeight)).toBe('700');
    expect(await total.evaluate((line) => parseFloat(getComputedStyle(line).borderTopWidth))).toBeGreaterThan(1);
    await expect(journey.screen.locator('.calc-result', { hasText: 'Transfer Duty' })).not.toHaveClass(/calc-total/);

    await journey.type('Purchase Price (R)', '2500000', '2 500 000');
    await expect(notice).toBeVisible();
    await journey.photograph('transfer-out-of-date');

    // Set up before the click, because the request may be sent before a later wait could see it.
    const calculation = page.waitForRequest(/\/app\/calculator-dyn\.php/);
    await journey.screen.getByRole('button', { name: 'View and Share Quote', exact: true }).click();
    await calculation;
    await expect(page.locator('ion-alert')).toContainText('Would you like to input a name and address?');
    await expect(notice).toHaveCount(0);
    await expect(total.locator('span')).not.toHaveText(before!);
    const quotation = page.waitForRequest(/\/app\/quotepdf\//);
    const viewer = page.waitForEvent('popup');
    await page.locator('ion-alert button', { hasText: /^no$/ }).click();
    // The quotation carries the second price, 2500000, and not the 1500000 first calculated.
    expect((await quotation).url()).toMatch(/&price=2500000$/);
    await (await viewer).close();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Unchanged inputs: asked at once, nothing calculated again.
    let calculations = 0;
    // Added only now, so the calculations made above are not counted.
    page.on('request', (request) => {
      if (request.url().includes('/app/calculator-dyn.php')) calculations++;
    });
    await journey.screen.getByRole('button', { name: 'View and Share Quote', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('Would you like to input a name and address?');
    // A calculation would come before the alert, as it did above, so once the alert shows the
    // count can be read.
    expect(calculations).toBe(0);
  });
});
