/*
 * Runs whole jobs through FeedsHelper.fetchAndSync against the harness's HTTP server and checks
 * the rows stored, the requests made and the order of the reports. A normal job hands over the
 * stored lists, announces the total, fetches in batches of at most three, reports progress and
 * finally gives the number of new articles. The slots and counters are static, so tests can preset
 * them to tell a reset from a value never touched. The flags onlySync, noRemoteFetch and
 * backgroundMode each leave out part of that sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../src/core/helpers/FiltersHelper';
import { Feed } from '../src/core/models/Feed';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { syncEvents, type SyncProgress } from '../src/core/sync/sync_events';
import { captureLog } from './support/platform';
import { fixtureText } from './fixtures/sync/fixture_server';
import { startSyncHarness, type SyncHarness } from './fixtures/sync/harness';

/**
 * Prefix of the engine's own log lines, used to pick them out of everything else that is logged.
 */
const TAG = '[FeedsHelper::fetchAndSync]';
let h: SyncHarness;

/** Records every slot call of the engine, in order. */
function recordSlots(): string[] {
  // One array serves all four slots, which preserves the order between them. It is returned live,
  // so calls made by later jobs are appended to it.
  const calls: string[] = [];
  FeedsHelper.onFeedArticlesLoaded = (items, sidebar, categories, filters) =>
    calls.push(`articlesLoaded(${items.length},${sidebar.length},${categories.length},${filters.length})`);
  FeedsHelper.onFeedSyncSuccess = (items) => calls.push(`syncSuccess(${items.length})`);
  FeedsHelper.onFeedBeforeSync = (total) => calls.push(`beforeSync(${total})`);
  FeedsHelper.onFeedSyncCompleted = (total, added) => calls.push(`completed(${total},${added})`);
  return calls;
}

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.dispose();
});

describe('a sync of the fixture feeds', () => {
  it('stores exactly the expected rows once, marks the feeds and reports to the slots', async () => {
    h.server.serve('/rss.xml', fixtureText('rss_basic.xml'));
    h.server.serve('/atom.xml', fixtureText('atom_links.xml'));
    const rss = await h.addFeed('A rss', '/rss.xml');
    const atom = await h.addFeed('B atom', '/atom.xml');
    const calls = recordSlots();
    const progress: SyncProgress[] = [];
    // Subscribed before the job starts, so that the first event, sent while the total is still 0,
    // is caught as well.
    const off = syncEvents.on('progress', (value) => progress.push(value));

    await FeedsHelper.fetchAndSync();
    off();

    const rows = await h.articles();
    // The undated item takes the clock as its date, so any number will do; the entry without links
    // is stored with a null link.
    expect(rows.map((r) => [r.feed_id, r.title, r.link, r.article_date])).toEqual([
      [rss, 'Fish & Chips tonight', `https://news.example.com/a?x=1;y='2'&z="3"`, Date.parse('2024-05-06T10:00:00Z') / 1000],
      [rss, 'Second', 'https://news.example.com/second', Date.parse('2024-05-07T10:00:00Z') / 1000],
      [rss, 'Undated', 'https://news.example.com/undated', expect.any(Number)],
      [atom, 'Typed html', 'https://atom.example.com/1', Date.parse('2024-05-06T10:00:00Z') / 1000],
      [atom, 'Untyped alternate', 'https://atom.example.com/2', Date.parse('2024-05-07T10:00:00Z') / 1000],
      [atom, 'No links', null, Date.parse('2024-05-08T10:00:00Z') / 1000],
    ]);
    expect(rows[3]).toMatchObject({ description: 'Summary one', content: '<p>Body one</p>', author: 'Bea' });
    for (const id of [rss, atom]) expect(await h.feedRow(id)).toMatchObject({ error: 0, configured: 1 });
    // Two feeds with three new articles each give completed(2,6).
    expect(calls).toEqual(['articlesLoaded(2,0,0,0)', 'beforeSync(2)', 'syncSuccess(2)', 'syncSuccess(2)', 'completed(2,6)']);
    // What the app bar draws: the flag raised, the total and the count going down, the flag lowered.
    expect(progress).toEqual([
      { syncing: true, total: 0, remaining: 0 },
      { syncing: true, total: 2, remaining: 0 },
      { syncing: true, total: 2, remaining: 1 },
      { syncing: true, total: 2, remaining: 0 },
      { syncing: false, total: 2, remaining: 0 },
    ]);
    expect(FeedsHelper._syncIndex).toBe(1);
    // Asked about a particular feed, isSyncing goes by the feeds that took part in the job: both
    // ids still answer true after the flag was lowered, and an unknown id answers false.
    expect([FeedsHelper.isSyncing({ id: rss }), FeedsHelper.isSyncing({ id: atom }), FeedsHelper.isSyncing({ id: 999 })]).toEqual([true, true, false]);

    // With onlySync the opening hand-over of the lists is left out. The slice drops the five calls
    // of the first job, and the second adds 0 articles because all six are recognised.
    await FeedsHelper.fetchAndSync({ onlySync: true });
    expect(await h.articles()).toHaveLength(6);
    expect(calls.slice(5)).toEqual(['beforeSync(2)', 'syncSuccess(2)', 'syncSuccess(2)', 'completed(2,0)']);
    expect(FeedsHelper._syncIndex).toBe(2);
  });

  it('with no feeds, still cleans up, hands the lists over twice and reports 0 and 0', async () => {
    // Left-over values from a supposed earlier job. All four must read 0 afterwards, which shows
    // that a job resets them even when there is nothing to fetch.
    Object.assign(FeedsHelper, { _total: 7, _remaining: 3, _globalCachedImagesCount: 9, _feedCachedImagesCount: 4 });
    const calls = recordSlots();
    const { lines } = await captureLog(() => FeedsHelper.fetchAndSync());
    // No beforeSync appears, since there is no feed to announce, yet completed is still called so
    // that a waiting page learns the job is over.
    expect(calls).toEqual(['articlesLoaded(0,0,0,0)', 'syncSuccess(0)', 'completed(0,0)']);
    expect([FeedsHelper.progress.total, FeedsHelper.getRemainingItems(), FeedsHelper._globalCachedImagesCount, FeedsHelper._feedCachedImagesCount]).toEqual([0, 0, 0, 0]);
    expect([FeedsHelper.isSyncing(), FeedsHelper._syncIndex]).toEqual([false, 1]);
    expect(lines.filter((l) => l.startsWith(TAG))).toEqual([`${TAG} SYNC STARTED. Index is 0`, `${TAG} [PREFETCH] SYNC COMPLETED. Index is now 1`]);
  });

  it('with noRemoteFetch, hands the stored lists over once and fetches nothing', async () => {
    await h.addFeed('A', '/never.xml');
    // A marker value: a job that only reads stored lists must leave the ids of the previous sync
    // alone, and must not raise the index either.
    FeedsHelper._syncIDs = [42];
    const calls = recordSlots();
    await FeedsHelper.fetchAndSync({ noRemoteFetch: true });
    expect(calls).toEqual(['articlesLoaded(1,0,0,0)']);
    expect(h.server.requests).toEqual([]);
    expect([FeedsHelper._syncIDs, FeedsHelper.progress.total, FeedsHelper.isSyncing(), FeedsHelper._syncIndex]).toEqual([[42], 0, false, 0]);
  });

  // An empty list and null mean opposite things. Treating the empty list as "no restriction" would
  // fetch every feed when an empty category is refreshed.
  it('with an empty onlyFeeds list (an empty category, a filter without targets) requests nothing; only no list means all', async () => {
    h.server.serve('/rss.xml', fixtureText('rss_basic.xml'));
    await h.addFeed('A', '/rss.xml');
    await FeedsHelper.fetchAndSync({ onlyFeeds: [] });
    expect(h.server.requests).toEqual([]);
    expect(await h.articles()).toHaveLength(0);
    await FeedsHelper.fetchAndSync({ onlyFeeds: null });
    expect(h.server.requests).toEqual(['/rss.xml']);
  });

  it('in background mode reports no progress, only the lists after the last batch', async () => {
    h.server.serve('/rss.xml', fixtureText('rss_basic.xml'));
    await h.addFeed('A', '/rss.xml');
    const calls = recordSlots();
    await FeedsHelper.fetchAndSync({ backgroundMode: true, onlySync: true });
    // Compared with a foreground job, beforeSync is missing and the lists arrive once, while the
    // completion with its 3 new articles is still reported.
    expect(calls).toEqual(['syncSuccess(1)', 'completed(1,3)']);
    // A background job sets a deadline in the future for downloading images.
    expect(FeedsHelper._cachedImagesMaxTimeout).toBeGreaterThan(Date.now());
  });
});

describe('progress reports', () => {
  it('builds a slow report while the next request goes out, and hands the final lists over last', async () => {
    h.server.serve('/a.xml', fixtureText('rss_basic.xml'));
    h.server.serve('/b.xml', fixtureText('atom_links.xml'));
    await h.addFeed('A', '/a.xml');
    await h.addFeed('B', '/b.xml');
    const events: string[] = [];
    FeedsHelper.onFeedSyncSuccess = (items) => events.push(`syncSuccess(${items.length})`);
    // The real method is kept so that the replacement can pass every call on to it.
    const categories = FeedRepository.prototype.getFeedsCategoryList;
    let slow = true;
    // Has to be a function expression, not an arrow function, to receive the repository as this.
    // Only the first call is delayed; the flag is cleared before the wait, so a call arriving
    // meanwhile goes straight through.
    vi.spyOn(FeedRepository.prototype, 'getFeedsCategoryList').mockImplementation(async function (this: FeedRepository, options) {
      if (slow) {
        slow = false;
        await new Promise((done) => setTimeout(done, 1_500));
        events.push('slow lists built');
      }
      return categories.call(this, options);
    });
    const log = console.log;
    // Requests are recognised by their log line, which puts them into the same array as the slot
    // calls and makes their relative order visible.
    console.log = (...args: unknown[]) => {
      if (args.map(String).join(' ').includes('Sending HTTP GET request')) events.push('request');
    };
    try {
      await FeedsHelper.fetchAndSync({ onlySync: true });
    } finally {
      // Restored even when the sync rejects, since later tests would otherwise log into this
      // array.
      console.log = log;
    }
    // The second request goes out before the slow lists are built, so a report does not hold up
    // fetching. The reports themselves keep their order, so older lists cannot overwrite the final
    // ones.
    expect(events).toEqual(['request', 'request', 'slow lists built', 'syncSuccess(2)', 'syncSuccess(2)']);
    expect(FeedsHelper.isSyncing()).toBe(false);
  });
});

describe('the batch barrier', () => {
  // With no delay, answers arrive before the barrier has anything to wait for. With 2500 ms, all
  // three requests are still open once the third is sent, so the job must wait before it goes on.
  it.each([
    ['answering at once', 0, false],
    ['all three still outstanding after the third is sent', 2500, true],
  ])('three feeds %s', async (_name, delayMs, waits) => {
    for (const name of ['a', 'b', 'c']) {
      // Each feed gets its own host in the links, so the three copies of the fixture share no
      // article address and give 3 * 3 = 9 rows.
      h.server.serve(`/${name}.xml`, fixtureText('rss_basic.xml').replaceAll('news.example.com', `${name}.example.com`), { delayMs });
      await h.addFeed(name, `/${name}.xml`);
    }
    const { lines } = await captureLog(() => FeedsHelper.fetchAndSync());
    const waiting = lines.filter((l) => l.includes('Waiting for 3 parallel HTTP requests in queue...'));
    expect(waiting.length > 0).toBe(waits);
    expect(lines.includes(`${TAG} [PREFECTH] DONE! Continuing with next 3 feeds...`)).toBe(waits);
    expect(h.server.maxConcurrent).toBeLessThanOrEqual(3);
    expect(await h.articles()).toHaveLength(9);
    // Every request must give its place back, or the next batch would wait for answers that never
    // come.
    expect(FeedsHelper._parallelRemaining).toBe(0);
  });
});

describe('progress by category', () => {
  // Starting from 2, the remaining count drops by one for every category value not met before:
  // null gives 1, category 1 gives 0, category 2 gives -1. The fourth feed repeats category 1 and
  // takes nothing off, but being the last it sets the count to 0. The total is announced once, not
  // per feed.
  it('counts categories, may go below zero during the loop and ends at zero', () => {
    const feed = (category: number | null) => Object.assign(new Feed(), { category_id: category });
    const list = [feed(null), feed(1), feed(2), feed(1)];
    const seen: number[] = [];
    const before: number[] = [];
    FeedsHelper.onFeedBeforeSync = (total) => before.push(total);
    list.forEach((f, p) => {
      FeedsHelper.calculateFeedSyncTotal(2, list, f, p);
      seen.push(FeedsHelper.getRemainingItems());
    });
    expect(seen).toEqual([1, 0, -1, 0]);
    expect([FeedsHelper.progress.total, FeedsHelper._catIds, before]).toEqual([2, [null, 1, 2], [2]]);
  });

  it('reports the number of categories as the total of a job grouped by category', async () => {
    // Switches the progress count from feeds to categories.
    await ConfigHelper.setConfig('home_group_by', '2');
    h.server.serve('/rss.xml', fixtureText('rss_basic.xml'));
    const a = await h.addFeed('A', '/rss.xml');
    // The feed is read back from the database and marked as checked to be put into the new
    // category. Feed B, added later, has none.
    await h.feeds.createCategory({ name: 'One' }, [Object.assign((await h.feeds.getFeedById(a))!, { checked: true })]);
    await h.feeds.createCategory({ name: 'Two' });
    await h.addFeed('B', '/rss.xml');
    const calls = recordSlots();
    await FeedsHelper.fetchAndSync({ onlySync: true });
    expect(calls[0]).toBe('beforeSync(2)');
    expect([FeedsHelper.progress.total, FeedsHelper.getRemainingItems()]).toEqual([2, 0]);
  });
});

describe('a job that fails', () => {
  it('passes the error on and does not leave the engine syncing', async () => {
    const broken = new Error('database gone');
    vi.spyOn(FeedRepository.prototype, 'getFeedsList').mockRejectedValueOnce(broken);
    // Compared by identity: the caller gets the original error, not a wrapped one. The index stays
    // at 0, so a failed job does not count as a completed sync.
    await expect(FeedsHelper.fetchAndSync()).rejects.toBe(broken);
    expect([FeedsHelper.isSyncing(), FeedsHelper._syncIndex]).toEqual([false, 0]);
  });

  it('leaves the flag of a job that still runs when it fails before taking part', async () => {
    // Raised by hand to act as a job in progress. The second job fails while loading filters,
    // before it has raised the flag itself, so it must not lower it; otherwise the engine would
    // look idle while the first job is still fetching.
    FeedsHelper._syncing = true; // another job is fetching
    vi.spyOn(FiltersHelper, 'init').mockRejectedValueOnce(new Error('no filters'));
    await expect(FeedsHelper.fetchAndSync()).rejects.toThrow('no filters');
    expect(FeedsHelper.isSyncing()).toBe(true);
  });
});
