/*
 * Drives the transfer-cost calculator through the browser: one long journey from the menu through
 * results and quotations and back, then short tests of a refused zero and of editing the amount.
 * The journey's steps depend on each other, since both quotations use the price typed at its
 * start. The other tests open the calculator directly and share only the screen selector.
 */
import { expect, test } from '@playwright/test';

import { screenshot, storeRecord } from './screens';

/**
 * Ionic can keep a page that was left in the DOM, marked ion-page-hidden; excluding it stops the
 * locators from matching an old copy of the calculator.
 */
const screen = 'app-calctransfer:not(.ion-page-hidden)';

test.describe('the transfer-cost calculator', () => {
  test('from the menu: typing, calculating, quotations with and without a client, and a fresh screen on return', async ({
    page,
    request,
  }) => {
    // Stored before the first page load; its agencyId "12" is the agencyid=12 expected in the
    // quotation's address.
    await storeRecord(page, '{"user_id":57,"userId":57,"agencyId":"12","firstName":"Thandi"}');
    await page.goto('/tabs/calculators');
    await page.locator('app-calculators .block-button', { hasText: 'TRANSFER CALCULATOR' }).click();
    await expect(page).toHaveURL(/\/calctransfer$/);
    await expect(page.locator(`${screen} .calc-title`)).toHaveText('Transfer Cost Calculator');

    // Typing digit by digit regroups after every key.
    const price = page.locator(screen).getByLabel('Purchase Price (R)');
    // A number input could not hold the spaces of a grouped amount.
    await expect(price).toHaveAttribute('type', 'tel');
    await price.click();
    // The expected value after each key, grouped in threes from the right: the fourth digit turns
    // 150 into 1 500, the fifth makes it 15 000.
    const shown = ['1', '15', '150', '1 500', '15 000', '150 000', '1 500 000'];
    for (const [i, digit] of [...'1500000'].entries()) {
      await page.keyboard.press(digit);
      await expect(price).toHaveValue(shown[i]);
    }
    for (const refused of ['e', '+', '-']) await page.keyboard.press(refused);
    await expect(price).toHaveValue('1 500 000');

    // Calculate: the engine's results, then disclaimer number 1.
    const disclaimer = (await (await request.post('/app/disclaimer.php', { form: { calculatorId: '1' } })).json()) as {
      disclaimer: string;
    };
    await page.locator(screen).getByRole('button', { name: 'Calculate', exact: true }).click();
    await expect(page.locator(`${screen} .calc-result strong`).first()).toHaveText('Transfer Duty');
    await expect(page.locator(`${screen} .calc-result`).last()).toContainText('Total Transfer Costs');
    await expect(page.locator(`${screen} .calc-disclaimer-heading`)).toHaveText('Disclaimer');
    // The expected wording is the server's own answer, requested above, so a new text there needs
    // no change here.
    await expect(page.locator(`${screen} .calc-disclaimer`)).toHaveText(disclaimer.disclaimer);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'transfer-results');

    // "View and Share Quote", then "no": the quotation for the price, opened in a new tab.
    await page.locator(screen).getByRole('button', { name: 'View and Share Quote', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('Would you like to input a name and address?');
    // Both waits start before the click, because a request or popup that came before its wait
    // would be missed.
    const quotation = page.waitForRequest(/\/app\/quotepdf\//);
    const viewer = page.waitForEvent('popup');
    // A plain string would match "no" anywhere in a button's text and in any case; the anchored
    // pattern takes only the exact word.
    await page.locator('ion-alert button', { hasText: /^no$/ }).click();
    // The price is sent without its spaces, and the closing $ proves that no client fields follow
    // it.
    expect((await quotation).url()).toMatch(
      /\/quotepdf_client_dyn\.php\?type=transfer&agencyid=12&delivery=download&price=1500000$/,
    );
    await (await viewer).close();
    await expect(page.locator(`${screen} .calc-results`)).toBeVisible();

    // "Yes!": the client-info panel; "Ok" asks for what is missing, in order.
    await page.locator(screen).getByRole('button', { name: 'View and Share Quote', exact: true }).click();
    await page.locator('ion-alert button', { hasText: 'Yes!' }).click();
    const client = page.locator(`${screen} .client-panel`);
    await expect(client).toBeVisible();
    await expect(page.locator(`${screen} .calc-results`)).toHaveCount(0);
    await client.getByLabel('Enter Client Name').fill('Thandi Mokoena');
    await client.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByText('Please enter a valid address.')).toBeVisible();

    // The ampersand tests the encoding: unless sent as %26, it would end cladd1 after "12 Oak ".
    await client.getByLabel('Address 1').fill('12 Oak & Vine Rd');
    await client.getByLabel('Suburb/City').fill('Sea Point');
    await client.getByLabel('Postal Code').fill('8005');
    await screenshot(page, 'transfer-client-info');
    // New waits are needed, as the earlier ones have already resolved with the first quotation.
    const withClient = page.waitForRequest(/\/app\/quotepdf\//);
    const clientViewer = page.waitForEvent('popup');
    await client.getByRole('button', { name: 'Ok', exact: true }).click();
    expect((await withClient).url()).toMatch(
      /&price=1500000&clname=Thandi%20Mokoena&cladd1=12%20Oak%20%26%20Vine%20Rd&clsubcity=Sea%20Point&clpo=8005$/,
    );
    await (await clientViewer).close();
    await expect(client).toBeVisible();

    // "Cancel" shows the calculator again with its results.
    await client.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.locator(`${screen} .calc-result`).first()).toBeVisible();

    // Back to the menu and in again: a fresh screen.
    await page.locator(`${screen} ion-back-button`).click();
    await expect(page).toHaveURL(/\/tabs\/calculators$/);
    await page.locator('app-calculators .block-button', { hasText: 'TRANSFER CALCULATOR' }).click();
    await expect(page).toHaveURL(/\/calctransfer$/);
    await expect(page.locator(screen).getByLabel('Purchase Price (R)')).toHaveValue('');
    await expect(page.locator(`${screen} .calc-results`)).toHaveCount(0);
  });

  test('a purchase price of "0" is refused with a toast and nothing is sent', async ({ page }) => {
    await page.goto('/calctransfer');
    // Collects calculation requests from here on. The array is read once, without retrying, so the
    // test first waits for the toast and for the loading overlay to be gone.
    const sent: string[] = [];
    page.on('request', (sentRequest) => {
      if (sentRequest.url().includes('calculator-dyn.php')) sent.push(sentRequest.url());
    });
    await page.locator(screen).getByLabel('Purchase Price (R)').fill('0');
    await page.locator(screen).getByRole('button', { name: 'Calculate', exact: true }).click();
    await expect(page.getByText('Purchase Price cannot be zero.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('a tap on the purchase price selects it, so typing replaces it', async ({ page }) => {
    await page.goto('/calctransfer');
    const price = page.locator(screen).getByLabel('Purchase Price (R)');
    await price.click();
    await page.keyboard.type('1500000');
    await expect(price).toHaveValue('1 500 000');
    // Takes the focus out of the field, so that the next click enters it anew.
    await page.locator(`${screen} .calc-title`).click();
    await price.click();
    await page.keyboard.press('2');
    // Without the selection the digit would join the old amount, giving 15 000 002 if typed at its
    // end.
    await expect(price).toHaveValue('2');
  });

  test('editing in the middle of an amount keeps the caret after the typed digit', async ({ page }) => {
    await page.goto('/calctransfer');
    const price = page.locator(screen).getByLabel('Purchase Price (R)');
    await price.click();
    await page.keyboard.type('1500000');
    await price.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3)); // 1 5|00 000
    await page.keyboard.press('5');
    // The digits become 1, 5, 5 and five zeros, which moves the first space: the caret must now
    // stand after "15 5", at position 4 instead of 3.
    await expect(price).toHaveValue('15 500 000');
    await page.keyboard.press('9');
    // The second digit shows where the caret went: had it jumped to the end, the value would be
    // 155 000 009.
    await expect(price).toHaveValue('155 900 000');
  });
});
