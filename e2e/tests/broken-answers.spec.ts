/*
 * Replaces the answers of the documents and forms endpoints with broken ones and runs the same
 * walk through the screens once for each kind of answer. The walk loads and refreshes the
 * documents, loads the form lists and tries to save a new form. Because an empty screen also looks
 * right before an answer comes, each load is first awaited through answered().
 */
import { Page, Route, expect, test } from '@playwright/test';

import { storeRecord } from './screens';

// What a broken or confused server may answer; every screen copes, and no overlay stays up.
const answers: [string, (route: Route) => Promise<void>][] = [
  ['text that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Oops</h1>' })],
  ['an HTTP error', (route) => route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' })],
  ['null', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'null' })],
  ['a number', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '42' })],
  ['{}', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' })],
  [
    'a list of the wrong shape',
    (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[{"doc_file_name":7},{"address":1}]' }),
  ],
  ['no answer at all', (route) => route.abort('connectionreset')],
];

/** Resolves once `count` requests to addresses holding `part` have been answered or have failed. */
function answered(page: Page, part: string, count = 1): Promise<void> {
  // Requests beyond the count push this below zero, so it does not reach 0 a second time and late
  // traffic has no effect.
  let left = count;
  return new Promise((resolve) => {
    const settle = (request: { url(): string }) => {
      if (request.url().includes(part) && --left === 0) resolve();
    };
    // Both events are needed: an aborted route ends in requestfailed, the fulfilled ones in
    // requestfinished.
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
  });
}

for (const [name, answer] of answers) {
  test(`the documents and forms screens cope with ${name}`, async ({ page }) => {
    // Collects uncaught exceptions from the page over the whole walk; the last line of the test
    // expects none.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await storeRecord(page, '{"user_id":57,"userId":57,"agencyId":"0","agency_name":"No Agency","firstName":"Thandi"}');
    await page.route(/\/(app\/app_documents\/api_app_documents|api\/api-get-forms|api\/api-add-form)\.php/, answer);

    // Listening starts before the navigation, otherwise a quick answer could be missed and the
    // wait would hang.
    const firstList = answered(page, 'api_app_documents');
    await page.goto('/tabs/documents');
    await firstList;
    // The first promise is already settled, so the refresh needs a counter of its own, again set
    // up before the click.
    const refreshed = answered(page, 'api_app_documents');
    await page.getByRole('button', { name: 'Refresh the documents' }).click();
    await refreshed;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-documents button.document')).toHaveCount(0);

    // Opening the tab asks for two lists, unsigned and signed, so one answer is not enough to go
    // on.
    const lists = answered(page, 'api-get-forms', 2);
    await page.goto('/tabs/form');
    await lists;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-agentformlist .form-row')).toHaveCount(0);

    await page.locator('app-agentformlist').getByRole('button', { name: '+Add new' }).click();
    const form = page.locator('app-agentform');
    for (const [label, value] of [
      ['Address Line 1', '12 Oak Rd'],
      ['City', 'Sea Point'],
      ['Province', 'Western Cape'],
    ])
      await form.getByLabel(label).fill(value);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('We could not create your form. Please try again.')).toBeVisible();
    await expect(page).toHaveURL(/\/agentform$/);
    // After a failed save the person stays on the form and keeps what was typed.
    await expect(form.getByLabel('Address Line 1')).toHaveValue('12 Oak Rd');
    expect(errors).toEqual([]);
  });
}
