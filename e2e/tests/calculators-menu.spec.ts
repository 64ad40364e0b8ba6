import { expect, test } from '@playwright/test';

import { CALCULATORS } from './calculators';
import { screenshot } from './screens';

const menu = CALCULATORS.map(({ label, path }) => [label.trim(), `/${path}`, `app-${path}`] as const);

test.describe('the calculators menu', () => {
  test('lists the ten calculators in order under its title', async ({ page }) => {
    await page.goto('/tabs/calculators');
    const buttons = page.locator('app-calculators ion-button');
    await expect(page.locator('app-calculators .screen-title')).toHaveText('CALCULATORS');
    await expect(buttons).toHaveText(menu.map(([label]) => label));
    await screenshot(page, 'calculators-menu');
  });

  for (const [label, path, screen] of menu) {
    test(`"${label}" opens ${path} over the tabs, and its back button returns to the menu`, async ({ page }) => {
      await page.goto('/tabs/calculators');
      await page.locator('app-calculators ion-button', { hasText: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator('ion-tab-bar')).toBeHidden();
      await page.locator(`${screen} ion-back-button`).click();
      await expect(page).toHaveURL(/\/tabs\/calculators$/);
      await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Calculators');
    });
  }
});
