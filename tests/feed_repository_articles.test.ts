/*
 * Tests how FeedRepository lists, stores and marks articles, against a real database. Rows are
 * mostly set up through db with the insert helpers and then read through repo, so both have to
 * work on the same database. The listing tests cover joins, order, limits and bad query options.
 * The storing tests cover when an article counts as already known, and the marking tests check
 * which rows an update reaches.
 */
import { describe, expect, it } from 'vitest';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import type { Database } from '../src/platform/platform';
import { count, insertArticle, insertCategory, insertFeed } from './support/feed_rows';
import { databaseEachTest } from './support/database_each_test';

/**
 * Both variables are filled by the callback below, so they may be used inside a test but not in an
 * it.each table, which is evaluated while the tests are still being collected. The row counts in
 * the tests also rely on starting from empty tables.
 */
let db: Database;
let repo: FeedRepository;

databaseEachTest(async (opened) => {
  db = opened.db;
  repo = new FeedRepository();
});

/** An article as the parser hands it over: no id, not read. */
function parsed(feedId: number | null, link: string | null, title = 'Parsed'): FeedArticle {
  // The two times use different units: article_date is in seconds and created_at in milliseconds,
  // here for the same moment. Both are plain numbers passed by position, so the type checker would
  // not notice a swap.
  return new FeedArticle(null, feedId, null, title, '<p>d</p>', link, '<p>c</p>', 'Ann', 1_700_000_100, false, 1_700_000_100_000);
}

describe('getFeedArticles', () => {
  it('lists every article newest first, joined with its feed and category', async () => {
    const feed = await insertFeed(db, 'Feed', { image: 'https://e.com/icon.png' });
    const cat = await insertCategory(db, 'Cat', [feed]);
    await insertArticle(db, feed, { title: 'old', article_date: 10, readed: 1 });
    // The column saved holds a number, while the loaded article has a boolean that is true for a
    // value above zero. The rows go in as old, new, mid, so neither insertion order nor its
    // reverse gives the expected list.
    await insertArticle(db, feed, { title: 'new', article_date: 30, saved: 1_700_000_000_123, author: 'Bo' });
    await insertArticle(db, feed, { title: 'mid', article_date: 20 });

    const articles = await repo.getFeedArticles();
    expect(articles.map((a) => a.title)).toEqual(['new', 'mid', 'old']);
    expect(articles[0]).toBeInstanceOf(FeedArticle);
    expect(articles[0]).toMatchObject({
      feed_id: feed,
      feed_name: 'Feed',
      feed_image: 'https://e.com/icon.png',
      category_id: cat,
      author: 'Bo',
      readed: false,
      saved: true,
      is_new: true,
      created_at: 1_700_000_000_000,
    });
    expect(articles[2]).toMatchObject({ readed: true, saved: false });
  });

  it('lists an article whose feed row is gone with no feed id', async () => {
    // No feed has the id 999, yet the article must stay in the list, which an inner join would
    // prevent. Its feed_id reads null although the row was stored with 999.
    await insertArticle(db, 999, { title: 'orphan' });
    const [article] = await repo.getFeedArticles();
    expect(article).toMatchObject({ title: 'orphan', feed_id: null, feed_name: null, category_id: null });
  });

  it('with id and "LIMIT 50" on a feed with 60 articles gives its newest 50', async () => {
    const feed = await insertFeed(db, 'Big');
    const other = await insertFeed(db, 'Other');
    for (let i = 0; i < 60; i++) await insertArticle(db, feed, { article_date: 1000 + i });
    // Newer than every article of the big feed, so it would come first if the id did not restrict
    // the list. The dates there run from 1000 to 1059, which makes 1010 the oldest of the newest
    // 50.
    await insertArticle(db, other, { article_date: 5000 });
    const articles = await repo.getFeedArticles({ id: feed, limit: 'LIMIT 50' });
    expect(articles).toHaveLength(50);
    expect(articles[0].article_date).toBe(1059);
    expect(articles[49].article_date).toBe(1010);
    expect(articles.every((a) => a.feed_id === feed)).toBe(true);
  });

  it('with the saved clause lists saved articles, last saved first; a where without orderBy orders by title', async () => {
    const feed = await insertFeed(db, 'Feed');
    await insertArticle(db, feed, { title: 'b', saved: 200 });
    await insertArticle(db, feed, { title: 'c', saved: 300 });
    await insertArticle(db, feed, { title: 'a', saved: 100 });
    await insertArticle(db, feed, { title: 'unsaved' });
    // The options are pieces of SQL with different conventions: where and limit include their
    // keyword, while orderBy is given without ORDER BY. A larger saved value means saved later, so
    // descending order puts the last saved first.
    const saved = await repo.getFeedArticles({ where: 'WHERE saved > 0', orderBy: 'fa.saved DESC' });
    expect(saved.map((a) => a.title)).toEqual(['c', 'b', 'a']);
    const byTitle = await repo.getFeedArticles({ where: 'WHERE saved > 0' });
    expect(byTitle.map((a) => a.title)).toEqual(['a', 'b', 'c']);
  });

  it('binds the search text, so quotes and wildcards in it stay text', async () => {
    const feed = await insertFeed(db, 'Feed');
    await insertArticle(db, feed, { title: "Tom's news" });
    await insertArticle(db, feed, { title: 'Other' });
    // The caller adds the surrounding % signs and passes the result as a bound value. Pasted into
    // the SQL, the quote in m's would end the string literal early.
    const search = (text: string) => repo.getFeedArticles({ where: 'WHERE fa.title LIKE ?', args: [`%${text}%`] });
    expect((await search("m's")).map((a) => a.title)).toEqual(["Tom's news"]);
    expect(await search("'; DROP TABLE feed_articles; --")).toEqual([]);
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(2);
  });

  it.each([
    ['a malformed where', { where: 'WHERE fa.nothing_here = 1' }],
    ['a malformed order', { orderBy: 'fa.title ASCENDING' }],
    ['two statements', { where: 'WHERE 1; DELETE FROM feed_articles' }],
    ['missing bound values', { where: 'WHERE fa.title = ?' }],
    ['an id that is not a number', { id: '1 OR 1=1' as unknown as number }],
  ])('with %s gives the empty list', async (_, options) => {
    // A query that fails gives an empty list instead of throwing, so a caller cannot tell failure
    // from having no articles. One article is stored beforehand so that a list that ignored the
    // bad option would not be empty.
    const feed = await insertFeed(db, 'Feed');
    await insertArticle(db, feed);
    expect(await repo.getFeedArticles(options)).toEqual([]);
    // Shows that the DELETE after the semicolon did not run.
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(1);
  });

  it('getFeedCategoryArticles lists the articles of the member feeds, newest first', async () => {
    const [a, b, out] = [await insertFeed(db, 'A'), await insertFeed(db, 'B'), await insertFeed(db, 'Out')];
    const cat = await insertCategory(db, 'Cat', [a, b]);
    await insertArticle(db, a, { article_date: 1 });
    await insertArticle(db, b, { article_date: 3 });
    // Dated between the two member articles, so a leak from the feed outside the category would
    // appear in the middle of the list.
    await insertArticle(db, out, { article_date: 2 });
    expect((await repo.getFeedCategoryArticles(cat)).map((x) => [x.feed_id, x.article_date])).toEqual([
      [b, 3],
      [a, 1],
    ]);
  });

  it('getGroupedFeedArticles gives the feeds in the order asked, each with all its articles newest first', async () => {
    const a = await insertFeed(db, 'A');
    const b = await insertFeed(db, 'B');
    await insertArticle(db, a, { article_date: 1 });
    await insertArticle(db, a, { article_date: 2 });
    await insertArticle(db, b, { article_date: 9 });
    // Here the argument is a complete clause with its ORDER BY, unlike the orderBy option above.
    // The newest article of B is 9 and that of A is 2, so B comes first.
    const byDate = await repo.getGroupedFeedArticles('ORDER BY last_article_date DESC');
    expect(byDate.map((f) => [f.id, f.articles.map((x) => x.article_date)])).toEqual([
      [b, [9]],
      [a, [2, 1]],
    ]);
    expect((await repo.getGroupedFeedArticles('')).map((f) => f.id)).toEqual([a, b]);
  });
});

describe('getFeedArticleById', () => {
  it('loads one article, or null for an id that does not exist', async () => {
    const feed = await insertFeed(db, 'Feed');
    const id = await insertArticle(db, feed, { title: 'one' });
    expect(await repo.getFeedArticleById(id)).toMatchObject({ id, title: 'one', feed_name: 'Feed' });
    expect(await repo.getFeedArticleById(id + 1)).toBeNull();
  });
});

describe('storeFeedArticleIfNotExists', () => {
  it('stores a new article with the join filled and is_new true', async () => {
    const feed = await insertFeed(db, 'Feed', { image: 'https://e.com/i.png' });
    const cat = await insertCategory(db, 'Cat', [feed]);
    // The parsed article carries no feed name, image or category, so these values must come from
    // the database and not from the argument.
    const stored = await repo.storeFeedArticleIfNotExists(parsed(feed, 'https://e.com/1'));
    expect(stored).toMatchObject({
      feed_id: feed,
      feed_name: 'Feed',
      feed_image: 'https://e.com/i.png',
      category_id: cat,
      title: 'Parsed',
      author: 'Ann',
      readed: false,
      saved: false,
      is_new: true,
      article_date: 1_700_000_100,
      created_at: 1_700_000_100_000,
    });
    expect(stored.id).toBeGreaterThan(0);
  });

  it.each([
    { what: 'alone', executor: false },
    { what: 'in a transaction', executor: true },
  ])('stores a huge title and author cut to their bounds, and knows a repeat of the item again ($what)', async ({ executor }) => {
    const feed = await insertFeed(db, 'Feed');
    // An emoji across the cut: the cut never leaves half of it.
    const title = 'T'.repeat(999) + '😀' + 'x'.repeat(2_000_000);
    // Builds a new object on each call, so the second store gets the full uncut text even if the
    // first one changed its argument.
    const huge = () => {
      const article = parsed(feed, null, title);
      article.author = 'A'.repeat(100_000);
      return article;
    };
    // Inside a transaction the txn is handed over as executor, so the lookup and the insert belong
    // to that transaction. Both ways must give the same result.
    const store = (article: FeedArticle) =>
      executor
        ? db.transaction((txn) => repo.storeFeedArticleIfNotExists(article, { identity: { guid: null }, executor: txn }))
        : repo.storeFeedArticleIfNotExists(article, { identity: { guid: null } });
    const first = await store(huge());
    const [row] = await db.rawQuery('SELECT length(title) AS t, length(author) AS a, title FROM feed_articles');
    // The emoji fills UTF-16 units 1 000 and 1 001 of the title, so a cut after 1 000 units would
    // keep only its first half. It is dropped whole, which leaves the 999 letters. The author has
    // no such pair at its cut and keeps exactly 500.
    expect(row).toMatchObject({ t: 999, a: 500 });
    expect(row.title).toBe('T'.repeat(999));
    // With neither link nor guid the repeat has to be recognised by its other fields. The stored
    // title has 999 characters and the incoming one over two million, so the comparison only works
    // on the cut text.
    expect(await store(huge())).toMatchObject({ id: first.id, is_new: false });
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(1);
  });

  it.each([
    ['a plain link', 'https://e.com/a'],
    ['a link with a quote and a semicolon', "https://e.com/o'neil;x?a=1"],
  ])('finds %s again and returns the stored copy untouched', async (_, link) => {
    const feed = await insertFeed(db, 'Feed');
    const first = await repo.storeFeedArticleIfNotExists(parsed(feed, link, 'first text'));
    // Sets marks that a fresh article would not have, so the checks below would notice if the
    // second store replaced the row or reset them.
    await repo.updateArticle(first.id!, { readed: 1, saved: 5 });

    const second = await repo.storeFeedArticleIfNotExists(parsed(feed, link, 'changed text'));
    // The stored title wins over the changed one: storing a known link again does not refresh its
    // text.
    expect(second).toMatchObject({ id: first.id, is_new: false, title: 'first text', readed: true, saved: true });
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(1);
  });

  it('returns the newest of several stored copies', async () => {
    const feed = await insertFeed(db, 'Feed');
    await insertArticle(db, feed, { link: 'https://e.com/x', title: 'older copy' });
    // Two rows with the same link can be inserted directly, so the lookup has to cope with
    // duplicates that already exist and settle on the later one.
    const newest = await insertArticle(db, feed, { link: 'https://e.com/x', title: 'newer copy' });
    const stored = await repo.storeFeedArticleIfNotExists(parsed(feed, 'https://e.com/x'));
    expect(stored).toMatchObject({ id: newest, title: 'newer copy', is_new: false });
  });

  it('stores the same link for another feed as a second row', async () => {
    const a = await insertFeed(db, 'A');
    const b = await insertFeed(db, 'B');
    await repo.storeFeedArticleIfNotExists(parsed(a, 'https://e.com/shared'));
    // A link identifies an article only within its feed, so the copy held by feed A must not be
    // returned for feed B.
    const other = await repo.storeFeedArticleIfNotExists(parsed(b, 'https://e.com/shared'));
    expect(other).toMatchObject({ feed_id: b, is_new: true });
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(2);
  });

  it('stores an article without a link every time', async () => {
    const feed = await insertFeed(db, 'Feed');
    const first = await repo.storeFeedArticleIfNotExists(parsed(feed, null));
    // No identity option is passed here, unlike in the test of the huge title, so without a link
    // there is nothing to match on and each call adds a row.
    const second = await repo.storeFeedArticleIfNotExists(parsed(feed, null));
    expect([first.is_new, second.is_new]).toEqual([true, true]);
    expect(second.id).not.toBe(first.id);
  });

  it('lets overlapping stores of one link leave one row, exactly one of them new', async () => {
    const feed = await insertFeed(db, 'Feed');
    // All four calls start before any is awaited. If the lookup and the insert could interleave,
    // several calls might find nothing and each add a row, so the two have to act as one step.
    const results = await Promise.all(
      Array.from({ length: 4 }, () => repo.storeFeedArticleIfNotExists(parsed(feed, 'https://e.com/race'))),
    );
    expect(await count(db, 'SELECT COUNT(*) FROM feed_articles')).toBe(1);
    expect(results.filter((r) => r.is_new)).toHaveLength(1);
    // The calls that did not insert must still return the id of the row that won.
    expect(new Set(results.map((r) => r.id)).size).toBe(1);
  });

  it('does not reuse the id of a deleted article', async () => {
    const feed = await insertFeed(db, 'Feed');
    const first = await repo.storeFeedArticleIfNotExists(parsed(feed, 'https://e.com/1'));
    // An emptied table is the hard case: an id chosen as the highest present plus one would start
    // over. Rows that still hold an old article_id, as in filter_articles, would then point to a
    // different article.
    await db.execute('DELETE FROM feed_articles');
    const next = await repo.storeFeedArticleIfNotExists(parsed(feed, 'https://e.com/2'));
    expect(next.id).toBeGreaterThan(first.id!);
  });
});

describe('marking articles', () => {
  it('updateArticle with readed "1" lists the article as read and no longer counts it unread', async () => {
    const feed = await insertFeed(db, 'Feed');
    const id = await insertArticle(db, feed);
    // The value is a string here, while other tests pass the number 1. It has to end up equal to 1
    // in the database, for the loaded flag as well as for the unread count.
    await repo.updateArticle(id, { readed: '1' });
    expect((await repo.getFeedArticleById(id))?.readed).toBe(true);
    expect((await repo.getFeedById(feed))?.unreadCount).toBe(0);
  });

  // The conditions are SQL without the WHERE keyword. They are functions because the feed and
  // category ids exist only once the test has inserted them. Each list of expected flags follows
  // the insertion order: two articles of the feed, then one of the other feed.
  it.each([
    ['unread articles', () => 'readed = 0', [true, true, true]],
    ['one feed', (feed: number) => `feed_id = ${feed}`, [true, true, false]],
    ['one category', (_: number, cat: number) => `feed_id IN( SELECT feed_id FROM feed_category_items WHERE category_id = ${cat} )`, [true, true, false]],
    ['one filter', () => 'id IN (SELECT article_id FROM filter_articles WHERE filter_id = 3)', [true, false, false]],
  ])('updateArticles marks %s as read', async (_, condition, expected) => {
    const feed = await insertFeed(db, 'Feed');
    const other = await insertFeed(db, 'Other');
    const cat = await insertCategory(db, 'Cat', [feed]);
    const ids = [await insertArticle(db, feed), await insertArticle(db, feed), await insertArticle(db, other)];
    // Only the first article is linked to filter 3, so that row of the table expects a single
    // true.
    await db.insert('filter_articles', { article_id: ids[0], filter_id: 3 });
    await repo.updateArticles(condition(feed, cat), { readed: 1 });
    // Ordering by id gives the rows in insertion order, which is what the expected flags rely on.
    // The false entries show that the update did not reach beyond its condition.
    const rows = await db.rawQuery('SELECT readed FROM feed_articles ORDER BY id');
    expect(rows.map((r) => r.readed === 1)).toEqual(expected);
  });
});
