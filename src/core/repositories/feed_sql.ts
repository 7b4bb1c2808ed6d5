// Statement texts of the feed, category and article lists. The list columns are computed by
// correlated subqueries that each walk one index (see migrations/001_up.sql), so a list is one
// query however many feeds it holds.

/** The category of a feed: its first membership row. */
const FEED_CATEGORY_ID =
  '(SELECT ci.category_id FROM feed_category_items ci WHERE ci.feed_id = f.id ORDER BY ci.rowid LIMIT 1)';

export function feedListSql(where = '', orderBy = ''): string {
  return [
    'SELECT f.*,',
    // Newest first with NULLs last: the same value as MAX(), read off the index in one step.
    ' (SELECT a.article_date FROM feed_articles a WHERE a.feed_id = f.id ORDER BY a.article_date DESC LIMIT 1) AS last_article_date,',
    ` ${FEED_CATEGORY_ID} AS category_id,`,
    ' (SELECT COUNT(*) FROM feed_articles a WHERE a.feed_id = f.id AND a.readed = 0) AS unread_count',
    'FROM feeds f',
    where,
    orderBy === '' ? 'ORDER BY f.name ASC' : orderBy,
  ].join('\n');
}

export function categoryListSql(where = '', orderBy = ''): string {
  return [
    'SELECT f.*,',
    ' (SELECT MAX((SELECT a.article_date FROM feed_articles a WHERE a.feed_id = ci.feed_id ORDER BY a.article_date DESC LIMIT 1))',
    '   FROM feed_category_items ci WHERE ci.category_id = f.id) AS last_article_date,',
    ' (SELECT COUNT(*) FROM feed_articles a WHERE a.readed = 0',
    '   AND a.feed_id IN (SELECT ci.feed_id FROM feed_category_items ci WHERE ci.category_id = f.id)) AS unread_count',
    'FROM feed_categories f',
    where,
    orderBy === '' ? 'ORDER BY f.name ASC' : orderBy,
  ].join('\n');
}

const ARTICLE_COLUMNS = [
  'fa.id, fa.title, fa.description, fa.link, fa.content, fa.author,',
  ' f.id AS feed_id, f.name AS feed_name,',
  ' fa.article_date, fa.readed, fa.saved, fa.created_at,',
  ' f.image AS feed_image,',
  ` ${FEED_CATEGORY_ID} AS category_id`,
].join('\n');

/** Articles with their feed's name and icon; `order` holds the terms without ORDER BY. */
export function articleListSql(where = '', order = '', limit = ''): string {
  return [
    `SELECT ${ARTICLE_COLUMNS}`,
    'FROM feed_articles fa LEFT JOIN feeds f ON f.id = fa.feed_id',
    where,
    order === '' ? '' : `ORDER BY ${order}`,
    limit,
  ].join('\n');
}

/**
 * Inserts an article unless its feed already has its link, in one statement, so that overlapping
 * stores cannot both insert. Binds feed_id, title, description, link, content, author,
 * article_date, created_at, then feed_id and link again. Yields the new id, or no row.
 */
export const INSERT_ARTICLE_IF_NEW_SQL = [
  'INSERT INTO feed_articles (feed_id, title, description, link, content, author, article_date, created_at)',
  'SELECT ?, ?, ?, ?, ?, ?, ?, ?',
  'WHERE NOT EXISTS (SELECT 1 FROM feed_articles WHERE feed_id = ? AND link = ?)',
  'RETURNING id',
].join('\n');

/** The newest stored copy of a link for a feed. */
export const STORED_ARTICLE_ID_SQL = 'SELECT id FROM feed_articles WHERE feed_id = ? AND link = ? ORDER BY id DESC LIMIT 1';
