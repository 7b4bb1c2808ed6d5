/*
 * Exercises the parts of FeedsHelper around the sync itself: the retention cut-off and the cleanup
 * built on it, the static callback slots, the reading of a single feed from an address, and the
 * bundled catalog. Configuration is written first and the helper called afterwards, with results
 * read from return values, database rows or log lines. FeedsHelper keeps its state in static
 * members, so a slot is set by plain assignment. Failures differ by method: an unreadable feed
 * address gives null, whereas init and fetchCatalog reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { Filter } from '../src/core/models/Filter';
import { FilterCondition } from '../src/core/models/FilterCondition';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { FilterRepository } from '../src/core/repositories/FilterRepository';
import { captureLog } from './support/platform';
import { fixtureText } from './fixtures/sync/fixture_server';
import { startSyncHarness, type SyncHarness } from './fixtures/sync/harness';

const DAY = 86_400_000;
/**
 * A fixed instant for tests that mock Date.now, so that cut-offs can be compared to the
 * millisecond.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.dispose();
});

describe('retention', () => {
  // Values 1 to 4 stand for one day, seven days (7 * 86,400,000 = 604,800,000 ms), 30 days and 365
  // days back from now. The value 5, an unknown number and text that is no number all give -1,
  // which means no cut-off rather than a time.
  it.each([
    ['1', NOW - DAY],
    ['2', NOW - 604_800_000],
    ['3', NOW - 30 * DAY],
    ['4', NOW - 365 * DAY],
    ['5', -1],
    ['9', -1],
    ['abc', -1],
  ])('auto_delete_articles %s gives the cut-off %d', async (value, expected) => {
    await ConfigHelper.setConfig('auto_delete_articles', value);
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    expect(FeedsHelper.getCacheCleanTimestamp()).toBe(expected);
  });

  it('deletes old articles except saved ones and the matches of filters that keep theirs', async () => {
    const feed = await h.addFeed('F', '/f.xml');
    // Ten days is past the weekly limit set further down, so age alone would delete every article
    // but the recent one.
    const old = Date.now() - 10 * DAY;
    // Age is given through created_at, in milliseconds; no article_date is set. The saved column
    // holds a time rather than a flag, with 0 for not saved.
    const article = (title: string, created_at: number, saved = 0) =>
      h.db.insert('feed_articles', { feed_id: feed, title, link: `https://x.example.com/${title}`, created_at, saved });
    const ids = {
      old: await article('old', old),
      saved: await article('saved', old, old),
      kept: await article('kept by filter', old),
      matched: await article('matched by a deleting filter', old),
      orphan: await article('matched by a deleted filter', old),
      recent: await article('recent', Date.now()),
    };
    const filters = new FilterRepository();
    // Switching auto_delete_articles off on a filter protects its matches. The second filter
    // leaves the default of Filter.empty, under which a match gives no protection.
    const keeping = Object.assign(Filter.empty(), { name: 'keep', auto_delete_articles: false, conditions: [new FilterCondition('title', true, 'x')] });
    const deleting = Object.assign(Filter.empty(), { name: 'delete', conditions: [new FilterCondition('title', true, 'x')] });
    // Both filters must be saved before the rows below are inserted, because those rows refer to
    // the filters' ids.
    await filters.saveFilter(keeping);
    await filters.saveFilter(deleting);
    await h.db.insert('filter_articles', { article_id: ids.kept, filter_id: keeping.id });
    await h.db.insert('filter_articles', { article_id: ids.matched, filter_id: deleting.id });
    // No filter has the id 999, so this match must not protect its article.
    await h.db.insert('filter_articles', { article_id: ids.orphan, filter_id: 999 });
    // In SQL, NOT IN over a list that contains NULL is never true. A cleanup that excluded
    // protected ids that way would delete nothing because of this one row.
    await h.db.insert('filter_articles', { article_id: null, filter_id: keeping.id });

    // Without a cut-off the cleanup must leave all six rows, including those older than any weekly
    // limit.
    await FeedsHelper.cleanArticles(); // retention off
    expect(await h.articles()).toHaveLength(6);

    await ConfigHelper.setConfig('auto_delete_articles', '2');
    await FeedsHelper.cleanArticles();
    expect((await h.articles()).map((r) => r.title)).toEqual(['saved', 'kept by filter', 'recent']);
  });

  // When retention is off, the cut-off of -1 is stored as 0, not as a negative number. Otherwise
  // the cut-off is stored unchanged, as a string of milliseconds.
  it.each([
    ['5', '0'],
    ['2', String(NOW - 604_800_000)],
  ])('a retention of %s sets ignore_articles_before to %s', async (value, expected) => {
    await ConfigHelper.setConfig('auto_delete_articles', value);
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const { lines } = await captureLog(() => FeedsHelper.updateFeedIngoreBeforeTimestamp());
    expect(await ConfigHelper.getConfig('ignore_articles_before', '')).toBe(expected);
    // The date is matched loosely as any run of non-blanks, so the check does not depend on the
    // time zone.
    expect(lines.some((l) => /^\[FeedsHelper::updateFeedIngoreBeforeTimestamp\(\)\] All posts before \S+ will be ignored$/.test(l))).toBe(true);
  });
});

describe('state and slots', () => {
  it('init loads the feeds by name and hands them to onFeedsLoaded', async () => {
    // Added in reverse order, so the sorted result cannot come from the order of insertion.
    await h.addFeed('Zeta', '/z.xml');
    await h.addFeed('Alpha', '/a.xml');
    // Gathers one inner list per call, so the expected value also proves that the slot was called
    // once.
    const handed: string[][] = [];
    FeedsHelper.onFeedsLoaded = (feeds) => handed.push(feeds.map((f) => f.name ?? ''));
    await FeedsHelper.init();
    expect([FeedsHelper.feedsLoaded, FeedsHelper.feeds?.length, handed]).toEqual([true, 2, [['Alpha', 'Zeta']]]);
  });

  it('init that fails neither marks the feeds loaded nor calls the slot', async () => {
    // Rejects a single time, for the one call that init makes here. The flag must stay false, or
    // callers would take a missing list for a loaded one.
    vi.spyOn(FeedRepository.prototype, 'getFeedsList').mockRejectedValueOnce(new Error('locked'));
    const slot = vi.fn();
    FeedsHelper.onFeedsLoaded = slot;
    await expect(FeedsHelper.init()).rejects.toThrow('locked');
    expect([FeedsHelper.feedsLoaded, slot.mock.calls.length]).toEqual([false, 0]);
  });

  // A callback belongs to a page that may already be gone, so its error must not reach the caller
  // of the refresh. The feed list refresh is called once before its slot is filled and once after,
  // and only the second call leaves a trace.
  it('the refresh calls reach their slots, skip empty ones and survive a throwing one', () => {
    const calls: string[] = [];
    FeedsHelper.softRefreshCallback = () => calls.push('soft');
    FeedsHelper.hardRefreshCallback = () => {
      throw new Error('page gone');
    };
    FeedsHelper.softRefresh();
    expect(() => FeedsHelper.hardRefresh()).not.toThrow();
    FeedsHelper.softRefreshFeedList(); // empty
    FeedsHelper.softRefreshFeedListCallback = () => calls.push('feed list');
    FeedsHelper.softRefreshFeedList();
    expect(calls).toEqual(['soft', 'feed list']);
  });
});

describe('reading one feed from an address', () => {
  // Documents are registered through functions because the server does not exist yet when the
  // table is built. In the Latin-1 row, é is the single byte E9 followed by <, which is not valid
  // UTF-8; the body is refused instead of being read with replacement characters. The last two
  // rows register nothing.
  it.each([
    ['an RSS feed', '/rss.xml', () => h.server.serve('/rss.xml', fixtureText('rss_basic.xml')), { name: 'Fixture News', type: 'rss', image: 'https://news.example.com/icon.png' }],
    ['an Atom feed', '/atom.xml', () => h.server.serve('/atom.xml', fixtureText('atom_links.xml')), { name: 'Fixture Atom', type: 'atom', image: 'https://atom.example.com/icon.png' }],
    ['an RSS feed without an image', '/plain.xml', () => h.server.serve('/plain.xml', fixtureText('rss_no_links.xml')), { name: 'Linkless', type: 'rss', image: null }],
    ['a web page', '/page.html', () => h.server.serve('/page.html', fixtureText('web_page.html')), null],
    ['a body that is not UTF-8', '/latin1.xml', () => h.server.serve('/latin1.xml', Buffer.from('<rss><channel><title>caf\u00e9</title></channel></rss>', 'latin1')), null],
    ['a missing page', '/missing', () => undefined, null],
    ['a redirect loop', '/redirect-loop', () => undefined, null],
  ])('%s', async (_name, path, serve, expected) => {
    serve();
    const feed = await FeedsHelper.fetchRssDetails(h.server.url(path));
    // The feed keeps the address that was asked for as its url.
    if (expected === null) expect(feed).toBeNull();
    else expect(feed).toMatchObject({ ...expected, url: h.server.url(path) });
  });

  // The expected value is a function of the feed's address, since the server's address is known
  // only at run time. The feed lies at the root, so ../app.db cannot climb any higher and resolves
  // to /app.db on the same site. Addresses with a scheme other than http or https are dropped.
  it.each([
    ['a relative path, resolved against the feed', 'img/icon.png', (base: string) => new URL('img/icon.png', base).href],
    ['a path climbing out, kept only as a web address', '../app.db', (base: string) => new URL('../app.db', base).href],
    ['a rooted path on the feed\'s site', '/etc/passwd', (base: string) => new URL('/etc/passwd', base).href],
    ['a file address, dropped', 'file:///etc/passwd', () => null],
    ['a script address, dropped', 'javascript:alert(1)', () => null],
    ['a data address, dropped', 'data:image/png;base64,AAAA', () => null],
  ])('a channel image that is %s', async (_name, image, expected) => {
    h.server.serve('/hostile.xml', `<rss version="2.0"><channel><title>T</title><image><url>${image}</url></image></channel></rss>`);
    const feed = await FeedsHelper.fetchRssDetails(h.server.url('/hostile.xml'));
    expect(feed?.image ?? null).toBe(expected(h.server.url('/hostile.xml')));
  });

  // Neither a refused connection nor an unsupported scheme may reject; callers get the same null
  // as for a page that is no feed.
  it('gives null for an address nothing listens on or that is not http', async () => {
    expect(await FeedsHelper.fetchRssDetails('http://127.0.0.1:1/feed')).toBeNull();
    expect(await FeedsHelper.fetchRssDetails('file:///etc/passwd')).toBeNull();
  });
});

describe('the bundled catalog', () => {
  it('is a list of categories with English and Spanish names and typed feeds with unique ids', async () => {
    const catalog = (await FeedsHelper.fetchCatalog()) as Record<string, unknown>[];
    expect(catalog.length).toBeGreaterThanOrEqual(3);
    // Collected across all categories, because a feed id must be unique in the whole catalog and
    // not just within its category.
    const feedIds: unknown[] = [];
    for (const category of catalog) {
      expect(category).toMatchObject({ id: expect.any(Number), nameEn: expect.any(String), nameEs: expect.any(String), feeds: expect.any(Array) });
      for (const feed of category.feeds as Record<string, unknown>[]) {
        expect(Number.isInteger(feed.id)).toBe(true);
        expect(feed).toMatchObject({ name: expect.any(String), url: expect.stringMatching(/^https?:\/\//) });
        expect(['rss', 'atom']).toContain(feed.type);
        expect(feed.image === null || typeof feed.image === 'string').toBe(true);
        feedIds.push(feed.id);
      }
    }
    expect(new Set(feedIds).size).toBe(feedIds.length);
    expect(new Set(catalog.map((c) => c.id)).size).toBe(catalog.length);
  });

  // The first text is valid JSON but holds an object, so parsing alone is not enough: the top
  // level must be a list.
  it.each([
    ['not a list', async () => '{"feeds": []}'],
    ['not JSON', async () => 'catalog'],
    ['missing', async () => Promise.reject(new Error('ENOENT'))],
  ])('fails when the asset is %s', async (_name, loadString) => {
    Object.assign(h.test.platform, { assets: { loadString } });
    await expect(FeedsHelper.fetchCatalog()).rejects.toThrow();
  });
});
