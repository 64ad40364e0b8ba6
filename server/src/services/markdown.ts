import { marked } from 'marked';
import sanitizeHtml from 'sanitize-html';

// The firm's texts written in the console in Markdown (news posts, pages), rendered to HTML and
// reduced to what the app's screens show: no script, no event handlers, no frames, no styles,
// links to web, mail and phone addresses only.

/** What the app's news screen shows of an item's text. */
const NEWS_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'a', 'h2', 'h3', 'h4'];
const NEWS_MORE = ['blockquote', 'code', 'pre', 'hr'];

const NEWS: sanitizeHtml.IOptions = {
  allowedTags: [...NEWS_TAGS, ...NEWS_MORE],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** A page has the news's tags, a heading, and the page layout's boxes. */
const PAGE: sanitizeHtml.IOptions = {
  ...NEWS,
  allowedTags: [...(NEWS.allowedTags as string[]), 'h1', 'div'],
  allowedAttributes: { a: ['href'], div: ['class'], p: ['class'] },
  allowedClasses: { div: ['card', 'notice'], p: ['lead'] },
};

export type TextKind = 'news' | 'page';

/** An HTML fragment reduced to what the app shows. */
export function sanitised(html: string, kind: TextKind = 'news'): string {
  return sanitizeHtml(html, kind === 'news' ? NEWS : PAGE);
}

/** Markdown (HTML in it included) as sanitised HTML. */
export function renderMarkdown(source: string, kind: TextKind = 'news'): string {
  return sanitised(marked.parse(source, { async: false, gfm: true }), kind).trim();
}

/** The first block (a paragraph, a list, a heading) of a Markdown text, as sanitised HTML: a post's summary. */
export function firstBlock(source: string): string {
  const first = marked.lexer(source).find((token) => token.type !== 'space');
  return first ? renderMarkdown(first.raw) : '';
}
