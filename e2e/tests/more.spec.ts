/*
 * Drives the More screen through a whole registration's life and then through its links. The first
 * test registers a device, shows that dismissing the clearing dialog leaves the stored record as
 * it was, and only then accepts it, since accepting removes the record that the earlier steps
 * compare against. A small table then produces one test per link, each going out to a screen and
 * back.
 */
import { expect, test } from '@playwright/test';

import { listedAgencies, registerDevice, screenshot } from './screens';

const STORED = 'CapacitorStorage.NORVIK_USER_DATA';
const more = 'app-more';

test.describe('the More screen', () => {
  test('shows the registration; "Cancel" keeps it, "Okay" clears it and the client offers registration again', async ({
    page,
    request,
  }) => {
    // The agency comes from the server's own list, so the name expected on the screen below
    // belongs to the id registered here.
    const agencies = await listedAgencies(request);
    await registerDevice(page, request, { agency_id: String(agencies[0].id) });
    await page.goto('/tabs/more');
    await expect(page.locator(`${more} .card-title`)).toHaveText('OTHER');
    await expect(page.locator(`${more} .other .block-button`)).toHaveText(['NEWS', 'SERVICES', 'TRAINING']);
    await expect(page.getByText('You are currently registered with the folowing information;')).toBeVisible();
    await expect(page.locator(`${more} .name-row`)).toHaveText('Thandi Mokoena');
    await expect(page.locator(`${more} .agency-row`)).toHaveText(agencies[0].agency_name);
    await screenshot(page, 'more');

    // This copy is the reference for "Cancel". STORED is handed in as an argument because the
    // callback runs in the browser, where the constants of this process do not exist.
    const stored = await page.evaluate((key) => localStorage.getItem(key), STORED);
    await page.locator(more).getByRole('button', { name: 'CLEAR MY DATA' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Confirm!');
    await expect(dialog).toContainText('Are you sure that you want to clear all the registered data from your device?');
    await screenshot(page, 'more-confirm');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The first alert has to be gone before the second is opened: two at once would make the
    // `ion-alert` locators ambiguous.
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBe(stored);
    await expect(page.locator(`${more} .name-row`)).toHaveText('Thandi Mokoena');
    await expect(page).toHaveURL(/\/tabs\/more$/);

    await page.locator(more).getByRole('button', { name: 'CLEAR MY DATA' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    // The client restarts at "/": nobody is greeted and registration is offered again.
    await expect(page).toHaveURL(/\/register$/);
    // Reading storage does not retry, so the address is awaited first. `getItem` gives null only
    // for a missing key; a record that was merely emptied would fail here.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBeNull();
    await page.locator('app-register ion-back-button').click();
    await expect(page.locator('app-home .greeting')).toHaveText('Welcome,');
    await page.locator('.tab-button', { hasText: 'More' }).click();
    await expect(page.locator(`${more} .name-row`)).toHaveText('');
    // Without a registration both rows are still there: the name is empty and the agency reads 0.
    await expect(page.locator(`${more} .agency-row`)).toHaveText('0');
  });

  for (const [label, path, screen] of [
    ['NEWS', '/news', 'app-news'],
    ['SERVICES', '/services', 'app-services'],
    ['TRAINING', '/training', 'app-training'],
  ] as const) {
    test(`"${label}" opens ${path} over the tabs, and its back button returns`, async ({ page }) => {
      await page.goto('/tabs/more');
      await page.locator(more).getByRole('link', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator('.tab-bar')).toBeHidden();
      await page.locator(`${screen} ion-back-button`).click();
      await expect(page).toHaveURL(/\/tabs\/more$/);
    });
  }
});
