import { expect, test } from '@playwright/test';

import { daysAhead } from './days';
import { startFirmServer, type FirmServer } from './firm-server';
import { screenshotLooks } from './screens';

// "When will it register?": staff open a matter, the buyer sees its expected registration on the
// tracker; staff take the matter, set the date by hand with a note, which the buyer then sees,
// and find the matter in the console's list by the buyer's name among their own.

const STAFF = 'annelie@norvikattorneys.co.za';
const BUYER = 'sipho@example.co.za';

let firm: FirmServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  firm = await startFirmServer('expected', STAFF);
});
test.afterAll(async () => {
  await firm?.stop();
});

test('the buyer sees when the transfer is expected to register; staff take the matter, set the date by hand, and find it among their own', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await firm.signInStaff(page);
  await page.getByLabel('Property address').fill('3 Protea Close, Durbanville');
  await page.getByRole('button', { name: 'Open the matter' }).click();
  const reference = /NV-[A-Z0-9]{4}-[A-Z0-9]{2}/.exec(page.url())![0];
  const party = page.locator('form', { has: page.getByRole('button', { name: 'Add the party' }) });
  await party.getByLabel('Name').fill('Sipho Dlamini');
  await party.getByLabel('E-mail address').fill(BUYER);
  await party.getByRole('button', { name: 'Add the party' }).click();
  await expect(page.getByText('Sipho Dlamini is added')).toBeVisible();

  // A new firm has no registered transfers yet: the typical durations of its content, from the
  // matter's opening today. Their highs for the seven stages ahead add up to 98 days.
  const latest = daysAhead(98).words;
  const range = new RegExp(
    `Expected between .+ and ${latest}, based on the typical time of each stage \\(Norvik Attorneys. own estimate for a transfer with a bond\\)\\.`,
  );
  await expect(page.getByText(range)).toBeVisible();

  const buyer = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const tracker = await buyer.newPage();
  await tracker.goto(`${firm.base}/tracker/`);
  await tracker.getByLabel('Matter reference').fill(reference);
  await tracker.getByLabel('Your e-mail address').fill(BUYER);
  await tracker.getByRole('button', { name: 'Send me a code' }).click();
  const code = /Your code is (\d{6})/.exec(await firm.mailTo(BUYER, 'Your code'))![1]!;
  await tracker.getByLabel('Code').fill(code);
  await tracker.getByRole('button', { name: 'Open my matter' }).click();
  const expected = tracker.getByRole('region', { name: 'When will it register?' });
  await expect(expected).toContainText(range);
  await expected.scrollIntoViewIfNeeded();
  await screenshotLooks(tracker, 'tracker-expected-range');

  // Staff take the matter and set the date by hand, with a note for the parties.
  const by = daysAhead(40);
  await page.getByLabel('Staff member').selectOption({ index: 1 });
  await page.getByRole('button', { name: 'Assign' }).click();
  await expect(page.getByText(/The matter is assigned to /)).toBeVisible();
  await page.getByLabel('Expected to register on').fill(by.iso);
  await page
    .getByLabel('Explanation for the parties')
    .fill('The seller\u2019s bank has asked for more time to cancel the bond.');
  await page.getByRole('button', { name: 'Set the date' }).click();
  await expect(page.getByText(`The parties now see ${by.words} as the expected registration`)).toBeVisible();

  await tracker.getByRole('link', { name: 'Refresh' }).click();
  await expect(expected).toContainText(`Expected on ${by.words}.`);
  await expect(expected).toContainText('The seller\u2019s bank has asked for more time to cancel the bond.');
  await expect(expected).not.toContainText('typical time');
  await expected.scrollIntoViewIfNeeded();
  await screenshotLooks(tracker, 'tracker-expected-set');
  await buyer.close();

  // The list: searched by the buyer's name among the matters assigned to me.
  await page.goto(`${firm.base}/console/matters`);
  await page.getByLabel('Search').fill('dlamini');
  await page.getByLabel('Assigned to').selectOption('me');
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(page).toHaveURL(/[?&]q=dlamini/);
  const rows = page.locator('table tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(reference);
  await expect(rows.first()).toContainText(`By ${by.words} (set by hand)`);
  await screenshotLooks(page, 'console-matters-search');

  await page.getByLabel('Search').fill('nobody by that name');
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(page.getByText('No matter fits the search.')).toBeVisible();
});
