/*
 * Drives a test app over HTTP as a signed-in editor and checks what the news feed then answers.
 * One app, one database and one signed-in visitor serve the whole run, and posts made by a test
 * stay there for the next. The order therefore counts: the test of editing needs the post the
 * first test published. Since the feed is not empty at the start, the tests compare with a
 * snapshot taken beforehand or look for a title, not for a fixed number of items.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';
import { signedInStaff, type Visitor } from '../../web/testing.js';

// The console's News page: a post written in Markdown is previewed, saved, published and shows in
// the app's news answer at the next request, reduced to what the news screen shows.

let app: FastifyInstance;
let editor: Visitor;
// The app has to be built before the editor can sign in to it.
beforeAll(async () => {
  app = await buildTestApp();
  editor = await signedInStaff(app, 'edith@norvikattorneys.co.za', 'editor');
});
afterAll(() => app.close());

type Item = { title: string; pubDate: string; description: string; content: string };
/**
 * Asked of the app directly and not through the editor's session, so it shows what a reader who is
 * not signed in receives.
 */
const feed = async () => (await app.inject('/app/rss.php')).json() as Item[];
/**
 * Takes the first row with the title, so a test needs a title of its own. If no post has it, the
 * helper throws and the test fails there.
 */
const postIdOf = async (title: string) =>
  (await app.db.query<{ post_id: number }>('SELECT post_id FROM news_posts WHERE title = $1', [title])).rows[0]!
    .post_id;

/**
 * The emphasis, the link and the list each have their HTML spelled out in the first test, so a
 * change to this text means changing those expectations too.
 */
const POST = {
  title: 'Transfer duty from 1 March 2026',
  date: '2026-03-01',
  body: 'The brackets move **again** this year.\n\nRead the [table](https://www.sars.gov.za/) and:\n\n- ask us\n- use the calculator',
};

/**
 * Opens the page before posting, as a browser would. Passing false for withToken leaves the CSRF
 * token out.
 */
async function write(form: Record<string, string>, withToken = true) {
  await editor.get('/console/content/news');
  return editor.post('/console/content/news', form, withToken);
}

describe('writing and publishing a post', () => {
  it('is previewed as the app shows it without being saved, saved unpublished, then published at the top of the feed', async () => {
    const before = await feed();
    const preview = await write({ ...POST, action: 'preview' });
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain('<p>The brackets move <strong>again</strong> this year.</p>');
    expect(preview.body).toContain('<li>ask us</li>');
    expect(preview.body).toContain('value="Transfer duty from 1 March 2026"');
    // A preview shows the post but must leave no row behind.
    expect(await app.db.query('SELECT 1 FROM news_posts WHERE title = $1', [POST.title])).toEqual({ rows: [] });

    expect((await write({ ...POST, action: 'save' })).statusCode).toBe(303);
    // Saving alone must not reach readers: the feed stays as it was until the post is published.
    expect(await feed()).toEqual(before);

    await editor.get('/console/content/news');
    const id = await postIdOf(POST.title);
    expect((await editor.post(`/console/content/news/${id}/publish`)).statusCode).toBe(303);
    const [first, ...rest] = await feed();
    // Shows that publishing added exactly one item, at the top, and left the others and their
    // order alone.
    expect(rest).toEqual(before);
    // The description is the first paragraph alone, while the content is the whole post.
    expect(first).toEqual({
      title: POST.title,
      pubDate: '1 March 2026',
      description: '<p>The brackets move <strong>again</strong> this year.</p>',
      content:
        '<p>The brackets move <strong>again</strong> this year.</p>\n<p>Read the <a href="https://www.sars.gov.za/">table</a> and:</p>\n<ul>\n<li>ask us</li>\n<li>use the calculator</li>\n</ul>',
    });
    // toEqual ignores the order of keys, so the order in which the feed sends them is checked
    // separately.
    expect(Object.keys(first!)).toEqual(['title', 'pubDate', 'description', 'content']);
  });

  it('an edit of a published post shows at the next request; unpublishing takes it out; the history has each step', async () => {
    // Looked up by the old title before the edit changes it; the same lookup afterwards would find
    // nothing.
    const id = await postIdOf(POST.title);
    const form = (await editor.get(`/console/content/news/${id}`)).body;
    expect(form).toContain('value="2026-03-01"');
    expect(form).toContain('The brackets move **again** this year.');
    const saved = await editor.post(`/console/content/news/${id}`, {
      ...POST,
      title: 'Transfer duty in 2026',
      action: 'save',
    });
    expect(saved.statusCode).toBe(303);
    // No second publish comes between the edit and this check, so a published post has to stay
    // published when it is saved.
    expect((await feed())[0]!.title).toBe('Transfer duty in 2026');
    await editor.get('/console/content/news');
    await editor.post(`/console/content/news/${id}/unpublish`);
    expect((await feed()).map((item) => item.title)).not.toContain('Transfer duty in 2026');
    const page = await editor.get('/console/content/news');
    // Cuts the page down to the history, so that the list of posts above it cannot satisfy the
    // checks. If the heading were missing, indexOf would give -1, leaving a single character, and
    // the checks would fail.
    const history = page.body.slice(page.body.indexOf('id="history-title"'));
    // The two older steps must still carry the title the post had at the time. The curly quotes
    // are turned into the escaped straight quotes found in the HTML. The order of the steps is not
    // checked.
    for (const step of [
      'Unpublished “Transfer duty in 2026”',
      'Edited “Transfer duty in 2026”',
      'Published “Transfer duty from 1 March 2026”',
      'Wrote “Transfer duty from 1 March 2026”',
    ])
      expect(history).toContain(step.replace(/[“”]/g, '&quot;'));
  });
});

describe('hostile Markdown is reduced to what the news screen shows', () => {
  it.each([
    ['a script', 'Hello <script>window.hostile = 1</script> there'],
    ['an event handler', '<img src="x.png" onerror="window.hostile = 1"> <b onmouseover="window.hostile = 1">bold</b>'],
    ['a script address', '[click](javascript:window.hostile=1) <a href="javascript:alert(1)">here</a>'],
    ['a frame and a style', '<iframe src="https://evil.example"></iframe><style>body{display:none}</style>text'],
    ['a form', '<form action="https://evil.example"><input name="password"></form>text'],
  ])('%s', async (_case, body) => {
    const title = `Hostile: ${_case}`;
    // The hostile text goes through both preview and save, but just the save leaves a post to
    // publish.
    for (const action of ['preview', 'save']) await write({ title, date: '2026-04-01', body, action });
    await editor.get('/console/content/news');
    await editor.post(`/console/content/news/${await postIdOf(title)}/publish`);
    const item = (await feed()).find((i) => i.title === title)!;
    for (const html of [item.content, item.description]) {
      // Looks for what must be gone, whatever harmless text remains. The \son\w+= part catches
      // event attributes such as onerror= after a space, and the i flag covers tags in capitals.
      expect(html).not.toMatch(/<script|<iframe|<style|<form|<input|<img|\son\w+=|javascript:/i);
    }
  });
});

describe('importing an RSS file', () => {
  const rss = (items: string) =>
    Buffer.from(`<?xml version="1.0"?><rss version="2.0"><channel>${items}</channel></rss>`);
  // Each item carries a script inside its CDATA, so an imported item also tests the cleaning.
  const ITEM = (title: string, date: string) =>
    `<item><title>${title}</title><pubDate>${date}</pubDate><description><![CDATA[<p>About ${title}</p><script>x()</script>]]></description></item>`;

  it('adds the items not yet in the feed, published and sanitised', async () => {
    await editor.get('/console/content/news');
    // Two items go in but one is reported as imported, because the feed already holds the second
    // title. It is written here with &apos;, so the duplicate is recognised only once the entity
    // has been decoded.
    const imported = await editor.upload(
      '/console/content/news/import',
      {},
      {
        field: 'feed',
        name: 'blog.xml',
        type: 'application/rss+xml',
        content: rss(
          ITEM('Sectional title levies', 'Mon, 05 Jan 2026 08:00:00 +0200') +
            ITEM('Give your bank 90 days&apos; notice', 'Tue, 04 Feb 2025 09:30:00 +0200'),
        ),
      },
    );
    // The body is given as the message, so a failure prints the page with its error.
    expect(imported.statusCode, imported.body).toBe(303);
    expect((await editor.follow(imported)).body).toContain('1 item imported and published.');
    const items = await feed();
    expect(items.find((i) => i.title === 'Sectional title levies')).toEqual({
      title: 'Sectional title levies',
      pubDate: '5 January 2026',
      description: '<p>About Sectional title levies</p>',
      content: '<p>About Sectional title levies</p>',
    });
    // Still one after the import: the duplicate was neither added again nor did it push out the
    // first.
    expect(items.filter((i) => i.title === "Give your bank 90 days' notice")).toHaveLength(1);
  });

  // The two cases are refused for different reasons: the empty channel for what it holds, with
  // 400, and the 30 MB file for its size, with 413. Both must show the error beside the file
  // input.
  it.each([
    ['a file with no items', rss(''), 400, 'holds no news items'],
    ['a 30 MB file', Buffer.alloc(30 * 1024 * 1024, 'a'), 413, 'larger than 5 MB'],
  ])('refuses %s and changes nothing', async (_case, bytes, status, message) => {
    const before = await feed();
    await editor.get('/console/content/news');
    const refused = await editor.upload(
      '/console/content/news/import',
      {},
      { field: 'feed', name: 'blog.xml', type: 'text/xml', content: bytes },
    );
    expect(refused.statusCode).toBe(status);
    expect(refused.body).toContain(message);
    expect(refused.body).toContain('aria-describedby="import-news-feed-error"');
    expect(await feed()).toEqual(before);
  });
});

describe('a refused post changes nothing and is shown again with what was typed', () => {
  it.each([
    ['no title', { title: '' }, 'title'],
    ['a date that is not one', { date: '1 March' }, 'date'],
    ['no text', { body: '   ' }, 'body'],
    ['a text with nothing the app can show', { body: '<script>alert(1)</script>' }, 'body'],
  ])('%s', async (_case, change, field) => {
    const before = await app.db.query('SELECT count(*) FROM news_posts');
    // The case's change is spread after the title, so the first case can empty it. That is why the
    // check for the typed title below leaves that case out.
    const refused = await write({ ...POST, title: 'Refused post', ...change, action: 'save' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(`aria-describedby="write-post-${field}-error"`);
    if (field !== 'title') expect(refused.body).toContain('value="Refused post"');
    expect(await app.db.query('SELECT count(*) FROM news_posts')).toEqual(before);
  });

  it('a form posted without its CSRF token', async () => {
    const before = await app.db.query('SELECT count(*) FROM news_posts');
    const refused = await write({ ...POST, title: 'No token', action: 'save' }, false);
    // A missing token gives 403, unlike the 400 of a form with wrong values, and again no post is
    // added.
    expect(refused.statusCode).toBe(403);
    expect(await app.db.query('SELECT count(*) FROM news_posts')).toEqual(before);
  });
});
