/*
 * Follows content from the firm's console to the app: an administrator creates an editor, the
 * editor adds a team member and a news post, and a separate phone-sized browser context looks for
 * both in the app. A second test checks the console's content pages for overflow with enlarged
 * text. Both tests share one server, started before them and stopped afterwards, so what the first
 * one adds stays there for the second.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';

import { startFirmServer, type FirmServer } from './firm-server';
import { screenshot } from './screens';

// The firm runs its app from the console: an editor adds a colleague with a photo and publishes a
// news post, and the app's Team and News screens show them. A server of its own, on a database of
// its own, so that the other journeys see the seed content.
const ADMIN = 'annelie@norvikattorneys.co.za';
const EDITOR = 'edith@norvikattorneys.co.za';

// Keeps the tests in one worker and in order, on the same server; if the first fails, the second
// is skipped.
test.describe.configure({ mode: 'serial' });

let firm: FirmServer;

test.beforeAll(async () => {
  // Inside a hook this sets the time limit of the hook itself, leaving room for the server to
  // start.
  test.setTimeout(120_000);
  firm = await startFirmServer('content', ADMIN);
});
test.afterAll(async () => {
  // firm is still undefined if the start failed; the ?. keeps that first error from being joined
  // by another one here.
  await firm?.stop();
});

test('an editor adds a colleague with a photo and publishes a news post; the app’s Team and News screens show them', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await test.step('the administrator adds an editor on the Staff page', async () => {
    await firm.signInStaff(page);
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Staff' }).click();
    const form = page.locator('#add-staff');
    await form.getByLabel('Name').fill('Edith Editor');
    await form.getByLabel('E-mail address').fill(EDITOR);
    await form.getByLabel('Role').selectOption('editor');
    await form.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByText(`${EDITOR} is added`)).toBeVisible();
    // The editor signs in next in this same page, so the administrator's session has to end first.
    await page.getByRole('button', { name: 'Sign out' }).click();
  });

  await firm.signInColleague(page, EDITOR, 'Content');
  await screenshot(page, 'console-content');

  await test.step('the editor adds a colleague with a photo', async () => {
    await page.getByRole('link', { name: 'Team', exact: true }).click();
    // Builds an 800 by 600 JPEG in memory, so no image file is needed. IFD3 is the GPS block of
    // the EXIF data; the three fractions are degrees, minutes and seconds, here 33° 55' 3" south,
    // so the upload carries a position as a phone's photo may.
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2e86c1' } })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '33/1 55/1 3/1' } })
      .toBuffer();
    const form = page.locator('#add-member');
    await form.getByLabel('Name').fill('Zoë Nkosi');
    await form.getByLabel('Designation').fill('Candidate Attorney');
    await form.getByLabel('Phone').fill('021 555 0147');
    await form.getByLabel('E-mail address').fill('zoe@norvikattorneys.co.za');
    await form.getByLabel('Picture').setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    await form.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByText('Zoë Nkosi is added to the team.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Edit Zoë Nkosi' })).toBeVisible();
    await screenshot(page, 'console-team');
  });

  await test.step('the editor writes a post, previews it and publishes it', async () => {
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Content' }).click();
    await page.getByRole('link', { name: 'News', exact: true }).click();
    const form = page.locator('#write-post');
    await form.getByLabel('Title').fill('Welcome, Zoë');
    await form.getByLabel('Date').fill('2026-12-01');
    // The asterisks are Markdown for bold: the preview below and the app's News screen must both
    // show "transfers" in a strong element, not the asterisks themselves.
    await form.getByLabel('Text').fill('Zoë Nkosi joins the **transfers** team.\n\nShe is at the Cape Town office.');
    await form.getByRole('button', { name: 'Preview' }).click();
    const preview = page.locator('.preview');
    await expect(preview.locator('strong', { hasText: 'transfers' }).first()).toBeVisible();
    await screenshot(page, 'console-news-preview');
    await page.locator('#write-post').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('“Welcome, Zoë” is saved.')).toBeVisible();
    // Saving and publishing are separate steps with separate messages, and the button carries the
    // post's title in its name.
    await page.getByRole('button', { name: 'Publish “Welcome, Zoë”' }).click();
    await expect(page.getByText('“Welcome, Zoë” is published.')).toBeVisible();
  });

  // A new context shares no cookies or storage with the console, so the app is seen as by someone
  // who is not signed in there.
  const phone = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const app = await phone.newPage();
  await test.step('the app’s Team screen shows the colleague with the photo', async () => {
    // The full address is needed to reach this file's own server, which holds the new colleague.
    await app.goto(`${firm.base}/tabs/ask`);
    const zoe = app.locator('app-ask .professional').filter({ hasText: 'Zoë Nkosi' });
    await expect(zoe).toBeVisible();
    const picture = zoe.getByRole('img', { name: 'Zoë Nkosi - Candidate Attorney' }).first();
    await expect(picture).toBeVisible();
    // An image that failed to load can also count as complete, but its naturalWidth is 0. Polling
    // for a width above 0 therefore waits until the picture has really been decoded.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
  });
  await test.step('the app’s News screen shows the post first', async () => {
    await app.goto(`${firm.base}/news`);
    const first = app.locator('app-news article.item').first();
    await expect(first.locator('.title')).toHaveText('Welcome, Zoë');
    // The date entered as 2026-12-01 is shown written out, without a leading zero on the day.
    await expect(first.locator('.date')).toHaveText('1 December 2026');
    await expect(first.locator('.text strong')).toHaveText('transfers');
  });
  await phone.close();
});

/** A console page at 360 px and at twice the text size: nothing wider than the screen. */
test('the content pages fit a 360 px phone at twice the text size', async ({ browser }) => {
  const phone = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true });
  const page = await phone.newPage();
  await firm.signInStaff(page);
  for (const [url, name] of [
    ['/console/content/team', 'console-team-large'],
    ['/console/content/news', 'console-news-large'],
    ['/console/content/pages', 'console-pages-large'],
    ['/console/content/disclaimers', 'console-disclaimers-large'],
  ]) {
    await page.goto(`${firm.base}${url}`);
    // Doubles the root font size, which enlarges everything sized in rem. It is lost on
    // navigation, so it is set again after each goto.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // Lists elements whose right edge lies beyond the 360 px screen. The extra half pixel allows
    // for fractional layout: an edge at 360.4 passes, one at 361 is reported. Only the last five
    // in document order are kept, which are often the innermost ones, so that a failure message
    // stays short and names tag and class.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .filter((element) => element.getBoundingClientRect().right > 360.5)
        .map((element) => `${element.tagName.toLowerCase()}.${element.className}`)
        .slice(-5),
    );
    expect(wide, `too wide on ${url}`).toEqual([]);
    await screenshot(page, name!);
  }
  await phone.close();
});
