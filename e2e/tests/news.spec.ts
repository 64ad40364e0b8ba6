/*
 * Feeds the news screen three kinds of answer: the server's real feed, two made-up items with
 * broken and scripted markup, and answers that fail. The first test reads the same response as the
 * page and works out the expected search result from it, so it depends on no fixed headlines. The
 * others replace the answer with a route, which has to be in place before the page is opened.
 */
import { expect, test } from '@playwright/test';

import { screenshot, screenshotLooks } from './screens';

/**
 * Script, error handler and link each write a different value to `window.hostile`, so a failure
 * tells which one ran. The unclosed tags could swallow the item after them, which is why a second
 * item follows, while the 4000 px image and the 400 letters without a space push against the width
 * of the screen.
 */
const HOSTILE = [
  {
    title: 'Hostile',
    pubDate: '1 January 2026',
    description:
      '<p>Hello<script>window.hostile = "script"</script></p>' +
      '<img src="/no-such.png" onerror="window.hostile = \'onerror\'" alt="">' +
      '<a href="javascript:window.hostile = \'link\'">script link</a> <b>unclosed',
    content:
      '<div><p>open' +
      '<img alt="huge" width="4000" height="3000" src="data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%224000%22 height=%223000%22/%3E">' +
      '<table><tr><td>' +
      'x'.repeat(400) +
      '</td></tr></table>',
  },
  { title: 'After', pubDate: '2 January 2026', description: '<p>Second item</p>', content: '<p>More</p>' },
];

test.describe('the news feed', () => {
  test('loads the feed, narrows it after the pause in typing and expands an item', async ({ page }) => {
    // Listening starts before the navigation and is not awaited yet: awaited here it would wait
    // for a request nobody has made, and started after `goto` it could miss the answer.
    const answer = page.waitForResponse('**/app/rss.php');
    await page.goto('/news');
    const feed = (await (await answer).json()) as { title: string; pubDate: string; content: string }[];
    expect(feed.length).toBeGreaterThan(2);
    const screen = page.locator('app-news');
    await expect(screen.locator('.screen-title')).toHaveText('News');
    await expect(screen.locator('.title')).toHaveText(feed.map((item) => item.title));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshotLooks(page, 'news');

    // A word of the last item's title, typed in capitals, finds the items whose title, date or full
    // text hold it.
    const word = feed.at(-1)!.title.split(' ')[0]!;
    // Repeats the search outside the client, ignoring case over title, date and content, and keeps
    // the order of the feed because the titles are compared in order.
    const wanted = feed.filter((item) =>
      `${item.title} ${item.pubDate} ${item.content}`.toLowerCase().includes(word.toLowerCase()),
    );
    // If the word stood in every item, the narrowed list would equal the full one and the check
    // below would pass without any search taking place.
    expect(wanted.length).toBeLessThan(feed.length);
    const search = screen.getByRole('searchbox');
    await search.fill(word.toUpperCase());
    // Not before the pause of a second in typing.
    await expect(screen.locator('.title')).toHaveCount(feed.length);
    // This expectation retries until the titles match, so it sits out the pause without a fixed
    // sleep.
    await expect(screen.locator('.title')).toHaveText(wanted.map((item) => item.title));
    await screenshot(page, 'news-searched');

    const first = screen.locator('.item').first();
    await first.getByRole('button', { name: 'View More' }).click();
    await expect(first.getByRole('button', { name: 'View Less' })).toHaveAttribute('aria-expanded', 'true');
    // The content is HTML while the screen shows text, so the browser strips the tags in a div
    // that is never attached to the page. The first 40 characters are enough to recognise the
    // item; `wanted[0]` is the one expanded, as the list is still narrowed.
    await expect(first.locator('.text')).toContainText(
      (
        await page.evaluate((html) => {
          const div = document.createElement('div');
          div.innerHTML = html;
          return div.textContent ?? '';
        }, wanted[0]!.content)
      )
        .trim()
        .slice(0, 40),
    );
    await screenshotLooks(page, 'news-expanded');

    await search.fill('');
    await expect(screen.locator('.title')).toHaveCount(feed.length);
  });

  test('a hostile item never runs script, never follows a script link and stays inside the screen', async ({
    page,
  }) => {
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and one left open would
    // block the page. The comma expression notes the message and returns the dismissal.
    page.on('dialog', (dialog) => (dialogs.push(dialog.message()), dialog.dismiss()));
    await page.route('**/app/rss.php', (route) => route.fulfill({ json: HOSTILE }));
    await page.goto('/news');
    const screen = page.locator('app-news');
    await expect(screen.locator('.title')).toHaveText(['Hostile', 'After']);
    await screen.getByRole('link', { name: 'script link' }).click();
    await expect(page).toHaveURL(/\/news$/);
    await screen.locator('.item').first().getByRole('button', { name: 'View More' }).click();
    await expect(screen.getByRole('img', { name: 'huge' })).toBeVisible();

    // Read only after the link was clicked and the item expanded, so that all three ways have had
    // their chance to set it.
    expect(await page.evaluate(() => (window as { hostile?: string }).hostile)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Nothing is wider than the screen, and the second item still follows the first.
    const width = page.viewportSize()!.width;
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const image = (await screen.getByRole('img', { name: 'huge' }).boundingBox())!;
    // The right edge counts, not the width alone: on a screen of 360 px, an image starting at 16
    // may be at most 344 wide.
    expect(image.x + image.width).toBeLessThanOrEqual(width);
    await expect(screen.locator('.item').nth(1).locator('.title')).toHaveText('After');
    const [one, two] = [
      (await screen.locator('.item').nth(0).boundingBox())!,
      (await screen.locator('.item').nth(1).boundingBox())!,
    ];
    // The second item has to begin at or below the bottom of the first; a smaller `y` would mean
    // that the long content is drawn over it.
    expect(two.y).toBeGreaterThanOrEqual(one.y + one.height);
    await screenshot(page, 'news-hostile');
  });

  // The first answer fails by its status; the second arrives with status 200 and fails only when
  // its body is parsed. Both have to end in the same state.
  for (const [label, fulfil] of [
    ['an error status', { status: 502, body: '' }],
    ['an answer that is not JSON', { status: 200, body: 'not json' }],
  ] as const) {
    test(`${label} shows a warning toast, the search field only and no overlay`, async ({ page }) => {
      await page.route('**/app/rss.php', (route) => route.fulfill(fulfil));
      await page.goto('/news');
      await expect(page.locator('ion-toast')).toContainText('Http failure');
      await expect(page.locator('app-news').getByRole('searchbox')).toBeVisible();
      // A count of 0 also holds before the answer has arrived, so this means something only after
      // the toast has been awaited.
      await expect(page.locator('app-news .item')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});
