/*
 * Compares the calculators menu with a hand-written table of label, route and screen element, then
 * visits each entry and comes back. The table drives both the check of the list and the tests
 * generated from it, so a new calculator needs a row here.
 */
import { expect, test } from '@playwright/test';

import { screenshot } from './screens';

// The menu's own texts, written out here rather than read from the catalogue the menu is built
// from, so that a slip in the catalogue shows.
const menu = [
  ['TRANSFER CALCULATOR', '/calctransfer', 'app-calctransfer'],
  ['BOND CALCULATOR', '/calcbond', 'app-calcbond'],
  ['BOND REPAYMENT CALCULATOR', '/calcbondrepay', 'app-calcbondrepay'],
  ['AGENT COMMISSION CALCULATOR', '/calcagentcomm', 'app-calcagentcomm'],
  ['RETURN ON INVESTMENT OR ROI CALCULATOR', '/calcrinvestment', 'app-calcrinvestment'],
  ['SELLER PROCEEDS CALCULATOR', '/calcsellersproceeds', 'app-calcsellersproceeds'],
  ['CAPITAL GAINS CALCULATOR', '/calccaptgainsmin', 'app-calccaptgainsmin'],
  ['COST BY SQUARE METER CALCULATOR', '/calcsqmeter', 'app-calcsqmeter'],
  ['BOND AFFORDABILITY CALCULATOR', '/calcafford', 'app-calcafford'],
  ['ADDITIONAL PAYMENT CALCULATOR', '/calcaddpaym', 'app-calcaddpaym'],
] as const;

test.describe('the calculators menu', () => {
  test('lists the ten calculators in order under its title', async ({ page }) => {
    await page.goto('/tabs/calculators');
    const buttons = page.locator('app-calculators .block-button');
    await expect(page.locator('app-calculators .screen-title')).toHaveText('CALCULATORS');
    // Given an array, toHaveText checks the number of buttons and their order as well as each
    // text.
    await expect(buttons).toHaveText(menu.map(([label]) => label));
    await screenshot(page, 'calculators-menu');
  });

  for (const [label, path, screen] of menu) {
    test(`"${label}" opens ${path} over the tabs, and its back button returns to the menu`, async ({ page }) => {
      await page.goto('/tabs/calculators');
      // hasText matches part of a text, so no label may be contained in another, or the click
      // would find two buttons.
      await page.locator('app-calculators .block-button', { hasText: label }).click();
      // The $ matters: without it /calcbond would also accept /calcbondrepay.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator('.tab-bar')).toBeHidden();
      // Looked up inside this calculator's own element, as Ionic can keep other pages, with their
      // back buttons, in the document.
      await page.locator(`${screen} ion-back-button`).click();
      await expect(page).toHaveURL(/\/tabs\/calculators$/);
      await expect(page.locator('.tab-button.tab-selected')).toHaveText('Calculators');
    });
  }
});
