/*
 * Takes a device without a stored record through the registration screen, once to success and once
 * to refusal. The first test follows the typed values from the form into the request, the stored
 * record, the greeting and a quotation's agency. The second checks that a refusal stores nothing
 * and loses no input, and that going back leads home unregistered. Both need the real server,
 * which lists the agencies and decides on the registration.
 */
import { Page, expect, test } from '@playwright/test';

import { chooseForRegistration as choose, listedAgencies, screenshot } from './screens';

const screen = 'app-register';
/**
 * The `localStorage` key of the registered user's record; both tests read it to tell whether the
 * device counts as registered.
 */
const STORED = 'CapacitorStorage.NORVIK_USER_DATA';

/**
 * Fills only the three text fields. The two lists are left to `choose`, so a test can check the
 * button between the steps.
 */
async function fill(page: Page, values: { first: string; last: string; email: string }): Promise<void> {
  const form = page.locator(screen);
  await form.getByRole('textbox', { name: 'First Name' }).fill(values.first);
  await form.getByRole('textbox', { name: 'Last Name' }).fill(values.last);
  await form.getByRole('textbox', { name: 'Email' }).fill(values.email);
}

test.describe('registration', () => {
  test('a fresh device is offered registration, registers, is greeted by name and quotes with its agency', async ({
    page,
    request,
  }) => {
    // The second agency is taken, so the server must offer at least two. Its name is chosen in the
    // list, and its id is expected in the request, the record and the quotation.
    const agency = (await listedAgencies(request))[1];

    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.locator(`${screen} .screen-title`)).toHaveText('Welcome!');
    await expect(page.getByText('Complete this registration form.')).toBeVisible();
    const register = page.locator(screen).getByRole('button', { name: 'Register' });
    await expect(register).toBeDisabled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'register');

    // These values hold characters with a meaning in a query string: "&" must be sent as %26, "="
    // as %3D and "+" as %2B, or the server would read other values than were typed.
    await fill(page, { first: 'thandi & co=1', last: 'van der Merwe', email: 'thandi+homes@example.co.za' });
    // The button stays disabled until both lists are chosen as well, which is checked after each
    // step.
    await expect(register).toBeDisabled();
    await choose(page, 'User type', 'Agency Principal');
    await expect(register).toBeDisabled();
    await choose(page, 'Agency', agency.agency_name);
    await expect(register).toBeEnabled();
    // The names show each word capitalised; the value stays as typed.
    await expect(page.locator(screen).getByRole('textbox', { name: 'First Name' })).toHaveCSS(
      'text-transform',
      'capitalize',
    );
    await screenshot(page, 'register-filled');

    const sent = page.waitForRequest(/\/api\/api-register\.php/);
    await register.click();
    // The whole query is compared, so the order and the encoding count too: a space must be "%20",
    // not "+". The device id can't be known beforehand, so it is read back from the request
    // itself; only its presence and place are checked.
    expect(new URL((await sent).url()).search).toBe(
      '?q=register&first_name=thandi%20%26%20co%3D1&last_name=van%20der%20Merwe&email=thandi%2Bhomes%40example.co.za' +
        `&usr_grp_id=Agency%20Principal&agency_id=${agency.id}&did=${new URL((await sent).url()).searchParams.get('did')}`,
    );

    // The client restarts at "/" and greets the user by the first name as typed.
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home .greeting')).toHaveText('Welcome, thandi & co=1');
    // The function runs in the browser, where `STORED` does not exist, so the key is passed in as
    // an argument. A missing record becomes null and fails the next check.
    const record = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), STORED)) ?? 'null') as Record<
      string,
      unknown
    >;
    // `agencyId` is stored as text although the server lists the id as a number, hence `String`.
    expect(record).toMatchObject({
      agency_name: agency.agency_name,
      agencyId: String(agency.id),
      firstName: 'thandi & co=1',
      lastName: 'van der Merwe',
      usertype: 'Agency Principal',
    });
    // The server's members first, in its order ("did" among them, which keeps its place), then the client's.
    expect(Object.keys(record)).toEqual([
      'user_id',
      'first_name',
      'last_name',
      'email',
      'usr_grp_id',
      'agency_id',
      'agency_name',
      'did',
      'userId',
      'agencyId',
      'firstName',
      'lastName',
      'usertype',
    ]);

    // A transfer quotation now carries the chosen agency.
    await page.locator('.tab-button', { hasText: 'Calculators' }).click();
    await page.locator('app-calculators .block-button', { hasText: 'TRANSFER CALCULATOR' }).click();
    // Ionic keeps screens that were left in the document and marks them hidden, so the selector
    // takes only the one on show.
    const calculator = 'app-calctransfer:not(.ion-page-hidden)';
    await page.locator(calculator).getByLabel('Purchase Price (R)').fill('1500000');
    await page.locator(calculator).getByRole('button', { name: 'Calculate', exact: true }).click();
    await expect(page.locator(`${calculator} .calc-result`).first()).toBeVisible();
    await page.locator(calculator).getByRole('button', { name: 'View and Share Quote', exact: true }).click();
    const quotation = page.waitForRequest(/\/app\/quotepdf\//);
    const viewer = page.waitForEvent('popup');
    await page.locator('ion-alert button', { hasText: /^no$/ }).click();
    // The closing "&" ends the number: without it, an id of 1 would also match "&agencyid=12".
    expect((await quotation).url()).toContain(`&agencyid=${agency.id}&`);
    await (await viewer).close();

    // A registered device is not offered registration again, and the screen itself moves on.
    await page.goto('/');
    await expect(page.locator('app-home .greeting')).toHaveText('Welcome, thandi & co=1');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Asked for by its address, the registration screen leads a registered device to home.
    await page.goto('/register');
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('a refused registration shows the toast and keeps the values; back skips registration', async ({ page }) => {
    await page.goto('/');
    // The server takes names of at most 100 characters; the form has no upper limit.
    const longName = 'Mokoena'.repeat(15);
    // "Mokoena" has 7 letters, so 15 of them make 105 characters: accepted by the form, but over
    // the server's 100. That brings about the refusal this test needs.
    await fill(page, { first: 'Thandi', last: longName, email: 'thandi@example.co.za' });
    await choose(page, 'User type', 'Estate Agent');
    // "No Agency" is an option like the others, with the value "0" that is checked below.
    await choose(page, 'Agency', 'No Agency');
    await page.locator(screen).getByRole('button', { name: 'Register' }).click();
    await expect(page.getByText('We could not register your account. Please try again.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'register-refused');
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.locator(screen).getByRole('textbox', { name: 'First Name' })).toHaveValue('Thandi');
    await expect(page.locator(screen).getByRole('textbox', { name: 'Last Name' })).toHaveValue(longName);
    await expect(page.locator(screen).getByRole('combobox', { name: 'User type' })).toHaveValue('Estate Agent');
    await expect(page.locator(screen).getByRole('combobox', { name: 'Agency' })).toHaveValue('0');
    await expect(page.locator(screen).getByRole('button', { name: 'Register' })).toBeEnabled();
    // A record left behind by a refusal would make the device pass for a registered one at its
    // next start.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBeNull();

    // Enter in a field sends the form again, as the button does.
    const again = page.waitForRequest(/\/api\/api-register\.php/);
    await page.locator(screen).getByRole('textbox', { name: 'Email' }).press('Enter');
    expect(new URL((await again).url()).searchParams.get('email')).toBe('thandi@example.co.za');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBeNull();

    // Back skips registration: the home screen, greeting nobody.
    await page.locator(`${screen} ion-back-button`).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // The text must match in full, so a name after the comma would fail this.
    await expect(page.locator('app-home .greeting')).toHaveText('Welcome,');
  });
});
