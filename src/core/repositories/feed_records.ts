// Rows of the feed, category and article queries turned into records.
import { Feed } from '../models/Feed';
import { FeedArticle } from '../models/FeedArticle';
import { FeedCategory } from '../models/FeedCategory';
import type { Row, SqlValue } from '../../platform/platform';
import { ARTICLE_LIST_NAMES } from './feed_sql';
import { intOrNull, isOne, textOrNull } from './sql_values';

/** Longest stored article title and author: a feed may send megabytes, which every list would carry. */
export const MAX_TITLE_LENGTH = 1000;
export const MAX_AUTHOR_LENGTH = 500;

/** `text` cut to at most `max` UTF-16 units, never inside a surrogate pair. */
export function capText(text: string | null, max: number): string | null {
  if (text === null || text === undefined || text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/** A bare feed row: id, name, url, image and the two flags. */
export function feedFromRow(row: Row): Feed {
  return new Feed(intOrNull(row.id), textOrNull(row.name), textOrNull(row.url), textOrNull(row.image), {
    error: isOne(row.error),
    configured: isOne(row.configured),
  });
}

/** A row of the feed list; `type` stays "rss" on purpose, the column serves only the query. */
export function feedFromListRow(row: Row): Feed {
  const feed = feedFromRow(row);
  feed.catalog_id = intOrNull(row.catalog_id);
  feed.category_id = intOrNull(row.category_id);
  feed.unreadCount = intOrNull(row.unread_count) ?? 0;
  return feed;
}

export function categoryFromListRow(row: Row): FeedCategory {
  const category = new FeedCategory(intOrNull(row.id), textOrNull(row.name));
  category.catalog_id = intOrNull(row.catalog_id);
  category.unreadCount = intOrNull(row.unread_count) ?? 0;
  return category;
}

export function articleFromRow(row: Row): FeedArticle {
  const article = new FeedArticle(
    intOrNull(row.id),
    intOrNull(row.feed_id),
    textOrNull(row.feed_name),
    textOrNull(row.title),
    textOrNull(row.description),
    textOrNull(row.link),
    textOrNull(row.content),
    textOrNull(row.author),
    intOrNull(row.article_date),
    isOne(row.readed),
    intOrNull(row.created_at),
    { saved: (intOrNull(row.saved) ?? 0) > 0 },
  );
  article.category_id = intOrNull(row.category_id);
  article.feed_image = textOrNull(row.feed_image);
  // A row of the list form: its body was left out where facts were recorded for it.
  const bodyLength = intOrNull(row.body_length);
  if (bodyLength !== null && !('content' in row) && !('description' in row)) {
    article.bodyFacts = { featuredImage: textOrNull(row.featured_image), hasBody: isOne(row.has_body), bodyLength };
  }
  return article;
}

/** The rows of the list form from its packed JSON, as text or already decoded (see articleListJsonSql). */
export function rowsFromListJson(packed: unknown): Row[] {
  const lists: unknown = Array.isArray(packed) ? packed : JSON.parse(typeof packed === 'string' ? packed : '[]');
  if (!Array.isArray(lists)) throw new TypeError('The packed article list is not a list');
  return lists.map((values: SqlValue[]) => {
    const row: Row = {};
    ARTICLE_LIST_NAMES.forEach((name, i) => (row[name] = values[i] ?? null));
    return row;
  });
}

/** Newest first, as "ORDER BY fa.article_date DESC" gives them (no date last). */
export function isNewestFirst(rows: Row[]): boolean {
  const date = (row: Row) => (row.article_date === null || row.article_date === undefined ? -Infinity : Number(row.article_date));
  for (let i = 1; i < rows.length; i++) if (date(rows[i]) > date(rows[i - 1])) return false;
  return true;
}

/** A feed's columns as the article query joins them: the same for each of its articles. */
export interface FeedColumns {
  feed_name: string | null;
  feed_image: string | null;
  category_id: number | null;
}

export function feedColumnsById(rows: Row[]): Map<number, FeedColumns> {
  const feeds = new Map<number, FeedColumns>();
  for (const row of rows) {
    const id = intOrNull(row.feed_id);
    if (id !== null) feeds.set(id, { feed_name: textOrNull(row.feed_name), feed_image: textOrNull(row.feed_image), category_id: intOrNull(row.category_id) });
  }
  return feeds;
}

/** A row of the list form, joined with its feed here: no feed row, no feed id, as with the join. */
export function articleFromListRow(row: Row, feeds: ReadonlyMap<number, FeedColumns>): FeedArticle {
  const article = articleFromRow(row);
  const feedId = intOrNull(row.stored_feed_id);
  const feed = feedId === null ? undefined : feeds.get(feedId);
  if (feed) {
    article.feed_id = feedId;
    article.feed_name = feed.feed_name;
    article.feed_image = feed.feed_image;
    article.category_id = feed.category_id;
  }
  return article;
}

/**
 * The record of a row just inserted from `article`: what reading it back would give (unread, not
 * saved, the feed's columns as the probe of the store found them; no feed row, no feed id).
 */
export function storedArticle(article: FeedArticle, id: number, probe: Row): FeedArticle {
  const feedId = intOrNull(probe.probe_feed_id);
  const stored = new FeedArticle(
    id,
    feedId,
    textOrNull(probe.probe_feed_name),
    article.title,
    article.description,
    article.link,
    article.content,
    article.author,
    article.article_date,
    false,
    article.created_at,
  );
  stored.feed_image = textOrNull(probe.probe_feed_image);
  stored.category_id = intOrNull(probe.probe_category_id);
  return stored;
}

/** The columns that record an article's body facts, from the text about to be stored. */
export function bodyFactColumns(article: FeedArticle): { featured_image: string | null; has_body: number; body_length: number } {
  const facts = article.readBodyFacts();
  return { featured_image: facts.featuredImage, has_body: facts.hasBody ? 1 : 0, body_length: facts.bodyLength };
}
