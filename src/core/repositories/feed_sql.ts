// Statement texts of the feed, category and article lists. The list columns are computed by
// correlated subqueries that each walk one index (see migrations/001_up.sql), so a list is one
// query however many feeds it holds.

/** The category of a feed (alias `f`): its first membership row. */
export const FEED_CATEGORY_ID =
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

/**
 * The list form, for lists that show no bodies: the body facts recorded at store time stand in
 * for `description` and `content`, and the feed's columns, the same for every article of a feed,
 * are filled in from the feed rows (FEED_COLUMNS_SQL) instead of once per article. Every column
 * here is in the index feed_articles_list, so a list newest first reads no table row at all. A row
 * without recorded facts gets its body from `bodiesSql`, so its tile is drawn from the text itself.
 */
const ARTICLE_LIST_COLUMNS = [
  'fa.id, fa.feed_id AS stored_feed_id, fa.title, fa.link, fa.author,',
  ' fa.article_date, fa.readed, fa.saved, fa.created_at,',
  ' fa.featured_image, fa.has_body, fa.body_length',
].join('\n');

/** The names of the list form's columns, in their order. */
export const ARTICLE_LIST_NAMES = [
  'id', 'stored_feed_id', 'title', 'link', 'author', 'article_date', 'readed', 'saved', 'created_at', 'featured_image', 'has_body', 'body_length',
] as const;

/**
 * The list form packed by SQLite into one JSON text, an array of value arrays in the order of
 * ARTICLE_LIST_NAMES (column `packed_json`, so the window's path hands it over as JSON): encoding
 * a long list there costs far less than handing its rows over one by one, directly and even more
 * over the window's socket. The rows keep the order of the inner query, which the reader checks.
 */
export function articleListJsonSql(where = '', order = '', limit = ''): string {
  const values = ARTICLE_LIST_NAMES.map((name) => `l.${name}`).join(', ');
  return `SELECT json_group_array(json_array(${values})) AS packed_json FROM (${articleListSql(where, order, limit, { withBodies: false })}) l`;
}

/** The bodies of the articles whose ids are bound, for list rows without recorded facts. */
export function bodiesSql(count: number): string {
  return `SELECT id, description, content FROM feed_articles WHERE id IN (${new Array(count).fill('?').join(', ')})`;
}

/** What the list form leaves to the feed rows: name, icon and category of every feed. */
export const FEED_COLUMNS_SQL = `SELECT f.id AS feed_id, f.name AS feed_name, f.image AS feed_image, ${FEED_CATEGORY_ID} AS category_id FROM feeds f`;

export interface ArticleShape {
  /** false: the list form, without `description` and `content` (see ARTICLE_LIST_COLUMNS). */
  withBodies?: boolean;
}

/** In the list form, the feed's columns as FEED_COLUMNS_SQL names them, read with each row. */
const LIST_FEED_COLUMNS = `,\n f.id AS feed_id, f.name AS feed_name, f.image AS feed_image, ${FEED_CATEGORY_ID} AS category_id`;

/**
 * Articles with their feed's name and icon; `order` holds the terms without ORDER BY. The list
 * form leaves the feed's columns out unless `withFeeds`: a short list is read in one query so.
 */
export function articleListSql(where = '', order = '', limit = '', { withBodies = true, withFeeds = false }: ArticleShape & { withFeeds?: boolean } = {}): string {
  return [
    `SELECT ${withBodies ? ARTICLE_COLUMNS : ARTICLE_LIST_COLUMNS + (withFeeds ? LIST_FEED_COLUMNS : '')}`,
    'FROM feed_articles fa LEFT JOIN feeds f ON f.id = fa.feed_id',
    where,
    order === '' ? '' : `ORDER BY ${order}`,
    limit,
  ].join('\n');
}

/**
 * The newest `perGroup` articles of every feed, in one statement: each feed's share is read off
 * the (feed_id, article_date) index, so the cost follows the rows returned, not the rows stored.
 * Rows come grouped, newest first within a group; `group_id` names the feed. Ties in date go
 * to the later row, as when one feed's articles are read off that index newest first.
 */
export function newestArticlesPerFeedSql(perGroup: number, shape: ArticleShape = {}): string {
  return groupedArticlesSql(
    'feeds g',
    `SELECT a.id FROM feed_articles a WHERE a.feed_id = g.id ORDER BY a.article_date DESC, a.id DESC LIMIT ${limitNumber(perGroup)}`,
    shape,
  );
}

/** The same per category, over the articles of its member feeds; `group_id` names the category. */
export function newestArticlesPerCategorySql(perGroup: number, shape: ArticleShape = {}): string {
  return groupedArticlesSql(
    'feed_categories g',
    'SELECT a.id FROM feed_articles a WHERE a.feed_id IN (SELECT ci.feed_id FROM feed_category_items ci WHERE ci.category_id = g.id)' +
      ` ORDER BY a.article_date DESC, a.id DESC LIMIT ${limitNumber(perGroup)}`,
    shape,
  );
}

function groupedArticlesSql(groups: string, newestIds: string, { withBodies = true }: ArticleShape): string {
  return [
    `SELECT g.id AS group_id, ${withBodies ? ARTICLE_COLUMNS : ARTICLE_LIST_COLUMNS}`,
    `FROM ${groups}`,
    `JOIN feed_articles fa ON fa.id IN (${newestIds})`,
    withBodies ? 'LEFT JOIN feeds f ON f.id = fa.feed_id' : '',
    'ORDER BY g.id, fa.article_date DESC, fa.id DESC',
  ].join('\n');
}

function limitNumber(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0) throw new TypeError(`Invalid article count: ${String(value)}`);
  return String(value);
}

/** The feed's columns for the record of a newly stored article (`storedArticle`); binds the feed id. */
export const STORE_FEED_SQL = [
  'SELECT f.id AS probe_feed_id, f.name AS probe_feed_name, f.image AS probe_feed_image,',
  ` ${FEED_CATEGORY_ID} AS probe_category_id`,
  'FROM feeds f WHERE f.id = ?',
].join('\n');

/**
 * Before a store inside a transaction: always one row, with the feed's columns (`probe_`, all NULL
 * when the feed row is gone) and, when the feed already has the article, its newest copy in the
 * article list's columns. Binds the feed id, then the feed id and the values of `sameArticle`
 * (a condition on `fa`). So a new article needs no read after its insert.
 */
export function storeProbeSql(sameArticle: string): string {
  return [
    'SELECT f.id AS probe_feed_id, f.name AS probe_feed_name, f.image AS probe_feed_image,',
    ` ${FEED_CATEGORY_ID} AS probe_category_id, a.*`,
    'FROM (SELECT 1) one',
    'LEFT JOIN feeds f ON f.id = ?',
    `LEFT JOIN (${articleListSql(`WHERE fa.feed_id = ? AND ${sameArticle}`, 'fa.id DESC', 'LIMIT 1')}) a ON 1`,
  ].join('\n');
}
