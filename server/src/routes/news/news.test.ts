/*
 * Checks the news in two stages: `parseRss` on a small feed written out here, then the feed route
 * on a full test app. The parser tests compare exact results, while the route test checks shape
 * and order and so does not depend on the wording of the posts.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';
import { parseRss } from './rss.js';

describe('reading the RSS file', () => {
  // The older item stands first, so a parser that kept the file's order would fail. It uses
  // entities and has no `content:encoded`; the newer one uses CDATA and has both texts.
  const feed = `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel>
    <item><title>Older &amp; wiser</title><pubDate>Mon, 03 Feb 2025 08:00:00 +0200</pubDate>
      <description>Short &lt;b&gt;text&lt;/b&gt;</description></item>
    <item><title><![CDATA[Newer <em>one</em>]]></title><pubDate>Tue, 01 Apr 2025 08:00:00 +0200</pubDate>
      <description><![CDATA[<p>Summary</p>]]></description>
      <content:encoded><![CDATA[<p>Full <strong>text</strong></p>]]></content:encoded></item>
  </channel></rss>`;

  it('gives the items newest first with title, date, description and content', () => {
    // The second entry shows the fallback: without `content:encoded`, `content` repeats the
    // description, its entities decoded once to real tags.
    expect(parseRss(feed)).toEqual([
      {
        title: 'Newer <em>one</em>',
        pubDate: '1 April 2025',
        description: '<p>Summary</p>',
        content: '<p>Full <strong>text</strong></p>',
      },
      {
        title: 'Older & wiser',
        pubDate: '3 February 2025',
        description: 'Short <b>text</b>',
        content: 'Short <b>text</b>',
      },
    ]);
  });

  it('gives an empty list for a file without items', () => {
    expect(parseRss('<rss><channel></channel></rss>')).toEqual([]);
  });
});

describe('the news feed', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  it("answers the firm's news as a JSON list, newest first", async () => {
    const response = await app.inject('/app/rss.php');
    expect(response.statusCode).toBe(200);
    const items = response.json() as { title: string; pubDate: string; description: string; content: string }[];
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const item of items) {
      for (const key of ['title', 'pubDate', 'description', 'content'] as const)
        expect(item[key]).toEqual(expect.any(String));
    }
    const dates = items.map((item) => Date.parse(item.pubDate));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });
});
