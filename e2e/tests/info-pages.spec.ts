/*
 * Checks that the services, training and deal tracker screens show their texts and open their
 * outside pages in a new browser page, leaving the app where it was. Values that depend on the
 * installation are read from settings.json during the test, so the expectations follow the
 * server's settings.
 */
import { expect, test } from '@playwright/test';

import { screenshotLooks } from './screens';

test.describe('services, training and the deal tracker', () => {
  // The trailing underscore keeps the expected pathname apart from the page fixture used inside
  // the test.
  for (const [path, screen, heading, page_] of [
    ['/services', 'app-services', 'Services We Provide', '/services/'],
    ['/training', 'app-training', 'Training', '/training/'],
  ] as const) {
    test(`"LEARN MORE" on ${path} opens the firm's page and the screen stays`, async ({ page, context }) => {
      await page.goto(path);
      await expect(page.locator(`${screen} .screen-title`)).toHaveText(heading);
      await screenshotLooks(page, path.slice(1));
      // The wait is set up before the click, without await, because the new page may open before
      // the click returns.
      const opened = context.waitForEvent('page');
      await page
        .locator(screen)
        .getByRole('link', { name: /^LEARN MORE: / })
        .click();
      const firmPage = await opened;
      await firmPage.waitForLoadState();
      // Only the pathname is compared, so the host and any query do not matter.
      expect(new URL(firmPage.url()).pathname).toBe(page_);
      await expect(firmPage.locator('h1')).toBeVisible();
      await firmPage.close();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator(`${screen} .screen-title`)).toHaveText(heading);
    });
  }

  test('the training screen shows the accreditation number of the settings', async ({ page }) => {
    await page.goto('/training');
    const settings = (await (await page.request.get('/settings.json')).json()) as { accreditationNumber: string };
    await expect(page.locator('app-training .accreditation')).toHaveText(
      `Accreditation No: ${settings.accreditationNumber}`,
    );
  });

  test('"Open the Tracker" opens the tracker address of the settings', async ({ page, context }) => {
    await page.goto('/tabs/track');
    const settings = (await (await page.request.get('/settings.json')).json()) as { trackerAddress: string };
    const screen = page.locator('app-trackdeal');
    await expect(screen.locator('.screen-title')).toHaveText('DEALS');
    await expect(screen.getByText('Track Your Deal.')).toBeVisible();
    await screenshotLooks(page, 'track');
    const opened = context.waitForEvent('page');
    await screen.getByRole('button', { name: 'Open the Tracker' }).click();
    const tracker = await opened;
    await tracker.waitForLoadState();
    // A relative setting such as "/tracker/" is resolved against the app's page, as the browser
    // does; a full address keeps its own host.
    expect(tracker.url()).toBe(new URL(settings.trackerAddress, page.url()).href);
    await tracker.close();
    await expect(page).toHaveURL(/\/tabs\/track$/);
  });
});
