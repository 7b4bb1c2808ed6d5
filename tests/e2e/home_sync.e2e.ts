// Syncing from the home screen: the start-up sync with its progress bar and notification,
// pull-to-refresh, and mark all as read.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchApp, type AppSession } from './support/harness';
import { startFixtureServer, type FixtureServer } from '../fixtures/sync/fixture_server';
import { notificationEvents, prepareDataDir, recordNotifications, rssDocument, setSettings, withAppDb, type PreparedData, waitForTestId } from './home_world';

/**
 * The tests and world() assign these as soon as each resource exists, so that afterEach can
 * release them even when a test fails halfway. Code inside a test may use `server!` and `data!`
 * because world() has set both by the time it returns.
 */
let app: AppSession | null = null;
let data: PreparedData | null = null;
let server: FixtureServer | null = null;

// The app stops first because it still uses the data directory and the feed server. The optional
// calls cover a test that failed before it got as far as launching or seeding, and the nulls keep
// the next teardown from touching a resource that is already released.
afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
  await server?.close();
  server = null;
});

/**
 * The number of feeds feeds into later expectations: the first progress value is 1/4 = 0.25, there
 * are 4 × 2 = 8 unread articles, and four groups carry a badge. Changing this list means changing
 * those numbers too.
 */
const FEEDS = ['Alpha', 'Bravo', 'Charlie', 'Delta'];

/**
 * Returns a launched session whose page has not been opened yet. The caller must call open()
 * itself, since the permission and the notification recorder have to be in place before the app's
 * code runs.
 */
async function world(settings: Record<string, string>, delayMs: number): Promise<AppSession> {
  server = await startFixtureServer();
  const fixtures = server;
  // Two articles per feed, the "one" item dated a minute later than the "two" item. The delay
  // applies to every feed's answer, which is how a test holds a sync open long enough to look at
  // it.
  for (const name of FEEDS) fixtures.serve(`/${name}.xml`, rssDocument(`${name} news`, [`${name} one`, `${name} two`], `https://example.com/${name}`), { delayMs });
  data = await prepareDataDir(async (db) => {
    // The caller's settings are spread last, so a test could override first_run as well.
    await setSettings(db, { first_run: '0', ...settings });
    for (const name of FEEDS) await db.insert('feeds', { name, url: fixtures.url(`/${name}.xml`), type: 'rss' });
  });
  const session = await launchApp({ dataDir: data.dataDir });
  // The permission is bound to an origin, which is only known once the host is running, so this
  // can't move ahead of launchApp.
  await session.context.grantPermissions(['notifications'], { origin: session.host.origin });
  await recordNotifications(session.page);
  return session;
}

/**
 * Reads the notification log in the data directory, one JSON object per line, as a second witness
 * beside the events recorded in the window. The trim matters: a trailing newline would leave an
 * empty last line, and JSON.parse throws on that. A file that is missing or empty makes this throw
 * too.
 */
function notificationRecords(dataDir: string): { event: string; title?: string; channel?: { id: string; ongoing: boolean; playSound: boolean } }[] {
  return readFileSync(join(dataDir, 'notifications.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
}

describe('sync at start', () => {
  it('shows the progress bar and a silent progress notification while the feeds come in, then the articles', async () => {
    // Each answer takes 1.5 seconds, so the first progress value and the open notification can be
    // observed before any feed is in.
    app = await world({ sync_at_startup: '1' }, 1500);
    await app.open();
    await waitForTestId(app, 'home-page');

    // First report: one of four feeds under way.
    await app.page.locator('[data-testid="sync-progress"][data-value="0.25"]').waitFor({ timeout: 10_000 });
    expect(await app.page.locator('[data-testid="sync-progress"] ion-progress-bar').count()).toBe(1);
    expect(await app.page.locator('[data-testid="sync-progress"] ion-progress-bar').evaluate((bar) => bar.getBoundingClientRect().height)).toBe(2);
    await app.screenshot('home-sync-progress');
    const during = await notificationEvents(app.page);
    // An exact list, so a second notification or an early close at this point fails the test. The
    // tag may be any string here; what matters is that the close event repeats it later.
    expect(during).toEqual([{ op: 'show', title: 'Syncing your feeds…', tag: expect.any(String) }]);

    await app.page.getByText('Delta two').waitFor({ timeout: 15_000 });
    // The wrapper element stays on the page after the sync and only its data-value becomes empty,
    // so the end of the sync is read from the attribute and the bar's absence is checked
    // separately.
    await app.page.locator('[data-testid="sync-progress"][data-value=""]').waitFor({ timeout: 5_000 });
    expect(await app.page.locator('[data-testid="sync-progress"] ion-progress-bar').count()).toBe(0);

    const after = await notificationEvents(app.page);
    // One show and one close for the whole sync of four feeds: progress must not create a further
    // notification for each feed.
    expect(after.map((e) => e.op)).toEqual(['show', 'close']);
    expect(after[1].tag).toBe(after[0].tag);
    const records = notificationRecords(data!.dataDir);
    expect(records.map((r) => r.event)).toEqual(['show', 'close']);
    expect(records[0].channel).toMatchObject({ id: 'sync', ongoing: true, playSound: false });
    // Both sides are sorted because the feeds may be requested in any order. Comparing whole lists
    // also proves that each feed was fetched exactly once.
    expect(server!.requests.sort()).toEqual(FEEDS.map((name) => `/${name}.xml`).sort());
    await app.screenshot('home-synced');
  });

  it('only re-reads the database when sync_at_startup is off', async () => {
    app = await world({ sync_at_startup: '0' }, 0);
    await app.open();
    await waitForTestId(app, 'home-empty-state');
    // Nothing signals that a sync did not happen, so the test gives an unwanted one a second to
    // show itself before checking for requests and notifications.
    await app.page.waitForTimeout(1000);
    expect(server!.requests).toEqual([]);
    expect(await notificationEvents(app.page)).toEqual([]);
  });
});

describe('adding a feed from the empty state', () => {
  it('hard-refreshes the home page: placeholders while the new feed downloads, then its articles', async () => {
    server = await startFixtureServer();
    server.serve('/echo.xml', rssDocument('Echo news', ['Echo one', 'Echo two'], 'https://example.com/Echo'));
    // world() is not used here because it seeds four feeds, and this test needs a home page with
    // none.
    data = await prepareDataDir((db) => setSettings(db, { first_run: '0', sync_at_startup: '0' }));
    app = await launchApp({ dataDir: data.dataDir });
    await app.context.grantPermissions(['notifications'], { origin: app.host.origin });
    await recordNotifications(app.page);
    await app.open();
    await app.page.getByTestId('home-add-feed').click();
    await app.page.getByTestId('add-menu-url').click();
    await app.page.getByTestId('feed-create-url').locator('input').fill(server.url('/echo.xml'));
    await app.page.getByTestId('feed-create-verify').click();
    await app.page.getByTestId('feed-create-verified').waitFor({ timeout: 20_000 });
    // The first sync of the feed takes a while.
    server.serve('/echo.xml', rssDocument('Echo news', ['Echo one', 'Echo two'], 'https://example.com/Echo'), { delayMs: 3000 });
    // Polling from the test could miss an empty state that flashes up briefly. The observer checks
    // after each batch of DOM changes and the flag is never set back, so a single appearance is
    // remembered. It has to be installed before the save click, and a page reload would lose it.
    await app.page.evaluate(() => {
      const seen = { empty: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="home-empty-state"]')) seen.empty = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await app.page.getByTestId('feed-create-save').click();

    await app.page.getByTestId('feed-create-menu').waitFor({ state: 'detached' });
    await app.page.getByTestId('home-first-sync').waitFor({ timeout: 5_000 });
    expect(await app.page.getByTestId('home-first-sync').getByTestId('tile-shimmer').count()).toBeGreaterThan(0);
    await app.page.waitForTimeout(600);
    await app.screenshot('home-first-sync');
    await app.page.getByText('Echo two').waitFor({ timeout: 15_000 });
    // "Nothing to read yet" never showed while the feed came in.
    expect(await app.page.evaluate(() => (window as unknown as { __seen: { empty: boolean } }).__seen.empty)).toBe(false);
    expect(await app.page.getByTestId('home-first-sync').count()).toBe(0);
    // Polled because the notification may close slightly after the article is drawn.
    await expect.poll(async () => (await notificationEvents(app!.page)).map((e) => e.op)).toEqual(['show', 'close']);
  });
});

/** A mouse drag down the list, as a finger pulls to refresh. */
async function pull(app: AppSession, screenshot?: string): Promise<void> {
  const list = await app.page.getByTestId('home-list').boundingBox();
  const x = list!.x + list!.width / 2;
  await app.page.mouse.move(x, list!.y + 20);
  await app.page.mouse.down();
  // Moves in 25 steps of 14 pixels, from 20 to 370 pixels below the top of the list, so the page
  // receives a continuous drag instead of one jump.
  for (let step = 1; step <= 25; step++) await app.page.mouse.move(x, list!.y + 20 + step * 14);
  // Taken while the button is still down, so the picture shows the list held in its pulled state.
  if (screenshot) await app.screenshot(screenshot);
  await app.page.mouse.up();
}

describe('on the synced home screen', () => {
  // Waits for the sync to end, not just for an article to appear, so that a pull in the test
  // starts a new sync and the first show and close pair is already recorded.
  async function synced(): Promise<AppSession> {
    const session = await world({ sync_at_startup: '1' }, 0);
    await session.open();
    await session.page.getByText('Delta two').waitFor({ timeout: 15_000 });
    await session.page.locator('[data-testid="sync-progress"][data-value=""]').waitFor({ timeout: 5_000 });
    return session;
  }

  it('pulling the list down syncs from the network again', async () => {
    app = await synced();
    const requestsBefore = server!.requests.length;
    // Replaces the document at the same address. "Alpha fresh" exists nowhere else, so seeing it
    // proves the pull went to the network and did not merely re-read the database.
    server!.serve('/Alpha.xml', rssDocument('Alpha news', ['Alpha fresh', 'Alpha one', 'Alpha two'], 'https://example.com/Alpha'));

    await pull(app, 'home-pull-to-refresh');

    await app.page.getByText('Alpha fresh').waitFor({ timeout: 15_000 });
    // Four requests from the start-up sync plus four from the pull make eight.
    await expect.poll(() => server!.requests.length).toBe(requestsBefore + FEEDS.length);
    // A network sync: its notification again, shown and closed.
    await expect.poll(async () => (await notificationEvents(app!.page)).map((e) => e.op)).toEqual(['show', 'close', 'show', 'close']);
  });

  it('shows loading placeholders for feeds beyond the last sync while they come in', async () => {
    app = await synced();
    // Four more feeds than the last sync counted, slow to answer.
    for (const name of ['Echo', 'Foxtrot', 'Golf', 'Hotel']) {
      server!.serve(`/${name}.xml`, rssDocument(`${name} news`, [`${name} one`], `https://example.com/${name}`), { delayMs: 2500 });
    }
    // The rows are written through a separate connection, so the running app isn't told about them
    // and meets the new feeds when the pull starts its sync.
    withAppDb(data!.dataDir, (db) => {
      for (const name of ['Echo', 'Foxtrot', 'Golf', 'Hotel']) db.prepare("INSERT INTO feeds (name, url, type) VALUES (?, ?, 'rss')").run(name, server!.url(`/${name}.xml`));
    });
    await pull(app);
    await app.page.getByTestId('tile-shimmer').first().waitFor({ timeout: 10_000 });
    await app.page.getByTestId('tile-shimmer').first().scrollIntoViewIfNeeded();
    await app.screenshot('home-loading-placeholders');
    await app.page.getByText('Hotel one').waitFor({ timeout: 20_000 });
    await expect.poll(() => app!.page.getByTestId('tile-shimmer').count()).toBe(0);
  });

  it('opens the search page, whose results open and are stored as read', async () => {
    app = await synced();
    await app.page.getByTestId('home-search').click();
    // Typed in lower case while the titles say "Bravo", so the search has to ignore case.
    await app.page.getByTestId('search-field').fill('bravo');
    await app.page.getByTestId('search-field').press('Enter');
    await app.page.getByTestId('search-list').getByText('Bravo two').waitFor({ timeout: 10_000 });
    await app.screenshot('home-search');
    // Opens the database afresh on each call, which lets the poll below see the app's later write.
    const readed = () =>
      withAppDb(data!.dataDir, (db) => (db.prepare("SELECT readed FROM feed_articles WHERE title = 'Bravo two'").get() as { readed: number }).readed);
    // Appearing in the results must not mark the article as read; only opening it does.
    expect(readed()).toBe(0);
    await app.page.getByTestId('search-list').getByText('Bravo two').click();
    await expect.poll(readed).toBe(1);
  });

  it('marks every article read and says so', async () => {
    app = await synced();
    const unread = () => withAppDb(data!.dataDir, (db) => (db.prepare('SELECT COUNT(*) AS n FROM feed_articles WHERE readed = 0').get() as { n: number }).n);
    expect(unread()).toBe(8);
    expect(await app.page.getByTestId('group-header').getByTestId('unread-badge').count()).toBe(4);

    await app.page.getByTestId('home-mark-all-read').click();
    await app.page.locator('ion-toast').getByText('Marked all as read').first().waitFor({ timeout: 5_000 });
    await app.screenshot('home-marked-all-read');
    // Read once, without polling: the database must already be updated by the time the toast
    // appears.
    expect(unread()).toBe(0);
    // The re-read lists carry the new counts.
    await expect.poll(() => app!.page.getByTestId('group-header').getByTestId('unread-badge').count()).toBe(0);
  });
});
