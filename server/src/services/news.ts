import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dateInSouthAfrica, givenDate } from '../dates.js';
import { bySectionVersion, contentEdited, sectionHistory, seedOnce } from '../db/content.js';
import type { Queryable } from '../db/database.js';
import { addPost, getPost, listPosts, updatePost, type NewsPost, type PostFields } from '../db/news.js';
import type { Staff } from '../db/staff.js';
import { typed } from '../domain/matters.js';
import { rssEntries, type NewsItem, type RssEntry } from '../routes/news/rss.js';
import { firstBlock, renderMarkdown, sanitised } from './markdown.js';
import type { Body, Refused } from './edits.js';

// The firm's news: imported once from the RSS file in the content folder, then written, edited,
// published and unpublished in the console. A post's text is Markdown, rendered to the HTML the
// app's news screen shows and sanitised when it is saved.

export const NEWS_SECTION = 'news';
const NEWS_FILE = 'news.xml';
export const NEWS_LIMITS = { title: 200, body: 20_000 } as const;

/** A post as written in the console, before it is saved: what it shows in the app. */
export interface Draft {
  readonly title: string;
  readonly date: string;
  readonly body: string;
  readonly item: NewsItem;
}

/** The post's fields as typed, rendered; or the field at fault. */
export function draftOf(body: Body): Draft | Refused {
  const title = typed(body['title']);
  const date = typed(body['date']);
  const text = typed(body['body']);
  if (!title) return { field: 'title', error: 'Give the post a title.' };
  if (title.length > NEWS_LIMITS.title) return { field: 'title', error: `At most ${NEWS_LIMITS.title} characters.` };
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(date)))
    return { field: 'date', error: 'Give the date as year-month-day, such as 2026-03-01.' };
  if (!text) return { field: 'body', error: 'Write the post.' };
  if (text.length > NEWS_LIMITS.body) return { field: 'body', error: `At most ${NEWS_LIMITS.body} characters.` };
  const content = renderMarkdown(text);
  if (!content)
    return {
      field: 'body',
      error: 'Nothing of this text can be shown in the app. Write it in plain text or Markdown.',
    };
  return {
    title,
    date,
    body: text,
    item: { title, pubDate: givenDate(date), description: firstBlock(text), content },
  };
}

/** An item of an RSS file as a post: published, its HTML sanitised as a written post's is. */
function importedPost({ published, item }: RssEntry): PostFields {
  const content = sanitised(item.content);
  return {
    title: item.title,
    published_at: published ?? null,
    pub_date: item.pubDate,
    body: item.content,
    description: sanitised(item.description),
    content,
    published: true,
  };
}

/** The day (yyyy-mm-dd, South African time) a post is dated, for the edit form. */
export const dayOf = (post: NewsPost): string => (post.published_at ? dateInSouthAfrica(post.published_at) : '');

const shown = (p: NewsPost) => ({ title: p.title, pubDate: p.pub_date, body: p.body, published: p.published });

function makeNews(app: FastifyInstance) {
  const { db } = app;
  const feed = bySectionVersion(db, NEWS_SECTION, async () =>
    (await listPosts(db, true)).map((p) => ({
      title: p.title,
      pubDate: p.pub_date,
      description: p.description,
      content: p.content,
    })),
  );

  async function change(
    staff: Staff,
    postId: number,
    edit: (post: NewsPost) => { summary: string; fields: PostFields } | Refused,
  ): Promise<NewsPost | Refused | undefined> {
    return db.transaction(async (tx) => {
      const before = await getPost(tx, postId);
      if (!before) return undefined;
      const done = edit(before);
      if ('error' in done) return done;
      const post = (await updatePost(tx, postId, done.fields))!;
      await contentEdited(tx, {
        staff,
        section: NEWS_SECTION,
        summary: done.summary,
        before: shown(before),
        after: shown(post),
      });
      return post;
    });
  }

  const fieldsOf = (draft: Draft, published: boolean): PostFields => ({
    title: draft.title,
    published_at: new Date(`${draft.date}T12:00:00+02:00`),
    pub_date: draft.item.pubDate,
    body: draft.body,
    description: draft.item.description,
    content: draft.item.content,
    published,
  });

  return {
    /** The app's news answer: the published posts, newest first. */
    feed,
    list: () => listPosts(db),
    get: (postId: number) => getPost(db, postId),
    history: (before?: number) => sectionHistory(db, NEWS_SECTION, { before }),

    /** Saves a new post, not yet published. */
    async write(staff: Staff, body: Body): Promise<NewsPost | Refused> {
      const draft = draftOf(body);
      if ('error' in draft) return draft;
      return db.transaction(async (tx) => {
        const post = await addPost(tx, fieldsOf(draft, false));
        await contentEdited(tx, { staff, section: NEWS_SECTION, summary: `Wrote "${post.title}"`, after: shown(post) });
        return post;
      });
    },

    edit: (staff: Staff, postId: number, body: Body) =>
      change(staff, postId, (post) => {
        const draft = draftOf(body);
        if ('error' in draft) return draft;
        return { summary: `Edited "${draft.title}"`, fields: fieldsOf(draft, post.published) };
      }),

    setPublished: (staff: Staff, postId: number, published: boolean) =>
      change(staff, postId, (post) => ({
        summary: `${published ? 'Published' : 'Unpublished'} "${post.title}"`,
        fields: { ...post, published },
      })),

    /** Adds the items of an RSS file, published, but those already in the feed (same title and date). */
    async importRss(staff: Staff, xml: string): Promise<number | Refused> {
      const entries = rssEntries(xml);
      if (entries.length === 0) return { field: 'feed', error: 'This file holds no news items: is it an RSS file?' };
      return db.transaction(async (tx) => {
        const known = new Set((await listPosts(tx)).map((p) => `${p.title}\0${p.pub_date}`));
        const added = await addEntries(
          tx,
          entries.filter((e) => !known.has(`${e.item.title}\0${e.item.pubDate}`)),
        );
        await contentEdited(tx, {
          staff,
          section: NEWS_SECTION,
          summary: `Imported ${added.length} of the ${entries.length} items of an RSS file`,
          after: added.map((p) => p.title),
        });
        return added.length;
      });
    },
  };
}

async function addEntries(tx: Queryable, entries: readonly RssEntry[]): Promise<NewsPost[]> {
  const added: NewsPost[] = [];
  for (const entry of entries) added.push(await addPost(tx, importedPost(entry)));
  return added;
}

declare module 'fastify' {
  interface FastifyInstance {
    news: ReturnType<typeof makeNews>;
  }
}

export const newsPlugin = fp(
  async (app: FastifyInstance) => {
    await seedOnce(app.db, NEWS_SECTION, async (tx) => {
      await addEntries(tx, rssEntries(await app.content.readText(NEWS_FILE)));
    });
    app.decorate('news', makeNews(app));
  },
  { name: 'news', fastify: '5.x', dependencies: ['database', 'content'] },
);
