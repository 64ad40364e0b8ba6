import { expect, test } from '@playwright/test';

import { namedChunks, registerDevice, screenshot } from './screens';

test('going offline shows the offline screen, and coming back online restarts the client at "/"', async ({
  page,
  context,
  request,
}) => {
  await registerDevice(page, request);
  await page.goto('/tabs/calculators');
  await page.locator('app-calculators .block-button', { hasText: 'TRANSFER CALCULATOR' }).click();
  await expect(page).toHaveURL(/\/calctransfer$/);
  // The client fetches the offline screen once it is idle after its start, while it still has a
  // connection: the journey goes offline after that, as a phone that has been on for a while does.
  const chunks = await namedChunks(request, '/offline');
  await expect
    .poll(() =>
      page.evaluate(
        (files) =>
          files.every((file) =>
            performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(`/${file}`)),
          ),
        chunks,
      ),
    )
    .toBe(true);

  await context.setOffline(true);
  await expect(page).toHaveURL(/\/offline$/);
  const offline = page.locator('app-offline');
  await expect(offline.getByRole('heading', { level: 1 })).toHaveText('Your Device is Offline');
  await expect(offline.getByText('What does this mean?')).toBeVisible();
  await expect(offline.getByRole('img', { name: 'No internet connection' })).toBeVisible();
  await expect(offline.locator('ion-back-button')).toHaveCount(0);
  await expect(offline.getByRole('button')).toHaveCount(0);
  await screenshot(page, 'offline');

  await context.setOffline(false);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-home .greeting')).toHaveText('Welcome, Thandi');
});
