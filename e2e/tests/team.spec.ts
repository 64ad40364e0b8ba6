/*
 * Checks the team tab in a browser: its layout with large text, its content against the API's own
 * answer, its call buttons, and what it shows when a picture or the whole list fails to load. The
 * tests share no state, as each loads the tab itself. Response waits and route handlers are set up
 * before that load, because the requests they concern go out during it.
 */
import { expect, test } from '@playwright/test';

import { screenshotLooks } from './screens';

test.describe('the team directory', () => {
  test.describe('at twice the text size on a 360 px phone', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('each person’s details keep a readable width: a name is never split into pieces of words', async ({
      page,
    }) => {
      const cdp = await page.context().newCDPSession(page);
      // Twice the browsers' usual 16 px, set before the page loads. It goes through the DevTools
      // protocol, so this test runs in Chromium only.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await page.goto('/tabs/ask');
      const names = page.locator('app-ask .professional .name');
      // evaluateAll does not wait for elements: on a list still empty it would return [] and the
      // test would pass without measuring a name.
      await expect(names.first()).toBeVisible();
      // Each word of a name fits on its line: no line break falls inside a word.
      const split = await names.evaluateAll((elements) =>
        elements
          .filter((name) => {
            const words = name.textContent!.trim().split(/\s+/);
            const probe = document.createElement('span');
            // Inside the name the probe inherits its font, and without wrapping its width is what
            // the whole word needs on one line.
            probe.style.whiteSpace = 'nowrap';
            name.append(probe);
            const widest = Math.max(
              ...words.map((word) => {
                probe.textContent = word;
                return probe.getBoundingClientRect().width;
              }),
            );
            // Removed before textContent is read below, or the last word would appear twice in the
            // reported name.
            probe.remove();
            // clientWidth is rounded to whole pixels while the probe's width is fractional: with
            // 200 px available, a word of 200.4 px passes and one of 201.5 px is reported.
            return widest > name.clientWidth + 1;
          })
          .map((name) => name.textContent),
      );
      expect(split).toEqual([]);
    });
  });

  test('the team tab shows the firm’s people with their pictures, e-mail links and call buttons', async ({ page }) => {
    const answer = page.waitForResponse('**/api/professionals/api-professionals.php');
    await page.goto('/tabs/ask');
    const { professionals } = (await (await answer).json()) as {
      professionals: { name: string; designation: string; phone: string; email: string }[];
    };
    // With no professionals the loop below would check nothing and still pass.
    expect(professionals.length).toBeGreaterThan(0);

    const screen = page.locator('app-ask');
    await expect(screen.locator('.screen-title')).toHaveText('TEAM');
    await expect(screen.getByRole('heading', { name: 'Meet the Team' })).toBeVisible();
    // Given an array, toHaveText compares the number and order of the elements too, so a missing,
    // extra or misplaced person fails.
    await expect(screen.locator('.name')).toHaveText(professionals.map((p) => p.name));
    await expect(screen.locator('.phone')).toHaveText(professionals.map((p) => p.phone));
    await expect(page.locator('ion-loading')).toHaveCount(0);

    for (const [index, professional] of professionals.entries()) {
      const block = screen.locator('.professional').nth(index);
      const picture = block.getByRole('img', { name: `${professional.name} - ${professional.designation}` }).first();
      await expect(picture).toBeVisible();
      // Loaded from the firm's server, not the alternative text shown for a missing picture.
      expect(await picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      await expect(block.getByRole('link', { name: professional.email })).toHaveAttribute(
        'href',
        `mailto:${professional.email}`,
      );
      await expect(
        block.getByRole('button', { name: `Call ${professional.name} - ${professional.designation}` }),
      ).toBeVisible();
    }
    await screenshotLooks(page, 'team');
  });

  test('a call button stays on the screen and shows no error', async ({ page }) => {
    await page.goto('/tabs/ask');
    const call = page.locator('app-ask .call').first();
    await call.click();
    await expect(page).toHaveURL(/\/tabs\/ask$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(call).toBeVisible();
  });

  test('a picture that cannot be loaded shows its alternative text, the others their pictures', async ({ page }) => {
    // Only the first avatar request gets the 404 and the later ones go through, which is why
    // exactly one picture must be marked missing.
    let first = true;
    await page.route('**/api/professionals/avatars/**', (route) => {
      if (!first) return route.continue();
      first = false;
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto('/tabs/ask');
    await expect(page.locator('app-ask .picture.missing')).toHaveCount(1);
    await expect(page.locator('app-ask img.picture').first()).toBeVisible();
  });

  for (const [label, fulfil] of [
    ['an error status', { status: 500, body: 'down' }],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
  ] as const) {
    test(`${label} shows a warning toast, only the heading and no overlay`, async ({ page }) => {
      await page.route('**/api/professionals/api-professionals.php', (route) => route.fulfill(fulfil));
      await page.goto('/tabs/ask');
      // Angular's HttpClient reports both cases as an error whose message starts with "Http
      // failure", the second because parsing the body fails despite status 200.
      await expect(page.locator('ion-toast')).toContainText('Http failure');
      await expect(page.locator('app-ask .professional')).toHaveCount(0);
      await expect(page.locator('app-ask').getByRole('heading', { name: 'Meet the Team' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});
