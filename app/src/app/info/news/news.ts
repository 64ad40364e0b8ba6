import { itemsOf } from '../../shell/answer';

/** One entry of the firm's news feed; `description` and `content` are HTML fragments. */
export interface NewsItem {
  readonly title: string;
  /** As the server formats it. */
  readonly pubDate: string;
  /** Shown while the item is collapsed. */
  readonly description: string;
  /** Shown while the item is expanded. */
  readonly content: string;
}

/** The items of a news answer, in feed order; none when it is not a list. */
export function newsOf(answer: unknown): NewsItem[] {
  return itemsOf(answer, ['title', 'pubDate', 'description', 'content']);
}

/**
 * The items a search text selects, in feed order. A text of white space selects every item;
 * otherwise an item is selected when its title, date and full text, joined by spaces, contain the
 * text as typed (its end spaces count), letter case aside. The description is not searched.
 */
export function selectNews(feed: readonly NewsItem[], typed: string): NewsItem[] {
  if (typed.trim() === '') return [...feed];
  const wanted = typed.toLowerCase();
  return feed.filter((item) => `${item.title} ${item.pubDate} ${item.content}`.toLowerCase().includes(wanted));
}

/** The absolute http(s) address of a link, relative ones against `base`; else undefined. */
export function webAddress(href: string | null, base: string): string | undefined {
  if (href === null) return undefined;
  try {
    const url = new URL(href, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
