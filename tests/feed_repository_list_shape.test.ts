// The home lists load articles without their bodies and only as many per group as a group shows.
// Whatever a tile reads must come out the same as from the full article.
import { describe, expect, it } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import type { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import type { FeedCategory } from '../src/core/models/FeedCategory';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { FilterRepository } from '../src/core/repositories/FilterRepository';
import { articleListSql, newestArticlesPerCategorySql, newestArticlesPerFeedSql, storeProbeSql } from '../src/core/repositories/feed_sql';
import type { Database } from '../src/platform/platform';
import { insertArticle, insertCategory, insertFeed } from './support/feed_rows';
import { databaseEachTest } from './support/database_each_test';
import { fixtureText } from './fixtures/sync/fixture_server';
import { startSyncHarness } from './fixtures/sync/harness';

/**
 * Set by the callback below for use inside test bodies. This is why the case tables further down
 * pass functions that create feeds, and not ready ids.
 */
let db: Database;
let repo: FeedRepository;

databaseEachTest(async (opened) => {
  db = opened.db;
  repo = new FeedRepository();
});

/** What the tiles and the opening rule read of an article. */
function tileView(a: FeedArticle) {
  // Image, body flag and length are asked through methods, so an article listed without bodies
  // answers from its recorded facts and a full one from its text. Comparing two views therefore
  // compares both ways. The content and description are left out because they are expected to
  // differ.
  return {
    id: a.id,
    feed_id: a.feed_id,
    feed_name: a.feed_name,
    feed_image: a.feed_image,
    category_id: a.category_id,
    title: a.title,
    link: a.link,
    author: a.author,
    article_date: a.article_date,
    readed: a.readed,
    saved: a.saved,
    created_at: a.created_at,
    is_new: a.is_new,
    featured: a.getFeaturedImage(),
    hasBody: a.hasBody(),
    bodyLength: a.bodyLength(),
  };
}

/** An article as the parser hands it over. */
function parsed(feedId: number, link: string, description: string | null, content: string | null): FeedArticle {
  // It has no id and no feed name yet. The same date goes into each one, so tests that depend on
  // order change the dates after storing.
  return new FeedArticle(null, feedId, null, `T ${link}`, description, link, content, 'Ann', 1_700_000_100, false, 1_700_000_100_000);
}

/**
 * Each entry holds a label, the description and the content, in that order. No expected results
 * are listed, because the full article serves as the reference. An empty content is a separate
 * case from null, since the two may fall back to the description differently.
 */
const BODIES: [string, string | null, string | null][] = [
  ['a picture in the content', '<p>d</p>', '<p><img src="https://img.example.com/a.jpg"></p>'],
  ['only the featured-image marker', null, '<!-- TavolinFeaturedImage[https://cdn.example.com/m?x=1] --><img src="https://cdn.example.com/m?x=1" alt="tavolin-featured-img" />'],
  ['a picture only in the description', '<img src="http://img.example.com/d.png">', null],
  ['a relative picture', null, '<img src="/local/a.jpg">'],
  ['an empty content beside a long description', 'x'.repeat(3000), ''],
  ['a short content', '<p>long description</p>'.repeat(100), 'short'],
  ['no body at all', null, null],
];

describe('articles stored by the sync', () => {
  it.each(BODIES)('with %s list without bodies and answer the tiles as the full article does', async (_, description, content) => {
    const feed = await insertFeed(db, 'Feed', { image: 'https://e.com/icon.png' });
    const category = await insertCategory(db, 'Cat', [feed]);
    // The article has to go through the repository's own store, because that is what records the
    // body facts. A row written with insertArticle has none and would be listed with its body.
    const stored = await repo.storeFeedArticleIfNotExists(parsed(feed, 'https://e.com/1', description, content));

    const full = await repo.getFeedArticleById(stored.id!);
    const [listed] = await repo.getFeedArticles({ withBodies: false });
    expect([listed.content, listed.description]).toEqual([null, null]);
    // Confirms that the answers compared next come from recorded facts, now that both texts are
    // null.
    expect(listed.bodyFacts).not.toBeNull();
    expect(tileView(listed)).toEqual(tileView(full!));
    expect(listed).toMatchObject({ feed_name: 'Feed', feed_image: 'https://e.com/icon.png', category_id: category });
  });

  it('from a feed document with media pictures, list what the full articles give', async () => {
    // The harness brings its own repository, h.feeds, which is used throughout this test in place
    // of repo. It is disposed in the finally block so that a failed expectation does not leave it
    // open.
    const h = await startSyncHarness();
    try {
      const id = await h.addFeed('Media', 'https://media.example.com/feed.xml');
      const feed = (await h.feeds.getFeedById(id))!;
      expect(await FeedsHelper.parseFeedXml(fixtureText('rss_media.xml'), h.feeds, new FilterRepository(), [feed], feed, 0, false)).toBe(true);
      const full = await h.feeds.getFeedArticles();
      const listed = await h.feeds.getFeedArticles({ withBodies: false });
      // These two checks keep the comparison from passing for nothing: two empty lists, or lists
      // without a single picture, would be equal as well.
      expect(full.length).toBeGreaterThan(3);
      expect(full.some((a) => a.getFeaturedImage() !== null)).toBe(true);
      expect(listed.map(tileView)).toEqual(full.map(tileView));
      // Recorded when stored, so the list read no body.
      expect(listed.filter((a) => a.bodyFacts === null || a.content !== null || a.description !== null)).toEqual([]);
    } finally {
      await h.dispose();
    }
  });
});

describe('storing inside a transaction', () => {
  // Stores the articles one after another in a single transaction. The executor passes that
  // transaction on, so the store reads and writes inside it, and an article can be recognised as
  // known if an earlier one in the same list was the same.
  function storeAll(articles: FeedArticle[]): Promise<FeedArticle[]> {
    return db.transaction(async (txn) => {
      const stored: FeedArticle[] = [];
      for (const a of articles) stored.push(await repo.storeFeedArticleIfNotExists(a, { identity: { guid: null, dated: true }, executor: txn }));
      return stored;
    });
  }

  it.each([
    [
      'in a category, with an icon',
      async () => {
        const feed = await insertFeed(db, 'Feed', { image: 'https://e.com/i.png' });
        await insertCategory(db, 'Cat', [feed]);
        return feed;
      },
    ],
    ['in no category', () => insertFeed(db, 'Loose')],
    ['whose row is gone', async () => 4242],
  ])('yields for a new article of a feed %s the record that reading it back gives', async (_, makeFeed) => {
    // The third case returns an id for which no feed row exists. Storing must still work there,
    // with the feed's columns coming out as a read of the database would give them.
    const feed = await makeFeed();
    // The second article has no link, title text aside, and no body, so it covers identification
    // without a link. The cast is needed because the helper's parameter is typed as a string.
    const [stored, linkless] = await storeAll([parsed(feed, 'https://e.com/new', 'd', '<img src="https://img.example.com/a.jpg">'), parsed(feed, null as unknown as string, null, null)]);
    for (const record of [stored, linkless]) {
      expect(record.is_new).toBe(true);
      // The returned record must already carry what a read joins in, such as the feed's name, icon
      // and category, so that a caller inside the transaction need not read it back.
      expect(record).toEqual(await repo.getFeedArticleById(record.id!));
    }
  });

  it('yields for a known article its newest stored copy, as stored, and writes nothing', async () => {
    const feed = await insertFeed(db, 'Feed');
    const [first] = await storeAll([parsed(feed, 'https://e.com/1', 'old', 'old body')]);
    // Changes the stored copy first, so the test can tell the stored state from the freshly parsed
    // one. The saved column holds a number, and 5 comes back as true.
    await repo.updateArticle(first.id!, { readed: 1, saved: 5 });
    const [again] = await storeAll([parsed(feed, 'https://e.com/1', 'new', 'new body')]);
    // Reading an article back does not tell whether a store found it new, so is_new is replaced
    // with false before comparing. The spread yields a plain object, which toEqual accepts because
    // it ignores the class.
    expect(again).toEqual({ ...(await repo.getFeedArticleById(first.id!)), is_new: false });
    expect(again).toMatchObject({ description: 'old', content: 'old body', readed: true, saved: true });
    expect(await db.rawQuery('SELECT COUNT(*) AS c FROM feed_articles')).toEqual([{ c: 1 }]);
  });
});

describe('articles without recorded body facts', () => {
  it('are listed with their bodies, so the tiles read the text itself', async () => {
    const feed = await insertFeed(db, 'Feed');
    // Writes the row directly, bypassing the store, so no facts about the body are recorded.
    await insertArticle(db, feed, { title: 'raw', content: '<img src="https://img.example.com/raw.jpg">', description: 'd' });
    const [listed] = await repo.getFeedArticles({ withBodies: false });
    // The body comes along although withBodies is false. Without facts it is the one source for
    // the picture and the length, so the option is a saving and not a promise that content is
    // null.
    expect(listed.content).toBe('<img src="https://img.example.com/raw.jpg">');
    // The length counts the whole markup: 10 characters up to the address, 31 for the address and
    // 2 to close the tag, 43 in all.
    expect([listed.getFeaturedImage(), listed.hasBody(), listed.bodyLength()]).toEqual(['https://img.example.com/raw.jpg', true, 43]);
  });

  it('include one whose body was changed after storing: the recorded facts no longer hold', async () => {
    const feed = await insertFeed(db, 'Feed');
    const stored = await repo.storeFeedArticleIfNotExists(parsed(feed, 'https://e.com/1', null, '<img src="https://img.example.com/old.jpg">'));
    // Changing the content makes the facts recorded at storing time out of date. The second update
    // goes through another method and sets just the read flag, and it must not bring the old
    // picture back.
    await repo.updateArticle(stored.id!, { content: '<img src="https://img.example.com/new.jpg">' });
    await repo.updateArticles(`id = ${stored.id}`, { readed: 1 });
    const [listed] = await repo.getFeedArticles({ withBodies: false });
    expect([listed.getFeaturedImage(), listed.readed]).toEqual(['https://img.example.com/new.jpg', true]);
  });

  it('beside stored ones, each get their own body in a long list', async () => {
    const feed = await insertFeed(db, 'Feed');
    // Even numbers are stored with facts and odd ones inserted without, 600 of each. Every picture
    // address contains its own number, so a body attached to the wrong article would show up as a
    // wrong picture in the comparison.
    for (let i = 0; i < 1200; i++) {
      if (i % 2 === 0) await repo.storeFeedArticleIfNotExists(parsed(feed, `https://e.com/${i}`, null, `<img src="https://img.example.com/${i}.jpg">`));
      else await insertArticle(db, feed, { title: `raw ${i}`, content: `<img src="https://img.example.com/${i}.jpg">`, article_date: 1_700_000_000 + i });
    }
    const full = await repo.getFeedArticles();
    const listed = await repo.getFeedArticles({ withBodies: false });
    // The 600 rows without facts, and no others, may carry content.
    expect(listed.filter((a) => a.content !== null)).toHaveLength(600);
    expect(listed.map(tileView)).toEqual(full.map(tileView));
  });
});

it('lists every article newest first even beside a value that JSON cannot carry', async () => {
  const feed = await insertFeed(db, 'Feed');
  for (let i = 0; i < 5; i++) await repo.storeFeedArticleIfNotExists(parsed(feed, `https://e.com/${i}`, 'd', 'c'));
  // All five were stored with the same date, and adding the id makes the dates distinct, so that
  // the order is fixed.
  await db.execute('UPDATE feed_articles SET article_date = article_date + id');
  // The title is a blob, which JSON has no form for. Its date is the newest, so the row belongs at
  // the head of the list; it must neither drop out nor disturb the five others.
  await insertArticle(db, feed, { title: new Uint8Array([1, 2, 3]), article_date: 1_800_000_000 });
  const listed = await repo.getFeedArticles({ withBodies: false });
  expect(listed.map((a) => a.id)).toEqual((await repo.getFeedArticles()).map((a) => a.id));
  expect(listed).toHaveLength(6);
});

it('the recorded facts give way to a body that is set on the record', () => {
  const article = new FeedArticle(1, 1, 'F', 'T');
  // The article has no text, so these answers can come from the facts alone. The length of 5000
  // matches no body on purpose.
  article.bodyFacts = { featuredImage: 'https://img.example.com/a.jpg', hasBody: true, bodyLength: 5000 };
  expect([article.getFeaturedImage(), article.hasBody(), article.bodyLength()]).toEqual(['https://img.example.com/a.jpg', true, 5000]);
  article.content = 'short';
  // Once content is set, all three answers come from it: 'short' has no picture and 5 characters.
  // Mixing both sources would keep the old picture beside the new length.
  expect([article.getFeaturedImage(), article.hasBody(), article.bodyLength()]).toEqual([null, true, 5]);
});

it('lists an article whose feed row is gone without a feed, as the full list does', async () => {
  const feed = await insertFeed(db, 'Feed');
  await repo.storeFeedArticleIfNotExists(parsed(feed, 'https://e.com/1', 'd', 'c'));
  // Deletes the feed row directly, because deleteFeed would take the article along and leave
  // nothing to list.
  await db.execute('DELETE FROM feeds WHERE id = ?', [feed]);
  const [listed] = await repo.getFeedArticles({ withBodies: false });
  const [full] = await repo.getFeedArticles();
  expect(tileView(listed)).toEqual(tileView(full));
  // The feed_id is null too, although the article was stored with one: it is reported through the
  // feed that was found and not as the article's own value.
  expect(listed).toMatchObject({ feed_id: null, feed_name: null, feed_image: null, category_id: null });
});

it.each([
  { what: 'a title search', options: { where: 'WHERE fa.title LIKE ?', args: ['%e.com/%'] } },
  { what: 'the saved ones', options: { where: 'WHERE saved > 0', orderBy: 'fa.saved DESC' } },
])('lists $what with each feed\'s columns as the full list does, a feed gone included', async ({ options }) => {
  const [kept, gone] = [await insertFeed(db, 'Kept', { image: 'https://e.com/kept.png' }), await insertFeed(db, 'Gone')];
  await insertCategory(db, 'Cat', [kept]);
  // The index makes each link different. With the same link, the second article of the kept feed
  // would be taken for a known one and not stored.
  for (const [i, feed] of [kept, gone, kept].entries()) {
    await repo.storeFeedArticleIfNotExists(parsed(feed, `https://e.com/${i}`, 'd', 'c'));
  }
  // Gives each article a positive saved value of its own, so all of them pass the filter and
  // sorting by saved leaves no ties.
  await db.execute('UPDATE feed_articles SET saved = id');
  await db.execute('DELETE FROM feeds WHERE id = ?', [gone]);
  const listed = await repo.getFeedArticles({ ...options, withBodies: false });
  const full = await repo.getFeedArticles(options);
  expect(listed.map(tileView)).toEqual(full.map(tileView));
  // Guards against both lists agreeing merely because the feed columns are null throughout.
  expect(listed.map((a) => a.feed_name)).toContain('Kept');
  expect(listed.some((a) => a.category_id !== null)).toBe(true);
});

/** Three feeds (one outside the categories) of 6 articles, two sharing a date, some read. */
async function groupedFixture(): Promise<{ feeds: number[]; categories: number[] }> {
  const feeds = [await insertFeed(db, 'A'), await insertFeed(db, 'B'), await insertFeed(db, 'C')];
  const categories = [await insertCategory(db, 'One', [feeds[0], feeds[1]]), await insertCategory(db, 'Two')];
  for (const [f, feed] of feeds.entries()) {
    for (let i = 0; i < 6; i++) {
      // The link is unique through feed and number, and the update below uses it to address the
      // row just stored.
      const link = `https://e.com/${feed}/${i}`;
      // In feed A the articles 3 and 4 share a date.
      const date = 1_700_000_000 + (f === 0 && i === 4 ? 3 : i) * 10 + f;
      await repo.storeFeedArticleIfNotExists(parsed(feed, link, 'd', i % 2 ? 'c' : null));
      // The date is set afterwards because parsed gives all articles the same one. Articles 0 and
      // 3 are read, leaving 4 unread of 6 in each feed.
      await db.execute('UPDATE feed_articles SET article_date = ?, readed = ? WHERE link = ?', [date, i % 3 === 0 ? 1 : 0, link]);
    }
  }
  return { feeds, categories };
}

/**
 * Reduces groups to ids, unread counts and article ids in order, so that a limited list can be
 * compared with a shortened full one.
 */
function groups(items: (Feed | FeedCategory)[]) {
  return items.map((g) => ({ id: g.id, unread: g.unreadCount, articles: g.articles.map((a) => a.id) }));
}

describe('grouped lists with a limit per group', () => {
  it.each([0, 1, 4, 10])('give each feed its newest %i articles, in the same order as all of them, with exact unread counts', async (n) => {
    await groupedFixture();
    for (const orderBy of ['', 'ORDER BY last_article_date DESC']) {
      const all = await repo.getGroupedFeedArticles(orderBy);
      const limited = await repo.getGroupedFeedArticles(orderBy, { perGroupLimit: n, withBodies: false });
      // The full list, cut to n per feed, is the expected result. With 0 the feeds remain with no
      // articles, with 10 the limit exceeds the 6 there are, and the unread count stays 4 each
      // time because it must not be counted from the loaded articles.
      expect(groups(limited)).toEqual(groups(all).map((g) => ({ ...g, articles: g.articles.slice(0, n) })));
      expect(limited.flatMap((f) => f.articles.map(tileView))).toEqual(all.flatMap((f) => f.articles.slice(0, n).map(tileView)));
    }
  });

  it.each([0, 2, 20])('give each category the newest %i articles of its feeds', async (n) => {
    await groupedFixture();
    for (const orderBy of ['', 'ORDER BY last_article_date DESC']) {
      const all = await repo.getFeedsCategoryList({ loadArticles: true, orderBy });
      const limited = await repo.getFeedsCategoryList({ loadArticles: true, orderBy, articles: { perGroupLimit: n, withBodies: false } });
      // The limit applies to the category as a whole, not to each feed in it. 'One' has 12
      // articles from two feeds and 'Two' has none, so 2 cuts across feeds and 20 cuts nothing.
      expect(groups(limited)).toEqual(groups(all).map((g) => ({ ...g, articles: g.articles.slice(0, n) })));
      expect(limited.flatMap((c) => c.articles.map(tileView))).toEqual(all.flatMap((c) => c.articles.slice(0, n).map(tileView)));
    }
  });

  it('without a limit keep every article, also in the list form', async () => {
    await groupedFixture();
    const all = await repo.getGroupedFeedArticles('');
    const listed = await repo.getGroupedFeedArticles('', { withBodies: false });
    expect(listed.flatMap((f) => f.articles.map(tileView))).toEqual(all.flatMap((f) => f.articles.map(tileView)));
    // Leaving out the limit must not bring the bodies back: the two options work independently of
    // each other.
    expect(listed.flatMap((f) => f.articles).every((a) => a.content === null && a.description === null)).toBe(true);
  });
});

describe('the home lists handed over by the sync engine', () => {
  function useSettings(settings: Record<string, number>): void {
    // Settings are written as strings into a map shared by all users of ConfigHelper. A case may
    // override home_order_by, since its own entries are spread last.
    for (const [key, value] of Object.entries({ home_order_by: 1, ...settings })) ConfigHelper.values.set(key, String(value));
  }

  // The last number is how many articles each group should carry, one more than the setting: 3
  // gives 4, 1 gives 2 and 2 gives 3. With -1 nothing is cut off, so all 6 of a feed are expected.
  it.each([
    ['grouped by feed', { layout_style: 1, home_group_by: 1, home_per_feed_items: 3 }, 4],
    ['grouped by feed, one extra article', { layout_style: 1, home_group_by: 1, home_per_feed_items: 1 }, 2],
    ['grouped by feed, a negative setting that never ends a group', { layout_style: 1, home_group_by: 1, home_per_feed_items: -1 }, 6],
    ['grouped by category', { layout_style: 1, home_group_by: 2, home_per_feed_items: 2 }, 3],
  ])('%s carry the articles a group shows, without bodies', async (_, settings, shown) => {
    await groupedFixture();
    useSettings(settings);
    // What the items are depends on the layout settings, so each test casts the result to the kind
    // that its settings call for.
    const items = (await FeedsHelper._getCurrentLayoutArticles(repo)) as (Feed | FeedCategory)[];
    const full =
      settings.home_group_by === 1 ? await repo.getGroupedFeedArticles('') : await repo.getFeedsCategoryList({ loadArticles: true });
    expect(groups(items)).toEqual(groups(full).map((g) => ({ ...g, articles: g.articles.slice(0, shown) })));
    expect(items.flatMap((g) => g.articles).every((a) => a.content === null && a.bodyFacts !== null)).toBe(true);
  });

  // The fixture's 18 articles all fit on the first page, so the unlimited full list can serve as
  // the expected result.
  it.each([2, 3])('in layout %i list the first page of articles newest first (here every article), without bodies', async (layout) => {
    await groupedFixture();
    useSettings({ layout_style: layout, home_group_by: 1 });
    const items = (await FeedsHelper._getCurrentLayoutArticles(repo)) as FeedArticle[];
    const full = await repo.getFeedArticles();
    expect(items.map(tileView)).toEqual(full.map(tileView));
    expect(items.every((a) => a.content === null && a.description === null)).toBe(true);
  });
});

describe('query plans of the list form', () => {
  // Asks SQLite how it would run the statement without running it. Each question mark gets a null
  // so that the parameter count matches, which works as long as the SQL has no question mark
  // inside a text literal.
  async function plan(sql: string): Promise<string[]> {
    const marks = sql.split('?').length - 1;
    const rows = await (await new DatabaseHelper().getDatabase()).rawQuery(`EXPLAIN QUERY PLAN ${sql}`, new Array(marks).fill(null));
    return rows.map((row) => String(row.detail));
  }

  it('reads the newest-first list from its covering index alone, with no sort', async () => {
    const steps = await plan(articleListSql('', 'fa.article_date DESC', '', { withBodies: false }));
    // A covering index holds all the columns that the query needs, so the rows with their bodies
    // are not read. Adding a column to the list form that the index lacks would make this fail.
    expect(steps).toContain('SCAN fa USING COVERING INDEX feed_articles_list');
    // SQLite reports a separate sorting step as a TEMP B-TREE. None may appear, as the index
    // already delivers the order.
    expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual([]);
  });

  // The last condition uses IS with its parameters, because title and date may be null and a
  // comparison with = would then match nothing.
  it.each([
    ['link', 'fa.link = ?', 'feed_articles_feed_link'],
    ['guid', 'fa.guid = ?', 'feed_articles_feed_guid'],
    ['title and date', 'fa.link IS NULL AND fa.guid IS NULL AND fa.title IS ? AND fa.article_date IS ?', 'feed_articles_feed_date'],
  ])('finds a stored copy by its %s through an index before a store', async (_, condition, index) => {
    const steps = await plan(storeProbeSql(condition));
    // The text stops after feed_id=? because the further columns in the bracket differ from case
    // to case. It must be a search within one feed; a scan would read the whole table for each
    // article stored.
    expect(steps.some((s) => s.startsWith(`SEARCH fa USING INDEX ${index} (feed_id=?`))).toBe(true);
    expect(steps.filter((s) => /^SCAN fa\b/.test(s))).toEqual([]);
  });

  it.each([
    ['per feed', newestArticlesPerFeedSql(4, { withBodies: false })],
    ['per category', newestArticlesPerCategorySql(4, { withBodies: false })],
  ])('reads the newest articles %s through the feed and date index, never scanning articles', async (_, sql) => {
    const steps = await plan(sql);
    expect(steps.some((s) => /SEARCH a USING COVERING INDEX feed_articles_feed_date \(feed_id=\?\)/.test(s))).toBe(true);
    // The patterns go by the aliases used inside the SQL, so a change of alias there has to be
    // made here as well. The feed table may be scanned, as each feed is wanted anyway.
    expect(steps.filter((s) => /^SCAN (a|fa|ci)\b/.test(s))).toEqual([]);
  });
});

describe('the explore pages', () => {
  // The category's and the filter's pages draw tiles: each article in the list form, as the full article gives it.
  it.each<[string, (fixture: { categories: number[]; filter: number }) => Promise<FeedArticle[]>, (fixture: { categories: number[] }) => string]>([
    [
      'a category',
      async ({ categories }) => (await repo.getCategoryById(categories[0], { loadArticles: true, articles: { withBodies: false } }))!.articles,
      ({ categories }) => `WHERE fa.feed_id IN (SELECT feed_id FROM feed_category_items WHERE category_id = ${categories[0]})`,
    ],
    [
      'a filter',
      async ({ filter }) => (await new FilterRepository().getFilterById(filter, { loadArticles: true }))!.articles,
      () => 'WHERE fa.id IN (SELECT article_id FROM filter_articles)',
    ],
  ])('list the articles of %s without bodies, newest first, as the full articles read', async (_, load, fullWhere) => {
    const { categories } = await groupedFixture();
    // The filter has no conditions of its own. Its matches are written directly in the next steps,
    // so the test depends on the stored matches and not on how filters are evaluated.
    await db.execute("INSERT INTO filters (name, conditions) VALUES ('Odd ones', '[]')");
    const [{ id: filter }] = await db.rawQuery('SELECT id FROM filters');
    // Matches the articles with odd ids, which is 9 of the 18, so a load that ignored the filter
    // would return too many.
    await db.execute('INSERT INTO filter_articles (article_id, filter_id) SELECT id, ? FROM feed_articles WHERE id % 2 = 1', [filter]);

    const listed = await load({ categories, filter: Number(filter) });
    // The id settles the order between the two articles of feed A that share a date: the one
    // stored later comes first, and the page has to agree with that.
    const full = await repo.getFeedArticles({ where: fullWhere({ categories }), orderBy: 'fa.article_date DESC, fa.id DESC' });
    // Rules out an empty or nearly empty page, for which the checks below would hold without
    // proving anything.
    expect(listed.length).toBeGreaterThan(3);
    expect(listed.every((a) => a.content === null && a.description === null && a.bodyFacts !== null)).toBe(true);
    expect(listed.map(tileView)).toEqual(full.map(tileView));
  });
});
