import { expect, test, type Page } from '@playwright/test';

import { daysAhead } from './days';
import { startFirmServer, type FirmServer } from './firm-server';
import { screenshot } from './screens';

// An administrator schedules a new version of the transfer duty in the console, on a server and
// database of this journey's own: the form of its brackets, the preview of the sample prices
// under the version in force and the new one, and the version kept for its date.
const ADMIN = 'admin@norvikattorneys.co.za';
const SOURCE = 'SARS notice of 1 March 2027: rates of transfer duty';

let firm: FirmServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  firm = await startFirmServer('figures', ADMIN);
});
test.afterAll(async () => {
  await firm?.stop();
});

/** Nothing on the page is wider than the phone, at the normal text size and at 200 %. */
async function fitsThePhone(page: Page, name: string): Promise<void> {
  for (const scale of ['100%', '200%']) {
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), scale);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width, `width of ${name} at ${scale} text`).toBeLessThanOrEqual(page.viewportSize()!.width);
  }
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

test('an administrator schedules a new transfer duty for tomorrow; the preview marks the change and the version waits for its date', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 780 });
  await firm.signInStaff(page);
  await page.getByRole('link', { name: 'Figures' }).click();
  await expect(page.getByRole('heading', { name: 'Figures', exact: true })).toBeVisible();
  await fitsThePhone(page, 'the figures');
  await screenshot(page, 'console-figures');
  await page.getByRole('link', { name: 'Transfer duty' }).click();
  await expect(page.getByRole('heading', { name: 'Transfer duty' })).toBeVisible();
  await expect(page.getByText('In force', { exact: true })).toBeVisible();

  // A band out of order is refused beside its field, with what was typed kept.
  const form = page.locator('#add-version');
  const top = form.getByRole('group', { name: 'Brackets: row 6' });
  await form.getByLabel('In force from').fill(daysAhead(1).iso);
  await form.getByLabel('Source').fill(SOURCE);
  await top.getByLabel('Above').fill('R 1 000 000');
  await form.getByRole('button', { name: 'Preview' }).click();
  await expect(top.getByLabel('Above')).toHaveValue('R 1 000 000');
  await expect(top.getByLabel('Above')).toHaveAccessibleDescription(
    /The bands go up: row 6 starts above R 2 994 800,00/,
  );
  await fitsThePhone(page, 'the refused transfer duty');
  await screenshot(page, 'console-figures-refused');

  // The top bracket at 14 % instead of 13 %.
  await top.getByLabel('Above').fill('R 13 310 000');
  await top.getByLabel('Rate').fill('14%');
  await form.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('heading', { name: /^Preview: Transfer duty from / })).toBeVisible();
  const top15m = page.getByRole('table', { name: 'Purchase price R 15 000 000' }).first();
  await expect(
    top15m.getByRole('row', { name: /Transfer Duty .*R 1 461 156,00 .*R 1 478 056,00 .*changed$/ }),
  ).toBeVisible();
  const middle = page.getByRole('table', { name: 'Purchase price R 1 500 000' }).first();
  await expect(middle.getByRole('row', { name: /Transfer Duty .* same$/ })).toBeVisible();
  await expect(page.locator('#preview-summary')).toContainText('each is marked “changed”');
  await fitsThePhone(page, 'the preview');
  await screenshot(page, 'console-figures-preview');

  await page.getByRole('button', { name: 'Save the version' }).click();
  await expect(page.getByText(/Transfer duty from .* is kept\./)).toBeVisible();
  await expect(page.getByText('Scheduled', { exact: true })).toBeVisible();
  await expect(page.getByText(SOURCE).first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Withdraw the version from / })).toBeVisible();

  // Today's calculation still uses the version in force.
  const { firmKey } = (await (await page.request.get(`${firm.base}/settings.json`)).json()) as { firmKey: string };
  const answer = await page.request.post(`${firm.base}/app/calculator-dyn.php`, {
    form: {
      calculatorId: '3',
      firmKey,
      'parameters[0][name]': 'Purchase Price',
      'parameters[0][type]': '0',
      'parameters[0][value]': '15000000',
    },
  });
  expect(await answer.text()).toContain('R 1 461 156,00');

  await page.getByRole('link', { name: 'All figures' }).click();
  await expect(page.getByText(/Added transfer duty from/)).toBeVisible();
});
