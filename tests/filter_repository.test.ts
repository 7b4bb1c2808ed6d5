/*
 * Runs FilterRepository against a real SQLite database and checks the outcome both through its own
 * reads and through raw SQL on the tables. The shared db and repo are filled by the callback given
 * to databaseEachTest, so tables of cases, which are built earlier, must reach them through
 * functions. Helpers insert feeds, categories and articles directly, while filters and most
 * matches go through the repository. Failures are provoked with triggers that abort one kind of
 * write, after which the tables must look as they did before the call.
 */
import { describe, expect, it } from 'vitest';
import { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { FeedCategory } from '../src/core/models/FeedCategory';
import { Filter } from '../src/core/models/Filter';
import { FilterCondition } from '../src/core/models/FilterCondition';
import { FilterRepository, filterListSql } from '../src/core/repositories/FilterRepository';
import type { Database } from '../src/platform/platform';
import { databaseEachTest } from './support/database_each_test';

const A = () => new FilterCondition('title', true, 'apple');
const B = () => new FilterCondition('any', false, 'banana');

/**
 * Both variables are unset while the describe bodies are being collected; read them inside tests
 * or helpers, not at the top level.
 */
let db: Database;
let repo: FilterRepository;

databaseEachTest(async (opened) => {
  db = opened.db;
  repo = new FilterRepository();
});

/**
 * The name is also the end of the URL, so feeds with different names get different URLs.
 */
function insertFeed(name: string): Promise<number> {
  return db.insert('feeds', { name, url: `https://example.com/${name}` });
}

/**
 * The category row comes first because the link rows need its id.
 */
async function insertCategory(name: string, feedIds: number[] = []): Promise<number> {
  const id = await db.insert('feed_categories', { name });
  for (const feedId of feedIds) await db.insert('feed_category_items', { feed_id: feedId, category_id: id });
  return id;
}

/**
 * By default an article is unread and has neither content nor description; a test names just the
 * columns it depends on.
 */
function insertArticle(
  feedId: number,
  { title = 't', content = null, description = null, readed = 0, article_date = 1 }: {
    title?: string;
    content?: string | null;
    description?: string | null;
    readed?: number;
    article_date?: number;
  } = {},
): Promise<number> {
  return db.insert('feed_articles', { feed_id: feedId, title, content, description, readed, article_date, created_at: 0 });
}

function newFilter(name: string, conditions: FilterCondition[], setup: (f: Filter) => void = () => {}): Filter {
  const filter = Filter.empty();
  filter.name = name;
  filter.conditions = conditions;
  setup(filter);
  return filter;
}

/**
 * A feed with nothing but an id is enough as a target, since the link row stores the id and
 * targets are compared by it.
 */
function feedRef(id: number): Feed {
  return new Feed(id);
}

/**
 * Matches are stored one after another, so their row ids follow the order given. The filter must
 * have been saved before, because the match row holds its id.
 */
async function storeMatches(filter: Filter, articleIds: number[]): Promise<void> {
  for (const id of articleIds) await repo.storeFilteredArticle(new FeedArticle(id), filter);
}

/**
 * Table and condition are pasted into the SQL, and values alone are bound, so pass literals from
 * the tests here. A condition of '1' counts the whole table.
 */
async function count(table: string, where: string, args: unknown[]): Promise<number> {
  const rows = await db.rawQuery(`SELECT COUNT(*) AS c FROM ${table} WHERE ${where}`, args as never);
  return Number(rows[0].c);
}

/**
 * Counts the rows in the four tables that refer to one filter, so a single comparison shows
 * whether something was left behind or removed too much.
 */
async function rowsNaming(filterId: number): Promise<Record<string, number>> {
  return {
    filters: await count('filters', 'id = ?', [filterId]),
    filter_feed_items: await count('filter_feed_items', 'filter_id = ?', [filterId]),
    filter_category_items: await count('filter_category_items', 'filter_id = ?', [filterId]),
    filter_articles: await count('filter_articles', 'filter_id = ?', [filterId]),
  };
}

describe('saving a new filter', () => {
  it('stores the row form with bound text values and sets the new id', async () => {
    // The name contains both kinds of quote, a semicolon and a comment marker. It comes back
    // unchanged only if it is bound as a value; pasted into the statement, its first quote would
    // end the text early.
    const name = `O'Brien"; DROP TABLE filters; --`;
    const filter = newFilter(name, [new FilterCondition('title', true, `it's; "quoted"`), B()], (f) => {
      f.exclude_readed = true;
      f.show_notifications = false;
    });
    await repo.saveFilter(filter);

    expect(filter.id).toBeGreaterThan(0);
    // typeof reports how SQLite stored the flag. It matters because reading a filter accepts the
    // number 1 as true but not the text '1'.
    const [row] = await db.rawQuery(
      'SELECT name, target_type, conditions, exclude_short_articles, exclude_readed, show_notifications, auto_delete_articles,' +
        ' typeof(exclude_readed) AS flag_kind FROM filters WHERE id = ?',
      [filter.id],
    );
    expect(row).toEqual({
      name,
      target_type: 'any',
      conditions: `[{"field":"title","match":true,"value":"it's; \\"quoted\\""},{"field":"any","match":false,"value":"banana"}]`,
      exclude_short_articles: 0,
      exclude_readed: 1,
      show_notifications: 0,
      auto_delete_articles: 1,
      flag_kind: 'integer',
    });
    const loaded = await repo.getFilterById(filter.id!);
    expect(loaded?.equals(filter, { identical: true })).toBe(true);
  });

  it.each([
    ['feed', 'filter_feed_items', 2],
    ['category', 'filter_category_items', 1],
    ['any', null, 0],
  ])('writes the targets of type %s only', async (targetType, table, expected) => {
    const f1 = await insertFeed('one');
    const f2 = await insertFeed('two');
    const c1 = await insertCategory('cat', [f1]);
    // The filter holds two feeds and one category whatever its type is, so the rows written show
    // that the type, not the contents of the lists, decides what is saved.
    const filter = newFilter('f', [A()], (f) => {
      f.target_type = targetType;
      f.feeds = [feedRef(f1), feedRef(f2)];
      f.categories = [new FeedCategory(c1, 'cat')];
    });
    await repo.saveFilter(filter);
    const rows = await rowsNaming(filter.id!);
    // The sum over both tables together with the count of the expected one proves that the other
    // is empty: for 'feed', 2 in total and 2 in filter_feed_items leave 0 for the categories.
    expect(rows.filter_feed_items + rows.filter_category_items).toBe(expected);
    if (table) expect(await count(table, 'filter_id = ?', [filter.id])).toBe(expected);

    const loaded = await repo.getFilterById(filter.id!, { loadItems: true });
    expect(loaded?.feeds.map((f) => f.id)).toEqual(targetType === 'feed' ? [f1, f2] : []);
    expect(loaded?.categories.map((c) => c.id)).toEqual(targetType === 'category' ? [c1] : []);
  });

  it('leaves no row and no id when the save fails half-way', async () => {
    const feed = await insertFeed('one');
    // Refuses the target row, so the save breaks off after it has begun and the filter row must
    // not remain on its own.
    await db.execute("CREATE TRIGGER no_targets BEFORE INSERT ON filter_feed_items BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const filter = newFilter('f', [A()], (f) => {
      f.target_type = 'feed';
      f.feeds = [feedRef(feed)];
    });
    await expect(repo.saveFilter(filter)).rejects.toThrow('disk full');
    // The id has to stay null so that a second attempt counts as a new filter. With an id left
    // over, saving would try to update a row that does not exist.
    expect(filter.id).toBeNull();
    expect(await count('filters', '1', [])).toBe(0);
  });
});

describe('the filter list', () => {
  it('lists by name with unread and pending match counts', async () => {
    const feed = await insertFeed('one');
    const unread = await insertArticle(feed);
    const read = await insertArticle(feed, { readed: 1 });
    const gone = await insertArticle(feed);
    const zed = newFilter('Zed', [A()]);
    const alpha = newFilter('alpha', [A()]);
    const beta = newFilter('Beta', [A()]);
    for (const f of [zed, alpha, beta]) await repo.saveFilter(f);
    await storeMatches(zed, [unread, read, gone]);
    await storeMatches(alpha, [read]);
    // The article is deleted but its match row stays. For Zed this gives 3 pending matches, as the
    // match rows are counted, but 1 unread, because one article is read and one is gone.
    await db.execute('DELETE FROM feed_articles WHERE id = ?', [gone]);

    const counts = async () =>
      (await repo.getFilterList()).map((f) => [f.name, f.unreadCount, f.pendingNotifications]);
    // SQLite's default ordering of text is by code point: capitals first.
    expect(await counts()).toEqual([
      ['Beta', 0, 0],
      ['Zed', 1, 3],
      ['alpha', 0, 1],
    ]);

    // Notifying clears the pending count and leaves the unread count alone: Zed goes from 1 and 3
    // to 1 and 0.
    await repo.markAllAsNotified();
    expect(await counts()).toEqual([
      ['Beta', 0, 0],
      ['Zed', 1, 0],
      ['alpha', 0, 0],
    ]);
  });

  it('marks only the matches up to a given id as notified', async () => {
    const feed = await insertFeed('one');
    const filter = newFilter('f', [A()]);
    await repo.saveFilter(filter);
    await storeMatches(filter, [await insertArticle(feed), await insertArticle(feed)]);
    // The highest match id is taken after two matches and before the third. Marking up to that id,
    // inclusive, leaves exactly one pending.
    const [{ last }] = await db.rawQuery('SELECT MAX(id) AS last FROM filter_articles');
    await storeMatches(filter, [await insertArticle(feed)]);
    await repo.markAsNotifiedUpTo(Number(last));
    expect((await repo.getFilterById(filter.id!))?.pendingNotifications).toBe(1);
    // The text '9' is refused instead of being converted, and the unchanged count below shows that
    // nothing was marked.
    await expect(repo.markAsNotifiedUpTo('9' as unknown as number)).rejects.toThrow('Invalid match id');
    expect((await repo.getFilterById(filter.id!))?.pendingNotifications).toBe(1);
  });

  it('computes both counts from indexes, without scanning the matches or the articles', async () => {
    // Asks SQLite for its plan of the statement exported by the repository. The expected lines
    // contain the aliases f, a and m and the index names, so renaming one of them in the query or
    // the schema breaks this test even if the speed is unchanged.
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${filterListSql()}`);
    const details = plan.map((r) => String(r.detail));
    // Scanning the filters themselves is accepted, because the list shows them all; a second scan
    // would make the cost grow with the number of matches or articles.
    expect(details.filter((d) => d.startsWith('SCAN'))).toEqual(['SCAN f']);
    // The unread test reads the index alone: the article rows are large.
    expect(details).toContain('SEARCH a USING COVERING INDEX feed_articles_readed (readed=? AND rowid=?)');
    expect(details.some((d) => /SEARCH m USING (COVERING )?INDEX filter_articles_filter_notified/.test(d))).toBe(true);
  });

  it('fails when a stored conditions text cannot be read', async () => {
    // The text is valid JSON but an object, not a list. One such row makes the whole list fail
    // instead of being skipped.
    await db.insert('filters', { name: 'broken', conditions: '{"field":"title"}' });
    await expect(repo.getFilterList()).rejects.toThrow();
  });

  it('gives null for an unknown id', async () => {
    expect(await repo.getFilterById(404)).toBeNull();
  });
});

describe("a filter's matches", () => {
  // The two lengths sit on either side of the limit for short articles: 1024 characters still
  // count as short, 1025 do not.
  const long = 'x'.repeat(1025);
  const exact = 'x'.repeat(1024);

  // The exclusions apply when matches are read, not when they are stored. The read article drops
  // out by its flag and the one with 1024 characters by its length, while an article without
  // content is measured by its description. The one named notMatched is the newest, long and
  // unread, yet appears in neither list because no match is stored for it.
  async function filterWithMatches() {
    const feed = await insertFeed('one');
    const ids = {
      longUnread: await insertArticle(feed, { title: 'long unread', content: long, article_date: 50 }),
      longRead: await insertArticle(feed, { title: 'long read', content: long, readed: 1, article_date: 40 }),
      exactUnread: await insertArticle(feed, { title: 'exact unread', content: exact, article_date: 30 }),
      longDescription: await insertArticle(feed, { title: 'long description', description: long, article_date: 20 }),
      emptyContent: await insertArticle(feed, { title: 'empty content', content: '', description: long, article_date: 10 }),
      notMatched: await insertArticle(feed, { title: 'not matched', content: long, article_date: 60 }),
    };
    const filter = newFilter('f', [A()], (f) => {
      f.exclude_readed = true;
      f.exclude_short_articles = true;
    });
    await repo.saveFilter(filter);
    // The storing order differs from the date order on purpose: the dates go in as 10, 40, 50, 30,
    // 20 and must come out descending.
    await storeMatches(filter, [ids.emptyContent, ids.longRead, ids.longUnread, ids.exactUnread, ids.longDescription]);
    return filter;
  }

  it.each([
    [false, ['long unread', 'long description']],
    [true, ['long unread', 'long read', 'exact unread', 'long description', 'empty content']],
  ])('with forceShowAllArticles %s lists, newest first, %j', async (forceShowAllArticles, titles) => {
    const filter = await filterWithMatches();
    const loaded = await repo.getFilterById(filter.id!, { loadArticles: true, forceShowAllArticles });
    expect(loaded?.articles.map((a) => a.title)).toEqual(titles);
  });

  it('stores a match once, also when recorded concurrently', async () => {
    const feed = await insertFeed('one');
    const article = new FeedArticle(await insertArticle(feed));
    const filter = newFilter('f', [A()]);
    await repo.saveFilter(filter);
    await repo.storeFilteredArticle(article, filter);
    // Four calls overlap on a pair that is already stored. They must neither fail nor add a second
    // row.
    await Promise.all([1, 2, 3, 4].map(() => repo.storeFilteredArticle(article, filter)));
    const rows = await db.rawQuery('SELECT article_id, filter_id, notified FROM filter_articles');
    expect(rows).toEqual([{ article_id: article.id, filter_id: filter.id, notified: 0 }]);
  });

  it('stores many matches in one go: each new pair once and in order, stored pairs left as they are', async () => {
    const feed = await insertFeed('one');
    const [a, b, c] = [new FeedArticle(await insertArticle(feed)), new FeedArticle(await insertArticle(feed)), new FeedArticle(await insertArticle(feed))];
    const filter = newFilter('f', [A()]);
    const other = newFilter('g', [B()]);
    await repo.saveFilter(filter);
    await repo.saveFilter(other);
    // Written by hand with notified set to 1, so the test can tell whether storing the same pair
    // again resets it.
    await db.execute('INSERT INTO filter_articles (article_id, filter_id, notified) VALUES (?, ?, 1)', [a.id, filter.id]);

    // Article c comes before b, so the row order shows that the list order is followed, not the
    // article ids. The second c is a duplicate within the batch, the first a is already stored,
    // and a with the other filter is a different pair.
    await repo.storeFilteredArticles([
      { article: c, filter },
      { article: a, filter },
      { article: c, filter },
      { article: a, filter: other },
      { article: b, filter },
    ]);

    const rows = await db.rawQuery('SELECT article_id, filter_id, notified FROM filter_articles ORDER BY id');
    expect(rows).toEqual([
      { article_id: a.id, filter_id: filter.id, notified: 1 },
      { article_id: c.id, filter_id: filter.id, notified: 0 },
      { article_id: a.id, filter_id: other.id, notified: 0 },
      { article_id: b.id, filter_id: filter.id, notified: 0 },
    ]);
  });

  it('stores none of many matches when one of them cannot be stored', async () => {
    const feed = await insertFeed('one');
    const [a, b] = [new FeedArticle(await insertArticle(feed)), new FeedArticle(await insertArticle(feed))];
    const filter = newFilter('f', [A()]);
    await repo.saveFilter(filter);
    // The article id is written into the trigger text because SQLite allows no bound parameters in
    // a trigger. Article a is accepted before b is refused, so an empty table proves that the
    // earlier insert was undone.
    await db.execute(`CREATE TRIGGER refuse_b BEFORE INSERT ON filter_articles WHEN NEW.article_id = ${b.id} BEGIN SELECT RAISE(ABORT, 'refused'); END`);

    await expect(repo.storeFilteredArticles([{ article: a, filter }, { article: b, filter }])).rejects.toThrow('refused');
    expect(await db.rawQuery('SELECT * FROM filter_articles')).toEqual([]);
  });
});

describe('saving an existing filter', () => {
  // Holds the ids of the three feeds made inside the test. The table of cases exists before the
  // database does, so its rows name feeds by position: [0, 2] means the first and the third.
  interface Setup {
    feeds: number[];
  }
  const feedTarget = (f: Filter, s: Setup, which: number[]) => {
    f.target_type = 'feed';
    f.feeds = which.map((i) => feedRef(s.feeds[i]));
  };

  // Columns are the label, the change made before the first save, the edit made before the second,
  // and whether stored matches survive. They survive as long as the filter still selects the same
  // articles: names, flags and mere order do not matter, but a changed set of conditions or
  // targets makes the old matches invalid.
  it.each<[string, (f: Filter) => void, (f: Filter, s: Setup) => void, boolean]>([
    ['a new name', () => {}, (f) => (f.name = 'renamed'), true],
    ['changed flags', () => {}, (f) => ((f.exclude_readed = true), (f.auto_delete_articles = false)), true],
    ['reordered conditions', (f) => (f.conditions = [A(), B()]), (f) => (f.conditions = [B(), A()]), true],
    ['the same feeds in another order', (f) => (f.target_type = 'feed'), (f, s) => feedTarget(f, s, [1, 0]), true],
    ['an added condition', () => {}, (f) => f.conditions.push(B()), false],
    ['a removed condition', (f) => (f.conditions = [A(), B()]), (f) => f.conditions.pop(), false],
    ['[A, A] saved over [A, B]', (f) => (f.conditions = [A(), B()]), (f) => (f.conditions = [A(), A()]), false],
    ['[A, B] saved over [A, A]', (f) => (f.conditions = [A(), A()]), (f) => (f.conditions = [A(), B()]), false],
    ['a value in other case', () => {}, (f) => (f.conditions = [new FilterCondition('title', true, 'APPLE')]), false],
    ['another target type', () => {}, (f, s) => feedTarget(f, s, [0]), false],
    ['a changed target feed', (f) => (f.target_type = 'feed'), (f, s) => feedTarget(f, s, [0, 2]), false],
  ])('with %s keeps its matches: %s', async (_label, initial, edit, kept) => {
    const setup: Setup = { feeds: [await insertFeed('a'), await insertFeed('b'), await insertFeed('c')] };
    const article = await insertArticle(setup.feeds[0]);
    const filter = newFilter('f', [A()], (f) => {
      initial(f);
      // A filter of type 'feed' starts with the first two feeds, so [1, 0] is a reordering and [0,
      // 2] a real change.
      if (f.target_type === 'feed') f.feeds = [feedRef(setup.feeds[0]), feedRef(setup.feeds[1])];
    });
    await repo.saveFilter(filter);
    await storeMatches(filter, [article]);

    // The edit is made on a copy loaded from the database, so the save cannot lean on the object
    // that was stored first.
    const edited = (await repo.getFilterById(filter.id!, { loadItems: true }))!;
    edit(edited, setup);
    await repo.saveFilter(edited);

    expect(await count('filter_articles', 'filter_id = ?', [filter.id])).toBe(kept ? 1 : 0);
    const stored = (await repo.getFilterById(filter.id!, { loadItems: true }))!;
    // Whether or not the matches were dropped, the edit itself must have been stored completely,
    // including name and flags.
    expect(stored.equals(edited, { identical: true })).toBe(true);
  });

  it('leaves no target rows when the type changes from "feed" to "any"', async () => {
    const feed = await insertFeed('a');
    const filter = newFilter('f', [A()], (f) => {
      f.target_type = 'feed';
      f.feeds = [feedRef(feed)];
    });
    await repo.saveFilter(filter);
    filter.target_type = 'any'; // the feeds stay in memory
    await repo.saveFilter(filter);
    // The first save wrote one target row. The second has to remove it, going by the type and not
    // by the feed list.
    expect(await rowsNaming(filter.id!)).toMatchObject({ filter_feed_items: 0, filter_category_items: 0 });
    expect((await repo.getFilterById(filter.id!))?.target_type).toBe('any');
  });

  it('keeps the stored filter, its targets and matches when the save fails half-way', async () => {
    const feeds = [await insertFeed('a'), await insertFeed('b')];
    const article = await insertArticle(feeds[0]);
    const filter = newFilter('before', [A()], (f) => {
      f.target_type = 'feed';
      f.feeds = [feedRef(feeds[0])];
    });
    await repo.saveFilter(filter);
    await storeMatches(filter, [article]);
    const before = (await repo.getFilterById(filter.id!, { loadItems: true }))!;

    // Installed after the first save, which needs to insert a target row itself. The edit changes
    // conditions and feed as well, so a completed save would drop the match; the failed one has to
    // leave the old target and the match in place.
    await db.execute("CREATE TRIGGER no_targets BEFORE INSERT ON filter_feed_items BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    filter.name = 'after';
    filter.conditions = [B()];
    filter.feeds = [feedRef(feeds[1])];
    await expect(repo.saveFilter(filter)).rejects.toThrow('disk full');

    const after = (await repo.getFilterById(filter.id!, { loadItems: true }))!;
    expect(after.equals(before, { identical: true })).toBe(true);
    expect(after.feeds.map((f) => f.id)).toEqual([feeds[0]]);
    expect(await rowsNaming(filter.id!)).toEqual({ filters: 1, filter_feed_items: 1, filter_category_items: 0, filter_articles: 1 });
  });

  it('fails, writing nothing, when the filter was deleted meanwhile', async () => {
    const feed = await insertFeed('a');
    const filter = newFilter('f', [A()], (f) => {
      f.target_type = 'feed';
      f.feeds = [feedRef(feed)];
    });
    await repo.saveFilter(filter);
    await repo.deleteFilter(filter.id!);
    // The object still has its id after the deletion, so this save is treated as an update. It
    // must fail instead of bringing the filter back or writing target rows for a filter that is
    // gone.
    await expect(repo.saveFilter(filter)).rejects.toThrow('no longer exists');
    expect(await rowsNaming(filter.id!)).toEqual({ filters: 0, filter_feed_items: 0, filter_category_items: 0, filter_articles: 0 });
  });
});

describe('deleting a filter', () => {
  // Both filters match the same article and the feed belongs to the category, so a deletion that
  // went by article or feed instead of filter id would damage the other filter.
  async function twoFiltersWithEverything() {
    const feed = await insertFeed('a');
    const category = await insertCategory('c', [feed]);
    const article = await insertArticle(feed);
    const byFeed = newFilter('by feed', [A()], (f) => {
      f.target_type = 'feed';
      f.feeds = [feedRef(feed)];
    });
    const byCategory = newFilter('by category', [A()], (f) => {
      f.target_type = 'category';
      f.categories = [new FeedCategory(category)];
    });
    await repo.saveFilter(byFeed);
    await repo.saveFilter(byCategory);
    await storeMatches(byFeed, [article]);
    await storeMatches(byCategory, [article]);
    return { byFeed: byFeed.id!, byCategory: byCategory.id! };
  }

  it('leaves no row naming it and keeps the other filters', async () => {
    const { byFeed, byCategory } = await twoFiltersWithEverything();
    await repo.deleteFilter(byCategory);
    expect(await rowsNaming(byCategory)).toEqual({ filters: 0, filter_feed_items: 0, filter_category_items: 0, filter_articles: 0 });
    expect(await rowsNaming(byFeed)).toEqual({ filters: 1, filter_feed_items: 1, filter_category_items: 0, filter_articles: 1 });
  });

  it('removes nothing when it fails', async () => {
    const { byCategory } = await twoFiltersWithEverything();
    // Blocks the removal of the filter row alone. The target and match rows must then still be
    // there, whichever of the deletions ran first.
    await db.execute("CREATE TRIGGER keep_filters BEFORE DELETE ON filters BEGIN SELECT RAISE(ABORT, 'locked'); END");
    await expect(repo.deleteFilter(byCategory)).rejects.toThrow('locked');
    expect(await rowsNaming(byCategory)).toEqual({ filters: 1, filter_feed_items: 0, filter_category_items: 1, filter_articles: 1 });
  });
});

describe('ids written into clauses', () => {
  // The calls are wrapped in functions because repo is not yet set when this table is built.
  it.each<[string, (id: number) => Promise<unknown>]>([
    ['getFilterById', (id) => repo.getFilterById(id)],
    ['deleteFilter', (id) => repo.deleteFilter(id)],
    ['updateFilter', (id) => repo.updateFilter(id, { name: 'x' })],
  ])('%s refuses an id that is not an integer', async (_label, call) => {
    const filter = newFilter('kept', [A()]);
    await repo.saveFilter(filter);
    // Pasted into a clause, the text '1 OR 1=1' would select every filter. The name check below
    // shows that the saved filter was neither deleted nor renamed to 'x' by the refused calls.
    for (const bad of ['1 OR 1=1', 1.5, Number.NaN, null]) {
      await expect(call(bad as unknown as number)).rejects.toThrow('Invalid filter id');
    }
    expect((await repo.getFilterList()).map((f) => f.name)).toEqual(['kept']);
  });

  it('updateFilter sets the given columns of that filter only', async () => {
    const one = newFilter('one', [A()]);
    const two = newFilter('two', [A()]);
    await repo.saveFilter(one);
    await repo.saveFilter(two);
    // The flag is passed as the text '1' and must still read back as true, while the columns of
    // the first filter stay as they were.
    await repo.updateFilter(two.id!, { name: 'renamed', exclude_readed: '1' });
    const list = await repo.getFilterList();
    expect(list.map((f) => [f.name, f.exclude_readed])).toEqual([
      ['one', false],
      ['renamed', true],
    ]);
  });
});
