// The home page's state over the real core on a Node platform: the boot chain, the guarded
// refreshes with their progress notification, the engine's reports and the background task.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { DebugHelper } from '../src/core/helpers/DebugHelper';
import { FeedsHelper, type HomeItems } from '../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../src/core/helpers/FiltersHelper';
import { LanguageHelper } from '../src/core/helpers/LanguageHelper';
import { Feed } from '../src/core/models/Feed';
import type { FeedArticle } from '../src/core/models/FeedArticle';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { ARTICLE_PAGE_SIZE, homeArticlePages } from '../src/core/sync/article_pages';
import { setPlatform } from '../src/platform/current';
import type { Database, SchedulerConfig, SchedulerService } from '../src/platform/platform';
import { livePages } from '../src/ui/app/live_pages';
import { _HomeState, type HomeViews } from '../src/ui/screens/home/home_state';
import { startFixtureServer, type FixtureServer } from './fixtures/sync/fixture_server';
import { fakeNotifications, type FakeNotifications, type FakeNotificationsOptions } from './support/fake_notifications';
import { captureLog, useTestDatabase, type TestPlatform } from './support/platform';

/**
 * Scheduler double that records its calls in order and keeps the handlers given to configure, so a
 * test can fire a background event or a timeout itself.
 */
interface FakeScheduler extends SchedulerService {
  calls: string[];
  config: SchedulerConfig | null;
  onEvent: ((taskId: string) => void) | null;
  onTimeout: ((taskId: string) => void) | null;
}

function fakeScheduler(): FakeScheduler {
  const fake: FakeScheduler = {
    calls: [],
    config: null,
    onEvent: null,
    onTimeout: null,
    async configure(config, onEvent, onTimeout) {
      fake.calls.push('configure');
      fake.config = config;
      fake.onEvent = onEvent;
      fake.onTimeout = onTimeout;
      return 2;
    },
    async start() {
      fake.calls.push('start');
      return 2;
    },
    async stop() {
      fake.calls.push('stop');
      return 0;
    },
    async finish(taskId) {
      fake.calls.push(`finish ${taskId}`);
    },
    async registerHeadlessTask() {
      fake.calls.push('register');
    },
  };
  return fake;
}

/**
 * Everything one test works with. The arrays are filled by the callbacks that makeWorld hands to
 * the state, so a test reads them afterwards to see what the page was asked to do.
 */
interface World {
  env: TestPlatform & { db: Database };
  server: FixtureServer;
  notifications: FakeNotifications;
  scheduler: FakeScheduler;
  state: _HomeState<string>;
  firstRuns: (() => void)[];
  snackBars: string[];
  /** The items of every list the state built, as the titles the fake builder drew. */
  lists: string[][];
}

/**
 * Held at module level so that afterEach can release it even when a test fails halfway. There is
 * one world at a time.
 */
let world: World | null = null;

// The live page hooks are module-wide, so they are cleared even when no world was made. The state
// is disposed before the server and the database that its refreshes use.
afterEach(async () => {
  vi.restoreAllMocks();
  livePages.filterList = null;
  livePages.filterExplore = null;
  if (!world) return;
  world.state.dispose();
  await world.server.close();
  await world.env.dispose();
  world = null;
});

/**
 * Flattens what the state passes to buildItems into comparable strings. A feed becomes its name in
 * brackets followed by its articles, so Alpha with A1 and A2 gives '[Alpha]', 'A1', 'A2'; any
 * other item becomes its title, or its name when it has no title.
 */
function titles(items: HomeItems): string[] {
  return (items as unknown[]).flatMap((item) =>
    item instanceof Feed ? [`[${item.name}]`, ...item.articles.map((a) => a.title ?? '')] : [String((item as { title?: unknown }).title ?? (item as { name?: unknown }).name)],
  );
}

/**
 * Builds a minimal feed whose items are one minute apart, the first being the newest, so the given
 * order is also newest first. Titles go into the XML unescaped and must therefore be free of
 * markup characters.
 */
function rss(title: string, items: string[]): string {
  const now = Date.now();
  const body = items
    .map((t, i) => `<item><title>${t}</title><link>https://example.com/${encodeURIComponent(title)}/${i}</link><pubDate>${new Date(now - i * 60_000).toUTCString()}</pubDate></item>`)
    .join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title>${body}</channel></rss>`;
}

/**
 * Prepares the database, the feed server and the platform doubles, and then a state that has not
 * started yet. Rows go in before the state exists because the boot chain reads settings and feeds
 * from the database.
 */
async function makeWorld({
  settings = {},
  feeds = {},
  notificationOptions = {},
}: { settings?: Record<string, string>; feeds?: Record<string, string[]>; notificationOptions?: FakeNotificationsOptions } = {}): Promise<World> {
  const env = await useTestDatabase();
  const server = await startFixtureServer();
  // first_run comes before the spread, so it is '0' unless a test passes its own value.
  for (const [key, value] of Object.entries({ first_run: '0', ...settings })) {
    await env.db.execute('INSERT INTO config (config_name, config_value) VALUES (?, ?)', [key, value]);
  }
  for (const [name, items] of Object.entries(feeds)) {
    // One name serves as the path, the channel title and the name of the feed row, so the
    // bracketed title in a drawn list leads straight back to the key in feeds.
    server.serve(`/${name}.xml`, rss(name, items));
    await env.db.insert('feeds', { name, url: server.url(`/${name}.xml`), type: 'rss' });
  }
  const notifications = fakeNotifications(notificationOptions);
  const scheduler = fakeScheduler();
  // Keeps the test platform with its database and swaps in only the two doubles whose calls the
  // tests inspect.
  setPlatform({ ...env.platform, notifications, scheduler });
  const firstRuns: (() => void)[] = [];
  const snackBars: string[] = [];
  const lists: string[][] = [];
  const state = new _HomeState<string>();
  const views: HomeViews<string> = {
    // The drawn strings are both recorded and returned, so they also end up in state.itemViews.
    // The length of lists therefore tells how often the page was rebuilt from data.
    buildItems: (items) => {
      const drawn = titles(items);
      lists.push(drawn);
      return drawn;
    },
    buildShimmer: () => 'shimmer',
    openFirstRun: (finish) => firstRuns.push(finish),
    showSnackBar: (text) => snackBars.push(text),
  };
  state.views = views;
  // Stands in for the page being on screen. Reports from the engine are ignored while this is
  // false.
  state.mounted = true;
  world = { env, server, notifications, scheduler, state, firstRuns, snackBars, lists };
  return world;
}

/**
 * Polls every 20 ms until the check holds and fails with the name of the awaited thing once the
 * time is up. It serves the steps that start work without returning a promise to await.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Starts the state as the page's first draw does and waits until the home screen shows. */
async function boot(w: World, locale = 'en-GB'): Promise<string[]> {
  const { lines } = await captureLog(async () => {
    w.state.initState();
    // The draw passes in the locale, from which the boot chain chooses the language.
    w.state.build({ locale });
    await until(() => w.state.loaded, 'the home screen');
    // Being loaded does not mean that the first load is over. Waiting for both the state and the
    // engine gives the tests a settled start, so requests, lists and notifications counted later
    // belong to the test's own actions.
    await until(() => !w.state.syncing && !FeedsHelper.progress.syncing, 'the first load');
  });
  return lines;
}

/**
 * Prefix of the log lines with which the boot chain reports each finished step.
 */
const LOAD = '[<main>::updateLoadStatus]';

describe('boot chain', () => {
  it('loads notifications, translations, settings and feeds in turn and shows the page a second after', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' } });
    let allLoadedAt = 0;
    let shownAt = 0;
    // Keeps only the time of the first notice that finds the page loaded; 0 stands for not seen
    // yet.
    w.state.subscribe(() => {
      if (w.state.loaded && !shownAt) shownAt = Date.now();
    });
    // Taken before the spy replaces it. The mock passes every message on to this function, and
    // looking it up inside the mock would make the mock call itself.
    const log = DebugHelper.log;
    vi.spyOn(DebugHelper, 'log').mockImplementation((tag, message) => {
      if (message === 'All items loaded successfully') allLoadedAt = Date.now();
      log(tag, message);
    });
    const { lines } = await captureLog(async () => {
      w.state.initState();
      w.state.build({ locale: 'es-ES' });
      await until(() => w.state.loaded, 'the home screen');
    });

    // Other log lines are dropped, so the comparison below checks the order of the steps and also
    // that none of them is reported twice.
    const chain = lines.filter((l) => l.startsWith(LOAD) || l === '[Tavolin::<LocalNotifications>] INIT');
    expect(chain).toEqual([
      '[Tavolin::<LocalNotifications>] INIT',
      `${LOAD} language loaded`,
      `${LOAD} config loaded`,
      `${LOAD} feeds loaded`,
      `${LOAD} All items loaded successfully`,
    ]);
    // The page waits a second; the 10 ms less leave room for timer and clock rounding.
    expect(shownAt - allLoadedAt).toBeGreaterThanOrEqual(990);
    expect(LanguageHelper.getLocale()).toBe('es');
    // The defaults were stored, and the language written after the settings loaded.
    const rows = await w.env.db.rawQuery("SELECT config_name, config_value FROM config WHERE config_name IN ('lang', 'layout_style')");
    expect(Object.fromEntries(rows.map((r) => [r.config_name, r.config_value]))).toEqual({ lang: 'es', layout_style: '1' });
    expect(w.state.syncing).toBe(false);
    // The first load re-read the database only: no progress notification.
    expect(w.notifications.shows()).toEqual([]);
    // One build from an empty database: the page was drawn from data once, with nothing in it.
    expect(w.lists).toEqual([[]]);
  });

  it('syncs at start when sync_at_startup is on, behind a silent progress notification that is closed after', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '1' }, feeds: { Alpha: ['A1', 'A2'] } });
    await boot(w);
    const shows = w.notifications.shows();
    expect(shows).toHaveLength(1);
    expect(shows[0].title).toBe(LanguageHelper.trans('app.subscriptions.syncing'));
    expect(shows[0].channel).toMatchObject({ id: 'sync', importance: 'low', priority: 'min', playSound: false, ongoing: true });
    // The last call must cancel the very id that was shown, otherwise the ongoing notification
    // would stay after the sync.
    expect(w.notifications.calls.at(-1)).toEqual({ op: 'cancel', id: shows[0].id });
    expect(w.notifications.visible.size).toBe(0);
    expect(w.lists.at(-1)).toEqual(['[Alpha]', 'A1', 'A2']);
    expect(w.state.syncTotal).toBe(1);
  });

  it('opens the first-run hook once, on the next turn, handing it the hard refresh', async () => {
    const w = await makeWorld({ settings: { first_run: '1', sync_at_startup: '0' }, feeds: { Alpha: ['A1'] } });
    await boot(w);
    // Two draws before the timer fires: the page stays empty, the hook opens once.
    expect(w.state.checkFirstRun()).toBe(true);
    expect(w.state.checkFirstRun()).toBe(true);
    await until(() => w.firstRuns.length > 0, 'the first-run hook');
    // Leaves time for a second timer to fire, so that the count of one below means something.
    await new Promise((done) => setTimeout(done, 50));
    expect(w.firstRuns).toHaveLength(1);
    // Opening the hook is enough to end the first-run state; its finish callback has not been
    // called yet.
    expect(w.state.checkFirstRun()).toBe(false);

    expect(w.server.requests).toEqual([]);
    // This is the finish callback handed to the hook. The empty request list just before shows
    // that the network is left alone until it is called.
    w.firstRuns[0]();
    // The server counts a request before the answer is processed, so the state and the engine must
    // be idle as well before the test may end.
    await until(() => w.server.requests.length === 1 && !w.state.syncing && !FeedsHelper.progress.syncing, 'the hard refresh');
  });
});

describe('refreshes', () => {
  it('starts nothing while a refresh started here has not been handed any lists', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' } });
    await boot(w);
    // Installed after the boot, so the load made by the boot itself is not counted.
    const sync = vi.spyOn(FeedsHelper, 'fetchAndSync');
    // Set by hand to look like a refresh that is still waiting for its lists. Both the pull and
    // the soft refresh must stop at this flag, before any notification is shown.
    w.state.syncing = true;
    await w.state.pullToRefresh();
    w.state._softRefreshFeed();
    expect(sync).not.toHaveBeenCalled();
    expect(w.notifications.shows()).toEqual([]);
  });

  it('accepts the next refresh and closes the notification when a sync fails', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' } });
    await boot(w);
    // Only the next call fails; the second pull below reaches the real method again.
    vi.spyOn(FeedsHelper, 'fetchAndSync').mockRejectedValueOnce(new Error('database is locked'));
    await expect(w.state.pullToRefresh()).rejects.toThrow('database is locked');
    // The flag has to be cleared on failure too. Left set, it would turn away every later refresh.
    expect(w.state.syncing).toBe(false);
    expect(w.notifications.visible.size).toBe(0);

    await w.state.pullToRefresh();
    expect(FeedsHelper.fetchAndSync).toHaveBeenCalledTimes(2);
    // The failed refresh had shown its notification as well, so two refreshes make two.
    expect(w.notifications.shows()).toHaveLength(2);
  });

  it('still syncs when the progress notification cannot be shown', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' }, feeds: { Alpha: ['A1'] }, notificationOptions: { failShow: true } });
    await boot(w);
    const { lines } = await captureLog(() => w.state.pullToRefresh());
    expect(lines).toContain('[Home] Showing the sync notification FAILED: show refused');
    expect(w.lists.at(-1)).toEqual(['[Alpha]', 'A1']);
    expect(w.state.syncing).toBe(false);
  });

  it('after a hard refresh, every feeds load syncs from the network and no longer reports to the chain', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' }, feeds: { Alpha: ['A1'] } });
    await boot(w);
    // The boot only read the database, which makes the requests counted below those of the hard
    // refresh and of the load after it.
    expect(w.server.requests).toEqual([]);
    const { lines } = await captureLog(async () => {
      w.state._hardRefreshFeed();
      await until(() => w.server.requests.length === 1 && !w.state.syncing && !FeedsHelper.progress.syncing, 'the hard refresh');
      // The same call read only the database during the boot. After a hard refresh it goes to the
      // network, which is what the second request proves.
      await FeedsHelper.init();
      await until(() => w.server.requests.length === 2 && !w.state.syncing && !FeedsHelper.progress.syncing, 'the next feeds load');
    });
    expect(lines.filter((l) => l.startsWith(LOAD))).toEqual([]);
    expect(w.notifications.shows()).toHaveLength(2);
  });

  it('waits for the first sync of a new feed instead of calling the page empty, and stops waiting when it ends', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0', layout_style: '2' } });
    await boot(w);
    expect(w.state.waitingForNetwork).toBe(false);
    // The delay leaves a window in which the request has arrived but no article has, and the
    // checks on waiting need that window.
    w.server.serve('/slow.xml', rss('Slow', ['S1']), { delayMs: 800 });
    w.server.serve('/gone.xml', 'not a feed');
    await w.env.db.insert('feeds', { name: 'Slow', url: w.server.url('/slow.xml'), type: 'rss' });

    await captureLog(async () => {
      w.state._hardRefreshFeed();
      // From the moment the feed is added, before its load has even reported.
      expect(w.state.waitingForNetwork).toBe(true);
      // The engine hands over the stored lists (empty) while the feed downloads.
      await until(() => w.server.requests.length === 1 && !w.state.syncing, 'the request under way');
      // An empty page and waitingForNetwork together are the case in point: nothing is stored yet,
      // but something may still come.
      expect(w.state.itemViews).toEqual([]);
      expect(w.state.waitingForNetwork).toBe(true);
      // One list's worth of placeholders in the List layout.
      expect(w.state.firstSyncPlaceholders()).toEqual(Array(10).fill('shimmer'));
      // state.syncing already turned false when the stored lists were handed over, so the end of
      // the download has to be read from the engine's own flag.
      await until(() => !FeedsHelper._syncing && !w.state.waitingForNetwork, 'the end of the sync');
    });
    expect(w.lists.at(-1)).toEqual(['S1']);

    // A feed that brings nothing: once its sync is over the page may say it is empty.
    await w.env.db.execute('DELETE FROM feed_articles');
    // There is only one feed row, so the update needs no condition. The answer at this address is
    // not a feed, and with the articles deleted the page has nothing left to show.
    await w.env.db.execute('UPDATE feeds SET url = ?', [w.server.url('/gone.xml')]);
    await captureLog(async () => {
      w.state._hardRefreshFeed();
      await until(() => w.server.requests.length === 2 && !FeedsHelper._syncing && !w.state.waitingForNetwork, 'the failed sync');
    });
    expect(w.state.itemViews).toEqual([]);
  });

  it('does not wait for a hard refresh that the syncing flag turned away', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' }, feeds: { Alpha: ['A1'] } });
    await boot(w);
    // The hard refresh sets the page waiting but is then refused because of this flag. No sync
    // will run to end the wait, so the feeds load itself has to end it; otherwise the page would
    // wait forever.
    w.state.syncing = true;
    await captureLog(async () => {
      w.state._hardRefreshFeed();
      await until(() => !w.state.waitingForNetwork, 'the feeds load');
    });
    expect(w.server.requests).toEqual([]);
  });

  it('marks every article read, says so and re-reads the lists', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '1' }, feeds: { Alpha: ['A1', 'A2'] } });
    await boot(w);
    // Remembers how many lists were built, so the wait below ends only after a rebuild caused by
    // this action.
    const before = w.lists.length;
    await w.state.markAllAsRead();
    await until(() => w.lists.length > before && !w.state.syncing, 'the soft refresh');
    expect(await w.env.db.rawQuery('SELECT COUNT(*) AS n FROM feed_articles WHERE readed = 0')).toEqual([{ n: 0 }]);
    expect(w.snackBars).toEqual([LanguageHelper.trans('app.ui.mark_all_as_read')]);
    // Still the single request of the startup sync: the lists were re-read from the database, not
    // from the network.
    expect(w.server.requests).toHaveLength(1);
  });

  it('stores a tapped article as read and asks every list to re-read', async () => {
    // The startup sync is on because the test needs stored articles to tap.
    const w = await makeWorld({ settings: { sync_at_startup: '1' }, feeds: { Alpha: ['A1', 'A2'] } });
    await boot(w);
    const [article] = await new FeedRepository().getFeedArticles();
    const listReload = vi.fn();
    // Replaces the hook through which the engine asks other article lists to re-read, so the test
    // can count how often it is called.
    FeedsHelper.softRefreshFeedListCallback = listReload;
    const before = w.lists.length;
    await w.state.onTileTap(0, article);
    await until(() => w.lists.length > before && !w.state.syncing, 'the soft refresh');
    expect(await w.env.db.rawQuery('SELECT readed FROM feed_articles WHERE id = ?', [article.id])).toEqual([{ readed: 1 }]);
    expect(listReload).toHaveBeenCalledOnce();
  });
});

describe('reports of the sync engine', () => {
  it('keeps the old list while syncing when handed nothing, and shows an empty list handed by a report', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' } });
    await boot(w);
    w.state.itemViews = ['old'];
    // With the flag set, an empty list may only mean that nothing has arrived yet, so the old rows
    // stay. The report below clears the flag first, and after that an empty list is taken at its
    // word.
    w.state.syncing = true;
    w.state.buildRssItems([]);
    expect(w.state.itemViews).toEqual(['old']);
    FeedsHelper.onFeedSyncSuccess!([], [], [], []);
    expect(w.state.syncing).toBe(false);
    expect(w.state.itemViews).toEqual([]);
  });

  it('ignores progress while the page is not mounted', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' } });
    await boot(w);
    w.state.itemViews = ['old'];
    // The report below carries a feed, so on a mounted page it would have replaced the old row.
    w.state.mounted = false;
    FeedsHelper.onFeedSyncSuccess!([Object.assign(new Feed(1, 'X'), { articles: [] })], [], [], []);
    expect(w.state.itemViews).toEqual(['old']);
  });

  it.each([
    // grouping, header kind
    ['1', 'feed'],
    ['2', 'category'],
    ['3', 'category'], // kept from before
  ])('in the grouped layout, grouping %s chooses the %s headers', async (groupBy, kind) => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' } });
    await boot(w);
    // Starts from the category headers so that each outcome can be told apart: grouping 1 has to
    // switch away from them, while grouping 3 has to leave them alone. The choice is made when
    // items are built, hence a build after each setting.
    await ConfigHelper.setConfig('home_group_by', '2');
    w.state.buildRssItems([]);
    await ConfigHelper.setConfig('home_group_by', groupBy);
    w.state.buildRssItems([]);
    expect(w.state.headerKind).toBe(kind);
  });

  it('appends placeholders for the feeds beyond the last sync total', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0', layout_style: '2' } });
    await boot(w);
    // Ten feeds remain and the last total was 8, so two are unaccounted for. The List layout draws
    // ten placeholders for each, which makes 20.
    w.state.syncTotal = 8;
    FeedsHelper._remaining = 10;
    w.state.buildRssItems([]);
    expect(w.state.itemViews).toEqual(Array(20).fill('shimmer'));
  });

  it('reloads the filter pages two seconds after a sync ends, then posts the filter notifications', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0' } });
    await boot(w);
    const order: string[] = [];
    livePages.filterList = () => order.push('filter list');
    // Each hook adds its own name, so one array shows both which reloads ran and in what order.
    livePages.filterExplore = () => order.push('filter articles');
    FeedsHelper.subscriptionsPageReloader = () => order.push('subscriptions');
    // Replaced so that only the moment of the call is recorded and no filter notification is
    // posted.
    vi.spyOn(FiltersHelper, 'showNotifications').mockImplementation(async () => void order.push('notifications'));
    const endedAt = Date.now();
    // The first number becomes syncTotal. The subscriptions page reloads within this call, while
    // the other three steps wait for the delay.
    FeedsHelper.onFeedSyncCompleted!(7, 3);
    expect(order).toEqual(['subscriptions']);
    expect(w.state.syncTotal).toBe(7);
    await until(() => order.length === 4, 'the delayed reloads', 5000);
    // Slightly under two seconds, to allow for timer rounding.
    expect(Date.now() - endedAt).toBeGreaterThanOrEqual(1990);
    expect(order).toEqual(['subscriptions', 'filter list', 'filter articles', 'notifications']);
  });
});

describe('pages of the flat layouts', () => {
  it('builds only the rows of a page read below the list, and the whole list again after a re-read', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0', layout_style: '2' } });
    // The loaded pages are kept at module level, so pages left by an earlier test would change how
    // much the first read returns.
    homeArticlePages.clear();
    const feedId = await w.env.db.insert('feeds', { name: 'F', url: 'https://example.com/f.xml', type: 'rss' });
    // Ten rows more than one page, so the second page is short. The dates fall by one second for
    // each row, which puts s0 first and keeps row number and title number equal.
    for (let i = 0; i < ARTICLE_PAGE_SIZE + 10; i++) {
      await w.env.db.insert('feed_articles', { feed_id: feedId, title: `s${i}`, link: `https://example.com/${i}`, article_date: 1_700_000_000 - i, created_at: Date.now() });
    }
    // Each view says where it stands, which article it draws and whether that is read.
    const calls: { from: number | null; count: number }[] = [];
    w.state.views = {
      ...w.state.views!,
      // append is given when the rows do not simply make up a new first list, and its firstIndex
      // is the position of the first row passed. Without it the positions start at 0 and the call
      // is recorded with null.
      buildItems: (items, _onTap, _header, append) => {
        calls.push({ from: append?.firstIndex ?? null, count: items.length });
        return (items as FeedArticle[]).map((a, i) => `${(append?.firstIndex ?? 0) + i}:${a.title}${a.readed ? ':read' : ''}`);
      },
    };
    // The full list as it should be drawn, with at most one row marked read; null marks none. A
    // wrong offset would show, as each text holds its own position.
    const expected = (read: number | null) => Array.from({ length: ARTICLE_PAGE_SIZE + 10 }, (_, i) => `${i}:s${i}${i === read ? ':read' : ''}`);
    await boot(w);
    expect(w.state.itemViews).toEqual(expected(null).slice(0, ARTICLE_PAGE_SIZE));

    // The list asks at every move near its end: both askings share the one page read.
    calls.length = 0;
    // Both calls start before either read has finished. If they did not share it, the ten rows
    // would be built twice and appended twice.
    await Promise.all([w.state.loadMoreArticles(), w.state.loadMoreArticles()]);
    expect(calls).toEqual([{ from: ARTICLE_PAGE_SIZE, count: 10 }]);
    expect(w.state.itemViews).toEqual(expected(null));

    // A re-read with one row read meanwhile: every row is built again, that one drawn read.
    await w.env.db.execute("UPDATE feed_articles SET readed = 1 WHERE title = 's3'");
    calls.length = 0;
    await captureLog(async () => {
      w.state._softRefreshFeed();
      await until(() => calls.length > 0 && !w.state.syncing, 'the re-read');
    });
    // The re-read covers as many rows as were loaded, not just the first page, so the reader's
    // place in the list survives. It arrives as one build from position 0.
    expect(calls).toEqual([{ from: 0, count: ARTICLE_PAGE_SIZE + 10 }]);
    expect(w.state.itemViews).toEqual(expected(3));
  });
});

describe('background task while the app runs', () => {
  it('starts and then configures the scheduler when enabled; its events are only acknowledged', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0', background_sync_enable: '1' } });
    await boot(w);
    // The scheduler is set up apart from the first load, so a finished boot does not guarantee
    // that the configuration is there.
    await until(() => w.scheduler.config !== null, 'the configuration');
    expect(w.scheduler.calls).toEqual(['start', 'configure']);
    expect(w.scheduler.config).toEqual({
      minimumFetchInterval: 15,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      requiredNetworkType: 'none',
      requiresBatteryNotLow: false,
      requiresCharging: false,
      requiresStorageNotLow: false,
      requiresDeviceIdle: false,
    });

    // Taken just before the events: the received task raises the index by one and the timeout
    // leaves it alone, so it ends at index + 1.
    const index = FeedsHelper._syncIndex;
    const { lines } = await captureLog(async () => {
      w.scheduler.onEvent!('task-1');
      w.scheduler.onTimeout!('task-2');
    });
    expect(lines).toEqual([
      '[Tavolin::<BackgroundFetch>] TASK RECEIVED: task-1',
      '[Tavolin::<BackgroundFetch>] TASK FINISHED: task-1',
      '[Tavolin::<BackgroundFetch>] TASK TIMEOUT: task-2',
    ]);
    expect(FeedsHelper._syncIndex).toBe(index + 1);
    // Skips the start and configure calls. Both tasks must be finished, including the one that
    // timed out, and the empty request list shows that neither started a sync.
    expect(w.scheduler.calls.slice(2)).toEqual(['finish task-1', 'finish task-2']);
    expect(w.server.requests).toEqual([]);
  });

  it('stops the scheduler and configures nothing when disabled', async () => {
    const w = await makeWorld({ settings: { sync_at_startup: '0', background_sync_enable: '0' } });
    const lines = await boot(w);
    await until(() => w.scheduler.calls.length > 0, 'the stop');
    // The exact list also proves that neither start nor configure was called.
    expect(w.scheduler.calls).toEqual(['stop']);
    expect(lines).toContain('[Tavolin::<BackgroundFetch>] The background sync is disabled, attempting to stop it...');
  });
});
