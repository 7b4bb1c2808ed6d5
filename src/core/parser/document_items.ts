// Feed items as articles to store: which fields of an RSS item or an Atom entry go where, and
// what recognises an item again at the next sync.
import type { Feed } from '../models/Feed';
import { FeedArticle } from '../models/FeedArticle';
import type { AtomEntry, AtomLink, FeedDocument, RssItem } from './feed_parser';
import { hasExactWebPrefix } from '../helpers/web_address';
import { pickMediaImage, withFeaturedImageMarker } from './featured_image';
import { toEpochSeconds } from '../sync/timing';

export interface ParsedItem {
  article: FeedArticle;
  /** The date the item carries, if any (ignore-before and retention look at it). */
  date: Date | null;
  /** The item's own identifier (RSS guid, Atom id): what finds it again when it has no link. */
  guid: string | null;
  /** The link is the guid: rows stored while that was not read carry the guid alone. */
  linkIsGuid: boolean;
}

/** An empty text is no value: an empty link must not make all linkless items one. */
function text(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

function baseArticle(feed: Feed, fields: { title: string | null; description: string | null; link: string | null; content: string | null; author: string | null; date: Date | null }): FeedArticle {
  const now = Date.now();
  const article = new FeedArticle(
    null,
    feed.id,
    feed.name,
    fields.title,
    fields.description,
    fields.link,
    fields.content,
    fields.author,
    toEpochSeconds(fields.date ? fields.date.getTime() : now),
    false,
    now,
  );
  return article;
}

/** A permalink guid is the item's address, when it is a web address. */
function guidLink(item: RssItem): string | null {
  const guid = text(item.guid);
  return item.guidIsPermaLink && hasExactWebPrefix(guid) ? guid : null;
}

export function articleFromRssItem(item: RssItem, feed: Feed): ParsedItem {
  const date = item.pubDate ?? null;
  const ownLink = text(item.link);
  const link = ownLink ?? guidLink(item);
  const article = baseArticle(feed, {
    title: text(item.title),
    description: text(item.description),
    link,
    content: text(item.contentEncoded),
    author: text(item.author),
    date,
  });
  if (!article.getFeaturedImage()) {
    const address = pickMediaImage(item.mediaContents, item.mediaThumbnails);
    if (address !== null) article.content = withFeaturedImageMarker(article.content, address);
  }
  return { article, date, guid: text(item.guid), linkIsGuid: ownLink === null && link !== null };
}

function isAlternate(link: AtomLink): boolean {
  return link.rel === undefined || link.rel === '' || link.rel === 'alternate';
}

/**
 * The entry's page: the link typed "text/html", else its alternate link (Atom's default
 * relation), else an untyped one, else the first. Without this an entry whose links carry
 * other types would be stored without a link, and again at every sync.
 */
export function atomEntryLink(links: readonly AtomLink[]): string | null {
  const usable = links.filter((link) => text(link.href) !== null);
  const chosen =
    usable.find((link) => link.type === 'text/html') ??
    usable.find(isAlternate) ??
    usable.find((link) => link.type === undefined || link.type === '') ??
    usable[0];
  return chosen ? text(chosen.href) : null;
}

export function articleFromAtomEntry(entry: AtomEntry, feed: Feed): ParsedItem {
  // Atom requires the update date; entries that give only the publication date keep it.
  const date = entry.updated ?? entry.published ?? null;
  const article = baseArticle(feed, {
    title: text(entry.title),
    description: text(entry.summary),
    link: atomEntryLink(entry.links),
    content: text(entry.content),
    author: text(entry.authors[0]?.name),
    date,
  });
  return { article, date, guid: text(entry.id), linkIsGuid: false };
}

/** An item of a document, read up to its date; the article is built only when it is kept. */
export interface DocumentItem {
  title: string | null;
  date: Date | null;
  build(): ParsedItem;
}

/** Every item of the document, in document order. */
export function documentItems(document: FeedDocument, feed: Feed): DocumentItem[] {
  if (document.kind === 'rss') {
    return document.items.map((item) => ({
      title: text(item.title),
      date: item.pubDate ?? null,
      build: () => articleFromRssItem(item, feed),
    }));
  }
  return document.entries.map((entry) => ({
    title: text(entry.title),
    date: entry.updated ?? entry.published ?? null,
    build: () => articleFromAtomEntry(entry, feed),
  }));
}
