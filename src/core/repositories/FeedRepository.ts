import { DatabaseHelper } from '../helpers/DatabaseHelper';
import { DebugHelper } from '../helpers/DebugHelper';
import type { Feed } from '../models/Feed';
import type { FeedArticle } from '../models/FeedArticle';
import { FeedCategory } from '../models/FeedCategory';
import { getPlatform } from '../../platform/current';
import type { BatchStatement, ColumnMap, Row, SqlArg, SqlExecutor } from '../../platform/platform';
import {
  deleteCatalogFeedRows,
  deleteCategoriesStatements,
  deleteCategoryRows,
  deleteFeedRows,
  deleteFeedsStatements,
  findCategoryMerges,
  mergeCategoryRows,
  replaceCategoryFeeds,
} from './feed_changes';
import {
  articleFromListRow,
  articleFromRow,
  storedArticle,
  bodyFactColumns,
  capText,
  categoryFromListRow,
  feedColumnsById,
  feedFromListRow,
  feedFromRow,
  isNewestFirst,
  MAX_AUTHOR_LENGTH,
  MAX_TITLE_LENGTH,
  rowsFromListJson,
  type FeedColumns,
} from './feed_records';
import {
  articleListJsonSql,
  articleListSql,
  bodiesSql,
  categoryListSql,
  FEED_COLUMNS_SQL,
  feedListSql,
  newestArticlesPerCategorySql,
  newestArticlesPerFeedSql,
  STORE_FEED_SQL,
  storeProbeSql,
  type ArticleShape,
} from './feed_sql';
import { clauseId, intOrNull, requireId, textOrNull } from './sql_values';

export interface FeedListOptions {
  /** A whole clause beginning with WHERE over `feeds` (alias `f`), built from numbers and fixed texts. */
  where?: string;
  /** A whole clause beginning with ORDER BY, may end with a LIMIT; by name when empty. */
  orderBy?: string;
}

export interface CategoryLoadOptions {
  loadFeeds?: boolean;
  loadArticles?: boolean;
  /** With `loadArticles`: how each category's articles are loaded. */
  articles?: GroupArticleOptions;
}

/** How the articles of a grouped list are loaded. */
export interface GroupArticleOptions extends ArticleShape {
  /** Only the newest this many of each group; all of them when absent. */
  perGroupLimit?: number | null;
}

/** Where an article stands in the newest-first order of the paged lists. */
export interface ArticleKey {
  article_date: number | null;
  id: number;
}

export interface ArticlePageOptions {
  /** The rows that come after this one; from the top when absent. */
  after?: ArticleKey | null;
  /** Instead of `after` and `limit`: every row from the top down to this one, itself included. */
  through?: ArticleKey | null;
  /** Rows at most, with `after` or from the top. */
  limit?: number;
}

export interface CategoryListOptions extends FeedListOptions, CategoryLoadOptions {}

export interface ArticleListOptions extends ArticleShape {
  /** A whole clause beginning with WHERE over `fa` and `f`, with "?" marks for `args`. */
  where?: string;
  /** Order terms without the words ORDER BY. */
  orderBy?: string;
  /** A whole clause such as "LIMIT 50". */
  limit?: string;
  /** The feed whose articles are listed, when there is no `where`. */
  id?: number | null;
  args?: SqlArg[];
}

/** Data access of feeds, categories, memberships and articles. Holds nothing between calls. */
type StoreIdentity = { guid?: string | null; dated?: boolean; linkIsGuid?: boolean };

/**
 * How one article is stored: the condition that finds a stored copy, its arguments, the one
 * guarded insert (which yields the new id, or nothing when a copy is there) and the read of the
 * newest copy. Titles and authors are capped first, so a repeat of the item matches.
 */
const STORE_COLUMNS = 'feed_id, title, description, link, content, author, article_date, created_at, guid, featured_image, has_body, body_length';

/**
 * The insert of a store whose check already ran in the same transaction; binds STORE_COLUMNS.
 * Its id is read by STORE_ID_SQL: a RETURNING clause makes SQLite's insert several times dearer.
 */
const STORE_INSERT_SQL = `INSERT INTO feed_articles (${STORE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const STORE_ID_SQL = 'SELECT last_insert_rowid() AS id';

/**
 * A subquery that selects the id of an article just stored: where the id is not known yet (a
 * store sent as one batch), the id of its newest stored copy; where it is, that id bound.
 */
export interface StoredArticleId {
  sql: string;
  args: SqlArg[];
}

/**
 * Statements to run in a store's own transaction for an article that it stores as new (after its
 * insert), given the article as it is stored and the selection of its id; none for an article
 * already stored.
 */
export type NewArticleStatements = (article: FeedArticle, id: StoredArticleId) => BatchStatement[];

/**
 * What recognises a stored copy of the article: a condition on a stored row (its columns written
 * with the prefix `t`) and its arguments. Titles and authors are capped first, so a repeat of the
 * item matches.
 */
function storeIdentity(article: FeedArticle, item: StoreIdentity | undefined) {
  article.title = capText(article.title, MAX_TITLE_LENGTH);
  article.author = capText(article.author, MAX_AUTHOR_LENGTH);
  const guid = item?.guid ?? null;
  let sameArticle: (t: string) => string;
  let identity: SqlArg[];
  if (article.link !== null && article.link !== undefined && item?.linkIsGuid === true && guid !== null) {
    sameArticle = (t) => `(${t}link = ? OR (${t}link IS NULL AND ${t}guid = ?))`;
    identity = [article.link, guid];
  } else if (article.link !== null && article.link !== undefined) {
    sameArticle = (t) => `${t}link = ?`;
    identity = [article.link];
  } else if (item === undefined) {
    sameArticle = (t) => `${t}link = ?`; // NULL equals nothing
    identity = [null];
  } else if (guid !== null) {
    sameArticle = (t) => `${t}guid = ?`;
    identity = [guid];
  } else if (item.dated !== false) {
    sameArticle = (t) => `${t}link IS NULL AND ${t}guid IS NULL AND ${t}title IS ? AND ${t}article_date IS ?`;
    identity = [article.title, article.article_date];
  } else {
    sameArticle = (t) => `${t}link IS NULL AND ${t}guid IS NULL AND ${t}title IS ? AND ${t}description IS ?`;
    identity = [article.title, article.description];
  }
  // IS: an article stored under no feed is found too (the store's own read never finds one).
  const newestId: StoredArticleId = {
    sql: `SELECT fa.id FROM feed_articles fa WHERE fa.feed_id IS ? AND ${sameArticle('fa.')} ORDER BY fa.id DESC LIMIT 1`,
    args: [article.feed_id, ...identity],
  };
  return { guid, sameArticle, identity, newestId };
}

function storePlan(article: FeedArticle, item: StoreIdentity | undefined) {
  const { guid, sameArticle, identity, newestId } = storeIdentity(article, item);
  // One statement, so that overlapping stores of the same article cannot both insert it.
  const facts = bodyFactColumns(article);
  const insertSql = [
    `INSERT INTO feed_articles (${STORE_COLUMNS})`,
    'SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?',
    `WHERE NOT EXISTS (SELECT 1 FROM feed_articles WHERE feed_id = ? AND ${sameArticle('')})`,
    'RETURNING id',
  ].join('\n');
  // The newest stored copy, read whole in the same statement that finds it.
  const findSql = articleListSql(`WHERE fa.feed_id = ? AND ${sameArticle('fa.')}`, 'fa.id DESC', 'LIMIT 1');
  const columnValues: SqlArg[] = [
    article.feed_id,
    article.title,
    article.description,
    article.link,
    article.content,
    article.author,
    article.article_date,
    article.created_at,
    guid,
    facts.featured_image,
    facts.has_body,
    facts.body_length,
  ];
  const values = [...columnValues, article.feed_id, ...identity];
  return { sameArticle, identity, insertSql, values, columnValues, findSql, newestId, facts };
}

/** A read started before it is awaited: a failure until then is not an unhandled one. */
function readAhead<T>(reading: Promise<T>): Promise<T> {
  reading.catch(() => undefined);
  return reading;
}

export class FeedRepository extends DatabaseHelper {
  // Feeds

  async getFeedsList({ where = '', orderBy = '' }: FeedListOptions = {}): Promise<Feed[]> {
    const db = await this.getDatabase();
    const rows = await db.rawQuery(feedListSql(where, orderBy));
    return rows.map(feedFromListRow);
  }

  async getFeedById(id: number): Promise<Feed | null> {
    const feeds = await this.getFeedsList({ where: `WHERE id = ${clauseId(id)}` });
    return feeds[0] ?? null;
  }

  /** The first feed whose address equals the first bound value. */
  async getFeedBy(args: SqlArg[]): Promise<Feed | null> {
    const db = await this.getDatabase();
    const rows = await db.query('feeds', { where: '"url" = ?', whereArgs: args, limit: 1 });
    return rows[0] ? feedFromRow(rows[0]) : null;
  }

  async createFeed(values: ColumnMap): Promise<number> {
    const db = await this.getDatabase();
    return db.insert('feeds', values);
  }

  async updateFeed(id: number, values: ColumnMap): Promise<void> {
    const db = await this.getDatabase();
    await db.update('feeds', values, { where: 'id = ?', whereArgs: [id] });
  }

  async increaseFeedHits(id: number): Promise<void> {
    const db = await this.getDatabase();
    await db.execute('UPDATE feeds SET hits = hits + 1 WHERE id = ?', [id]);
  }

  /** The feed with its articles, their filter matches and its memberships, all or nothing. */
  async deleteFeed(id: number): Promise<void> {
    const db = await this.getDatabase();
    await db.transaction((txn) => deleteFeedRows(txn, id));
  }

  /** Several feeds as `deleteFeed` deletes one, in one transaction: all of them or none. */
  async deleteFeeds(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.getDatabase();
    await db.batch(deleteFeedsStatements(ids.map((id) => requireId(id, 'deleteFeeds'))));
  }

  /** The feed of a catalog id, and its catalog category when no other feed is left in it. */
  async deleteCatalogFeed(catalogId: number): Promise<void> {
    const db = await this.getDatabase();
    await db.transaction((txn) => deleteCatalogFeedRows(txn, catalogId));
  }

  // Categories

  async getFeedsCategoryList({
    where = '',
    orderBy = '',
    loadFeeds = false,
    loadArticles = false,
    articles: articleOptions = {},
  }: CategoryListOptions = {}): Promise<FeedCategory[]> {
    const order = orderBy === '' ? 'ORDER BY f.name ASC' : orderBy;
    const db = await this.getDatabase();
    // The reads that do not hang on the categories' rows go out beside them: over the window's
    // socket, round trips that follow one another are what a page waits for.
    const limited = loadArticles ? groupLimit(articleOptions) : null;
    const reading = db.rawQuery(categoryListSql(where, order));
    const newestReading = limited === null ? null : readAhead(this.newestArticlesByGroup(newestArticlesPerCategorySql(limited, articleOptions), articleOptions));
    const columnsReading = loadArticles && limited === null && articleOptions.withBodies === false ? readAhead(this.feedColumns()) : null;
    const rows = await reading;
    const newest = await newestReading;
    const columns = await columnsReading;
    return Promise.all(
      rows.map(async (row) => {
        const category = categoryFromListRow(row);
        const id = clauseId(category.id);
        const [feeds, articles] = await Promise.all([
          loadFeeds ? this.getFeedsList({ where: `WHERE f.id IN(SELECT feed_id FROM feed_category_items WHERE category_id = '${id}')`, orderBy: order }) : null,
          newest ? (newest.get(category.id ?? NaN) ?? []) : loadArticles ? this.categoryArticles(category.id, articleOptions, columns) : null,
        ]);
        if (feeds) category.feeds = feeds;
        if (articles) category.articles = articles;
        return category;
      }),
    );
  }

  async getCategoryById(id: number, { loadFeeds = false, loadArticles = false, articles }: CategoryLoadOptions = {}): Promise<FeedCategory | null> {
    const categories = await this.getFeedsCategoryList({ where: `WHERE id = ${clauseId(id)}`, loadFeeds, loadArticles, articles });
    return categories[0] ?? null;
  }

  async getCategoryByCatalogId(catalogId: number): Promise<FeedCategory | null> {
    const categories = await this.getFeedsCategoryList({ where: `WHERE catalog_id = ${clauseId(catalogId)}` });
    return categories[0] ?? null;
  }

  /** The first category whose name equals the first bound value. */
  async getCategoryBy(args: SqlArg[]): Promise<FeedCategory | null> {
    const db = await this.getDatabase();
    const rows = await db.query('feed_categories', { where: '"name" = ?', whereArgs: args, limit: 1 });
    return rows[0] ? new FeedCategory(intOrNull(rows[0].id), textOrNull(rows[0].name)) : null;
  }

  /** Inserts the category with the ticked feeds as its members, all or nothing. */
  async createCategory(values: ColumnMap, feeds: Feed[] | null = null): Promise<number> {
    const db = await this.getDatabase();
    return db.transaction(async (txn) => {
      const id = await txn.insert('feed_categories', values);
      if (feeds && feeds.length > 0) await replaceCategoryFeeds(txn, id, feeds);
      return id;
    });
  }

  async updateCategory(id: number, values: ColumnMap): Promise<void> {
    const db = await this.getDatabase();
    await db.update('feed_categories', values, { where: 'id = ?', whereArgs: [id] });
  }

  /** The category and its memberships; its feeds stay, in no category. */
  async deleteCategory(id: number): Promise<void> {
    const db = await this.getDatabase();
    await db.transaction((txn) => deleteCategoryRows(txn, id));
  }

  /** Several categories as `deleteCategory` deletes one, in one transaction: all of them or none. */
  async deleteCategories(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.getDatabase();
    await db.batch(deleteCategoriesStatements(ids.map((id) => requireId(id, 'deleteCategories'))));
  }

  async getCategoryFeedCount(category: FeedCategory): Promise<number> {
    const db = await this.getDatabase();
    const rows = await db.rawQuery('SELECT COUNT(*) AS c FROM feed_category_items WHERE category_id = ?', [category.id]);
    return intOrNull(rows[0]?.c) ?? 0;
  }

  /** The category's feeds, ticked, and every other feed with the name of the category it is in. */
  async getSelectableCategoryFeeds(category: FeedCategory): Promise<{ selected: Feed[]; available: Feed[] }> {
    const db = await this.getDatabase();
    const members = 'SELECT 1 FROM feed_category_items m WHERE m.feed_id = f.id AND m.category_id = ?';
    const selectedRows = await db.rawQuery(
      `SELECT f.id, f.name, f.url, f.image FROM feeds f WHERE EXISTS (${members}) ORDER BY f.name ASC`,
      [category.id],
    );
    const availableRows = await db.rawQuery(
      [
        'SELECT f.id, f.name, f.url, f.image,',
        ' (SELECT c.name FROM feed_categories c WHERE c.id =',
        '   (SELECT ci.category_id FROM feed_category_items ci WHERE ci.feed_id = f.id ORDER BY ci.rowid LIMIT 1)) AS category_name',
        `FROM feeds f WHERE NOT EXISTS (${members}) ORDER BY f.name ASC`,
      ].join('\n'),
      [category.id],
    );
    return {
      selected: selectedRows.map((row) => selectableFeed(row, true)),
      available: availableRows.map((row) => {
        const feed = selectableFeed(row, false);
        feed.categoryName = textOrNull(row.category_name);
        return feed;
      }),
    };
  }

  async getSelectableCategoryFeedsList(category: FeedCategory): Promise<Feed[]> {
    const { selected, available } = await this.getSelectableCategoryFeeds(category);
    return [...selected, ...available];
  }

  /** Makes the ticked feeds the category's only members, all or nothing. */
  async saveCategoryFeeds(category: FeedCategory, feeds: Feed[]): Promise<void> {
    const categoryId = requireId(category.id, 'saveCategoryFeeds');
    const db = await this.getDatabase();
    await db.transaction((txn) => replaceCategoryFeeds(txn, categoryId, feeds));
  }

  /** Adds a membership; callers pass feeds they have just created, so no other is touched. */
  async addFeedToCategory(categoryId: number, feed: Feed): Promise<void> {
    const db = await this.getDatabase();
    await db.insert('feed_category_items', { category_id: categoryId, feed_id: feed.id });
  }

  /** Folds each user category into the catalog category of the same name, with its feeds and filter targets. */
  async mergeCatalogCategories(): Promise<void> {
    const db = await this.getDatabase();
    const merged = await db.transaction(async (txn) => {
      const merges = await findCategoryMerges(txn);
      for (const merge of merges) await mergeCategoryRows(txn, merge.id, merge.merge_id);
      return merges;
    });
    for (const { id, name, merge_id } of merged) {
      DebugHelper.log('<CATEGORY_MERGE>', `Merged category ${id} (${name}) to existent catalog category ${merge_id}`);
    }
  }

  // Articles

  /**
   * Articles with their feed's name and icon; a query that fails gives the empty list. With
   * `withBodies` false, in the list form: no `description` and `content`, their facts instead.
   */
  async getFeedArticles(options: ArticleListOptions = {}): Promise<FeedArticle[]> {
    return this.listArticles(options, null);
  }

  /** `feeds`: the feed columns for the list form, when the caller has already read them. */
  private async listArticles(
    { where, orderBy, limit, id, args, withBodies = true }: ArticleListOptions,
    feeds: ReadonlyMap<number, FeedColumns> | null,
  ): Promise<FeedArticle[]> {
    const db = await this.getDatabase();
    let rows: Row[];
    try {
      let clause = '';
      let order = 'fa.article_date DESC';
      if (where) {
        clause = where;
        order = 'fa.title ASC';
      } else if (id !== null && id !== undefined) {
        clause = `WHERE fa.feed_id = ${clauseId(id)}`;
      }
      if (orderBy) order = orderBy;
      if (!withBodies) {
        // A filtered list (a search, the saved ones) is mostly short: its rows bring their feeds' columns.
        const withFeeds = feeds === null && Boolean(where);
        const reading = this.listFormRows(clause, order, limit ?? '', args ?? [], withFeeds);
        const columns = feeds === null && !withFeeds ? this.feedColumnsAlongside() : null;
        const listRows = await reading;
        if (listRows.length === 0) return [];
        const joined = withFeeds && 'feed_name' in listRows[0] ? feedColumnsById(listRows) : null;
        return await this.articlesOfListRows(listRows, feeds ?? joined ?? (columns && (await columns)));
      }
      rows = await db.rawQuery(articleListSql(clause, order, limit ?? '', { withBodies }), args ?? []);
    } catch {
      rows = [];
    }
    return rows.map(articleFromRow);
  }

  /**
   * The rows of a list-form query. The newest-first list, the long one of the home page, comes
   * packed in one JSON text; should its rows not arrive in order, or the packing fail, it is read
   * row by row like any other.
   */
  private async listFormRows(clause: string, order: string, limit: string, args: SqlArg[], withFeeds = false): Promise<Row[]> {
    const db = await this.getDatabase();
    if (order === NEWEST_FIRST) {
      try {
        const [result] = await db.rawQuery(articleListJsonSql(clause, order, limit), args);
        const rows = rowsFromListJson(result?.packed_json);
        if (isNewestFirst(rows)) return rows;
      } catch {
        // read row by row below
      }
    }
    return db.rawQuery(articleListSql(clause, order, limit, { withBodies: false, withFeeds }), args);
  }

  /**
   * Over the window's socket, the feeds' columns asked for beside the rows of a list rather than
   * after them (a round trip saved); in process that gains nothing, so null there.
   */
  private feedColumnsAlongside(): Promise<Map<number, FeedColumns>> | null {
    return getPlatform().kind === 'node' ? null : readAhead(this.feedColumns());
  }

  private async feedColumns(): Promise<Map<number, FeedColumns>> {
    const db = await this.getDatabase();
    return feedColumnsById(await db.rawQuery(FEED_COLUMNS_SQL));
  }

  /** Rows of the list form as records: joined with their feeds, and with bodies where no facts were recorded. */
  private async articlesOfListRows(rows: Row[], feeds: ReadonlyMap<number, FeedColumns> | null): Promise<FeedArticle[]> {
    if (rows.length === 0) return [];
    const db = await this.getDatabase();
    const withoutFacts = rows.filter((row) => row.body_length === null || row.body_length === undefined);
    for (let i = 0; i < withoutFacts.length; i += BODIES_PER_QUERY) {
      const batch = withoutFacts.slice(i, i + BODIES_PER_QUERY);
      const bodies = await db.rawQuery(bodiesSql(batch.length), batch.map((row) => row.id));
      const byId = new Map(bodies.map((body) => [intOrNull(body.id), body]));
      for (const row of batch) {
        const body = byId.get(intOrNull(row.id));
        row.description = body?.description ?? null;
        row.content = body?.content ?? null;
      }
    }
    const columns = feeds ?? (await this.feedColumns());
    return rows.map((row) => articleFromListRow(row, columns));
  }

  /**
   * One page of all articles newest first, in the list form, read by the key of a row rather than
   * by its position, so a page costs the same however deep it lies. Ties in date go to the later
   * row, so pages never overlap. Unlike `getFeedArticles`, a failing query fails the call: an
   * empty page would read as the end of the list.
   */
  async getFeedArticlesPage({ after = null, through = null, limit }: ArticlePageOptions = {}): Promise<FeedArticle[]> {
    const count = limit === undefined ? null : pageLimit(limit);
    // Asked for beside the rows, not before them: one round trip over the window's socket.
    const feeds = readAhead(this.feedColumns());
    const read = async (where: string, args: SqlArg[], max: number | null) =>
      max === 0 ? [] : this.listFormRows(where, PAGE_ORDER, max === null ? '' : `LIMIT ${max}`, args);
    let rows: Row[];
    if (through) {
      const id = requireId(through.id, 'An article key');
      // Undated rows come last: a dated key reaches none of them.
      rows =
        through.article_date === null
          ? (await Promise.all([read('WHERE fa.article_date IS NOT NULL', [], null), read('WHERE fa.article_date IS NULL AND fa.id >= ?', [id], null)])).flat()
          : await read('WHERE fa.article_date >= ? AND (fa.article_date > ? OR fa.id >= ?)', [through.article_date, through.article_date, id], null);
    } else if (!after) {
      rows = await read('', [], count);
    } else if (after.article_date === null) {
      rows = await read('WHERE fa.article_date IS NULL AND fa.id < ?', [requireId(after.id, 'An article key')], count);
    } else {
      // Two range reads, each walking the date index: one OR over both would sort every row.
      rows = await read('WHERE fa.article_date <= ? AND (fa.article_date < ? OR fa.id < ?)', [after.article_date, after.article_date, requireId(after.id, 'An article key')], count);
      if (count === null || rows.length < count) rows = [...rows, ...(await read('WHERE fa.article_date IS NULL', [], count === null ? null : count - rows.length))];
    }
    return this.articlesOfListRows(rows, await feeds);
  }

  /** The articles of the category's feeds, newest first. */
  async getFeedCategoryArticles(id: number | null, shape: ArticleShape = {}): Promise<FeedArticle[]> {
    return this.categoryArticles(id, shape, null);
  }

  private async categoryArticles(id: number | null, { withBodies }: ArticleShape, feeds: ReadonlyMap<number, FeedColumns> | null): Promise<FeedArticle[]> {
    let where: string;
    try {
      where = `WHERE fa.feed_id IN (SELECT feed_id FROM feed_category_items WHERE category_id = ${clauseId(id)})`;
    } catch {
      return [];
    }
    return this.listArticles({ where, orderBy: 'fa.article_date DESC', withBodies }, feeds);
  }

  /**
   * The feeds in the given order, each with its articles, newest first: all of them, or with
   * `perGroupLimit` only the newest that many (the unread counts still count every article).
   */
  async getGroupedFeedArticles(orderBy = '', options: GroupArticleOptions = {}): Promise<Feed[]> {
    const limited = groupLimit(options);
    if (limited === null) {
      const feeds = await this.getFeedsList({ orderBy });
      const columns = options.withBodies === false ? await this.feedColumns() : null;
      for (const feed of feeds) feed.articles = await this.listArticles({ id: feed.id, withBodies: options.withBodies }, columns);
      return feeds;
    }
    // Neither waits for the other: over the window's socket the two go out together.
    const [feeds, newest] = await Promise.all([this.getFeedsList({ orderBy }), this.newestArticlesByGroup(newestArticlesPerFeedSql(limited, options), options)]);
    for (const feed of feeds) feed.articles = newest.get(feed.id ?? NaN) ?? [];
    return feeds;
  }

  /** Runs one of the newest-per-group queries; a query that fails gives no articles, as the lists do. */
  private async newestArticlesByGroup(sql: string, { withBodies = true }: ArticleShape): Promise<Map<number, FeedArticle[]>> {
    const db = await this.getDatabase();
    const groups = new Map<number, FeedArticle[]>();
    let rows: Row[];
    let articles: FeedArticle[];
    try {
      const reading = db.rawQuery(sql);
      const columns = withBodies ? null : this.feedColumnsAlongside();
      rows = await reading;
      articles = withBodies ? rows.map(articleFromRow) : await this.articlesOfListRows(rows, columns && (await columns));
    } catch {
      return groups;
    }
    rows.forEach((row, i) => {
      const group = intOrNull(row.group_id);
      if (group === null) return;
      let list = groups.get(group);
      if (!list) groups.set(group, (list = []));
      list.push(articles[i]);
    });
    return groups;
  }

  async getFeedArticleById(id: number): Promise<FeedArticle | null> {
    const db = await this.getDatabase();
    const rows = await db.rawQuery(articleListSql('WHERE fa.id = ?'), [id]);
    return rows[0] ? articleFromRow(rows[0]) : null;
  }

  /**
   * Stores a document's articles as `storeFeedArticleIfNotExists` stores one (with its identity),
   * in one transaction that goes out as one message: the read of each feed's columns, then per
   * article the read of its newest stored copy and, only when that read found none, a plain
   * insert, the read of its id and the statements of `whenNew`. Nothing can come between them
   * inside the transaction, so no guard is needed (one on the same table costs SQLite a temporary
   * copy of every row inserted), and a new row is not read back. Yields the stored rows in item
   * order. Where the database runs in process, the transaction's statements go one by one instead.
   */
  async storeFeedArticlesIfNotExist(
    items: ReadonlyArray<{ article: FeedArticle; identity: StoreIdentity }>,
    { whenNew }: { whenNew?: NewArticleStatements } = {},
  ): Promise<FeedArticle[]> {
    if (items.length === 0) return [];
    const db = await this.getDatabase();
    if (getPlatform().kind === 'node') {
      // In process a statement costs no round trip: a read, and an insert only for a new item,
      // cost less than a guarded insert and a read for every one.
      return db.transaction(async (txn) => {
        const rows: FeedArticle[] = [];
        for (const { article, identity } of items) {
          const stored = await this.storeFeedArticleIfNotExists(article, { identity, executor: txn });
          if (stored.is_new && whenNew) {
            for (const { sql, args } of whenNew(article, { sql: 'SELECT ? AS id', args: [stored.id] })) await txn.execute(sql, args);
          }
          rows.push(stored);
        }
        return rows;
      });
    }
    const statements: BatchStatement[] = [];
    const feedStatement = new Map<number | null, number>();
    for (const { article } of items) {
      const feedId = article.feed_id ?? null;
      if (feedStatement.has(feedId)) continue;
      feedStatement.set(feedId, statements.length);
      statements.push({ sql: STORE_FEED_SQL, args: [feedId] });
    }
    // Where each item's read of its stored copy stands; its id's read comes two after it.
    const finds: number[] = [];
    for (const { article, identity: item } of items) {
      const plan = storePlan(article, item);
      const find = statements.length;
      finds.push(find);
      statements.push(
        { sql: plan.findSql, args: [article.feed_id, ...plan.identity] },
        { sql: STORE_INSERT_SQL, args: plan.columnValues, unlessRowsFrom: find },
        { sql: STORE_ID_SQL, unlessRowsFrom: find },
      );
      if (whenNew) for (const statement of whenNew(article, plan.newestId)) statements.push({ ...statement, unlessRowsFrom: find });
    }
    const results = await db.batch(statements);
    return items.map(({ article }, i) => {
      const found = results[finds[i]][0];
      if (found) {
        const stored = articleFromRow(found);
        stored.is_new = false;
        return stored;
      }
      const newId = intOrNull(results[finds[i] + 2][0]?.id);
      if (newId === null) throw new Error(`The article "${article.title ?? ''}" was neither found nor stored`);
      return storedArticle(article, newId, results[feedStatement.get(article.feed_id ?? null)!][0] ?? {});
    });
  }

  /**
   * Stores a fetched article unless its feed already has it. Yields the stored row: the new one
   * with `is_new` true, or the newest stored copy with `is_new` false (nothing written then).
   * The same article is the one with the same link. A caller that describes the item's identity
   * (`identity`) also has an article without a link recognised: by the item's own identifier
   * (`guid`, also stored), else as the linkless one with the same title and date, or title and
   * description when the item had no date (`dated` false: its date is only the time it was read).
   * A link that is the item's guid (`linkIsGuid`) also finds the copy stored with that guid and no link.
   * Without `identity`, an article without a link never matches a stored one. Given `executor`
   * (a transaction's), every statement runs on it, so that a feed's items can be stored in one.
   */
  async storeFeedArticleIfNotExists(
    article: FeedArticle,
    {
      identity: item,
      executor,
    }: { identity?: StoreIdentity; executor?: SqlExecutor } = {},
  ): Promise<FeedArticle> {
    const db = executor ?? (await this.getDatabase());
    const { sameArticle, identity, insertSql, values, findSql, facts } = storePlan(article, item);
    const guid = item?.guid ?? null;
    if (executor) {
      // Inside a transaction nothing can come between the check and the insert, and the two
      // plain statements cost far less than the guarded insert. The check also reads what the
      // record of a new row takes from its feed, so the new row is not read back.
      const [probe] = await executor.rawQuery(storeProbeSql(sameArticle('fa.')), [article.feed_id, article.feed_id, ...identity]);
      if (probe && probe.id !== null && probe.id !== undefined) {
        const stored = articleFromRow(probe);
        stored.is_new = false;
        return stored;
      }
      const newId = await executor.insert('feed_articles', {
        feed_id: article.feed_id,
        title: article.title,
        description: article.description,
        link: article.link,
        content: article.content,
        author: article.author,
        article_date: article.article_date,
        created_at: article.created_at,
        guid,
        ...facts,
      });
      return storedArticle(article, newId, probe ?? {});
    }
    // The copy found may be deleted (pruned) before it is read back; then the store is tried anew.
    for (let attempt = 0; attempt < 3; attempt++) {
      const inserted = await db.rawQuery(insertSql, values);
      const newId = intOrNull(inserted[0]?.id);
      if (newId !== null) {
        const stored = await this.getFeedArticleById(newId);
        if (stored) return stored;
        continue;
      }
      // A copy found here may have been deleted (pruned) since the insert saw it: then try anew.
      const existing = await db.rawQuery(findSql, [article.feed_id, ...identity]);
      if (existing[0]) {
        const stored = articleFromRow(existing[0]);
        stored.is_new = false;
        return stored;
      }
    }
    throw new Error(`Article ${String(article.link)} could not be stored for feed ${String(article.feed_id)}`);
  }

  async updateArticle(id: number, values: ColumnMap): Promise<void> {
    const db = await this.getDatabase();
    await db.update('feed_articles', withStaleFactsCleared(values), { where: 'id = ?', whereArgs: [id] });
  }

  /** `condition` is a bare clause (no WHERE) built from numbers and fixed texts. */
  async updateArticles(condition: string, values: ColumnMap): Promise<void> {
    const db = await this.getDatabase();
    await db.update('feed_articles', withStaleFactsCleared(values), { where: condition });
  }
}

const NEWEST_FIRST = 'fa.article_date DESC';

/** The order of the paged lists: newest first, no date last, the later row first on a tie. */
const PAGE_ORDER = 'fa.article_date DESC, fa.id DESC';

function pageLimit(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new TypeError(`Invalid page size: ${String(value)}`);
  return value;
}

/** Well under SQLite's limit on bound values per statement. */
const BODIES_PER_QUERY = 500;

function groupLimit({ perGroupLimit }: GroupArticleOptions): number | null {
  if (perGroupLimit === null || perGroupLimit === undefined || !Number.isFinite(perGroupLimit)) return null;
  return Math.max(0, Math.trunc(perGroupLimit));
}

/** A change of the body makes the recorded facts stale: cleared, the lists read the body again. */
function withStaleFactsCleared(values: ColumnMap): ColumnMap {
  if (!('content' in values) && !('description' in values)) return values;
  return { ...values, featured_image: null, has_body: null, body_length: null };
}

function selectableFeed(row: Row, checked: boolean): Feed {
  const feed = feedFromRow({ id: row.id, name: row.name, url: row.url, image: row.image });
  feed.checked = checked;
  return feed;
}
