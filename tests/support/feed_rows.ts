// Rows written straight into the tables, so repository tests set up exactly the state they need.
import type { Database, SqlArg } from '../../src/platform/platform';

/**
 * The extra fields are spread last, so they can replace the default url and type as well as add
 * columns.
 */
export function insertFeed(db: Database, name: string, extra: Record<string, SqlArg> = {}): Promise<number> {
  return db.insert('feeds', { name, url: `https://example.com/${encodeURIComponent(name)}.xml`, type: 'rss', ...extra });
}

/**
 * The category goes in first because its new id is needed by the rows that link it to feeds. With
 * no feedIds the category is simply empty.
 */
export async function insertCategory(
  db: Database,
  name: string,
  feedIds: number[] = [],
  extra: Record<string, SqlArg> = {},
): Promise<number> {
  const id = await db.insert('feed_categories', { name, ...extra });
  for (const feedId of feedIds) await db.insert('feed_category_items', { feed_id: feedId, category_id: id });
  return id;
}

/**
 * The random link keeps articles of one test apart. Both default times name the same moment,
 * article_date in seconds and created_at in milliseconds.
 */
export function insertArticle(db: Database, feedId: number, fields: Record<string, SqlArg> = {}): Promise<number> {
  return db.insert('feed_articles', {
    feed_id: feedId,
    title: 'title',
    link: `https://example.com/a/${Math.random().toString(36).slice(2)}`,
    article_date: 1_700_000_000,
    created_at: 1_700_000_000_000,
    ...fields,
  });
}

/**
 * Takes the first column of the first row whatever its name, so a COUNT(*) needs no alias. The
 * query must return at least one row, or reading rows[0] throws.
 */
export async function count(db: Database, sql: string, args: SqlArg[] = []): Promise<number> {
  const rows = await db.rawQuery(sql, args);
  return Number(Object.values(rows[0])[0]);
}
