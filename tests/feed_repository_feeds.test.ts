/*
 * Runs the feed and category methods of FeedRepository against an SQLite database and checks both
 * what they return and which rows they leave behind. Rows are mostly seeded straight through db
 * with the insert helpers, so a wrong result points at the method under test and not at the setup.
 * Tests of failing changes install a trigger that aborts one statement, expect the call to reject,
 * and then count rows to see that the earlier statements were rolled back. The tests share db and
 * repo, which the callback given to databaseEachTest assigns.
 */
import { describe, expect, it } from 'vitest';
import { Feed } from '../src/core/models/Feed';
import { FeedCategory } from '../src/core/models/FeedCategory';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import type { Database } from '../src/platform/platform';
import { count, insertArticle, insertCategory, insertFeed } from './support/feed_rows';
import { captureLog } from './support/platform';
import { databaseEachTest } from './support/database_each_test';

/**
 * Both are assigned in the callback below, so helpers and test bodies must read them when they
 * run, not while the tests are being declared.
 */
let db: Database;
let repo: FeedRepository;

databaseEachTest(async (opened) => {
  db = opened.db;
  // The repository is handed no database. The tests depend on it reaching the same one as db,
  // since rows written through db have to show up in its lists.
  repo = new FeedRepository();
});

/**
 * Builds a Feed by hand, as a selection list would hold it. The name is made up (id 3 gives 'feed
 * 3') and does not match the stored row; id and checked are what the membership tests vary.
 */
function ticked(id: number, checked = true): Feed {
  const feed = new Feed(id, `feed ${id}`);
  feed.checked = checked;
  return feed;
}

/**
 * Returns [feed, category] pairs. Sorting by rowid puts older rows first, so a test can compare
 * the whole table with toEqual, and a membership that was deleted and inserted again moves behind
 * the untouched ones.
 */
async function memberships(): Promise<[number, number][]> {
  const rows = await db.rawQuery('SELECT feed_id, category_id FROM feed_category_items ORDER BY rowid');
  return rows.map((row) => [Number(row.feed_id), Number(row.category_id)]);
}

/** A trigger that makes every delete from `table` fail, to see what a half-done change leaves. */
async function failDeletesOn(table: string): Promise<void> {
  // The table name is written into the text because SQL parameters cannot stand for identifiers.
  // The trigger fires per deleted row, so a delete that matches nothing still succeeds and a test
  // must have a matching row in place. ABORT undoes the failing statement alone and leaves the
  // transaction open; what earlier statements did disappears only if the repository rolls back.
  await db.execute(`CREATE TRIGGER fail_delete BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
}

describe('getFeedsList', () => {
  it('lists every feed by name with its category, unread count and flags; type stays "rss"', async () => {
    // Beta goes in before Alpha, so an order by id would give the wrong list. Its flags are stored
    // as 1 and have to come back as booleans.
    const b = await insertFeed(db, 'Beta', { type: 'atom', error: 1, configured: 1, catalog_id: 42, hits: 3 });
    const a = await insertFeed(db, 'Alpha');
    const cat = await insertCategory(db, 'News', [b]);
    await insertArticle(db, b, { readed: 0 });
    await insertArticle(db, b, { readed: 0 });
    await insertArticle(db, b, { readed: 1 });
    await insertArticle(db, a, { readed: 1 });

    const feeds = await repo.getFeedsList();
    expect(feeds.map((f) => f.name)).toEqual(['Alpha', 'Beta']);
    const [alpha, beta] = feeds;
    expect(alpha).toMatchObject({ id: a, unreadCount: 0, category_id: null, catalog_id: null, error: false, configured: false });
    // The row holds 'atom', yet the listed Feed says 'rss', so the stored type cannot be read from
    // this list. The unread count is 2 of 3 articles, and joining the category must not multiply
    // it.
    expect(beta).toMatchObject({ id: b, type: 'rss', unreadCount: 2, category_id: cat, catalog_id: 42, error: true, configured: true });
    expect(beta).toBeInstanceOf(Feed);
  });

  it('with "ORDER BY last_article_date DESC LIMIT 10" gives at most ten, newest first, feeds without articles last', async () => {
    const ids: number[] = [];
    // The loop keeps creation order in ids, so ids[9] is 'feed 09' and the expectations can be
    // written as slices.
    for (let i = 0; i < 12; i++) ids.push(await insertFeed(db, `feed ${String(i).padStart(2, '0')}`));
    // Feeds 0..9 get articles, 0 the newest; 10 and 11 none.
    for (let i = 0; i < 10; i++) await insertArticle(db, ids[i], { article_date: 1000 - i });
    // Feed 9 now has articles dated 991 and 2000. Ranked by 991 it would come tenth; ranked by its
    // newest it comes first.
    await insertArticle(db, ids[9], { article_date: 2000 }); // its newest article counts, not its first

    const feeds = await repo.getFeedsList({ orderBy: 'ORDER BY last_article_date DESC LIMIT 10' });
    // Feed 9 leads with 2000, then feeds 0 to 8 follow with 1000 down to 992. That makes ten, so
    // the two feeds without articles fall outside the limit.
    expect(feeds.map((f) => f.id)).toEqual([ids[9], ...ids.slice(0, 9)]);

    // Now feeds 8 to 11 have no article and share the two places left after feeds 0 to 7. Nothing
    // in the order clause ranks them among themselves, so the checks below ask for two different
    // feeds out of those four and not for particular ones.
    await db.execute('DELETE FROM feed_articles WHERE feed_id IN (?, ?)', [ids[8], ids[9]]);
    const again = await repo.getFeedsList({ orderBy: 'ORDER BY last_article_date DESC LIMIT 10' });
    expect(again.slice(0, 8).map((f) => f.id)).toEqual(ids.slice(0, 8));
    expect(new Set(again.slice(8).map((f) => f.id)).size).toBe(2);
    expect(again.slice(8).every((f) => [ids[8], ids[9], ids[10], ids[11]].includes(f.id!))).toBe(true);
  });

  it('takes the where clauses the callers build, including the hits order', async () => {
    const a = await insertFeed(db, 'A', { hits: 1 });
    const b = await insertFeed(db, 'B', { hits: 5 });
    const c = await insertFeed(db, 'C', { hits: 3 });
    const cat = await insertCategory(db, 'Cat', [a, c]);
    // Callers pass a whole clause, keywords included, and may name columns through the alias f, so
    // that alias is part of what the method promises. Hits of 5, 3 and 1 give B, C, A.
    expect((await repo.getFeedsList({ orderBy: 'ORDER BY f.hits DESC LIMIT 10' })).map((f) => f.id)).toEqual([b, c, a]);
    const inCategory = await repo.getFeedsList({
      where: `WHERE f.id IN(SELECT feed_id FROM feed_category_items WHERE category_id = '${cat}')`,
    });
    // No order is passed here, so the default order by name applies to the filtered feeds as well.
    expect(inCategory.map((f) => f.id)).toEqual([a, c]);
  });
});

describe('feed lookups', () => {
  it('getFeedById finds a feed, or null', async () => {
    const id = await insertFeed(db, 'One');
    expect((await repo.getFeedById(id))?.name).toBe('One');
    expect(await repo.getFeedById(id + 100)).toBeNull();
  });

  // The double cast gets a string past the compiler, as untyped data could at run time. Put into
  // the query as text, '1 OR 1=1' would match any feed. The TypeError has to arrive as a rejected
  // promise, not as a synchronous throw.
  it('getFeedById refuses an id that is not a number instead of writing it into the query', async () => {
    await insertFeed(db, 'One');
    await expect(repo.getFeedById('1 OR 1=1' as unknown as number)).rejects.toThrow(TypeError);
  });

  it.each([
    ['an address with a quote and a semicolon', "https://example.com/o'neil;x.xml"],
    ['a plain address', 'https://example.com/plain.xml'],
  ])('getFeedBy finds the first feed with %s', async (_, url) => {
    // Two feeds share the address, and the one stored first must win. The case with a quote and a
    // semicolon would break a query that pasted the value between quotes or split its text at
    // semicolons.
    const id = await insertFeed(db, 'First', { url });
    await insertFeed(db, 'Second', { url });
    // The argument is a list of values even for a single one, and here the value is compared with
    // the url column.
    const feed = await repo.getFeedBy([url]);
    expect(feed).toMatchObject({ id, name: 'First', url, unreadCount: 0, category_id: null, catalog_id: null });
    expect(await repo.getFeedBy(['https://example.com/other.xml'])).toBeNull();
  });
});

describe('feed changes', () => {
  it('createFeed stores the map with the column defaults; updateFeed with an absent value clears a column', async () => {
    const id = await repo.createFeed({ name: 'N', url: 'https://e.com/f', image: 'https://e.com/i.png', type: 'atom' });
    // Reads the raw row because a Feed would not show the stored type: here 'atom' must really
    // have reached the column. The keys left out of the map take the column defaults.
    const [row] = await db.rawQuery('SELECT * FROM feeds WHERE id = ?', [id]);
    expect(row).toMatchObject({ name: 'N', type: 'atom', configured: 0, hits: 0, catalog_id: null });

    // A key that is present with the value undefined writes NULL, it is not skipped. To leave a
    // column as it is, a caller has to leave its key out of the map.
    await repo.updateFeed(id, { image: undefined, error: 1, configured: 1 });
    const feed = await repo.getFeedById(id);
    expect(feed).toMatchObject({ image: null, error: true, configured: true });
  });

  it('increaseFeedHits adds one each time', async () => {
    const id = await insertFeed(db, 'N');
    await repo.increaseFeedHits(id);
    await repo.increaseFeedHits(id);
    // The two calls must add up to 2. The result is read from the column itself, because the
    // increment happens in the database and no Feed object is involved.
    expect(await count(db, 'SELECT hits FROM feeds WHERE id = ?', [id])).toBe(2);
  });

  it('deleteFeed removes its articles, their filter matches and its memberships, and nothing of other feeds', async () => {
    const gone = await insertFeed(db, 'Gone');
    const kept = await insertFeed(db, 'Kept');
    await insertCategory(db, 'Cat', [gone, kept]);
    const articles = [await insertArticle(db, gone), await insertArticle(db, gone), await insertArticle(db, gone)];
    const keptArticle = await insertArticle(db, kept);
    // One article of the deleted feed has no match, and the kept article matches the same filter.
    // Deleting matches by filter instead of by article would therefore also remove the kept one.
    for (const articleId of [articles[0], articles[1], keptArticle]) {
      await db.insert('filter_articles', { article_id: articleId, filter_id: 1 });
    }
    await db.insert('filter_feed_items', { filter_id: 1, feed_id: gone });

    await repo.deleteFeed(gone);

    expect(await count(db, 'SELECT COUNT(*) FROM feeds WHERE id = ?', [gone])).toBe(0);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles WHERE feed_id = ?', [gone])).toBe(0);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_category_items WHERE feed_id = ?', [gone])).toBe(0);
    const matches = await db.rawQuery('SELECT article_id FROM filter_articles');
    // A match row is tied here to an article and a filter, not to a feed, so finding the matches
    // to remove depends on knowing which articles belong to the feed.
    expect(matches.map((r) => r.article_id)).toEqual([keptArticle]);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles WHERE feed_id = ?', [kept])).toBe(1);
    // Targets of filters are kept; the filter queries simply find no feed for them.
    expect(await count(db, 'SELECT COUNT(*) FROM filter_feed_items')).toBe(1);
  });

  it('deleteFeed that fails on its last statement leaves the feed, articles, matches and memberships', async () => {
    const id = await insertFeed(db, 'Gone');
    await insertCategory(db, 'Cat', [id]);
    const articleId = await insertArticle(db, id);
    await db.insert('filter_articles', { article_id: articleId, filter_id: 1 });
    // The feed row goes last, so by the time the trigger refuses it, the matches, articles and
    // memberships have already been deleted. The counts of 1 below can come only from a rollback.
    await failDeletesOn('feeds');

    await expect(repo.deleteFeed(id)).rejects.toThrow(/refused/);

    expect(await count(db, 'SELECT COUNT(*) FROM feeds')).toBe(1);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(1);
    expect(await count(db, 'SELECT COUNT(*) FROM filter_articles')).toBe(1);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_category_items')).toBe(1);
    // The connection is usable afterwards.
    expect((await repo.getFeedsList()).length).toBe(1);
  });

  it('deleteFeeds removes every listed feed with its rows, or, when one of them fails, none', async () => {
    const [a, b, kept] = [await insertFeed(db, 'A'), await insertFeed(db, 'B'), await insertFeed(db, 'Kept')];
    await insertCategory(db, 'Cat', [a, b, kept]);
    // Each feed gets one article with one match, so a feed that is deleted completely lowers both
    // counts by exactly one.
    for (const id of [a, b, kept]) await db.insert('filter_articles', { article_id: await insertArticle(db, id), filter_id: 1 });

    // Only feed B refuses to go, so A could be deleted without trouble. Finding all three feeds
    // afterwards shows that the list is handled as one change and not feed by feed. The id is
    // written into the text because a trigger body takes no bound parameters.
    await db.execute(`CREATE TRIGGER fail_delete BEFORE DELETE ON feeds WHEN old.id = ${b} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(repo.deleteFeeds([a, b])).rejects.toThrow(/refused/);
    expect(await count(db, 'SELECT COUNT(*) FROM feeds')).toBe(3);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(3);

    // Without the trigger the same call must succeed, which also shows that the failed attempt
    // left no transaction open.
    await db.execute('DROP TRIGGER fail_delete');
    await repo.deleteFeeds([a, b]);
    expect((await repo.getFeedsList()).map((f) => f.id)).toEqual([kept]);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(1);
    expect(await count(db, 'SELECT COUNT(*) FROM filter_articles')).toBe(1);
    expect(await memberships()).toEqual([[kept, expect.any(Number)]]);
  });

  it('deleteFeeds of more feeds than one statement lists deletes them all, or none when the last one fails', async () => {
    // The recursive query counts from 1 and stops adding once i reaches 1201, which creates 1201
    // feeds in one statement. The next statements give each feed one article, one match and one
    // membership, so all four tables start with the same count.
    await db.execute("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1201) INSERT INTO feeds (name) SELECT 'Feed ' || i FROM n");
    await db.execute("INSERT INTO feed_articles (feed_id, title) SELECT id, 'Story' FROM feeds");
    await db.execute('INSERT INTO filter_articles (article_id, filter_id) SELECT id, 1 FROM feed_articles');
    const category = await insertCategory(db, 'All');
    await db.execute('INSERT INTO feed_category_items (feed_id, category_id) SELECT id, ? FROM feeds', [category]);
    const ids = (await db.rawQuery('SELECT id FROM feeds ORDER BY id')).map((row) => Number(row.id));
    // The first 1200 ids are to go, and ids[1200], the last one, is the feed that must survive.
    const gone = ids.slice(0, 1200);
    // Counts the four tables together, so that a leftover in any of them shows up in a single
    // comparison.
    const left = async () => ({
      feeds: await count(db, 'SELECT COUNT(*) FROM feeds'),
      articles: await count(db, 'SELECT COUNT(*) FROM feed_articles'),
      matches: await count(db, 'SELECT COUNT(*) FROM filter_articles'),
      memberships: await count(db, 'SELECT COUNT(*) FROM feed_category_items'),
    });

    // The refusal hits the highest id to be deleted. If the ids are worked through in portions,
    // the earlier portions are complete by then, and a transaction per portion would leave fewer
    // than 1201 rows.
    await db.execute(`CREATE TRIGGER fail_delete BEFORE DELETE ON feeds WHEN old.id = ${gone.at(-1)} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(repo.deleteFeeds(gone)).rejects.toThrow(/refused/);
    expect(await left()).toEqual({ feeds: 1201, articles: 1201, matches: 1201, memberships: 1201 });

    await db.execute('DROP TRIGGER fail_delete');
    await repo.deleteFeeds(gone);
    expect(await left()).toEqual({ feeds: 1, articles: 1, matches: 1, memberships: 1 });
    expect((await repo.getFeedsList()).map((f) => f.id)).toEqual([ids[1200]]);
  });

  it('deleteCategories removes the categories and their memberships; their feeds stay', async () => {
    const feed = await insertFeed(db, 'F');
    // 'One' has a member and 'Two' has none, so the call covers a category with memberships and
    // one without.
    const [one, two, kept] = [await insertCategory(db, 'One', [feed]), await insertCategory(db, 'Two'), await insertCategory(db, 'Kept')];
    await repo.deleteCategories([one, two]);
    expect((await repo.getFeedsCategoryList()).map((c) => c.id)).toEqual([kept]);
    expect(await memberships()).toEqual([]);
    expect((await repo.getFeedsList()).map((f) => f.id)).toEqual([feed]);
  });

  // The number in each case is how many rows of the catalog category should remain: 0 once its
  // last feed has gone, 1 while a sibling is still in it.
  it.each([
    ['the last feed of its catalog category', false, 0],
    ['a feed whose catalog category keeps another feed', true, 1],
  ])('deleteCatalogFeed of %s', async (_, withSibling, categoriesLeft) => {
    const feed = await insertFeed(db, 'Cat feed', { catalog_id: 7 });
    const sibling = withSibling ? [await insertFeed(db, 'Sibling', { catalog_id: 8 })] : [];
    const category = await insertCategory(db, 'Catalog cat', [feed, ...sibling], { catalog_id: 70 });
    await insertArticle(db, feed);

    // The argument is the catalog id 7, not the row id of the feed. The feed, its sibling and the
    // category carry the different catalog ids 7, 8 and 70, so mixing them up would show.
    await repo.deleteCatalogFeed(7);

    expect(await count(db, 'SELECT COUNT(*) FROM feeds WHERE catalog_id = 7')).toBe(0);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(0);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_categories WHERE id = ?', [category])).toBe(categoriesLeft);
    // Without a sibling this expects an empty table; with one, just the sibling's own membership.
    expect(await memberships()).toEqual(sibling.map((id) => [id, category]));
  });

  it('deleteCatalogFeed keeps a user category left empty, and does nothing for an unknown catalog id', async () => {
    const feed = await insertFeed(db, 'Cat feed', { catalog_id: 7 });
    // This category has no catalog id, which is what marks it as the user's own. Being emptied is
    // not a reason to delete it, unlike the catalog category in the test above.
    await insertCategory(db, 'Mine', [feed]);
    await repo.deleteCatalogFeed(99);
    expect(await count(db, 'SELECT COUNT(*) FROM feeds')).toBe(1);
    await repo.deleteCatalogFeed(7);
    expect(await count(db, 'SELECT COUNT(*) FROM feeds')).toBe(0);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_categories')).toBe(1);
  });

  it('deleteCatalogFeed that fails when deleting the emptied category leaves the feed too', async () => {
    const feed = await insertFeed(db, 'Cat feed', { catalog_id: 7 });
    // The category needs both a catalog id and this one feed. Otherwise it would not be removed
    // after the feed, the trigger would not fire and the call would succeed.
    await insertCategory(db, 'Catalog cat', [feed], { catalog_id: 70 });
    await failDeletesOn('feed_categories');
    await expect(repo.deleteCatalogFeed(7)).rejects.toThrow(/refused/);
    expect(await count(db, 'SELECT COUNT(*) FROM feeds')).toBe(1);
    expect(await memberships()).toHaveLength(1);
  });
});

describe('getFeedsCategoryList', () => {
  it('counts the unread articles of the member feeds and orders by name by default', async () => {
    const a = await insertFeed(db, 'A');
    const b = await insertFeed(db, 'B');
    const loose = await insertFeed(db, 'Loose');
    // Zed is created before Empty, so the expected order can come only from the names.
    const zed = await insertCategory(db, 'Zed', [a, b], { catalog_id: 5 });
    const empty = await insertCategory(db, 'Empty');
    await insertArticle(db, a, { readed: 0 });
    await insertArticle(db, b, { readed: 0 });
    await insertArticle(db, b, { readed: 1 });
    await insertArticle(db, loose, { readed: 0 });

    const categories = await repo.getFeedsCategoryList();
    // Zed counts one unread article from A and one from B, which makes 2. The read article and the
    // one in the feed outside any category do not count. A category without members still appears,
    // with 0.
    expect(categories.map((c) => [c.id, c.name, c.unreadCount, c.catalog_id])).toEqual([
      [empty, 'Empty', 0, null],
      [zed, 'Zed', 2, 5],
    ]);
    expect(categories[1]).toBeInstanceOf(FeedCategory);
    // Zed has two feeds and three articles, but both lists stay empty arrays unless loadFeeds or
    // loadArticles is asked for. Empty here does not mean that the category has no members.
    expect(categories[1].feeds).toEqual([]);
    expect(categories[1].articles).toEqual([]);
  });

  it('orders by the newest article of the members and loads feeds in the same order and articles newest first', async () => {
    const old1 = await insertFeed(db, 'Old one');
    const new1 = await insertFeed(db, 'New one');
    const newer = await insertFeed(db, 'A newer one');
    const oldCat = await insertCategory(db, 'A old', [old1]);
    const newCat = await insertCategory(db, 'B new', [new1, newer]);
    const none = await insertCategory(db, 'C none');
    await insertArticle(db, old1, { article_date: 10 });
    await insertArticle(db, new1, { article_date: 50 });
    await insertArticle(db, newer, { article_date: 60 });
    await insertArticle(db, newer, { article_date: 20 });

    const categories = await repo.getFeedsCategoryList({ orderBy: 'ORDER BY last_article_date DESC', loadFeeds: true, loadArticles: true });
    // The newest dates are 60 for 'B new' and 10 for 'A old', and 'C none' has no article and
    // comes last. That differs from the order by name, which the letters in the names make easy to
    // see.
    expect(categories.map((c) => c.id)).toEqual([newCat, oldCat, none]);
    // The order given for the categories also applies to the feeds inside them: 60 before 50. The
    // articles of both feeds are merged into one sequence, so 50 stands between 60 and 20.
    expect(categories[0].feeds.map((f) => f.id)).toEqual([newer, new1]);
    expect(categories[0].articles.map((a) => a.article_date)).toEqual([60, 50, 20]);
    expect(categories[2].feeds).toEqual([]);

    const byName = await repo.getFeedsCategoryList({ loadFeeds: true });
    // With the default order the member feeds go by name as well, which reverses their order of
    // creation.
    expect(byName[1].feeds.map((f) => f.name)).toEqual(['A newer one', 'New one']);
  });

  it('getCategoryById, getCategoryByCatalogId and getCategoryBy find a category, or null', async () => {
    const feed = await insertFeed(db, 'F');
    const id = await insertCategory(db, "Tom's; news", [feed], { catalog_id: 12 });
    expect((await repo.getCategoryById(id, { loadFeeds: true }))?.feeds.map((f) => f.id)).toEqual([feed]);
    expect((await repo.getCategoryByCatalogId(12))?.id).toBe(id);
    expect(await repo.getCategoryByCatalogId(13)).toBeNull();
    expect(await repo.getCategoryBy(["Tom's; news"])).toMatchObject({ id, name: "Tom's; news" });
    // The name must match as written: dropping the punctuation and the capital finds nothing.
    expect(await repo.getCategoryBy(['toms news'])).toBeNull();
    expect(await repo.getCategoryById(id + 1)).toBeNull();
  });
});

describe('category changes', () => {
  it('createCategory with an empty list creates the category only', async () => {
    await insertFeed(db, 'F');
    // Feed F exists but is not passed, so a membership here would mean that the method linked
    // feeds on its own.
    const id = await repo.createCategory({ name: 'New' }, []);
    expect((await repo.getCategoryById(id))?.name).toBe('New');
    expect(await memberships()).toEqual([]);
  });

  it('createCategory links only the ticked feeds, taking them out of their category', async () => {
    const a = await insertFeed(db, 'A');
    const b = await insertFeed(db, 'B');
    const other = await insertCategory(db, 'Other', [a]);
    // A feed belongs to one category at a time, so linking A removes it from 'Other'. B is passed
    // but not ticked and must stay without a category.
    const id = await repo.createCategory({ name: 'New', catalog_id: 3 }, [ticked(a), ticked(b, false)]);
    expect(await memberships()).toEqual([[a, id]]);
    expect(await repo.getCategoryFeedCount(new FeedCategory(other))).toBe(0);
    expect((await repo.getCategoryById(id))?.catalog_id).toBe(3);
  });

  it('createCategory that fails while linking its feeds leaves no category and the old memberships', async () => {
    const a = await insertFeed(db, 'A');
    const other = await insertCategory(db, 'Other', [a]);
    // A is already in 'Other', so linking it has to delete that membership, and the trigger
    // refuses. Without the earlier membership there would be no row to delete and no failure. The
    // new category must vanish with the rollback.
    await failDeletesOn('feed_category_items');
    await expect(repo.createCategory({ name: 'New' }, [ticked(a)])).rejects.toThrow(/refused/);
    expect((await repo.getFeedsCategoryList()).map((c) => c.id)).toEqual([other]);
    expect(await memberships()).toEqual([[a, other]]);
  });

  it('saveCategoryFeeds with three feeds, one ticked and in another category, leaves exactly that one', async () => {
    const [a, b, c] = [await insertFeed(db, 'A'), await insertFeed(db, 'B'), await insertFeed(db, 'C')];
    const target = await insertCategory(db, 'Target', [b]);
    const other = await insertCategory(db, 'Other', [c, a]);
    // B is unticked and was in the target, so it is removed. C is ticked and moves over from
    // 'Other'. A is unticked but was never in the target, so its place in 'Other' must not be
    // touched.
    await repo.saveCategoryFeeds(new FeedCategory(target, 'Target'), [ticked(a, false), ticked(b, false), ticked(c)]);
    expect(await memberships()).toEqual([
      [a, other],
      [c, target],
    ]);
  });

  it('saveCategoryFeeds with nothing ticked empties the category; a failure leaves the old members', async () => {
    const [a, b] = [await insertFeed(db, 'A'), await insertFeed(db, 'B')];
    const target = await insertCategory(db, 'Target', [a]);
    await repo.saveCategoryFeeds(new FeedCategory(target), [ticked(a, false)]);
    expect(await memberships()).toEqual([]);

    await db.insert('feed_category_items', { feed_id: a, category_id: target });
    // This trigger refuses inserts, so the failure comes when B is linked. The old member A has to
    // be present afterwards even though the save replaces the members.
    await db.execute(
      "CREATE TRIGGER fail_insert BEFORE INSERT ON feed_category_items BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(repo.saveCategoryFeeds(new FeedCategory(target), [ticked(b)])).rejects.toThrow(/refused/);
    expect(await memberships()).toEqual([[a, target]]);
  });

  it('saveCategoryFeeds of a category without an id touches no membership', async () => {
    const a = await insertFeed(db, 'A');
    const other = await insertCategory(db, 'Other', [a]);
    // An empty category has no id, and saving must stop before anything is changed: A would
    // otherwise lose its place in 'Other' without gaining a new one.
    await expect(repo.saveCategoryFeeds(FeedCategory.empty(), [ticked(a)])).rejects.toThrow(TypeError);
    expect(await memberships()).toEqual([[a, other]]);
  });

  it('addFeedToCategory adds the membership; updateCategory renames', async () => {
    const a = await insertFeed(db, 'A');
    const cat = await insertCategory(db, 'Cat');
    // The Feed is given only an id, so adding a membership must not depend on its name or other
    // fields.
    await repo.addFeedToCategory(cat, new Feed(a));
    await repo.updateCategory(cat, { name: 'Renamed' });
    expect(await memberships()).toEqual([[a, cat]]);
    expect((await repo.getCategoryById(cat))?.name).toBe('Renamed');
  });

  it('deleteCategory removes the category and its memberships, keeping its feeds and filter targets', async () => {
    const a = await insertFeed(db, 'A');
    const cat = await insertCategory(db, 'Cat', [a]);
    await db.insert('filter_category_items', { filter_id: 1, category_id: cat });
    await repo.deleteCategory(cat);
    // The category was the only one, so the list is empty, while feed A lives on with a null
    // category. The filter's row for the deleted category remains.
    expect(await repo.getFeedsCategoryList()).toEqual([]);
    expect(await memberships()).toEqual([]);
    expect((await repo.getFeedById(a))?.category_id).toBeNull();
    expect(await count(db, 'SELECT COUNT(*) FROM filter_category_items')).toBe(1);
  });

  it('deleteCategory that fails on the category row keeps the memberships', async () => {
    const a = await insertFeed(db, 'A');
    const cat = await insertCategory(db, 'Cat', [a]);
    // The category row itself is refused, so a membership that was removed in the same change has
    // to come back.
    await failDeletesOn('feed_categories');
    await expect(repo.deleteCategory(cat)).rejects.toThrow(/refused/);
    expect(await memberships()).toEqual([[a, cat]]);
  });
});

describe('selectable category feeds', () => {
  it('of a new category lists every feed by name, none ticked, each with its current category', async () => {
    const b = await insertFeed(db, 'B');
    const a = await insertFeed(db, 'A');
    await insertCategory(db, 'Cat', [b]);
    // Unlike saveCategoryFeeds, this method accepts a category without an id and treats it as one
    // that has no members yet.
    const feeds = await repo.getSelectableCategoryFeedsList(FeedCategory.empty());
    expect(feeds.map((f) => [f.id, f.checked, f.categoryName])).toEqual([
      [a, false, null],
      [b, false, 'Cat'],
    ]);
  });

  it('of a stored category lists its feeds ticked first, then the others', async () => {
    const [c, b, a] = [await insertFeed(db, 'C'), await insertFeed(db, 'B'), await insertFeed(db, 'A')];
    const cat = await insertCategory(db, 'Mine', [c, a]);
    await insertCategory(db, 'Other', [b]);
    // The feeds are split into two lists. Creation ran C, B, A, so A before C in the selected list
    // comes from the order by name, and B is offered with the name of the category it would leave.
    const { selected, available } = await repo.getSelectableCategoryFeeds(new FeedCategory(cat, 'Mine'));
    expect(selected.map((f) => [f.id, f.checked])).toEqual([
      [a, true],
      [c, true],
    ]);
    expect(available.map((f) => [f.id, f.checked, f.categoryName])).toEqual([[b, false, 'Other']]);
    expect(await repo.getCategoryFeedCount(new FeedCategory(cat))).toBe(2);
  });
});

describe('mergeCatalogCategories', () => {
  it('folds a user category into the catalog one of the same name, with its feeds, and logs one line', async () => {
    // The catalog category already has a feed of its own, so the merge has to add A and B to it
    // and not replace C.
    const [a, b, c] = [await insertFeed(db, 'A'), await insertFeed(db, 'B'), await insertFeed(db, 'C')];
    const user = await insertCategory(db, 'News', [a, b]);
    const catalog = await insertCategory(db, 'News', [c], { catalog_id: 9 });
    const unrelated = await insertCategory(db, 'Sport');

    // The call runs inside captureLog so that its log lines can be read afterwards. Filtering by
    // the prefix lets other lines pass but still demands exactly one for the merge.
    const { lines } = await captureLog(() => repo.mergeCatalogCategories());

    expect((await repo.getFeedsCategoryList()).map((cat) => cat.id)).toEqual([catalog, unrelated]);
    const merged = await repo.getCategoryById(catalog, { loadFeeds: true });
    expect(merged?.feeds.map((f) => f.id)).toEqual([a, b, c]);
    expect(lines.filter((l) => l.startsWith('[<CATEGORY_MERGE>]'))).toEqual([
      `[<CATEGORY_MERGE>] Merged category ${user} (News) to existent catalog category ${catalog}`,
    ]);
  });

  it('moves the filters that targeted the user category, keeping one pair per filter', async () => {
    const user = await insertCategory(db, 'News');
    const catalog = await insertCategory(db, 'News', [], { catalog_id: 9 });
    // Filter 1 targets just the user category and filter 2 targets both. Simply rewriting the
    // category id would give filter 2 the same pair twice, so one of the two has to go.
    await db.insert('filter_category_items', { filter_id: 1, category_id: user });
    await db.insert('filter_category_items', { filter_id: 2, category_id: user });
    await db.insert('filter_category_items', { filter_id: 2, category_id: catalog });

    await repo.mergeCatalogCategories();

    const rows = await db.rawQuery('SELECT filter_id, category_id FROM filter_category_items ORDER BY filter_id');
    expect(rows).toEqual([
      { filter_id: 1, category_id: catalog },
      { filter_id: 2, category_id: catalog },
    ]);
  });

  it('that fails part-way leaves every category and membership as it was, and logs nothing', async () => {
    const a = await insertFeed(db, 'A');
    const user = await insertCategory(db, 'News', [a]);
    const catalog = await insertCategory(db, 'News', [], { catalog_id: 9 });
    // Removing the user category is refused, so feed A must be back in it at the end. No merge
    // line may be logged either, since the log would then report a merge that did not last.
    await failDeletesOn('feed_categories');
    const { lines } = await captureLog(() => expect(repo.mergeCatalogCategories()).rejects.toThrow(/refused/));
    expect((await repo.getFeedsCategoryList()).map((c) => c.id)).toEqual([user, catalog]);
    expect(await memberships()).toEqual([[a, user]]);
    expect(lines.some((l) => l.includes('CATEGORY_MERGE'))).toBe(false);
  });

  it('merges into the first catalog namesake and leaves categories without one alone', async () => {
    const user = await insertCategory(db, 'Tech');
    const first = await insertCategory(db, 'Tech', [], { catalog_id: 1 });
    await insertCategory(db, 'Tech', [], { catalog_id: 2 });
    // The lower-case 'tech' does not count as a namesake of 'Tech', so names are compared with
    // regard to case and this category stays.
    const lone = await insertCategory(db, 'tech');
    const a = await insertFeed(db, 'A');
    await db.insert('feed_category_items', { feed_id: a, category_id: user });
    await repo.mergeCatalogCategories();
    // Of the two catalog categories called 'Tech', the one created first receives the feed.
    expect(await memberships()).toEqual([[a, first]]);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_categories WHERE id = ?', [lone])).toBe(1);
  });
});
