// Changes that span several statements, written against an executor so that the repository can
// run each group inside one transaction (where only the transaction's executor may be used).
import type { Feed } from '../models/Feed';
import type { BatchStatement, SqlExecutor } from '../../platform/platform';
import { intOrNull, textOrNull } from './sql_values';

/** A feed with its articles, their filter matches and its memberships. */
export async function deleteFeedRows(txn: SqlExecutor, feedId: number): Promise<void> {
  await txn.execute('DELETE FROM filter_articles WHERE article_id IN (SELECT id FROM feed_articles WHERE feed_id = ?)', [feedId]);
  await txn.execute('DELETE FROM feed_articles WHERE feed_id = ?', [feedId]);
  await txn.execute('DELETE FROM feed_category_items WHERE feed_id = ?', [feedId]);
  await txn.execute('DELETE FROM feeds WHERE id = ?', [feedId]);
}

// Ids bound per statement: far below SQLite's limit on bound values, and one statement per table
// for any selection a user makes by hand.
const IDS_PER_STATEMENT = 500;

function inChunks(ids: readonly number[], each: (marks: string, chunk: number[]) => BatchStatement[]): BatchStatement[] {
  const statements: BatchStatement[] = [];
  for (let from = 0; from < ids.length; from += IDS_PER_STATEMENT) {
    const chunk = ids.slice(from, from + IDS_PER_STATEMENT);
    statements.push(...each(chunk.map(() => '?').join(', '), chunk));
  }
  return statements;
}

/**
 * The statements that delete feeds as `deleteFeedRows` deletes one, a few per table for all of
 * them: sent as one batch, a selection of hundreds costs one message, not four per feed.
 */
export function deleteFeedsStatements(ids: readonly number[]): BatchStatement[] {
  return inChunks(ids, (marks, args) => [
    { sql: `DELETE FROM filter_articles WHERE article_id IN (SELECT id FROM feed_articles WHERE feed_id IN (${marks}))`, args },
    { sql: `DELETE FROM feed_articles WHERE feed_id IN (${marks})`, args },
    { sql: `DELETE FROM feed_category_items WHERE feed_id IN (${marks})`, args },
    { sql: `DELETE FROM feeds WHERE id IN (${marks})`, args },
  ]);
}

/** The statements that delete categories as `deleteCategoryRows` deletes one. */
export function deleteCategoriesStatements(ids: readonly number[]): BatchStatement[] {
  return inChunks(ids, (marks, args) => [
    { sql: `DELETE FROM feed_category_items WHERE category_id IN (${marks})`, args },
    { sql: `DELETE FROM feed_categories WHERE id IN (${marks})`, args },
  ]);
}

/** A category and its memberships; its feeds stay, in no category. */
export async function deleteCategoryRows(txn: SqlExecutor, categoryId: number): Promise<void> {
  await txn.execute('DELETE FROM feed_category_items WHERE category_id = ?', [categoryId]);
  await txn.execute('DELETE FROM feed_categories WHERE id = ?', [categoryId]);
}

/** Makes the ticked feeds the category's only members, each taken out of any other category. */
export async function replaceCategoryFeeds(txn: SqlExecutor, categoryId: number, feeds: Feed[]): Promise<void> {
  await txn.execute('DELETE FROM feed_category_items WHERE category_id = ?', [categoryId]);
  const feedIds = feeds.filter((feed) => feed.checked === true).map((feed) => feed.id);
  if (feedIds.length === 0) return;
  const marks = feedIds.map(() => '?').join(', ');
  await txn.execute(`DELETE FROM feed_category_items WHERE feed_id IN (${marks})`, feedIds);
  const rows = feedIds.map(() => '(?, ?)').join(', ');
  await txn.execute(
    `INSERT INTO feed_category_items (feed_id, category_id) VALUES ${rows}`,
    feedIds.flatMap((feedId) => [feedId, categoryId]),
  );
}

export interface CategoryMerge {
  id: number;
  name: string | null;
  merge_id: number;
}

/** User categories that have a catalog namesake, with the first such catalog category. */
export async function findCategoryMerges(txn: SqlExecutor): Promise<CategoryMerge[]> {
  const rows = await txn.rawQuery(
    [
      'SELECT u.id, u.name,',
      ' (SELECT c.id FROM feed_categories c WHERE c.catalog_id IS NOT NULL AND c.name = u.name ORDER BY c.id LIMIT 1) AS merge_id',
      'FROM feed_categories u',
      'WHERE u.catalog_id IS NULL AND merge_id IS NOT NULL',
      'ORDER BY u.id',
    ].join('\n'),
  );
  return rows.map((row) => ({ id: Number(row.id), name: textOrNull(row.name), merge_id: Number(row.merge_id) }));
}

/** Moves a category's memberships and filter targets onto another category, then drops it. */
export async function mergeCategoryRows(txn: SqlExecutor, fromId: number, intoId: number): Promise<void> {
  await txn.execute('UPDATE feed_category_items SET category_id = ? WHERE category_id = ?', [intoId, fromId]);
  // A filter that already targets both keeps one pair.
  await txn.execute(
    [
      'UPDATE filter_category_items SET category_id = ?',
      'WHERE category_id = ? AND NOT EXISTS',
      ' (SELECT 1 FROM filter_category_items t WHERE t.filter_id = filter_category_items.filter_id AND t.category_id = ?)',
    ].join('\n'),
    [intoId, fromId, intoId],
  );
  await txn.execute('DELETE FROM filter_category_items WHERE category_id = ?', [fromId]);
  await txn.execute('DELETE FROM feed_categories WHERE id = ?', [fromId]);
}

/**
 * Deletes the first feed of a catalog id, and its catalog category when that is left empty.
 * Yields whether a feed was found.
 */
export async function deleteCatalogFeedRows(txn: SqlExecutor, catalogId: number): Promise<boolean> {
  const feeds = await txn.rawQuery(
    [
      'SELECT f.id,',
      ' (SELECT c.catalog_id FROM feed_categories c WHERE c.id =',
      '   (SELECT ci.category_id FROM feed_category_items ci WHERE ci.feed_id = f.id ORDER BY ci.rowid LIMIT 1)) AS category_catalog_id',
      'FROM feeds f WHERE f.catalog_id = ? ORDER BY f.id LIMIT 1',
    ].join('\n'),
    [catalogId],
  );
  const feed = feeds[0];
  if (!feed) return false;
  const feedId = intOrNull(feed.id);
  if (feedId !== null) await deleteFeedRows(txn, feedId);
  const categoryCatalogId = intOrNull(feed.category_catalog_id);
  if (categoryCatalogId === null) return true;
  const categories = await txn.rawQuery(
    [
      'SELECT (SELECT COUNT(*) FROM feed_category_items ci WHERE ci.category_id = c.id) AS c, c.id AS category_id',
      'FROM feed_categories c WHERE c.catalog_id = ? ORDER BY c.id LIMIT 1',
    ].join('\n'),
    [categoryCatalogId],
  );
  const category = categories[0];
  if (category && Number(category.c) === 0) await deleteCategoryRows(txn, Number(category.category_id));
  return true;
}
