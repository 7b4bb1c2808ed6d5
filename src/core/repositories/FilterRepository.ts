import { DatabaseHelper } from '../helpers/DatabaseHelper';
import type { FeedArticle } from '../models/FeedArticle';
import { Filter } from '../models/Filter';
import { FilterCondition } from '../models/FilterCondition';
import type { BatchStatement, ColumnMap, SqlArg, SqlExecutor } from '../../platform/platform';
import { FeedRepository, type StoredArticleId } from './FeedRepository';
import { FEED_CATEGORY_ID } from './feed_sql';

export interface FilterLoadOptions {
  loadArticles?: boolean;
  loadItems?: boolean;
  forceShowAllArticles?: boolean;
}

export interface FilterListOptions extends FilterLoadOptions {
  /** A whole clause beginning with WHERE over `filters` (alias `f`). */
  where?: string;
  /** A whole clause beginning with ORDER BY; by name when empty. */
  orderBy?: string;
}

/** Articles of this many characters or fewer count as short. */
const SHORT_ARTICLE_LENGTH = 1024;

/** Inserts a match unless the pair is stored already; binds article id and filter id twice. */
const STORE_MATCH_SQL =
  'INSERT INTO filter_articles (article_id, filter_id) SELECT ?, ? ' +
  'WHERE NOT EXISTS (SELECT 1 FROM filter_articles WHERE article_id = ? AND filter_id = ?) LIMIT 1';

/**
 * `STORE_MATCH_SQL` for many pairs in one statement: each row of the list is inserted unless its
 * pair is stored already. The list must hold each pair once, as the test reads the table as it
 * stood before the statement.
 */
function storeMatchesSql(pairs: number): string {
  const rows = new Array<string>(pairs).fill('(?, ?)').join(', ');
  return (
    `INSERT INTO filter_articles (article_id, filter_id) SELECT v.column1, v.column2 FROM (VALUES ${rows}) AS v ` +
    'WHERE NOT EXISTS (SELECT 1 FROM filter_articles m WHERE m.article_id = v.column1 AND m.filter_id = v.column2)'
  );
}

/**
 * `STORE_MATCH_SQL` for an article being stored, whose id is selected by `articleId`, when the
 * filter's target holds for it as the store finds its feed: `target` is a condition on that (its
 * arguments bound after the id's), empty for a filter of any feed.
 */
function storeNewMatchSql(articleId: string, target: string): string {
  return (
    `INSERT INTO filter_articles (article_id, filter_id) SELECT a.id, ? FROM (${articleId}) a ` +
    `WHERE ${target === '' ? '' : `${target} AND `}NOT EXISTS (SELECT 1 FROM filter_articles m WHERE m.article_id = a.id AND m.filter_id = ?)`
  );
}

/** Binds a feed id: the feed row is there (the store then gives the article that feed's id). */
const FEED_STORED = 'EXISTS (SELECT 1 FROM feeds f WHERE f.id = ?)';

/** Binds a feed id and `count` category ids: the feed's category, as the store reads it, is one of them. */
function feedInCategorySql(count: number): string {
  return `EXISTS (SELECT 1 FROM feeds f WHERE f.id = ? AND ${FEED_CATEGORY_ID} IN (${new Array<string>(count).fill('?').join(', ')}))`;
}

/** Ids are written into clause text or compared with ids, so anything but an integer is refused. */
function clauseId(id: unknown, what = 'filter id'): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError(`Invalid ${what}: ${String(id)}`);
  return id;
}

/** The filter rows with their unread and not yet announced match counts, in one query. */
export function filterListSql(where = '', orderBy = ''): string {
  return [
    'SELECT f.*,',
    ' (SELECT COUNT(*) FROM feed_articles a WHERE a.readed = 0',
    '   AND a.id IN (SELECT m.article_id FROM filter_articles m WHERE m.filter_id = f.id)) AS unread_count,',
    ' (SELECT COUNT(*) FROM filter_articles m WHERE m.filter_id = f.id AND m.notified = 0) AS pending_notifications',
    'FROM filters f',
    where,
    orderBy === '' ? 'ORDER BY f.name ASC' : orderBy,
  ].join('\n');
}

function flag(value: boolean): string {
  return value ? '1' : '0';
}

/** What is stored in `filters` for a filter. */
function rowForm(filter: Filter): ColumnMap {
  return {
    name: filter.name,
    target_type: filter.target_type || 'any',
    exclude_short_articles: flag(filter.exclude_short_articles),
    exclude_readed: flag(filter.exclude_readed),
    show_notifications: flag(filter.show_notifications),
    auto_delete_articles: flag(filter.auto_delete_articles),
    conditions: FilterCondition.listToJson(filter.conditions),
  };
}

async function insertTargets(txn: SqlExecutor, filterId: number, filter: Filter): Promise<void> {
  if (filter.target_type === 'feed') {
    for (const feed of filter.feeds) await txn.insert('filter_feed_items', { filter_id: filterId, feed_id: feed.id });
  } else if (filter.target_type === 'category') {
    for (const category of filter.categories) {
      await txn.insert('filter_category_items', { filter_id: filterId, category_id: category.id });
    }
  }
}

/** The user's filters, their targets and their matches. */
export class FilterRepository extends DatabaseHelper {
  async getFilterList({
    where = '',
    orderBy = '',
    loadArticles = false,
    loadItems = false,
    forceShowAllArticles = false,
  }: FilterListOptions = {}): Promise<Filter[]> {
    const db = await this.getDatabase();
    const rows = await db.rawQuery(filterListSql(where, orderBy));
    const filters: Filter[] = [];
    const feedRepository = loadArticles || loadItems ? new FeedRepository() : null;
    for (const row of rows) {
      const filter = Filter.fromDatabase(row);
      filter.unreadCount = row.unread_count === null || row.unread_count === undefined ? 0 : Number(row.unread_count);
      const id = clauseId(filter.id);
      if (feedRepository && loadArticles) {
        let articleWhere = `WHERE fa.id IN (SELECT article_id FROM filter_articles WHERE filter_id = ${id})`;
        if (filter.exclude_readed && !forceShowAllArticles) articleWhere += ' AND fa.readed = 0';
        if (filter.exclude_short_articles && !forceShowAllArticles) {
          articleWhere += ` AND length(COALESCE(fa.content, fa.description, '')) > ${SHORT_ARTICLE_LENGTH}`;
        }
        // In the list form: the filter's page draws tiles, and the article view reads the body when it opens.
        filter.articles = await feedRepository.getFeedArticles({ where: articleWhere, orderBy: 'fa.article_date DESC', withBodies: false });
      }
      if (feedRepository && loadItems) {
        if (filter.target_type === 'feed') {
          filter.feeds = await feedRepository.getFeedsList({
            where: `WHERE f.id IN (SELECT feed_id FROM filter_feed_items WHERE filter_id = ${id} )`,
          });
        } else if (filter.target_type === 'category') {
          filter.categories = await feedRepository.getFeedsCategoryList({
            where: `WHERE f.id IN (SELECT category_id FROM filter_category_items WHERE filter_id = ${id} )`,
          });
        }
      }
      filters.push(filter);
    }
    return filters;
  }

  async getFilterById(id: number, options: FilterLoadOptions = {}): Promise<Filter | null> {
    const filters = await this.getFilterList({ ...options, where: `WHERE id = ${clauseId(id)}` });
    return filters[0] ?? null;
  }

  /**
   * Inserts a new filter or updates a stored one, with its target rows, in one transaction.
   * A change of conditions, target type or targets drops the stored matches so they are found anew.
   */
  async saveFilter(filter: Filter): Promise<void> {
    const row = rowForm(filter);
    if (filter.id === null || filter.id === undefined) {
      const db = await this.getDatabase();
      const id = await db.transaction(async (txn) => {
        const newId = await txn.insert('filters', row);
        await insertTargets(txn, newId, filter);
        return newId;
      });
      // Only once committed: an id from a rolled-back insert would name no row.
      filter.id = id;
      return;
    }

    const id = clauseId(filter.id);
    // Read before the transaction: the database waits for it to end before serving other calls.
    const stored = await this.getFilterById(id, { loadItems: true });
    if (!stored) throw new Error(`Filter ${id} no longer exists`);
    const matchesStale = !filter.equals(stored);
    const db = await this.getDatabase();
    await db.transaction(async (txn) => {
      await txn.delete('filter_category_items', { where: 'filter_id = ?', whereArgs: [id] });
      await txn.delete('filter_feed_items', { where: 'filter_id = ?', whereArgs: [id] });
      if (matchesStale) await txn.delete('filter_articles', { where: 'filter_id = ?', whereArgs: [id] });
      await txn.update('filters', row, { where: 'id = ?', whereArgs: [id] });
      await insertTargets(txn, id, filter);
    });
  }

  async updateFilter(id: number, values: ColumnMap): Promise<void> {
    const db = await this.getDatabase();
    await db.update('filters', values, { where: 'id = ?', whereArgs: [clauseId(id)] });
  }

  /** Removes the filter with its targets and matches, all or nothing. */
  async deleteFilter(id: number): Promise<void> {
    const filterId = clauseId(id);
    const db = await this.getDatabase();
    await db.transaction(async (txn) => {
      await txn.delete('filter_category_items', { where: 'filter_id = ?', whereArgs: [filterId] });
      await txn.delete('filter_feed_items', { where: 'filter_id = ?', whereArgs: [filterId] });
      await txn.delete('filter_articles', { where: 'filter_id = ?', whereArgs: [filterId] });
      await txn.delete('filters', { where: 'id = ?', whereArgs: [filterId] });
    });
  }

  /** Records a match once; the one statement keeps concurrent jobs from storing the pair twice. */
  async storeFilteredArticle(article: FeedArticle, filter: Filter): Promise<void> {
    const db = await this.getDatabase();
    await db.execute(STORE_MATCH_SQL, [article.id, filter.id, article.id, filter.id]);
  }

  /**
   * `storeFilteredArticle` for each pair, in order, as one statement: all of them are stored or,
   * when it fails, none.
   */
  async storeFilteredArticles(matches: ReadonlyArray<{ article: FeedArticle; filter: Filter }>): Promise<void> {
    const seen = new Set<string>();
    const args: number[] = [];
    for (const { article, filter } of matches) {
      const articleId = clauseId(article.id, 'article id');
      const filterId = clauseId(filter.id);
      const pair = `${articleId}:${filterId}`;
      if (seen.has(pair)) continue;
      seen.add(pair);
      args.push(articleId, filterId);
    }
    if (args.length === 0) return;
    const db = await this.getDatabase();
    await db.execute(storeMatchesSql(args.length / 2), args);
  }

  /**
   * The statements that record, inside the store of a new article (see `NewArticleStatements`),
   * its match with each of `filters`, whose conditions hold for its text: what
   * `storeFilteredArticle` would record for the stored article with each filter whose target
   * holds for it. An article stored under no feed row is in no filter's feeds or categories.
   */
  newArticleMatchStatements(article: FeedArticle, articleId: StoredArticleId, filters: readonly Filter[]): BatchStatement[] {
    const statements: BatchStatement[] = [];
    for (const filter of filters) {
      const filterId = clauseId(filter.id);
      let target = '';
      let targetArgs: SqlArg[] = [];
      if (filter.target_type === 'feed') {
        if (!filter.match(article)) continue;
        target = FEED_STORED;
        targetArgs = [article.feed_id];
      } else if (filter.target_type === 'category') {
        const categories = filter.targetIds();
        if (categories.length === 0 || article.feed_id === null || article.feed_id === undefined) continue;
        target = feedInCategorySql(categories.length);
        targetArgs = [article.feed_id, ...categories];
      }
      statements.push({ sql: storeNewMatchSql(articleId.sql, target), args: [filterId, ...articleId.args, ...targetArgs, filterId] });
    }
    return statements;
  }

  async markAllAsNotified(): Promise<void> {
    const db = await this.getDatabase();
    await db.execute('UPDATE filter_articles SET notified = 1 WHERE id > 0');
  }

  /**
   * Marks the matches up to and including `lastId` (the greatest match id when the counts were
   * read; text would compare above every id), so a match recorded while notifications go out is still announced next time.
   */
  async markAsNotifiedUpTo(lastId: number): Promise<void> {
    const db = await this.getDatabase();
    await db.execute('UPDATE filter_articles SET notified = 1 WHERE id > 0 AND id <= ?', [clauseId(lastId, 'match id')]);
  }
}
