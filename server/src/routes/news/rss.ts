import { formatLongDate } from '../../dates.js';

/** One news item as the client shows it; `description` and `content` are HTML fragments. */
export interface NewsItem {
  readonly title: string;
  readonly pubDate: string;
  readonly description: string;
  readonly content: string;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The text of an element: CDATA sections as they stand, everything else with entities decoded. */
function element(xml: string, tag: string): string | undefined {
  const match = xml.match(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'i'));
  if (!match) return undefined;
  return match[1]!
    .split(/(<!\[CDATA\[[\s\S]*?\]\]>)/)
    .map((part) => (part.startsWith('<![CDATA[') ? part.slice(9, -3) : decodeEntities(part)))
    .join('')
    .trim();
}

/** An item of a feed with the time it gives (undefined when its date cannot be read), in the feed's order. */
export interface RssEntry {
  readonly published: Date | undefined;
  readonly item: NewsItem;
}

/** The items of an RSS 2.0 feed in its order; the full text is content:encoded, else the description. */
export function rssEntries(xml: string): RssEntry[] {
  const items = xml.match(/<item(?:\s[^>]*)?>[\s\S]*?<\/item>/gi) ?? [];
  return items.map((item) => {
    const description = element(item, 'description') ?? '';
    const published = new Date(element(item, 'pubDate') ?? '');
    const readable = !Number.isNaN(published.getTime());
    return {
      published: readable ? published : undefined,
      item: {
        title: element(item, 'title') ?? '',
        pubDate: readable ? formatLongDate(published) : (element(item, 'pubDate') ?? ''),
        description,
        content: element(item, 'content:encoded') ?? description,
      },
    };
  });
}

/** The items of an RSS 2.0 feed, newest first. */
export function parseRss(xml: string): NewsItem[] {
  return rssEntries(xml)
    .map((entry) => ({ time: entry.published?.getTime() ?? 0, item: entry.item }))
    .sort((a, b) => b.time - a.time)
    .map(({ item }) => item);
}
