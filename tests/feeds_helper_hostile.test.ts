/*
 * Runs whole syncs against a local fixture server that answers badly, slowly, never, or while the
 * database changes underneath, and checks that the damage stays with the feed concerned. Each test
 * builds its own harness, adds feeds, runs fetchAndSync with the log captured, then reads back the
 * stored rows, the log lines and the static state of FeedsHelper. The order of log lines serves as
 * evidence of timing, so several checks compare positions in the log. Delays on the served
 * documents keep requests outstanding long enough for the waiting and overlapping paths to be
 * reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../src/core/helpers/FiltersHelper';
import { Filter } from '../src/core/models/Filter';
import { FilterCondition } from '../src/core/models/FilterCondition';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { FilterRepository } from '../src/core/repositories/FilterRepository';
import { captureLog } from './support/platform';
import { fixtureText } from './fixtures/sync/fixture_server';
import { startSyncHarness, type SyncHarness } from './fixtures/sync/harness';

/**
 * Log lines are mostly compared whole, so this prefix has to equal the logged one character for
 * character.
 */
const TAG = '[FeedsHelper::fetchAndSync]';
let h: SyncHarness;

/** An article stored by an earlier sync, which a bad response must not take away. */
async function storeEarlierArticle(feedId: number, title: string): Promise<void> {
  // Written straight to the table, bypassing the repository, so the row is there whatever the sync
  // does with the feed.
  await h.db.insert('feed_articles', { feed_id: feedId, title, link: `https://earlier.example.com/${feedId}`, article_date: 1, created_at: Date.now() });
}

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  // The spies replace methods on shared prototypes and classes, and would carry over into later
  // tests if they were not undone here.
  vi.restoreAllMocks();
  await h.dispose();
});

describe('hostile feeds', () => {
  // In Latin-1 the ñ is the single byte F1, and followed by a plain "o" it is not valid UTF-8. The
  // rest of the document is the same well-formed feed that the good case uses.
  const latin1 = Buffer.from(fixtureText('rss_basic.xml').replace('Second', 'Segundo año'), 'latin1');

  it('mark only the bad feed in error, keep what it had stored, and let the sync go on', async () => {
    // The leading digits keep name order and insertion order the same, so the fourth and fifth
    // cases are requests 4/6 and 5/6 in the log. Those two have no serve step because their paths
    // are not set up here.
    const cases: [name: string, path: string, serve?: () => void][] = [
      ['1 malformed XML', '/malformed.xml', () => h.server.serve('/malformed.xml', fixtureText('malformed.xml'))],
      ['2 web page', '/page.html', () => h.server.serve('/page.html', fixtureText('web_page.html'), { contentType: 'text/html' })],
      ['3 not UTF-8', '/latin1.xml', () => h.server.serve('/latin1.xml', latin1)],
      ['4 over the size cap', '/huge'],
      ['5 redirect loop', '/redirect-loop'],
    ];
    const bad: number[] = [];
    for (const [name, path, serve] of cases) {
      serve?.();
      const id = await h.addFeed(name, path);
      await storeEarlierArticle(id, `kept ${name}`);
      bad.push(id);
    }
    h.server.serve('/good.xml', fixtureText('rss_basic.xml'));
    // Comes after all the bad feeds, so its articles show that none of the failures ended the
    // sync.
    const good = await h.addFeed('6 good', '/good.xml');

    const { lines } = await captureLog(() => FeedsHelper.fetchAndSync());

    for (const [i, id] of bad.entries()) {
      expect(await h.feedRow(id), cases[i][0]).toMatchObject({ error: 1, configured: 1 });
      // Equality on the whole list checks two things: the earlier article survived, and nothing
      // from the bad response was stored.
      expect((await h.articles(id)).map((r) => r.title), cases[i][0]).toEqual([`kept ${cases[i][0]}`]);
    }
    expect(await h.feedRow(good)).toMatchObject({ error: 0, configured: 1 });
    expect(await h.articles(good)).toHaveLength(3);
    expect(lines).toContain(`${TAG} [PREFECTH] (4/6) HTTP GET request to "${h.server.url('/huge')}" FAILED!`);
    expect(lines).toContain(`${TAG} [PREFECTH] (5/6) HTTP GET request to "${h.server.url('/redirect-loop')}" FAILED!`);
    // A failed request must still be counted as finished. Otherwise the remaining count would stay
    // above zero and the job would not be seen to end.
    expect([FeedsHelper.isSyncing(), FeedsHelper._parallelRemaining]).toEqual([false, 0]);
  });

  it('a server that never answers times out after 5 s; the filters run over the newest 50 stored articles', async () => {
    const id = await h.addFeed('Silent', '/hang');
    // Dates run from 1 to 52 and every title contains the "n" the filter looks for, so which
    // articles match is decided by the limit alone.
    for (let i = 1; i <= 52; i++) {
      await h.db.insert('feed_articles', { feed_id: id, title: `n${i}`, link: `https://s.example.com/${i}`, article_date: i, created_at: Date.now() });
    }
    const filter = Filter.empty();
    filter.name = 'All';
    filter.conditions = [new FilterCondition('title', true, 'n')];
    await new FilterRepository().saveFilter(filter);

    const started = Date.now();
    const { lines } = await captureLog(() => FeedsHelper.fetchAndSync());
    // findIndex gives -1 when the line is missing, which the first check below turns into a
    // failure.
    const failedAt = lines.findIndex((l) => l === `${TAG} [PREFECTH] (1/1) HTTP GET request to "${h.server.url('/hang')}" FAILED!`);

    expect(failedAt).toBeGreaterThan(-1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(5500);
    // A second wait of 5 s would pass this bound, so the request is given up once and not tried
    // again in the same run.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await h.feedRow(id)).toMatchObject({ error: 1, configured: 1 });
    const matched = await h.db.rawQuery(
      'SELECT fa.article_date d FROM filter_articles m JOIN feed_articles fa ON fa.id = m.article_id ORDER BY d',
    );
    // The values are 3 to 52: of the 52 articles the two oldest, dated 1 and 2, fall outside the
    // newest 50.
    expect(matched.map((r) => r.d)).toEqual(Array.from({ length: 50 }, (_, i) => i + 3));
  });
});

describe('the barrier ends whatever the handlers throw', () => {
  it('lowers the count once per request through decode, parser and database failures', async () => {
    const slow = { delayMs: 2600 }; // all five are still outstanding when the fifth is sent
    // The é is the lone byte E9 followed by "<", which breaks UTF-8 decoding before any XML is
    // parsed.
    h.server.serve('/latin1.xml', Buffer.from('<rss><channel><title>caf\u00e9</title></channel></rss>', 'latin1'), slow);
    h.server.serve('/page.html', fixtureText('web_page.html'), slow);
    h.server.serve('/store.xml', fixtureText('rss_basic.xml'), slow);
    h.server.serve('/atom.xml', fixtureText('atom_links.xml'), slow);
    h.server.serve('/nolinks.xml', fixtureText('rss_no_links.xml'), slow);
    for (const [name, path] of [['a', '/latin1.xml'], ['b', '/page.html'], ['c', '/store.xml'], ['d', '/atom.xml'], ['e', '/nolinks.xml']]) {
      await h.addFeed(name, path);
    }
    // Set on the prototype, so the refusal also reaches repository instances that the sync creates
    // for itself.
    vi.spyOn(FeedRepository.prototype, 'updateFeed').mockRejectedValue(new Error('update refused'));
    vi.spyOn(FeedRepository.prototype, 'storeFeedArticleIfNotExists').mockRejectedValue(new Error('store refused'));
    vi.spyOn(FiltersHelper, 'runFilters').mockRejectedValue(new Error('filters refused'));

    const { lines } = await captureLog(() => FeedsHelper.fetchAndSync());

    // The waiting line names 5 only if no answer came back before the last request was sent, which
    // is what the delay secures.
    const waitAt = lines.findIndex((l) => l === `${TAG} [PREFECTH] Waiting for 5 parallel HTTP requests in queue...`);
    const doneAt = lines.indexOf(`${TAG} [PREFECTH] DONE! Continuing with next 5 feeds...`);
    expect(waitAt).toBeGreaterThan(-1);
    expect(doneAt).toBeGreaterThan(waitAt);
    // A count below zero would mean some request was lowered twice, once by its handler and again
    // by its failure path. A count above zero would mean one was missed.
    expect([FeedsHelper._parallelRemaining, FeedsHelper.isSyncing(), FeedsHelper._syncIndex]).toEqual([0, false, 1]);
    // Every handler's failure was caught and logged, none left unhandled.
    expect(lines.filter((l) => l.includes('update refused')).length).toBeGreaterThanOrEqual(4);
  });
});

describe('overlapping jobs', () => {
  it('the newer job takes over; the older keeps its own barrier, stops at its check and reloads the subscriptions page', async () => {
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      // Giving each feed its own host makes the links of the shared fixture differ from feed to
      // feed, so all 15 articles count as separate ones.
      h.server.serve(`/${name}.xml`, fixtureText('rss_basic.xml').replaceAll('news.example.com', `${name}.example.com`), { delayMs: 3000 });
      await h.addFeed(name, `/${name}.xml`);
    }
    h.server.serve('/late.xml', fixtureText('atom_links.xml'));
    const late = await h.addFeed('z late', '/late.xml');
    const lateFeed = (await h.feeds.getFeedById(late))!;
    const reloads: number[] = [];
    // Records one entry per call, so the length of the list tells how often the page was reloaded.
    FeedsHelper.subscriptionsPageReloader = () => reloads.push(FeedsHelper._syncIndex);

    const { lines } = await captureLog(async () => {
      // Not awaited here: the promise is kept so that the second job can start while this one is
      // still running.
      const older = FeedsHelper.fetchAndSync({ onlyFeeds: (await h.feeds.getFeedsList()).filter((f) => f.id !== late) });
      // Start while the older job waits at its barrier with all five requests outstanding.
      await vi.waitFor(() => expect(FeedsHelper._parallelRemaining).toBe(5), { timeout: 5000, interval: 20 });
      const newer = FeedsHelper.fetchAndSync({ onlyFeeds: [lateFeed] });
      await Promise.all([older, newer]);
    });

    expect(lines).toContain(`${TAG} <SYNC_IGNORE::PRE_LOOP> A newest sync job (0) is already running!`);
    // The pattern's " {2}" asks for two spaces before the index, as the logged text has them.
    expect(lines.some((l) => /<SYNC_IGNORE::PRE_HTTP> A sync job \(\d+\) is already running\. Current index is {2}0$/.test(l))).toBe(true);
    expect(reloads).toHaveLength(1);
    // The older job's barrier waited for its own five answers.
    const doneAt = lines.indexOf(`${TAG} [PREFECTH] DONE! Continuing with next 5 feeds...`);
    // Collects the positions of the successful answers. The "/5" limits them to the older job,
    // because the newer one has a single feed and would log "/1".
    const okLines = lines.flatMap((l, i) => (/\(\d\/5\) HTTP GET request to .* OK!$/.test(l) ? [i] : []));
    expect(okLines).toHaveLength(5);
    // Compared with the last answer, not the first, so a barrier that opened early because of the
    // other job would fail.
    expect(doneAt).toBeGreaterThan(Math.max(...okLines));
    // A request by the newer job while the older one's five were still open would bring the server
    // to six.
    expect(h.server.maxConcurrent).toBeLessThanOrEqual(5);
    // Five feeds with three articles each and three more from the late feed make 18, so neither
    // job lost its articles to the other.
    expect(await h.articles()).toHaveLength(5 * 3 + 3);
    expect([FeedsHelper.isSyncing(), FeedsHelper._syncIndex]).toEqual([false, 2]);
  });
});

describe('a feed deleted while its request is out', () => {
  it('leaves none of its articles or matches behind, and counts none as new', async () => {
    const filters = new FilterRepository();
    await filters.saveFilter(Object.assign(Filter.empty(), { name: 'All', conditions: [new FilterCondition('any', true, '')] }));
    // Declared before the route because the handler closes over it. The real id is assigned below,
    // before the sync sends the request that reads it.
    let id = 0;
    h.server.route('/deleted.xml', (_req, res) => {
      // The user deletes the feed before its document arrives.
      void h.feeds.deleteFeed(id).then(() => {
        // Answering only once the deletion has finished fixes the order: the document cannot
        // arrive while the feed still exists.
        res.writeHead(200, { 'content-type': 'application/xml' });
        res.end(fixtureText('rss_basic.xml'));
      });
    });
    id = await h.addFeed('Deleted', '/deleted.xml');
    const { lines } = await captureLog(() => FeedsHelper.fetchAndSync());
    expect(await h.articles()).toEqual([]);
    expect(await h.db.rawQuery('SELECT * FROM filter_articles')).toEqual([]);
    // The document carries three articles, so any that were counted before the deletion was
    // noticed would show up here.
    expect(FeedsHelper._newArticlesCount).toBe(0);
    expect(lines.some((l) => l.includes('was deleted while it synced'))).toBe(true);
  });
});
