/*
 * Checks how articles are matched against filters, how matches are recorded in filter_articles and
 * how they are announced. The first group calls conditionsMatch on objects in memory; the later
 * ones store feeds, articles and filters in a test database, run FiltersHelper over them and read
 * the tables back. FiltersHelper, NotificationHelper and LanguageHelper keep static state, so the
 * hooks reset them around each test, while env, db and repo are made anew. Within a test, filters
 * are saved before FiltersHelper.init, because a run uses the list loaded last and not the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { FiltersHelper, conditionsMatch } from '../src/core/helpers/FiltersHelper';
import { LanguageHelper } from '../src/core/helpers/LanguageHelper';
import { NotificationHelper } from '../src/core/helpers/NotificationsHelper';
import { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { FeedCategory } from '../src/core/models/FeedCategory';
import { Filter } from '../src/core/models/Filter';
import { FilterCondition } from '../src/core/models/FilterCondition';
import { FilterRepository } from '../src/core/repositories/FilterRepository';
import { setPlatform } from '../src/platform/current';
import type { Database } from '../src/platform/platform';
import { fakeNotifications, type FakeNotifications } from './support/fake_notifications';
import { useTestPlatform, type TestPlatform } from './support/platform';

let env: TestPlatform;
let db: Database;
let repo: FilterRepository;

beforeEach(async () => {
  FiltersHelper.resetForTests();
  NotificationHelper.resetForTests();
  LanguageHelper.resetForTests();
  // The platform is awaited before the database is opened, and the later notification hook builds
  // on env.platform, so env has to be assigned in this hook.
  env = await useTestPlatform();
  db = await new DatabaseHelper().getDatabase();
  repo = new FilterRepository();
});

afterEach(async () => {
  // Spies go first, so that the resets and the disposal run against the real methods. Some spies
  // sit on a prototype or on FiltersHelper itself and would otherwise reach into the next test.
  vi.restoreAllMocks();
  FiltersHelper.resetForTests();
  NotificationHelper.resetForTests();
  LanguageHelper.resetForTests();
  await env.dispose();
});

/**
 * Builds an article in memory with fixed ids of 1. Only a missing field becomes null: `??` lets an
 * empty string through, so the cases can tell an absent title from an empty one.
 */
function article(fields: Partial<Pick<FeedArticle, 'title' | 'description' | 'content'>>): FeedArticle {
  return new FeedArticle(1, 1, 'feed', fields.title ?? null, fields.description ?? null, null, fields.content ?? null);
}

/**
 * The setup callback runs last, so it can override anything set here, including the name and the
 * conditions. Whatever it leaves alone keeps the value from Filter.empty().
 */
function filterOf(conditions: FilterCondition[], setup: (filter: Filter) => void = () => {}): Filter {
  const filter = Filter.empty();
  filter.name = 'f';
  filter.conditions = conditions;
  setup(filter);
  return filter;
}

/**
 * With match true the field must contain the value; with match false it must not contain it.
 */
const cond = (field: string, match: boolean, value: string) => new FilterCondition(field, match, value);

describe('matching an article against the conditions', () => {
  // Each row gives a name, the conditions, the article's fields and the expected result.
  // Conditions are joined by "or": for 'banana split', "contains apple" fails but "does not
  // contain pear" holds, so the filter matches. The sigma rows rule out plain toLowerCase on whole
  // strings, which turns 'ΟΔΟΣ' into a word ending in ς; that would not be found in 'οδοστρωμα',
  // nor would 'οδοσ κ' be found in the joined text. Joined fields keep their blanks even when
  // empty, so "any" over three absent fields is two blanks.
  it.each([
    ['"any" with an empty value matches everything', [cond('any', true, '')], {}, true],
    ['"any" must-not-contain an empty value matches nothing', [cond('any', false, '')], { title: 'x' }, false],
    ['case and word boundaries are ignored', [cond('title', true, 'RUST')], { title: 'a trusty crab' }, true],
    [
      'one holding condition is enough',
      [cond('title', true, 'apple'), cond('title', false, 'pear')],
      { title: 'banana split' },
      true,
    ],
    [
      'no condition holds',
      [cond('title', true, 'apple'), cond('title', false, 'banana')],
      { title: 'banana split' },
      false,
    ],
    ['a title condition does not look at the content', [cond('title', true, 'apple')], { content: 'apple pie' }, false],
    ['a content condition reads the content', [cond('content', true, 'pie')], { title: 'x', content: 'apple pie' }, true],
    ['an absent description is empty text', [cond('description', false, 'x')], {}, true],
    [
      '"description_content" joins description and content with a blank',
      [cond('description_content', true, 'end start')],
      { description: 'the end', content: 'start here' },
      true,
    ],
    [
      '"description_content" leaves the title out',
      [cond('description_content', true, 'apple')],
      { title: 'apple', description: 'd', content: 'c' },
      false,
    ],
    [
      '"any" joins title, description and content with blanks',
      [cond('any', true, 'title desc content')],
      { title: 'the title', description: 'desc', content: 'content' },
      true,
    ],
    ['an unknown field examines empty text', [cond('link', true, 'http')], { title: 'http' }, false],
    ['no conditions never match', [], { title: 'anything' }, false],
    ['accented capitals match small letters', [cond('title', true, 'ÉTÉ À')], { title: 'un été à Paris' }, true],
    ['capitals in the text match a value in small letters', [cond('content', true, 'straße')], { content: 'DIE STRAßE' }, true],
    ['a capital sigma inside a longer word', [cond('title', true, 'ΟΔΟΣ')], { title: 'ΟΔΟΣΤΡΩΜΑ' }, true],
    ['a capital sigma ending a word is σ', [cond('any', true, 'οδοσ κ')], { title: 'ΟΔΟΣ', description: 'Κ' }, true],
    ['each condition tests its own value on a shared text', [cond('title', false, 'a'), cond('title', true, 'zz')], { title: 'Abc' }, false],
    ['"any" of an empty article is two blanks', [cond('any', true, '  ')], {}, true],
    ['"description_content" keeps its blank when both are absent', [cond('description_content', true, ' ')], { title: 'x' }, true],
    ['an empty title is searched as empty text', [cond('title', true, 'a')], { title: '', content: 'a' }, false],
  ])('%s', (_case, conditions, fields, expected) => {
    expect(conditionsMatch(filterOf(conditions), article(fields))).toBe(expected);
  });
});

// --- stored fixtures ---

async function insertFeed(name: string): Promise<number> {
  // The url is derived from the name, so feeds with different names also get different urls.
  return db.insert('feeds', { name, url: `https://example.com/${name}` });
}

async function insertCategory(name: string, feedIds: number[]): Promise<number> {
  const id = await db.insert('feed_categories', { name });
  // The links need the id of the category row, so they are written after it. An empty feedIds
  // leaves a category without feeds.
  for (const feedId of feedIds) await db.insert('feed_category_items', { feed_id: feedId, category_id: id });
  return id;
}

/**
 * Writes the row and returns a matching object that carries the new id. The category is set on the
 * object only, not in the inserted row, so a caller must pass one that agrees with the links made
 * by insertCategory.
 */
async function storedArticle(feedId: number, categoryId: number | null, title: string): Promise<FeedArticle> {
  const id = await db.insert('feed_articles', { feed_id: feedId, title, article_date: 1, created_at: Date.now() });
  const stored = new FeedArticle(id, feedId, 'feed', title);
  stored.category_id = categoryId;
  return stored;
}

async function saveFilter(name: string, conditions: FilterCondition[], setup: (filter: Filter) => void = () => {}) {
  const filter = filterOf(conditions, setup);
  // Set after filterOf has run the setup callback, so the name argument wins over a name set
  // there. The tests look filters up by this name.
  filter.name = name;
  await repo.saveFilter(filter);
  // The same object that was saved is returned, and tests read its id afterwards, so they rely on
  // saveFilter of the repository filling the id in.
  return filter;
}

/**
 * Returns pairs of article id and filter id, sorted by article and then by filter. Expected lists
 * must be written in that order, which is the order in which the fixtures were saved.
 */
async function matches(): Promise<[number, number][]> {
  const rows = await db.rawQuery('SELECT article_id, filter_id FROM filter_articles ORDER BY article_id, filter_id');
  return rows.map((row) => [Number(row.article_id), Number(row.filter_id)]);
}

async function pending(): Promise<Record<string, number>> {
  const filters = await repo.getFilterList();
  // Keyed by filter name, so a test needs distinct names: of two filters with one name, only the
  // last count would remain.
  return Object.fromEntries(filters.map((filter) => [filter.name, filter.pendingNotifications]));
}

describe('FiltersHelper.runFilters', () => {
  it('records a match for every filter whose target holds the article and whose conditions hold', async () => {
    const news = await insertFeed('news');
    const other = await insertFeed('other');
    const tech = await insertCategory('tech', [news]);
    const anyFilter = await saveFilter('any', [cond('title', true, 'rust')]);
    const feedFilter = await saveFilter('feed', [cond('title', true, 'rust')], (f) => {
      f.target_type = 'feed';
      f.feeds = [new Feed(news)];
    });
    const categoryFilter = await saveFilter('category', [cond('title', true, 'rust')], (f) => {
      f.target_type = 'category';
      f.categories = [new FeedCategory(tech)];
    });
    // Its condition holds for any article, so only the empty list of feeds keeps it from matching.
    // Its id is missing from the expected rows for that reason.
    await saveFilter('no feeds', [cond('any', true, '')], (f) => (f.target_type = 'feed'));
    const inNews = await storedArticle(news, tech, 'Rust 2.0');
    // Contains "rust" but lies outside the feed and the category that the other two filters
    // target, so it may match only the untargeted filter.
    const inOther = await storedArticle(other, null, 'rusty nails');
    const unmatched = await storedArticle(news, tech, 'gardening');

    await FiltersHelper.init();
    for (const stored of [inNews, inOther, unmatched]) await FiltersHelper.runFilters(stored);

    expect(await matches()).toEqual([
      [inNews.id, anyFilter.id],
      [inNews.id, feedFilter.id],
      [inNews.id, categoryFilter.id],
      [inOther.id, anyFilter.id],
    ]);
  });

  it('matches an article again in a later sync without writing a second row', async () => {
    const feed = await insertFeed('news');
    const filter = await saveFilter('all', [cond('any', true, '')]);
    const stored = await storedArticle(feed, null, 'x');

    await FiltersHelper.init();
    await FiltersHelper.runFilters(stored);
    await FiltersHelper.init();
    // The second sync runs the same article twice at once, so a duplicate must be kept out both
    // against the row of the first sync and between two overlapping runs.
    await Promise.all([FiltersHelper.runFilters(stored), FiltersHelper.runFilters(stored)]);

    expect(await matches()).toEqual([[stored.id, filter.id]]);
  });

  it('works with the filters loaded by the last init, loading them on first use', async () => {
    const feed = await insertFeed('news');
    const first = await saveFilter('first', [cond('any', true, '')]);
    const stored = await storedArticle(feed, null, 'x');

    // No init has run since the reset, so this call has to load the filters itself. At this point
    // only 'first' exists.
    await FiltersHelper.runFilters(stored);
    // This filter would match the article too, but it is saved after the list was loaded. The next
    // run must still use the old list and add nothing.
    await saveFilter('added later', [cond('any', true, '')]);
    await FiltersHelper.runFilters(stored);

    expect(await matches()).toEqual([[stored.id, first.id]]);
  });

  it('records nothing for an article that was never stored', async () => {
    await saveFilter('all', [cond('any', true, '')]);
    // The filter accepts any text, so the null id is the only reason for the empty table: there is
    // no article row a match could point to.
    await FiltersHelper.runFilters(new FeedArticle(null, 1, 'feed', 'unsaved'));
    expect(await db.rawQuery('SELECT * FROM filter_articles')).toEqual([]);
  });

  it('stops at a failing insert and tries no later filter', async () => {
    const feed = await insertFeed('news');
    await saveFilter('a', [cond('any', true, '')]);
    await saveFilter('b', [cond('any', true, '')]);
    const stored = await storedArticle(feed, null, 'x');
    await FiltersHelper.init();
    // Only the first call is rejected; a second one would go through to the real method. Both
    // filters match the article, so a run that carried on after the error would show up as two
    // calls.
    const store = vi.spyOn(FiltersHelper, '_storeFilterArticle').mockRejectedValueOnce(new Error('disk full'));

    await expect(FiltersHelper.runFilters(stored)).rejects.toThrow('disk full');
    expect(store).toHaveBeenCalledTimes(1);
  });
});

describe('FiltersHelper.runFiltersOver', () => {
  /** Feeds in and out of a category, a filter of each target type, articles over several batches. */
  async function fixture(): Promise<FeedArticle[]> {
    const news = await insertFeed('news');
    const other = await insertFeed('other');
    const tech = await insertCategory('tech', [news]);
    // Either condition is enough. In the fixture this means a "Rust" title (i divisible by 5) or
    // content without an x (i odd).
    await saveFilter('any', [cond('title', true, 'rust'), cond('content', false, 'x')]);
    await saveFilter('feed', [cond('title', true, '7')], (f) => {
      f.target_type = 'feed';
      f.feeds = [new Feed(other)];
    });
    // Reads the joined text without regard to case, so 'Rust 10' matches and 'Rust 20' does not.
    await saveFilter('category', [cond('any', true, 'RUST 1')], (f) => {
      f.target_type = 'category';
      f.categories = [new FeedCategory(tech)];
    });
    // Has no conditions, so it never matches by itself. Its only row is the one that the
    // comparison test inserts beforehand.
    await saveFilter('never', []);
    const articles: FeedArticle[] = [];
    // The inserts share one transaction and must go through txn. Articles are pushed in the order
    // of i, which lets the tests use articles[i] for article i.
    await db.transaction(async (txn) => {
      for (let i = 0; i < 1300; i++) {
        // Two of three articles go to 'news' and the category 'tech'; those with i divisible by 3
        // go to 'other' without a category.
        const inNews = i % 3 !== 0;
        const title = i % 5 === 0 ? `Rust ${i}` : `Item ${i}`;
        const content = i % 2 === 0 ? 'x marks' : 'plain';
        const feedId = inNews ? news : other;
        const id = await txn.insert('feed_articles', { feed_id: feedId, title, content, article_date: i, created_at: 1 });
        const stored = new FeedArticle(id, feedId, 'feed', title, null, null, content);
        stored.category_id = inNews ? tech : null;
        articles.push(stored);
      }
    });
    // Sits behind the 1300 stored articles. Its title satisfies the first filter, yet without an
    // id it must leave no row in either way of running.
    articles.push(new FeedArticle(null, news, 'feed', 'Rust unsaved'));
    return articles;
  }

  // The row id and the notified flag are included, so a comparison covers the order of insertion
  // and the state of older rows, not just the pairs.
  async function storedRows() {
    return db.rawQuery('SELECT id, article_id, filter_id, notified FROM filter_articles ORDER BY id');
  }

  it('records the same rows as runFilters one article at a time, matches found earlier kept once', async () => {
    const articles = await fixture();
    // Puts the table into the same starting state before each run: one already notified row for
    // article 5 under each filter, including filters that the article does not match.
    const earlier = async () => {
      await db.execute('DELETE FROM filter_articles');
      await db.execute('INSERT INTO filter_articles (article_id, filter_id, notified) SELECT ?, id, 1 FROM filters', [articles[5].id]);
    };
    // Loaded once for both runs, so a difference in the result can only come from how the articles
    // are processed.
    await FiltersHelper.init();

    await earlier();
    for (const stored of articles) await FiltersHelper.runFilters(stored);
    const oneByOne = await storedRows();
    await earlier();
    await FiltersHelper.runFiltersOver(articles);
    const batched = await storedRows();

    // Each filter's rule worked out from how the fixture was built (article i is articles[i]).
    const expected = new Set<string>();
    const filters = new Map((FiltersHelper._filters ?? []).map((filter) => [filter.name, filter.id]));
    for (let i = 0; i < 1300; i++) {
      const inNews = i % 3 !== 0;
      const id = articles[i].id;
      // Article 5 qualifies by its title, article 7 by its content, and article 6 by neither. Over
      // the whole fixture this rule alone gives 780 matches: 650 odd numbers and 130 even
      // multiples of 5.
      if (i % 5 === 0 || i % 2 === 1) expected.add(`${id}:${filters.get('any')}`);
      // For example, article 27 is in 'other' and has a 7 in its title, while article 7 has the
      // digit but lies in 'news'.
      if (!inNews && String(i).includes('7')) expected.add(`${id}:${filters.get('feed')}`);
      // Article 10 is in 'news' and titled 'Rust 10', so it counts. Article 15 has a fitting title
      // but belongs to 'other'.
      if (inNews && i % 5 === 0 && String(i).startsWith('1')) expected.add(`${id}:${filters.get('category')}`);
    }
    // Adds the rows inserted beforehand. Article 5 also matches 'any' by itself, and the set
    // merges the two entries.
    for (const filterId of filters.values()) expected.add(`${articles[5].id}:${filterId}`);
    expect(new Set(batched.map((row) => `${row.article_id}:${row.filter_id}`))).toEqual(expected);
    // Enough matches for more than one batch, and the earlier match not stored twice.
    expect(oneByOne.length).toBeGreaterThan(500);
    // One row for each of the four filters, although the run finds the match with 'any' a second
    // time.
    expect(oneByOne.filter((row) => row.article_id === articles[5].id)).toHaveLength(4);
    expect(batched).toEqual(oneByOne);
  });

  it('ends with the error of a failing store', async () => {
    const articles = await fixture();
    await FiltersHelper.init();
    // Set up after the fixture and init, so that the first execute made by runFiltersOver is the
    // one that fails. This needs the helper to write through the same database object as db.
    vi.spyOn(db, 'execute').mockRejectedValueOnce(new Error('disk full'));
    await expect(FiltersHelper.runFiltersOver(articles)).rejects.toThrow('disk full');
  });
});

describe('FiltersHelper.showNotifications', () => {
  let notifications: FakeNotifications;

  beforeEach(async () => {
    notifications = fakeNotifications();
    // Keeps the rest of the test platform and swaps in the recording fake. It has to be in place
    // before NotificationHelper.init, which is to work with the fake.
    setPlatform({ ...env.platform, notifications });
    await NotificationHelper.init();
    // Drops anything recorded during init, so a test sees only its own calls.
    notifications.calls.length = 0;
    // One phrase is for a count of exactly 1, the other for the remaining counts. Each names
    // %count% twice, so replacing only the first occurrence would be noticed.
    LanguageHelper._phrases = new Map([
      ['app.filters.notifications.new_articles.1', 'one: %filter% (%count%) %count%'],
      ['app.filters.notifications.new_articles.0+', 'many: %filter% (%count%) %count%'],
    ]);
  });

  // Records the matches directly through the repository, without running the conditions. A count
  // of 0 gives a filter that has nothing pending.
  async function filterWithMatches(name: string, count: number, setup?: (filter: Filter) => void): Promise<Filter> {
    const feed = await insertFeed(`${name}-feed`);
    const filter = await saveFilter(name, [cond('any', true, '')], setup);
    for (let i = 0; i < count; i++) await repo.storeFilteredArticle(await storedArticle(feed, null, `${name} ${i}`), filter);
    return filter;
  }

  // The filter's name contains the text of a placeholder. Filling in %filter% first and %count%
  // afterwards would turn the name into '1filter'; the expected title keeps it as '%count%filter'.
  it.each([
    [1, 'one: %count%filter (1) 1'],
    [3, 'many: %count%filter (3) 3'],
  ])('announces %i pending matches with the phrase for that count', async (count, message) => {
    await filterWithMatches('%count%filter', count);

    await FiltersHelper.showNotifications();

    expect(notifications.shows()).toHaveLength(1);
    expect(notifications.shows()[0]).toMatchObject({
      title: message,
      channel: { id: 'filters', name: 'Filters', description: 'Filters' },
    });
    expect(await pending()).toEqual({ '%count%filter': 0 });
  });

  it('announces nothing without pending matches or with notifications off, and marks all notified', async () => {
    // These two matches are pending but must not be announced. They are marked notified all the
    // same, so they would not pile up for a later announcement.
    await filterWithMatches('quiet', 2, (f) => (f.show_notifications = false));
    await filterWithMatches('empty', 0);

    await FiltersHelper.showNotifications();

    expect(notifications.shows()).toEqual([]);
    expect(await pending()).toEqual({ empty: 0, quiet: 0 });
  });

  it('posts one notification per filter under one name, the last filter left showing', async () => {
    await filterWithMatches('alpha', 1);
    await filterWithMatches('beta', 2);

    await FiltersHelper.showNotifications();
    // Lets requests that showNotifications did not wait for finish before the fake is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const shows = notifications.shows();
    expect(shows.map((shown) => shown.title)).toEqual(['one: alpha (1) 1', 'many: beta (2) 2']);
    // Both posts share one id, so the second replaces the first: two were shown, but just one is
    // still visible.
    expect(new Set(shows.map((shown) => shown.id)).size).toBe(1);
    expect([...notifications.visible.values()].map((shown) => shown.title)).toEqual(['many: beta (2) 2']);
  });

  it('announces next time a match recorded while the notifications were being built', async () => {
    const filter = await filterWithMatches('alpha', 1);
    const feed = await insertFeed('late');
    // Bound before the spy is installed. Looking the method up later would find the mock on the
    // prototype instead of the real query.
    const load = repo.getFilterList.bind(repo);
    // The spy is on the prototype, so it catches the call whichever repository object makes it. It
    // acts once; the later calls, including those in pending(), run the real query.
    vi.spyOn(FilterRepository.prototype, 'getFilterList').mockImplementationOnce(async (options) => {
      const filters = await load(options);
      // A sync job records a match after the counts were taken.
      await repo.storeFilteredArticle(await storedArticle(feed, null, 'late'), filter);
      return filters;
    });

    await FiltersHelper.showNotifications();
    expect(notifications.shows().map((shown) => shown.title)).toEqual(['one: alpha (1) 1']);
    // The late match is still pending, so marking must cover only the matches that were counted,
    // not everything unnotified at the time of the update.
    expect(await pending()).toEqual({ alpha: 1 });

    await FiltersHelper.showNotifications();
    // The second title says 1 and not 2: the first match was not counted again.
    expect(notifications.shows().map((shown) => shown.title)).toEqual(['one: alpha (1) 1', 'one: alpha (1) 1']);
    expect(await pending()).toEqual({ alpha: 0 });
  });

  it('still marks the matches notified when notifications cannot be shown', async () => {
    // Undoes the init done in the hook, so showNotifications runs with a helper that was never set
    // up.
    NotificationHelper.resetForTests();
    await filterWithMatches('alpha', 1);

    await FiltersHelper.showNotifications();
    // A rejected, unwaited request would surface here as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(await pending()).toEqual({ alpha: 0 });
  });
});
