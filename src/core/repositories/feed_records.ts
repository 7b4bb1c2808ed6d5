// Rows of the feed, category and article queries turned into records.
import { Feed } from '../models/Feed';
import { FeedArticle } from '../models/FeedArticle';
import { FeedCategory } from '../models/FeedCategory';
import type { Row } from '../../platform/platform';
import { intOrNull, isOne, textOrNull } from './sql_values';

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
  return article;
}
