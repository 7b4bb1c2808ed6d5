// The flat home layouts read their articles in pages, by the key of the last row read: every
// article exactly once and in order, however the pages fall on ties and undated rows, and a
// re-read keeps what was read while new articles come in at the top.
import { describe, expect, it } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import type { FeedArticle } from '../src/core/models/FeedArticle';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { ArticlePages, homeArticlePages, ARTICLE_PAGE_SIZE } from '../src/core/sync/article_pages';
import type { Database } from '../src/platform/platform';
import { insertArticle, insertFeed } from './support/feed_rows';
import { databaseEachTest } from './support/database_each_test';

let db: Database;
let repo: FeedRepository;

databaseEachTest(async (opened) => {
  db = opened.db;
  repo = new FeedRepository();
});

/** 17 articles over two feeds: runs of equal dates, and three without a date, stored in mixed order. */
async function fixture(): Promise<void> {
  const feeds = [await insertFeed(db, 'One'), await insertFeed(db, 'Two')];
  const dates = [500, 300, 300, 300, null, 900, 300, 100, null, 700, 700, 100, null, 300, 800, 100, 700];
  // Even positions go to feed One and odd ones to Two, so a5, dated 900, belongs to Two. Awaiting
  // each insert keeps the rows in this order, which the id tie-break relies on.
  for (const [i, date] of dates.entries()) await insertArticle(db, feeds[i % 2], { title: `a${i}`, article_date: date });
}

/** Every id in the lists' order: newest first, undated last, the later row first on a tie. */
async function expectedIds(): Promise<number[]> {
  // article_date IS NULL is 0 for a dated row and 1 for an undated one, which puts undated rows
  // last. The fixture comes out as a5, a14, a16, a10, a9, a0, a13 and so on down to a12, a8, a4.
  const rows = await db.rawQuery('SELECT id FROM feed_articles ORDER BY article_date IS NULL, article_date DESC, id DESC');
  return rows.map((row) => Number(row.id));
}

const ids = (articles: readonly FeedArticle[]) => articles.map((a) => a.id);

async function readAll(pages: ArticlePages): Promise<void> {
  await pages.reload(repo);
  // The work happens in the condition. The guard ends the loop after 100 pages should loadMore
  // keep answering true; pages of one row need 16 further loads for the fixture.
  for (let guard = 0; guard < 100 && (await pages.loadMore(repo)); guard++);
}

describe('pages of the article list', () => {
  // Size 1 puts a page boundary between all neighbouring rows, ties and undated ones included; 16
  // leaves one row for a second page, 17 fits exactly and 50 exceeds the list.
  it.each([1, 2, 3, 4, 16, 17, 50])('in pages of %i give every article once, in order', async (size) => {
    await fixture();
    const pages = new ArticlePages(size, size);
    await readAll(pages);
    expect(ids(pages.articles)).toEqual(await expectedIds());
    expect(pages.hasMore).toBe(false);
  });

  it('grow as deep as the rows read, up to the longest page', async () => {
    await fixture();
    const pages = new ArticlePages(2, 5);
    await pages.reload(repo);
    const lengths = [pages.articles.length];
    while (await pages.loadMore(repo)) lengths.push(pages.articles.length);
    // The steps are 2, 2, 4, 5 and 4: a load asks for as many rows as are already held, the cap of
    // 5 limits the fourth page, and the last finds just 17 - 13 = 4 rows.
    expect(lengths).toEqual([2, 4, 8, 13, 17]);
    expect(ids(pages.articles)).toEqual(await expectedIds());
  });

  it('carry what the tiles show, without bodies', async () => {
    await fixture();
    const [first] = await repo.getFeedArticlesPage({ limit: 1 });
    expect(first).toMatchObject({ title: 'a5', feed_name: 'Two', article_date: 900, readed: false });
    expect(first.content).toBeNull();
  });

  // Positions count from 0 in the expected order: 6 is a13, the first of five rows dated 300, 14
  // is a12 and 16 is a4. Stopping at a13 needs the id as well as the date.
  it.each([
    ['a dated row', 6],
    ['the first undated row', 14],
    ['the last row', 16],
  ])('re-read from the top through %s, itself included', async (_, position) => {
    await fixture();
    const order = await expectedIds();
    const [key] = await db.rawQuery('SELECT id, article_date FROM feed_articles WHERE id = ?', [order[position]]);
    // Number(null) is 0, which would turn an undated row into one dated 0, so null is passed on as
    // it is.
    const rows = await repo.getFeedArticlesPage({ through: { id: Number(key.id), article_date: key.article_date === null ? null : Number(key.article_date) } });
    expect(ids(rows)).toEqual(order.slice(0, position + 1));
  });

  it('fail rather than read as the end of the list when the query fails', async () => {
    await fixture();
    await db.execute('DROP TABLE feed_articles');
    await expect(repo.getFeedArticlesPage({ limit: 5 })).rejects.toThrow();
  });
});

describe('the pages a list holds', () => {
  it('re-read as deep as they were read, with new articles at the top and the rest still to come', async () => {
    await fixture();
    const pages = new ArticlePages(4, 4);
    await pages.reload(repo);
    await pages.loadMore(repo);
    await pages.loadMore(repo);
    const before = ids(pages.articles);
    expect(before).toHaveLength(12);

    // One newer than all, one dated inside the rows read, one far below them.
    const feed = await insertFeed(db, 'Three');
    const newest = await insertArticle(db, feed, { article_date: 1000 });
    const inside = await insertArticle(db, feed, { article_date: 700 });
    await insertArticle(db, feed, { article_date: 50 });
    await pages.reload(repo);
    const after = ids(pages.articles);
    expect(after[0]).toBe(newest);
    expect(after).toContain(inside);
    // The twelfth row is a15, dated 100. That row marks the depth, not the count of 12: the new
    // rows dated 1000 and 700 sort above it, giving 14, while the one dated 50 stays unread.
    expect(after.at(-1)).toBe(before.at(-1));
    expect(after).toHaveLength(14);
    expect(pages.hasMore).toBe(true);

    for (let guard = 0; guard < 100 && (await pages.loadMore(repo)); guard++);
    expect(ids(pages.articles)).toEqual(await expectedIds());
  });

  it('drop a next page read across a re-read, so no row comes twice', async () => {
    await fixture();
    const pages = new ArticlePages(4, 4);
    await pages.reload(repo);
    // Neither call is awaited before the other starts; that overlap is what is tested. The
    // overtaken load answers false and adds nothing, so the list holds 4 rows and the next load
    // goes on from there.
    const next = pages.loadMore(repo);
    const reread = pages.reload(repo);
    expect(await next).toBe(false);
    await reread;
    expect(ids(pages.articles)).toEqual((await expectedIds()).slice(0, 4));
    expect(await pages.loadMore(repo)).toBe(true);
    expect(ids(pages.articles)).toEqual((await expectedIds()).slice(0, 8));
  });

  it('ask once while a page is on its way', async () => {
    await fixture();
    const pages = new ArticlePages(4, 4);
    await pages.reload(repo);
    const results = await Promise.all([pages.loadMore(repo), pages.loadMore(repo), pages.loadMore(repo)]);
    // All three callers share one load: the list grows from 4 rows to 8, not to 16.
    expect(results).toEqual([true, true, true]);
    expect(ids(pages.articles)).toEqual((await expectedIds()).slice(0, 8));
  });
});

describe('the flat home layouts', () => {
  it.each([2, 3])('in layout %i hand over the first page, and keep the rows shown when a re-read fails', async (layout) => {
    const feed = await insertFeed(db, 'Many');
    // Falling dates make t0 the newest, and five rows beyond a page leave something for hasMore to
    // report.
    for (let i = 0; i < ARTICLE_PAGE_SIZE + 5; i++) await insertArticle(db, feed, { title: `t${i}`, article_date: 10_000 - i });
    ConfigHelper.values.set('layout_style', String(layout));
    const first = (await FeedsHelper._getCurrentLayoutArticles(repo)) as FeedArticle[];
    expect(first.map((a) => a.title)).toEqual(Array.from({ length: ARTICLE_PAGE_SIZE }, (_, i) => `t${i}`));
    expect(homeArticlePages.hasMore).toBe(true);

    // With the table gone the second read cannot succeed, so equal ids mean the rows of the first
    // were kept.
    await db.execute('DROP TABLE feed_articles');
    const again = (await FeedsHelper._getCurrentLayoutArticles(repo)) as FeedArticle[];
    expect(ids(again)).toEqual(ids(first));
  });
});
