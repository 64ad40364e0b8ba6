import { Page, expect, test } from '@playwright/test';

import { AGENT_RECORD } from './calculator-journey';
import { chooseForRegistration, storeRecord } from './screens';

/** Holds every request to addresses matching `address` unanswered, as a server that hangs would. */
async function hang(page: Page, address: RegExp): Promise<void> {
  await page.route(address, () => undefined);
}

/** The addresses of the requests the page gives up from now on (cancelled, or failed on the way). */
function givenUp(page: Page): string[] {
  const addresses: string[] = [];
  page.on('requestfailed', (request) => addresses.push(request.url()));
  return addresses;
}

/** The hardware back button of a phone, as the toolkit hears it there. */
async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const transfer = 'app-calctransfer:not(.ion-page-hidden)';

/** Opens the transfer calculator from the menu and presses Calculate for R 1 500 000. */
async function calculateTransfer(page: Page): Promise<void> {
  await page.goto('/tabs/calculators');
  await page.locator('app-calculators .block-button', { hasText: 'TRANSFER CALCULATOR' }).click();
  await page.locator(transfer).getByLabel('Purchase Price (R)').fill('1500000');
  await page.locator(transfer).getByRole('button', { name: 'Calculate', exact: true }).click();
}

// Each way of leaving a screen while its request is still out; the overlay it showed goes with it,
// and so does the request it was waiting for (the download of a quotation goes on to its end).
const screens: [string, (page: Page) => Promise<void>, RegExp, string, RegExp | null][] = [
  [
    'a calculation',
    async (page) => {
      await hang(page, /\/app\/calculator-dyn\.php/);
      await calculateTransfer(page);
    },
    /\/tabs\/calculators$/,
    'app-calculators',
    /\/app\/calculator-dyn\.php/,
  ],
  [
    'the disclaimer after a calculation',
    async (page) => {
      await hang(page, /\/app\/disclaimer\.php/);
      await calculateTransfer(page);
      await expect(page.locator(`${transfer} .calc-result`).first()).toBeVisible();
    },
    /\/tabs\/calculators$/,
    'app-calculators',
    /\/app\/disclaimer\.php/,
  ],
  [
    'the download of a quotation',
    async (page) => {
      await hang(page, /\/app\/quotepdf\//);
      await calculateTransfer(page);
      await expect(page.locator(`${transfer} .calc-disclaimer`)).not.toBeEmpty();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.locator(transfer).getByRole('button', { name: 'View and Share Quote', exact: true }).click();
      await page.locator('ion-alert button', { hasText: /^no$/ }).click();
    },
    /\/tabs\/calculators$/,
    'app-calculators',
    null,
  ],
  [
    'the news feed',
    async (page) => {
      await hang(page, /\/app\/rss\.php/);
      await page.goto('/tabs/more');
      await page.locator('app-more .other .block-button', { hasText: 'NEWS' }).click();
      await expect(page).toHaveURL(/\/news$/);
    },
    /\/tabs\/more$/,
    'app-more',
    /\/app\/rss\.php/,
  ],
];

// Lets the toolkit listen to the hardware back button, as it does on a phone.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
  });
});

test("leaving during a registration by the browser's back takes its overlay away", async ({ page }) => {
  const cancelled = givenUp(page);
  await hang(page, /\/api\/api-register\.php/);
  await page.goto('/tabs/more');
  await page.locator('app-more').getByRole('link', { name: 'Register this device' }).click();
  const form = page.locator('app-register');
  await form.getByRole('textbox', { name: 'First Name' }).fill('Thandi');
  await form.getByRole('textbox', { name: 'Last Name' }).fill('Mokoena');
  await form.getByRole('textbox', { name: 'Email' }).fill('thandi@example.co.za');
  await chooseForRegistration(page, 'User type', 'Estate Agent');
  await chooseForRegistration(page, 'Agency', 'No Agency');
  await form.getByRole('button', { name: 'Register' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/more$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => cancelled.filter((address) => address.includes('/api/api-register.php'))).toHaveLength(1);
});

for (const [name, start, before, previous, request] of screens) {
  test(`leaving during ${name} by the browser's back takes its overlay away`, async ({ page }) => {
    await storeRecord(page, AGENT_RECORD);
    const cancelled = givenUp(page);
    await start(page);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(before);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator(`${previous}:not(.ion-page-hidden)`)).toBeVisible();
    if (request) await expect.poll(() => cancelled.filter((address) => request.test(address))).toHaveLength(1);
  });

  test(`leaving during ${name} by the hardware back button leaves no overlay`, async ({ page }) => {
    await storeRecord(page, AGENT_RECORD);
    await start(page);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    // The first press takes the overlay away, the second leaves the screen.
    await pressHardwareBack(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressHardwareBack(page);
    await expect(page).toHaveURL(before);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator(`${previous}:not(.ion-page-hidden)`)).toBeVisible();
  });
}
