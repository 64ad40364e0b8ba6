/*
 * Registers the console's news routes and builds the HTML they answer with. A handler either
 * redirects with 303 to the list, after leaving a message in the session's flash, or renders a
 * page again with a refusal or a preview beside what was typed. Writing and editing share one
 * path: previewed decides first whether the request ends in a page, and only when it returns
 * undefined is app.news asked to store anything. newsBody and editPage both draw their form with
 * postForm, so the two differ only by the post handed in. The functions keep no state between
 * requests: posts and history are read anew through app.news.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { dateInSouthAfrica } from '../../dates.js';
import type { NewsPost } from '../../db/news.js';
import { markup, raw, type SafeHtml } from '../../html.js';
import type { NewsItem } from '../news/rss.js';
import { dayOf, draftOf, NEWS_LIMITS } from '../../services/news.js';
import { formSchema, keptValues, typedText as text, type Refusal } from '../../web/fields.js';
import { csrfField } from '../../web/page.js';
import { fieldError, invalid } from '../../web/parts.js';
import { historySection, refusalOf, uploadForm, uploadOf } from './content.js';
import type { Body, Console } from './index.js';

// The console's News page: posts written in Markdown, previewed as the app shows them, published
// and unpublished; an RSS file of the firm's blog imported.

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * `before` is optional, so that the plain address opens the page without it; it is handed on
 * unchanged to app.news.history.
 */
const HISTORY = { querystring: Type.Object({ before: Type.Optional(ID) }) };
/**
 * The sizes here are looser than NEWS_LIMITS, by 100 for the title and 1000 for the body, while
 * the inputs carry the limits themselves. A text slightly over the limit thus passes the schema
 * and is left to draftOf or app.news to judge.
 */
const POST = formSchema({
  title: text(NEWS_LIMITS.title + 100),
  date: text(20),
  // Line ends and tabs are typed in a text.
  body: text(NEWS_LIMITS.body + 1000),
  action: Type.Union([Type.Literal('preview'), Type.Literal('save')]),
});
/**
 * formSchema gives a route schema, not a single type, so it is spread beside `params`. No fields
 * are listed because the publish buttons send none of their own.
 */
const POST_ACTION = { params: Type.Object({ postId: ID }), ...formSchema({}) };
/**
 * The size here is wording only: uploadOf decides what is too large, so a change of that limit
 * needs a change of this text.
 */
const FEED_TOO_LARGE = 'This file is larger than 5 MB: an RSS export of the news is far smaller. Is it the right file?';
/**
 * Routes are registered without the /console prefix, while links, form actions and redirects use
 * BASE with it. The instance given to consoleNewsRoutes must therefore add that prefix itself.
 */
const ROUTE = '/content/news';
const BASE = `/console${ROUTE}`;

/** The post as the app's news screen shows it: collapsed, then in full. */
function previewOf(item: NewsItem): SafeHtml {
  // Title and date are escaped by markup, but raw puts description and content in as HTML. The
  // item must therefore be one that draftOf made, never fields taken straight from a request.
  return markup`<section class="card preview" aria-labelledby="preview-title"><h2 id="preview-title">Preview: as the app shows it</h2>
<h3>${item.title}</h3><p class="muted">${item.pubDate}</p>
<p class="hint">Shown first:</p><div class="post-text">${raw(item.description)}</div>
<p class="hint">After “View More”:</p><div class="post-text">${raw(item.content)}</div>
<p class="muted">Not saved yet.</p></section>`;
}

/**
 * Without a post this is the write form, posting to BASE and dated today in South Africa whatever
 * the server's time zone; with one it is the edit form, posting to that post's address.
 */
function postForm(csrf: string, post: NewsPost | undefined, r: Refusal | undefined, values?: Body): SafeHtml {
  // These ids are also the names the handlers give to refusalOf, and newsBody picks the refusal by
  // them, so both sides must change together.
  const form = post ? 'edit-post' : 'write-post';
  // Text typed for a preview comes first, then that of a refused form, then what is stored.
  // Because of ??, a field typed empty stays empty: a cleared title comes back as '' and not as
  // the stored title.
  const value = (field: 'title' | 'date' | 'body', stored: string) => values?.[field] ?? r?.values[field] ?? stored;
  return markup`<form method="post" action="${post ? `${BASE}/${post.post_id}` : BASE}" class="card" id="${form}">${csrfField(csrf)}
${post ? '' : markup`<h2>Write a post</h2><p class="muted">It is saved unpublished; publish it from the list.</p>`}
${fieldError(r, '')}
<label for="title">Title</label><input id="title" name="title" required maxlength="${NEWS_LIMITS.title}" value="${value('title', post?.title ?? '')}"${invalid(r, 'title')}>
${fieldError(r, 'title')}
<label for="date">Date</label><input id="date" name="date" type="date" required value="${value('date', post ? dayOf(post) : dateInSouthAfrica(new Date()))}"${invalid(r, 'date')}>
${fieldError(r, 'date')}
<label for="body">Text <span class="hint">Markdown: a blank line between paragraphs, **bold**, *italic*, - for a list, [words](https://…) for a link. The first paragraph is what the app shows first.</span></label>
<textarea id="body" name="body" required maxlength="${NEWS_LIMITS.body}" rows="12"${invalid(r, 'body')}>${value('body', post?.body ?? '')}</textarea>
${fieldError(r, 'body')}
<div class="row"><button class="secondary" type="submit" name="action" value="preview">Preview</button>
<button class="primary" type="submit" name="action" value="save">Save</button></div>
</form>`;
}

/**
 * What newsBody needs for one rendering. The handlers set at most one of `refused` and `preview`,
 * as previewed returns one or the other.
 */
interface NewsView {
  readonly posts: readonly NewsPost[];
  /**
   * The type is taken from historySection's own parameter, so it follows that function when it
   * changes.
   */
  readonly history: Parameters<typeof historySection>[0];
  readonly refused?: Refusal | undefined;
  /**
   * `item` is drawn as the preview, while `values` refill the form below it, so that the writer
   * can go on typing.
   */
  readonly preview?: { readonly item: NewsItem; readonly values: Body } | undefined;
}

function newsBody(csrf: string, view: NewsView): SafeHtml {
  const field = csrfField(csrf);
  // The button posts to the opposite of the post's present state: a published post gets the
  // unpublish address, an unpublished one the publish address.
  const row = (p: NewsPost) =>
    markup`<li><span class="item"><strong>${p.title}</strong> · ${p.pub_date} · ${p.published ? 'published' : markup`<strong>not published</strong>`}</span>
<div class="actions"><a class="button secondary" href="${BASE}/${p.post_id}">Edit “${p.title}”</a>
<form method="post" action="${BASE}/${p.post_id}/${p.published ? 'unpublish' : 'publish'}" class="inline">${field}<button class="${p.published ? 'secondary' : 'primary'}" type="submit">${p.published ? 'Unpublish' : 'Publish'} “${p.title}”</button></form></div></li>`;
  // A refusal is shown at the form it names. One that names neither form, such as 'news' from a
  // refused publish, is shown at the top of the page, or it would not be seen.
  const importRefusal = view.refused?.form === 'import-news' ? view.refused : undefined;
  const writeRefusal = view.refused?.form === 'write-post' ? view.refused : undefined;
  return markup`<h1>News</h1>
<p class="lead">The app’s news screen shows the published posts, newest first.</p>
${view.refused && !importRefusal && !writeRefusal ? markup`<p class="field-error" role="alert">${view.refused.error}</p>` : ''}
${view.preview ? previewOf(view.preview.item) : ''}
${postForm(csrf, undefined, writeRefusal, view.preview?.values)}
<section class="card" aria-labelledby="posts-title"><h2 id="posts-title">Posts</h2>
${view.posts.length === 0 ? markup`<p class="muted">No posts yet.</p>` : markup`<ul class="content-list">${view.posts.map(row)}</ul>`}</section>
<form method="post" action="${BASE}/import" enctype="multipart/form-data" class="card" id="import-news">${field}
<h2>Import an RSS file</h2>
<p class="muted">The items of the blog’s RSS export are added, published; those already here (same title and date) are left out.</p>
${fieldError(importRefusal, '')}
<label for="feed">RSS file</label><input id="feed" name="feed" type="file" required accept=".xml,.rss,application/rss+xml,application/xml,text/xml"${invalid(importRefusal, 'feed')}>
${fieldError(importRefusal, 'feed')}
<button class="primary" type="submit">Import</button>
</form>
${historySection(view.history, BASE)}
<p class="links"><a href="/console/content">Content</a></p>`;
}

export function consoleNewsRoutes(app: FastifyInstance, site: Console): void {
  const { guarded, guardedForm, me, page, schemaRefusal } = site;

  // An explicit status wins; otherwise a refusal gives 400 and the rest 200. A preview is thus a
  // 200, and a file too large can ask for 413.
  const newsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: {
      before?: number | undefined;
      refused?: Refusal | undefined;
      preview?: NewsView['preview'];
      status?: number;
    } = {},
  ) => {
    // Neither read needs the other's result, so they run side by side; if one fails, the page
    // fails.
    const [posts, history] = await Promise.all([app.news.list(), app.news.history(extra.before)]);
    const status = extra.status ?? (extra.refused ? 400 : 200);
    return page(request, reply, 'News', (csrf) => newsBody(csrf, { posts, history, ...extra }), { status });
  };

  // Title and heading come from the stored post even when another title was typed, as that one is
  // not saved yet.
  const editPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    post: NewsPost,
    extra: { refused?: Refusal | undefined; preview?: NewsView['preview'] } = {},
  ) =>
    page(
      request,
      reply,
      post.title,
      (csrf) => markup`<h1>${post.title}</h1>
<p class="muted">${post.published ? 'Published: a saved change shows in the app at once.' : 'Not published.'}</p>
${extra.preview ? previewOf(extra.preview.item) : ''}
${postForm(csrf, post, extra.refused, extra.preview?.values)}
<p class="links"><a href="${BASE}">News</a></p>`,
      { status: extra.refused ? 400 : 200 },
    );

  /** The preview of what was typed, or why it cannot be shown; undefined when it is to be saved. */
  const previewed = (request: FastifyRequest<{ Body: Body }>) => {
    const values = keptValues(request.body);
    // The schema's refusal is looked at before the button, so a body that does not fit is refused
    // for preview and save alike and never reaches draftOf or app.news.
    const misfit = schemaRefusal(request);
    if (misfit) return { refused: misfit, values };
    if (request.body['action'] !== 'preview') return undefined;
    const draft = draftOf(request.body);
    return 'error' in draft ? { refused: draft, values } : { preview: { item: draft.item, values } };
  };

  app.get<{ Querystring: { before?: number } }>(ROUTE, { ...guarded('content'), schema: HISTORY }, (request, reply) =>
    newsPage(request, reply, { before: request.query.before }),
  );

  app.post<{ Body: Body }>(ROUTE, { ...guardedForm('content'), schema: POST }, async (request, reply) => {
    const shown = previewed(request);
    // A refusal or a preview ends the request here, before anything is written.
    if (shown) {
      const refused = shown.refused && refusalOf('write-post', shown.refused, shown.values);
      return newsPage(request, reply, { refused, preview: shown.preview });
    }
    // The write can still refuse what the schema let through; the form is then shown again with
    // the values typed.
    const written = await app.news.write(me(request), request.body);
    if ('error' in written)
      return newsPage(request, reply, { refused: refusalOf('write-post', written, keptValues(request.body)) });
    // The message must be in the session before the redirect, since the next request is a new one.
    // The 303 makes the browser fetch the list with GET, so reloading it does not post the form
    // again.
    request.session.flash = `“${written.title}” is saved. Publish it to show it in the app.`;
    return reply.redirect(BASE, 303);
  });

  app.post<{ Body: Body }>(
    `${ROUTE}/import`,
    { ...uploadForm(site), schema: formSchema({}) },
    async (request, reply) => {
      const upload = uploadOf(request);
      const refuse = (error: string) =>
        newsPage(request, reply, {
          refused: refusalOf('import-news', { field: 'feed', error }),
          status: upload.tooLarge ? 413 : 400,
        });
      // Size is tested before presence, so that a file too large is not answered as if none had
      // been chosen.
      if (upload.tooLarge) return refuse(FEED_TOO_LARGE);
      if (!upload.file) return refuse('Choose the RSS file.');
      const imported = await app.news.importRss(me(request), upload.file.toString('utf8'));
      // Success is told by the type and not by truthiness, so an import of 0 is no refusal: it
      // reads “0 items imported and published.”, and 1 reads “1 item”.
      if (typeof imported !== 'number') return refuse(imported.error);
      request.session.flash = `${imported} item${imported === 1 ? '' : 's'} imported and published.`;
      return reply.redirect(BASE, 303);
    },
  );

  app.get<{ Params: { postId: number } }>(
    `${ROUTE}/:postId`,
    { ...guarded('content'), schema: { params: Type.Object({ postId: ID }) } },
    async (request, reply) => {
      const post = await app.news.get(request.params.postId);
      return post ? editPage(request, reply, post) : reply.callNotFound();
    },
  );

  app.post<{ Params: { postId: number }; Body: Body }>(
    `${ROUTE}/:postId`,
    { ...guardedForm('content'), schema: { params: Type.Object({ postId: ID }), ...POST } },
    async (request, reply) => {
      // The stored post is loaded first, because a refused form or a preview is drawn on that
      // post's page.
      const post = await app.news.get(request.params.postId);
      if (!post) return reply.callNotFound();
      const shown = previewed(request);
      if (shown) {
        const refused = shown.refused && refusalOf('edit-post', shown.refused, shown.values);
        return editPage(request, reply, post, { refused, preview: shown.preview });
      }
      const saved = await app.news.edit(me(request), post.post_id, request.body);
      // The edit may find no post although the lookup above did. This test must precede the next
      // one, as `in` throws on undefined or null.
      if (!saved) return reply.callNotFound();
      if ('error' in saved)
        return editPage(request, reply, post, { refused: refusalOf('edit-post', saved, keptValues(request.body)) });
      request.session.flash = `“${saved.title}” is saved.`;
      return reply.redirect(BASE, 303);
    },
  );

  // Path word and flag stand side by side, so one handler serves both directions.
  for (const [action, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const) {
    // With attachValidation off, Fastify answers a request that does not fit the schema before the
    // handler runs; this handler does not call schemaRefusal, unlike those that save a text.
    app.post<{ Params: { postId: number }; Body: Body }>(
      `${ROUTE}/:postId/${action}`,
      { ...guardedForm('content'), attachValidation: false, schema: POST_ACTION },
      async (request, reply) => {
        const done = await app.news.setPublished(me(request), request.params.postId, published);
        if (!done) return reply.callNotFound();
        if ('error' in done) return newsPage(request, reply, { refused: refusalOf('news', done) });
        request.session.flash = `“${done.title}” is ${published ? 'published' : 'taken out of the app'}.`;
        return reply.redirect(BASE, 303);
      },
    );
  }
}
