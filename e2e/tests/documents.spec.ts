/*
 * Three tests drive the app's two document screens on the server that the relative addresses
 * resolve to. The expected list comes from the same endpoint the tab reads, so the guides can
 * change without a change here. Waits for a request, response or popup are created before the
 * click that causes them and awaited after it, and a count of zero for ion-loading shows that the
 * loading overlay has gone.
 */
import { expect, test } from '@playwright/test';

import { screenshotLooks } from './screens';

test('the Documents tab lists the server guides, refreshes, and opens one in the viewer', async ({ page, request }) => {
  const { docs } = (await (
    await request.post('/app/app_documents/api_app_documents.php', { form: { docs: 'all' } })
  ).json()) as { docs: { doc_name: string; doc_file_name: string }[] };
  await page.goto('/tabs/documents');
  const buttons = page.locator('app-documents button.document');
  await expect(buttons).toHaveCount(docs.length);
  await expect(buttons.first()).toHaveText(docs[0].doc_name);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The tab's first request is over by now, so this catches the one sent by the refresh.
  const listed = page.waitForRequest(/\/app\/app_documents\/api_app_documents\.php$/);
  await page.getByRole('button', { name: 'Refresh the documents' }).click();
  expect((await listed).postData()).toBe('docs=all');
  // The same count again: a refresh replaces the list and does not append to it.
  await expect(buttons).toHaveCount(docs.length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screenshotLooks(page, 'documents-library');

  // The second guide, which needs a list of at least two. Button 1 must belong to docs[1], so the
  // tab has to keep the server's order.
  const guide = docs[1];
  const download = page.waitForResponse((response) =>
    response.url().endsWith(`/app/app_documents/master/${guide.doc_file_name}`),
  );
  const viewer = page.waitForEvent('popup');
  await buttons.nth(1).click();
  expect((await download).headers()['content-type']).toContain('application/pdf');
  await (await viewer).close();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the legacy documents screen opens "Gas Certificate Explained"', async ({ page }) => {
  await page.goto('/tabs/documentsx');
  const buttons = page.locator('app-documentsx .block-button');
  await expect(buttons).toHaveCount(8);
  await screenshotLooks(page, 'documents-legacy');
  const download = page.waitForResponse((response) =>
    response.url().endsWith('/app/documents/Norvik_Attorneys_The_Gas_Certificate_Explained.pdf'),
  );
  const viewer = page.waitForEvent('popup');
  await buttons.filter({ hasText: 'Gas Certificate Explained' }).click();
  expect((await download).status()).toBe(200);
  await (await viewer).close();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByText(/^Error opening the file/)).toHaveCount(0);
});

test('without the server, the Documents tab says what happened and tries again on a tap', async ({ page }) => {
  const list = /\/app\/app_documents\/api_app_documents\.php$/;
  // Blocked before the page opens, so that the tab's very first fetch fails as if nothing were
  // listening.
  await page.route(list, (route) => route.abort('connectionrefused'));
  await page.goto('/tabs/documents');
  const notice = page.locator('app-documents .documents-notice');
  await expect(notice).toContainText("The documents could not be fetched: the firm's server cannot be reached.");
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screenshotLooks(page, 'documents-unreachable');

  // With the block lifted, the next request reaches the server, and the tap alone must bring the
  // list back without a reload.
  await page.unroute(list);
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('app-documents button.document').first()).toBeVisible();
  await expect(notice).toHaveCount(0);
});
