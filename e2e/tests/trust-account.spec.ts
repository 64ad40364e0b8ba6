import { expect, test, type Browser, type Page } from '@playwright/test';

import { startFirmServer, type FirmServer } from './firm-server';
import { screenshot } from './screens';

// The firm's trust account, on a server of its own: one administrator enters it, a second (added
// through the Staff page) approves it, and a buyer who opens the tracker from a mail's link sees
// it, with the matter's reference to pay with and the firm's standing warning. No mail carries it.
const FIRST = 'anna@norvikattorneys.co.za';
const SECOND = 'ben@norvikattorneys.co.za';
const BUYER = 'thandi@example.co.za';
const NUMBER = '62012345678';
const WARNING =
  'Norvik Attorneys never sends banking details, or changes to them, by e-mail, SMS or WhatsApp. ' +
  'Pay only into the trust account shown on the tracker, and call us on 021 555 0140 to confirm it before you pay.';

let firm: FirmServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  firm = await startFirmServer('trust', FIRST, { staffName: 'Anna Botha' });
});
test.afterAll(async () => {
  await firm?.stop();
});

/** An entry of the console's menu. */
const menu = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: label, exact: true });

/** On a 360 px phone at 200 % text the page is no wider than the screen; shot so. */
async function fitsAt200(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(360);
  await screenshot(page, `${name}-360-200`);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.setViewportSize({ width: 390, height: 844 });
}

const phone = (browser: Browser) => browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });

test('an administrator enters the trust account, a second approves it, and a buyer sees it on the tracker with the warning', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await firm.signInStaff(page);

  // The second administrator, added through the Staff page.
  await menu(page, 'Staff').click();
  const add = page.locator('#add-staff');
  await add.getByLabel('Name').fill('Ben Dlamini');
  await add.getByLabel('E-mail address').fill(SECOND);
  await add.getByLabel('Role').selectOption({ label: 'Administrator' });
  await add.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText(`${SECOND} is added`)).toBeVisible();

  await menu(page, 'Trust account').click();
  await expect(page.getByText('No trust account is in force yet')).toBeVisible();
  await page.getByLabel('Bank', { exact: true }).fill('First National Bank');
  await page.getByLabel('Account holder').fill('Norvik Attorneys Trust Account');
  await page.getByLabel('Account number').fill('6201 234 5678');
  await page.getByLabel('Branch code').fill('250655');
  await page.getByRole('button', { name: 'Propose the change' }).click();
  await expect(page.getByText('The change is proposed.')).toBeVisible();
  // The proposer cannot approve their own change.
  await expect(page.getByRole('button', { name: 'Approve the change' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Withdraw the change' })).toBeVisible();
  await screenshot(page, 'console-trust-pending');

  // A matter with its buyer, who is mailed when it moves.
  await menu(page, 'Matters').click();
  await page.getByLabel('Property address').fill('12 Oak Lane, Die Boord, Stellenbosch');
  await page.getByRole('button', { name: 'Open the matter' }).click();
  const reference = /NV-[A-Z0-9]{4}-[A-Z0-9]{2}/.exec(page.url())![0];
  const party = page.locator('form', { has: page.getByRole('button', { name: 'Add the party' }) });
  await party.getByLabel('Role').selectOption('buyer');
  await party.getByLabel('Name').fill('Thandi Nkosi');
  await party.getByLabel('E-mail address').fill(BUYER);
  await party.getByRole('button', { name: 'Add the party' }).click();
  await expect(page.getByText('Thandi Nkosi is added')).toBeVisible();
  await page.getByLabel('Move to').selectOption({ label: '3. Bond approved' });
  await page.getByRole('button', { name: 'Move the matter' }).click();
  await expect(page.getByText('Moved to "Bond approved"')).toBeVisible();

  // The second administrator approves the change.
  const second = await phone(browser);
  const approver = await second.newPage();
  await firm.signInColleague(approver, SECOND, 'Matters');
  await menu(approver, 'Trust account').click();
  await expect(approver.getByText('Proposed by Anna Botha')).toBeVisible();
  await approver.getByRole('button', { name: 'Approve the change' }).click();
  await expect(approver.getByText('The change is approved')).toBeVisible();
  await expect(approver.locator('#in-force-title + dl')).toContainText(NUMBER);
  await screenshot(approver, 'console-trust-account');
  await fitsAt200(approver, 'console-trust-account');
  await second.close();

  // The buyer follows the link in the mail about the move: the reference is filled in, the code still asked for.
  const link = /https?:\/\/\S+\/tracker\/\?reference=\S+/.exec(await firm.mailTo(BUYER, 'Bond approved'))![0];
  const buyerContext = await phone(browser);
  const tracker = await buyerContext.newPage();
  await tracker.goto(link);
  await expect(tracker.getByLabel('Matter reference')).toHaveValue(reference);
  await tracker.getByLabel('Your e-mail address').fill(BUYER);
  await tracker.getByRole('button', { name: 'Send me a code' }).click();
  const code = /Your code is (\d{6})/.exec(await firm.mailTo(BUYER, 'Your code'))![1]!;
  await tracker.getByLabel('Code').fill(code);
  await tracker.getByRole('button', { name: 'Open my matter' }).click();
  await expect(tracker.getByRole('heading', { name: 'Your transfer' })).toBeVisible();

  const card = tracker.locator('#trust-account');
  await expect(card.getByRole('heading', { name: 'Paying us' })).toBeVisible();
  await expect(card).toContainText(WARNING);
  await expect(card).toContainText(`Account number${NUMBER}`);
  await expect(card).toContainText('Branch code250655');
  await expect(card).toContainText(`Payment reference${reference}`);
  await expect(card).toContainText(/These details last changed on \d+ \w+ 20\d\d\./);
  await expect(card.getByRole('link', { name: 'Call us on 021 555 0140' })).toHaveAttribute('href', 'tel:0215550140');
  await card.scrollIntoViewIfNeeded();
  await screenshot(tracker, 'tracker-trust-account');
  await fitsAt200(tracker, 'tracker-trust-account');
  await buyerContext.close();

  // Every mail this journey caused: the warning in each, the account number in none.
  const mails = firm.outbox();
  expect(mails.map((mail) => mail.subject)).toEqual(
    expect.arrayContaining([
      'Your account on the Norvik Attorneys console',
      'A change of the trust account awaits approval',
      'The trust account change is approved',
      `${reference}: Bond approved`,
      'Your code for Track Your Deal',
    ]),
  );
  for (const mail of mails) {
    expect(mail.text.replace(/\s+/g, ' '), mail.subject).toContain(WARNING);
    expect(`${mail.subject}\n${mail.text}`.replace(/(?<=\d)[\s.-]+(?=\d)/g, ''), mail.subject).not.toContain(NUMBER);
    expect(`${mail.subject}\n${mail.text}`, mail.subject).not.toMatch(/\d{8,}/);
  }
});
