/*
 * Drives the forms list, the form screen and the registration screen in a real browser, from
 * creating and sharing a form to a failed fetch and a device that is not registered. The first
 * three tests call registerDevice before they open the list; the last leaves it out, since the
 * missing registration is its subject. Slow and failing answers are made with page.route, which
 * has to be in place before the request it is to catch.
 */
import { Page, expect, test } from '@playwright/test';

import { registerDevice, screenshotLooks } from './screens';

const list = 'app-agentformlist';

/** Opens the Forms tab and waits until both lists have come and the overlay has gone. */
async function openForms(page: Page): Promise<void> {
  // The waits start before the navigation, because a response that came while the page was loading
  // would otherwise be missed. Each one matches an address that ends in its type, so both requests
  // must answer, in either order.
  const lists = Promise.all(
    ['0', '1'].map((type) =>
      page.waitForResponse((r) => r.url().includes('/api/api-get-forms.php') && r.url().endsWith(`&type=${type}`)),
    ),
  );
  await page.goto('/tabs/form');
  await lists;
  // Checked after the lists, since a count of 0 would also pass before the overlay had appeared.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Matches a whole text such as "7 March 2025"; "07/03/2025" or a date followed by a time fails.
 */
const MONTH_DATE =
  /^\d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/;

test('a double tap on Save makes one form, which the list shows at once, dated as everywhere else', async ({
  page,
  request,
}) => {
  await registerDevice(page, request);
  await openForms(page);
  await expect(page.locator(`${list} .no-forms`)).toHaveText('You have no unsigned forms.');
  await page.locator(list).getByRole('radio', { name: 'Signed', exact: true }).click();
  await expect(page.locator(`${list} .no-forms`)).toHaveText('You have no signed forms.');
  await page.locator(list).getByRole('radio', { name: 'Unsigned', exact: true }).click();

  // The server takes its time, as on a slow line, while the agent taps twice.
  let creations = 0;
  // The count goes up before the delay, so a second request is counted as soon as it is sent. The
  // 600 ms keep the first one pending while the second tap lands.
  await page.route('**/api/api-add-form.php*', async (route) => {
    creations++;
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  await page.locator(list).getByRole('button', { name: '+Add new' }).click();
  const form = page.locator('app-agentform');
  for (const [label, value] of [
    ['Address Line 1', '7 Dune Rd'],
    ['City', 'Hermanus'],
    ['Province', 'Western Cape'],
  ])
    await form.getByLabel(label).fill(value);
  await form.getByRole('button', { name: 'Save' }).dblclick();
  await expect(page).toHaveURL(/\/tabs\/form$/);
  const rows = page.locator(`${list} .form-row`);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('7 Dune Rd');
  // This check does not retry, so it comes after the row has appeared, when the first creation has
  // been answered.
  expect(creations).toBe(1);
  await expect(rows.first().locator('.form-date')).toHaveText(MONTH_DATE);

  // Share and delete sit well apart.
  const [trash, share] = await Promise.all(
    ['Delete', 'Share'].map((name) =>
      rows
        .first()
        .getByRole('button', { name: new RegExp(`^${name} the form`) })
        .boundingBox(),
    ),
  );
  // Measures from the right edge of Delete to the left edge of Share: with Delete at x 280 and 40
  // wide, Share must start at 344 or further right.
  expect(share!.x - (trash!.x + trash!.width)).toBeGreaterThanOrEqual(24);
});

test('sharing in a browser without a share sheet copies the link and says so', async ({ page, context, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own scripts at each load, so it must be added before the
  // forms screen is opened. The property set on navigator itself hides the browser's own share.
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  const record = await registerDevice(page, request);
  // The form is made through the API under the user_id of the registered device, and before
  // openForms, so that the first fetch of the list already holds it.
  await request.post(
    `/api/api-add-form.php?address=&clientAddr1=3%20Long%20St&clientAddr2=&clientAddrCity=Cape%20Town` +
      `&clientAddrProvince=Western%20Cape&clientAddrPO=&agent_id=0&user_id=${String(record['user_id'])}`,
  );
  await openForms(page);
  await page.getByRole('button', { name: /^Share the form for 3 Long St/ }).click();
  await expect(page.locator('ion-toast')).toContainText('Link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^Norvik Law Form http.*\/app\/forms\/form_owner\?formid=\d+$/,
  );
});

test('both lists failing alike show one toast, which names no address', async ({ page, request }) => {
  await registerDevice(page, request);
  await page.route('**/api/api-get-forms.php*', (route) =>
    route.fulfill({ status: 503, contentType: 'text/plain', body: 'down' }),
  );
  await page.goto('/tabs/form');
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  // Angular's own message puts the address between "response" and the status, so this exact
  // wording shows that it has been taken out.
  await expect(toast).toContainText('Http failure response: 503 Service Unavailable');
  await expect(toast).not.toContainText('user_id');
  await expect(toast).not.toContainText('http://');
  // The first count passes as soon as one toast is up; the pause gives a second one time to appear
  // before counting again.
  await page.waitForTimeout(500);
  await expect(toast).toHaveCount(1);
  await expect(page.locator(`${list} .no-forms`)).toHaveText(
    'Your unsigned forms could not be fetched. Press Refresh to try again.',
  );
});

test('an unregistered device is told so on More and Forms, and led to the registration screen', async ({ page }) => {
  await page.goto('/tabs/more');
  const more = page.locator('app-more');
  await expect(more.locator('.not-registered')).toHaveText('This device is not registered.');
  await more.locator('app-not-registered').scrollIntoViewIfNeeded();
  await screenshotLooks(page, 'more-not-registered');
  await more.getByRole('link', { name: 'Register this device' }).click();
  await expect(page).toHaveURL(/\/register$/);

  // A name too short says why Register waits.
  const register = page.locator('app-register');
  // "Jo" has 2 characters, one short of the minimum, so the hint shows; "Joe" has 3 and clears it.
  await register.getByLabel('First Name').fill('Jo');
  await expect(register.locator('.field-hint')).toHaveText(
    'First Name needs at least 3 characters before you can register.',
  );
  await screenshotLooks(page, 'register-short-name');
  await register.getByLabel('First Name').fill('Joe');
  await expect(register.locator('.field-hint')).toHaveCount(0);

  await page.goto('/tabs/form');
  await expect(page.locator(`${list} .not-registered`)).toHaveText('This device is not registered.');
  await screenshotLooks(page, 'forms-not-registered');
  await page.locator(list).getByRole('button', { name: '+Add new' }).click();
  const form = page.locator('app-agentform');
  await expect(form.locator('.not-registered')).toHaveText('This device is not registered.');
  await form.getByLabel('Address Line 1').fill('7 Dune Rd');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('This device is not registered. Register it to create forms.')).toBeVisible();
  // Absence passes at once, so it is checked only after the registration message is visible.
  await expect(page.getByText('We could not create your form. Please try again.')).toHaveCount(0);
  await expect(page).toHaveURL(/\/register$/);
});
