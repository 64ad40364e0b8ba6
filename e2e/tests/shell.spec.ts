/*
 * Checks how addresses, tabs and the stored record decide which screen is shown. The two tables
 * pair each path with the heading expected there, and the tests walk through them, so a new screen
 * is covered by adding a row. Whether a device has a record matters throughout: without one the
 * start page leads to registration, with one it leads home. The last group checks that the script
 * chunks named in the server's page exist and are fetched.
 */
import { expect, test } from '@playwright/test';

import { namedChunks, registerDevice, screenshot, storeRecord } from './screens';

/**
 * Each row holds the tab's label, the last part of its path and a heading on its screen; the three
 * can differ, as with "Our Team", "ask" and "TEAM".
 */
const tabs = [
  ['Calculators', 'calculators', 'CALCULATORS'],
  ['Documents', 'documents', 'DOCUMENTS'],
  ['Track Your Deal', 'track', 'DEALS'],
  ['Our Team', 'ask', 'TEAM'],
  ['Forms', 'form', 'FORMS'],
  ['More', 'more', 'OTHER'],
] as const;

// Screens outside the tab shell, and the legacy documents screen, with the heading each shows
// (a calculator's title is its frame's).
const ownScreens = [
  ['/tabs/documentsx', 'app-documentsx', 'DOCUMENTS'],
  ['/calcbond', 'app-calcbond', 'Bond Calculator'],
  ['/calcbondrepay', 'app-calcbondrepay', 'Bond Repayment Calculator'],
  ['/calcagentcomm', 'app-calcagentcomm', 'Agent Commission Calculator'],
  ['/calcrinvestment', 'app-calcrinvestment', 'Approximate Return on Investment calculator'],
  ['/calcsellersproceeds', 'app-calcsellersproceeds', 'Seller Proceeds Calculator'],
  ['/calccaptgainsmin', 'app-calccaptgainsmin', 'Capital Gains Calculator'],
  ['/calcsqmeter', 'app-calcsqmeter', 'Cost By Square Meter Calculator'],
  ['/calcafford', 'app-calcafford', 'Affordability Calculator'],
  ['/calcaddpaym', 'app-calcaddpaym', 'Additional Payment Calculator'],
  ['/news', 'app-news', 'News'],
  ['/services', 'app-services', 'Services We Provide'],
  ['/training', 'app-training', 'Training'],
  ['/agentform', 'app-agentform', 'IMMOVABLE PROPERTY CONDITION REPORT'],
  ['/register', 'app-register', 'Welcome!'],
  ['/offline', 'app-offline', 'Your Device is Offline'],
] as const;

test.describe('the shell', () => {
  // Each start address gets a test of its own, and so a fresh device without a record; an unknown
  // path must behave like "/".
  for (const start of ['/', '/tabs', '/home', '/no/such/path']) {
    test(`${start} offers registration over home, whose back control shows home in the tab shell with no tab selected`, async ({
      page,
    }) => {
      await page.goto(start);
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.locator('app-register .screen-title')).toHaveText('Welcome!');
      await page.locator('app-register ion-back-button').click();
      // The page was opened directly, with no earlier screen in the app, so back has to lead to
      // home by itself.
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('app-home .greeting')).toHaveText('Welcome,');
      await expect(page.getByText('Tap on the menu items below to get going...')).toBeVisible();
      await expect(page.getByText('v3.0.1')).toBeVisible();
      await expect(page.locator('.tab-button')).toHaveCount(6);
      // Home lies in the tab shell but is none of the six tabs.
      await expect(page.locator('.tab-button.tab-selected')).toHaveCount(0);
    });
  }

  test('greets the registered user by first name', async ({ page }) => {
    // Must come before `goto`: the record is written by a script that runs as the page loads,
    // ahead of the app's own code.
    await storeRecord(page, '{"user_id":57,"agency_name":"No Agency","userId":57,"agencyId":"0","firstName":"Thandi"}');
    await page.goto('/');
    await expect(page.locator('app-home .greeting')).toHaveText('Welcome, Thandi');
    await screenshot(page, 'home');
  });

  test('removes an unreadable record and greets nobody', async ({ page }) => {
    // A lone brace is not valid JSON, so reading the record must fail.
    await storeRecord(page, '{');
    await page.goto('/');
    await expect(page.locator('app-home .greeting')).toHaveText('Welcome,');
    // Polled, since the removal may come a little after the greeting. `storeRecord` writes once
    // per browser session, so it does not put the record back on a later load.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.NORVIK_USER_DATA'))).toBeNull();
  });

  test('each tab opens its screen and is marked as selected', async ({ page, request }) => {
    // Without a record "/" would lead to registration instead of the tabs.
    await registerDevice(page, request);
    await page.goto('/');
    for (const [label, path, heading] of tabs) {
      await page.locator('.tab-button', { hasText: label }).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
      await expect(page.locator('.tab-button.tab-selected')).toHaveText(label);
      // Screens of tabs visited earlier can remain in the document, hidden, so only the page on
      // show is searched.
      await expect(
        page.locator('.ion-page:not(.ion-page-hidden)').getByText(heading, { exact: false }).first(),
      ).toBeVisible();
      await screenshot(page, `tab-${path}`);
    }
  });

  test('every other path of the route table opens its screen', async ({ page }) => {
    // No record is stored in this test: with one, the `/register` row would end up at home.
    for (const [path, screen, heading] of ownScreens) {
      await page.goto(path);
      await expect(page.locator(screen).getByText(heading).first()).toBeVisible();
      // Slashes become hyphens to give a plain file name: "/tabs/documentsx" is shot as
      // "screen-tabs-documentsx".
      await screenshot(page, `screen${path.replaceAll('/', '-')}`);
    }
  });

  test('a screen outside the shell covers the tab bar and its back button returns', async ({ page }) => {
    // Opened first so that there is a screen to return to. `goto` loads the page anew, so the way
    // back must outlast a full load; home would be the wrong answer here.
    await page.goto('/tabs/more');
    await page.goto('/news');
    await expect(page.locator('.tab-bar')).toBeHidden();
    await expect(page.locator('app-news ion-back-button')).toBeVisible();
    await page.locator('app-news ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/more$/);
    await expect(page.locator('.tab-bar')).toBeVisible();
  });
});

test.describe('a screen opened by its address', () => {
  // The page the server sends for a screen's address names that screen's chunks, for the client to
  // fetch all at once as soon as its first bundle has run.
  for (const [address, screen] of [
    ['/calctransfer', 'app-calctransfer'],
    ['/tabs/ask', 'app-ask'],
    ['/register', 'app-register'],
  ] as const) {
    test(`${address} names chunks that exist, and opens its screen`, async ({ page, request }) => {
      const named = await namedChunks(request, address);
      // With no names, the loop below would check nothing and the last expectation would hold for
      // an empty list, so that case is ruled out first.
      expect(named.length).toBeGreaterThan(0);
      // The type is checked because a path that does not exist can still be answered with the
      // app's page, as "/no/such/path" shows above.
      for (const file of named)
        expect((await request.get(`/${file}`)).headers()['content-type']).toContain('javascript');
      await page.goto(address);
      await expect(page.locator(screen)).toBeVisible();
      // The browser lists full addresses, while the chunks are named by file, so each address is
      // cut down to its last part.
      const fetched = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name.split('/').pop()),
      );
      // The named chunks must be among the files fetched; others may have been fetched too, in
      // whatever order.
      expect(fetched).toEqual(expect.arrayContaining(named));
    });
  }
});
