import { APIRequestContext, Page, expect, test } from '@playwright/test';

import {
  fillOwnerReport,
  overlaysGone,
  query,
  registerThroughServer,
  screenshot,
  screenshotLooks,
  storeRecord,
} from './screens';

const list = 'app-agentformlist';

/** Registers an agent of the first listed agency through the server and returns the record the client keeps. */
async function registerAgent(request: APIRequestContext): Promise<{ record: string; userId: string; agency: string }> {
  const { agencies } = (await (await request.get('/api/api-get-agencies.php')).json()) as {
    agencies: { id: number; agency_name: string }[];
  };
  const register = await registerThroughServer(request, String(agencies[0].id));
  const record = {
    ...register,
    userId: register.user_id,
    agencyId: String(agencies[0].id),
    firstName: 'Thandi',
    lastName: 'Mokoena',
    usertype: 'Estate Agent',
    did: register['did'],
  };
  return { record: JSON.stringify(record), userId: String(register.user_id), agency: agencies[0].agency_name };
}

/** What the client handed to the browser's share sheet. */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        (window as unknown as { shared: ShareData[] }).shared ??= [];
        (window as unknown as { shared: ShareData[] }).shared.push(data);
      },
    });
  });
}

/** Opens the Forms tab and waits until both lists have come and the overlay has gone. */
async function openForms(page: Page): Promise<void> {
  const answered = (type: string) =>
    page.waitForResponse(
      (response) => response.url().includes('/api/api-get-forms.php') && response.url().endsWith(`&type=${type}`),
    );
  const lists = Promise.all([answered('0'), answered('1')]);
  await page.goto('/tabs/form');
  await lists;
  await overlaysGone(page);
}

test('an agent creates a form, shares it, the owner signs it through the link, and the agent views the signed PDF', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const agent = await registerAgent(request);
  await storeRecord(page, agent.record);
  await recordShares(page);
  await openForms(page);
  await expect(page.locator(list).getByRole('heading', { level: 2 })).toHaveText('Your Forms.');
  await expect(page.locator(`${list} .form-row`)).toHaveCount(0);

  // "+Add new", fill and save: the toast, and back on the list.
  await page.locator(list).getByRole('button', { name: '+Add new' }).click();
  await expect(page).toHaveURL(/\/agentform$/);
  const form = page.locator('app-agentform');
  await expect(form.locator('.card-title')).toHaveText(agent.agency);
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('The address can not be blank.')).toBeVisible();
  const address = {
    'Address Line 1': '12 Oak & Vine Rd #4',
    City: 'Sea Point',
    Province: 'Western Cape',
    'Postal Code': '8005',
  };
  for (const [label, value] of Object.entries(address)) await form.getByLabel(label).fill(value);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await screenshotLooks(page, 'forms-new-form');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Form created! You can now share the form with the owner.')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/form$/);

  // A second form, created on the server, to be deleted later; Refresh lists both, unsigned.
  await request.post(
    `/api/api-add-form.php?${query({
      address: '',
      clientAddr1: '3 Long Street',
      clientAddr2: 'Flat 2',
      clientAddrCity: 'Cape Town',
      clientAddrProvince: 'Western Cape',
      clientAddrPO: '8001',
      agent_id: '0',
      user_id: agent.userId,
    })}`,
  );
  await page.locator(list).getByRole('button', { name: 'Refresh', exact: true }).click();
  const rows = page.locator(`${list} .form-row`);
  await expect(rows).toHaveCount(2);
  const oak = rows.filter({ hasText: '12 Oak & Vine Rd #4, Sea Point, Western Cape, 8005' });
  await expect(oak).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await screenshotLooks(page, 'forms-list-unsigned');

  // Share gives the owner link, which carries only the form id.
  await oak.getByRole('button', { name: /^Share the form for 12 Oak/ }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData[] }).shared?.length)).toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
  expect(shared.text).toBe('Norvik Law Form');
  expect(shared.title).toBe('form');
  expect(shared.url).toMatch(/\/app\/forms\/form_owner\?formid=\d+$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The owner opens the link in a page of their own, answers the statements and signs.
  const owner = await context.newPage();
  await owner.goto(shared.url!);
  await expect(owner.getByText('12 Oak & Vine Rd #4').first()).toBeVisible();
  await screenshot(owner, 'forms-owner-page');
  await fillOwnerReport(owner);
  await screenshot(owner, 'forms-owner-signing');
  await owner.getByRole('button', { name: 'Sign and submit' }).click();
  await expect(owner.locator('svg.signature')).toBeVisible();
  await owner.close();

  // Refresh: the signed form moves to "Signed"; the eye opens its PDF.
  await page.locator(list).getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(rows).toHaveCount(1);
  await page.locator(list).getByRole('radio', { name: 'Signed', exact: true }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('12 Oak & Vine Rd #4');
  await screenshotLooks(page, 'forms-list-signed');
  const formId = new URL(shared.url!).searchParams.get('formid');
  const pdf = page.waitForResponse((response) =>
    response.url().includes(`/app/forms/template/form1-pdf?formid=${formId}`),
  );
  const viewer = page.waitForEvent('popup');
  await rows
    .first()
    .getByRole('button', { name: /^View the signed form/ })
    .click();
  expect((await pdf).headers()['content-type']).toContain('application/pdf');
  await (await viewer).close();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Back to "Unsigned" and delete the other form with one tap.
  await page.locator(list).getByRole('radio', { name: 'Unsigned', exact: true }).click();
  await rows
    .first()
    .getByRole('button', { name: /^Delete the form for 3 Long Street/ })
    .click();
  await expect(page.getByText('Form was deleted.')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the segment of the forms list is usable by keyboard', async ({ page, request }) => {
  const agent = await registerAgent(request);
  await storeRecord(page, agent.record);
  await openForms(page);
  // What has the focus, by the name a person hears: a radio button is named by its label.
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLInputElement | null;
      return (active?.labels?.[0] ?? active)?.textContent?.trim();
    });
  // Tab from the top: Refresh, "+Add new", then the chosen group.
  const reached: (string | undefined)[] = [];
  while (reached.at(-1) !== 'Unsigned' && reached.length < 6) {
    await page.keyboard.press('Tab');
    reached.push(await focused());
  }
  expect(reached.slice(-3)).toEqual(['Refresh', '+Add new', 'Unsigned']);
  const choice = page.locator(list).getByRole('radiogroup', { name: 'Which forms to show' });
  const [unsigned, signed] = ['Unsigned', 'Signed'].map((name) => choice.getByRole('radio', { name, exact: true }));
  await expect(unsigned).toBeFocused();
  await expect(unsigned).toBeChecked();
  // The focus ring rings the whole half of the segment.
  const ring = () =>
    page.evaluate(() => {
      const active = document.activeElement!;
      const [style, box, half] = [getComputedStyle(active), active.getBoundingClientRect(), active.parentElement!];
      return {
        ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        covers: box.width === half.getBoundingClientRect().width && box.height === half.getBoundingClientRect().height,
      };
    });
  expect(await ring()).toEqual({ ring: true, covers: true });
  // The arrow keys move the choice, and the list with it.
  await page.keyboard.press('ArrowRight');
  await expect(signed).toBeFocused();
  await expect(signed).toBeChecked();
  await expect(page.locator(`${list} ul.forms`)).toHaveAttribute('aria-label', 'Signed forms');
  expect(await ring()).toEqual({ ring: true, covers: true });
  await page.keyboard.press('ArrowLeft');
  await expect(unsigned).toBeChecked();
  await expect(page.locator(`${list} ul.forms`)).toHaveAttribute('aria-label', 'Unsigned forms');
});
