// The subscriptions page as the user meets it from the home drawer: the two tabs with their
// badges, a feed in error, a feed being synced, and selecting several to delete at once.
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from '../../src/platform/platform';
import { startFeedServer, type FeedServer } from '../support/feed_server';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, rssDocument, setSettings, waitForTestId, withAppDb, type PreparedData } from './home_world';

/**
 * Module variables rather than locals, so that afterEach can release whatever a test got as far as
 * creating. start() fills all three; the long-list test starts no feed server and leaves site
 * null.
 */
let app: AppSession | null = null;
let data: PreparedData | null = null;
let site: FeedServer | null = null;

// The app stops first because it is running on the data directory and may still be asking the feed
// server for something. The optional calls cover a test that failed before everything was up, and
// resetting to null keeps the next test from releasing the same object twice.
afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
  await site?.close();
  site = null;
});

/**
 * Markup that would set window.__injected if the page took a feed name as HTML. The leading Z also
 * makes this feed the last one by name, although library() inserts it second.
 */
const HOSTILE_NAME = 'Zeta <img src=x onerror="window.__injected=1">';

/**
 * Row ids handed back by library(), so that a test can compare them with what the database holds
 * later. The category behind empty does have a member, Beta; what it lacks is an unread article.
 */
interface Library {
  alpha: number;
  beta: number;
  broken: number;
  slow: number;
  news: number;
  empty: number;
}

/** Four feeds (Alpha with two unread, Beta one read, Broken in error, Slow never synced) and two categories. */
async function library(db: Database, server: FeedServer): Promise<Library> {
  const now = Date.now();
  // The flags are spread into the inserted row, so each feed sets just the columns its state
  // needs. The addresses point at the test's own feed server, whose request list the deletion test
  // inspects.
  const feed = (name: string, path: string, flags: Record<string, number>) =>
    db.insert('feeds', { name, url: server.url(path), type: 'rss', ...flags });
  const alpha = await feed('Alpha', '/alpha.xml', { configured: 1 });
  const beta = await feed(HOSTILE_NAME, '/beta.xml', { configured: 1 });
  // An error shows as a mark and a red name only while configured is 0. The first test relies on
  // this: once a sync sets configured to 1, the mark goes although error stays 1.
  const broken = await feed('Broken', '/broken.xml', { configured: 0, error: 1 });
  const slow = await feed('Slow', '/slow.xml', { configured: 0 });
  let n = 0;
  // The object literal is evaluated in order, so ++n in the title has already run when the link
  // and the date read n. The first article is "Article 1" with a link ending in /1 and a date one
  // second ago, the second is "Article 2", two seconds ago. article_date is in seconds, created_at
  // in milliseconds.
  const article = (feedId: number, readed: number) =>
    db.insert('feed_articles', { feed_id: feedId, title: `Article ${++n}`, link: `https://example.invalid/${n}`, article_date: Math.floor(now / 1000) - n, created_at: now, readed });
  const alphaArticles = [await article(alpha, 0), await article(alpha, 0)];
  // Beta's single article is read, so its unread count is 0, and so is that of Quiet, the category
  // Beta goes into below.
  await article(beta, 1);
  const news = await db.insert('feed_categories', { name: 'News' });
  const empty = await db.insert('feed_categories', { name: 'Quiet' });
  await db.insert('feed_category_items', { feed_id: alpha, category_id: news });
  await db.insert('feed_category_items', { feed_id: beta, category_id: empty });
  const filter = await db.insert('filters', { name: 'Everything' });
  // One filter match on an Alpha article, so that the deletion test can see filter_articles being
  // emptied along with the article.
  await db.insert('filter_articles', { article_id: alphaArticles[0], filter_id: filter });
  return { alpha, beta, broken, slow, news, empty };
}

/**
 * Brings up the server, a filled data directory and the app, and returns once the home page is
 * shown. serve runs before the launch because a start-up sync may ask for the feeds at once. The
 * caller's settings are spread last and so win over the defaults: the start-up sync is off unless
 * a test passes sync_at_startup '1'.
 */
async function start(settings: Record<string, string>, serve: (server: FeedServer) => void = () => undefined): Promise<{ app: AppSession; ids: Library }> {
  site = await startFeedServer();
  // The narrowing of site to non-null doesn't reach into the callback below, since a module-level
  // let could change before it runs; a const keeps the narrowed type.
  const server = site;
  serve(server);
  // Assigned inside the callback, which the compiler can't follow, hence the definite assignment
  // mark. The return below relies on prepareDataDir having run the callback by the time it
  // resolves.
  let ids!: Library;
  data = await prepareDataDir(async (db) => {
    await setSettings(db, { first_run: '0', sync_at_startup: '0', ...settings });
    ids = await library(db, server);
  });
  app = await launchApp({ dataDir: data.dataDir });
  await app.open();
  await waitForTestId(app, 'home-page');
  return { app, ids };
}

/**
 * Leaves the home page through the drawer and returns when the feeds list is visible. The rows are
 * not waited for one by one, so a test that expects a later change has to poll for it.
 */
async function openSubscriptions(session: AppSession): Promise<void> {
  await session.page.getByTestId('home-menu-button').click();
  await session.page.locator('ion-menu.show-menu').waitFor({ timeout: 5_000 });
  await session.page.getByTestId('drawer-subscriptions').click();
  await session.page.getByTestId('feeds-list').waitFor({ timeout: 10_000 });
}

/**
 * Names in the order drawn, limited to visible rows so that those of a hidden tab don't count.
 * allTextContents doesn't wait: it returns what is there at that moment, even an empty list, which
 * is why it is polled after a tab switch or a deletion.
 */
const rowNames = (session: AppSession, kind: 'feed' | 'category') =>
  session.page.locator(`[data-testid="${kind}-row"]:visible [data-testid="row-name"]`).allTextContents();
/**
 * Finds a row by its whole name. The result is a locator, looked up again at each use, so one kept
 * in a variable goes on pointing at the right row after the list is redrawn.
 */
const row = (session: AppSession, kind: 'feed' | 'category', name: string) =>
  session.page.locator(`[data-testid="${kind}-row"]:visible`).filter({ has: session.page.getByTestId('row-name').getByText(name, { exact: true }) });
/**
 * Reads the checked property of each box in drawn order. Outside selection mode there are no boxes
 * and the result is an empty list.
 */
const ticks = (session: AppSession) =>
  session.page.locator('[data-testid="feed-row"]:visible ion-checkbox').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked));
const title = (session: AppSession) => session.page.getByTestId('subscriptions-title').textContent();

/**
 * Holds the mouse button down on the middle of the row for 650 ms, which should start selection
 * mode with that row ticked. A row at x 0, y 100, 400 wide and 60 high is pressed at (200, 130).
 */
async function longPress(session: AppSession, target: ReturnType<typeof row>): Promise<void> {
  // A row drawn in the tab just switched to can be in the page a frame before it is shown.
  await target.waitFor({ state: 'visible', timeout: 5_000 });
  // The press goes to coordinates in the viewport and nothing here scrolls, so the row must
  // already be on screen; the long-list test scrolls to its row first. boundingBox gives null for
  // an element that isn't shown.
  const box = await target.boundingBox();
  if (!box) throw new Error('no row to press');
  await session.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await session.page.mouse.down();
  await session.page.waitForTimeout(650);
  await session.page.mouse.up();
}

describe('subscriptions page', () => {
  it('lists feeds and categories by name with badges, the error mark and the spinner of a feed being synced', async () => {
    // Slow answers only after a while and Broken not at all (it times out), so the page opens
    // during the start-up sync; a sync marks a feed configured whatever the outcome.
    const { app } = await start({ sync_at_startup: '1', layout_density: '1' }, (server) => {
      server.serve('/broken.xml', { body: 'never in time', delayMs: 7_000 });
      // An empty feed: the sync adds no article to Alpha, so its badge stays at the two stored
      // ones.
      server.serve('/alpha.xml', { body: rssDocument('Alpha', [], 'https://example.invalid/a'), contentType: 'application/rss+xml' });
      // A single article, which turns Slow's badge into 1 once the sync is over. The delay of 4
      // seconds leaves time to open the page and still find the spinner.
      server.serve('/slow.xml', { body: rssDocument('Slow', ['Late news'], 'https://example.invalid/slow'), contentType: 'application/rss+xml', delayMs: 4_000 });
    });
    await openSubscriptions(app);

    expect(await rowNames(app, 'feed')).toEqual(['Alpha', 'Broken', 'Slow', HOSTILE_NAME]);
    // Checked after the names were read, when the hostile one is known to be in the list as plain
    // text.
    expect(await app.page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(await row(app, 'feed', 'Alpha').getByTestId('unread-badge').textContent()).toBe('2');
    // Layout density 1 (Fluid) draws the row badges at 22.
    expect(await row(app, 'feed', 'Alpha').getByTestId('unread-badge').evaluate((el) => getComputedStyle(el).fontSize)).toBe('22px');
    // A count of 0 has no badge.
    expect(await row(app, 'feed', HOSTILE_NAME).getByTestId('unread-badge').count()).toBe(0);
    const broken = row(app, 'feed', 'Broken');
    expect(await broken.getByTestId('feed-error-mark').count()).toBe(1);
    expect(await broken.getByTestId('row-name').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    expect(await row(app, 'feed', 'Alpha').getByTestId('feed-error-mark').count()).toBe(0);
    // Polled, as the spinner follows the state of the sync rather than the opening of the page.
    // The limit of 3 seconds is shorter than the 4 seconds Slow takes to answer.
    await expect.poll(() => row(app, 'feed', 'Slow').getByTestId('feed-syncing').count(), { timeout: 3_000 }).toBe(1);
    expect(await broken.getByTestId('feed-syncing').count()).toBe(1);
    await app.screenshot('subscriptions-feeds-syncing');

    // The sync ends: the home page reloads this page; Slow is configured and shows its new article,
    // Broken is configured and in error, which draws its name in the normal colour.
    await expect.poll(() => row(app, 'feed', 'Slow').getByTestId('unread-badge').textContent(), { timeout: 15_000 }).toBe('1');
    // Broken gets its own poll because it ends by a timeout, independently of Slow's answer. The
    // unpolled checks below count on both feeds having finished.
    await expect.poll(() => broken.getByTestId('feed-error-mark').count(), { timeout: 5_000 }).toBe(0);
    expect(await broken.getByTestId('row-name').evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(244, 67, 54)');
    expect(await app.page.getByTestId('feed-syncing').count()).toBe(0);
    // Proves why the mark went: the feed didn't recover, error is still 1, but configured has
    // become 1.
    expect(withAppDb(data!.dataDir, (db) => db.prepare("SELECT configured, error FROM feeds WHERE name = 'Broken'").get())).toEqual({ configured: 1, error: 1 });
    await app.screenshot('subscriptions-feeds-synced');

    await app.page.getByTestId('tab-categories').click();
    await expect.poll(() => rowNames(app, 'category')).toEqual(['News', 'Quiet']);
    // The badge of a category is the sum over its feeds: News holds Alpha with two unread, Quiet
    // holds Beta with none.
    expect(await row(app, 'category', 'News').getByTestId('unread-badge').textContent()).toBe('2');
    expect(await row(app, 'category', 'Quiet').getByTestId('unread-badge').count()).toBe(0);
    await app.screenshot('subscriptions-categories');
  });

  it('selects by long press, ticks and unticks, selects all, and deletes the ticked feeds without a request', async () => {
    const { app, ids } = await start({});
    await openSubscriptions(app);
    // The floating button depends on the selection: it deletes while something is ticked, isn't
    // there at 0 ticked, and adds outside selection mode.
    const fab = () => app.page.locator('ion-fab-button:visible');

    await longPress(app, row(app, 'feed', 'Alpha'));
    await expect.poll(() => title(app)).toBe('1 selected');
    // Selection mode gives every row a tick box, not just the one pressed.
    expect(await app.page.locator('[data-testid="feed-row"]:visible ion-checkbox').count()).toBe(4);
    expect(await fab().getAttribute('data-testid')).toBe('subscriptions-delete');

    await row(app, 'feed', 'Broken').locator('ion-checkbox').click();
    await expect.poll(() => title(app)).toBe('2 selected');
    // One button works both ways. With 2 of 4 ticked it ticks the rest; with all 4 ticked, as in
    // the second click further down, it clears them.
    await app.page.getByTestId('selection-all').click();
    await expect.poll(() => title(app)).toBe('4 selected');
    await expect.poll(() => ticks(app)).toEqual([true, true, true, true]);
    // Takes the pointer off the select-all button, so that no hover effect of it gets into the
    // screenshot.
    await app.page.mouse.move(200, 700);
    await app.page.waitForTimeout(500); // the tick boxes' animation
    await app.screenshot('subscriptions-select-all');
    await app.page.getByTestId('selection-all').click();
    // Clearing through select-all keeps the mode alive at 0 selected, unlike unticking the last
    // box by hand, which the next step shows.
    await expect.poll(() => title(app)).toBe('0 selected');
    await expect.poll(() => ticks(app)).toEqual([false, false, false, false]);
    expect(await fab().count()).toBe(0);
    // Unticking the last ticked item ends the mode.
    await row(app, 'feed', 'Slow').locator('ion-checkbox').click();
    // The first click brought the count from 0 to 1; this one brings it back to 0 by hand, and
    // that is what ends the mode.
    await row(app, 'feed', 'Slow').locator('ion-checkbox').click();
    await expect.poll(() => title(app)).toBe('Subscriptions');
    expect(await fab().getAttribute('data-testid')).toBe('subscriptions-add');

    // Switching tabs ends a selection.
    await longPress(app, row(app, 'feed', 'Slow'));
    await expect.poll(() => title(app)).toBe('1 selected');
    await app.page.getByTestId('tab-categories').click();
    await expect.poll(() => title(app)).toBe('Subscriptions');
    await app.page.getByTestId('tab-feeds').click();

    await longPress(app, row(app, 'feed', 'Alpha'));
    await row(app, 'feed', HOSTILE_NAME).locator('ion-checkbox').click();
    await expect.poll(() => title(app)).toBe('2 selected');
    // Taken just before the deletion, so that the slice at the end holds only what was requested
    // from here on.
    const requestsBefore = site!.requests.length;
    await fab().click();
    await app.page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await expect.poll(() => rowNames(app, 'feed'), { timeout: 10_000 }).toEqual(['Broken', 'Slow']);
    // The waiting dialog goes when the deletion is over, so the database below is read in its
    // final state.
    await app.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5_000 });
    await expect.poll(() => title(app)).toBe('Subscriptions');
    await app.screenshot('subscriptions-after-delete');

    const left = withAppDb(data!.dataDir, (db) => ({
      feeds: db.prepare('SELECT id FROM feeds ORDER BY id').all().map((r) => (r as { id: number }).id),
      articles: db.prepare('SELECT COUNT(*) AS c FROM feed_articles WHERE feed_id IN (?, ?)').get(ids.alpha, ids.beta),
      memberships: db.prepare('SELECT COUNT(*) AS c FROM feed_category_items').get(),
      matches: db.prepare('SELECT COUNT(*) AS c FROM filter_articles').get(),
      categories: db.prepare('SELECT COUNT(*) AS c FROM feed_categories').get(),
    }));
    // Both memberships belonged to the deleted feeds, and the only filter match to an Alpha
    // article, so these tables end up empty. The two categories outlive their last feeds.
    expect(left).toEqual({ feeds: [ids.broken, ids.slow], articles: { c: 0 }, memberships: { c: 0 }, matches: { c: 0 }, categories: { c: 2 } });
    // The local re-sync after a deletion fetches nothing.
    await app.page.waitForTimeout(1_000);
    // That nothing arrived can't be polled for, hence the fixed wait of a second beforehand.
    // Comparing the list itself, not its length, makes a failure print the unexpected requests.
    expect(site!.requests.slice(requestsBefore)).toEqual([]);
  });

  it('draws a long list in part, reaches its last feed by scrolling, and select-all deletes feeds never drawn', async () => {
    // Padding to three digits makes the order by name the same as the order by number: without it
    // "Feed 10" would come before "Feed 2", and the last name here wouldn't be the last row.
    const names = Array.from({ length: 150 }, (_, i) => `Feed ${String(i + 1).padStart(3, '0')}`);
    data = await prepareDataDir(async (db) => {
      await setSettings(db, { first_run: '0', sync_at_startup: '0' });
      for (const name of names) await db.insert('feeds', { name, url: `https://example.invalid/${name.replace(' ', '-')}.xml`, type: 'rss', configured: 1 });
    });
    // A const beside the module variable: app is there for afterEach, session is never null and so
    // can be used inside the callbacks.
    const session = await launchApp({ dataDir: data.dataDir });
    app = session;
    await session.open();
    await waitForTestId(session, 'home-page');
    await openSubscriptions(session);
    const drawn = await rowNames(session, 'feed');
    expect(drawn[0]).toBe(names[0]);
    // Only part of the 150 rows is in the page, and the rest of the test depends on that. If all
    // were drawn, select-all would prove nothing about rows that aren't.
    expect(drawn.length).toBeLessThan(names.length);

    // ion-content scrolls an element inside its shadow root, so scrolling the window would move
    // nothing; its own method does, and 0 means without animation. Of the visible ones, the last
    // in the document is used.
    await session.page.locator('ion-content:visible').last().evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(() => rowNames(session, 'feed').then((shown) => shown.at(-1))).toBe(names.at(-1));

    await longPress(session, row(session, 'feed', names.at(-1)!));
    await session.page.getByTestId('selection-all').click();
    // The count covers rows that were never in the page, so select-all has to work on the list's
    // data and not on the drawn boxes.
    await expect.poll(() => title(session)).toBe('150 selected');
    await session.page.locator('ion-fab-button:visible').click();
    await session.page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await expect.poll(() => session.page.getByTestId('subscriptions-empty').count(), { timeout: 10_000 }).toBe(1);
    expect(withAppDb(data!.dataDir, (db) => db.prepare('SELECT COUNT(*) AS c FROM feeds').get())).toEqual({ c: 0 });
  });

  it('deletes ticked categories and keeps their feeds', async () => {
    const { app, ids } = await start({});
    await openSubscriptions(app);
    await app.page.getByTestId('tab-categories').click();
    await longPress(app, row(app, 'category', 'News'));
    await expect.poll(() => title(app)).toBe('1 selected');
    await app.page.locator('ion-fab-button:visible').click();
    await app.page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await expect.poll(() => rowNames(app, 'category'), { timeout: 10_000 }).toEqual(['Quiet']);
    await app.page.getByTestId('tab-feeds').click();
    await expect.poll(() => rowNames(app, 'feed')).toEqual(['Alpha', 'Broken', 'Slow', HOSTILE_NAME]);
    const memberships = withAppDb(data!.dataDir, (db) => db.prepare('SELECT feed_id, category_id FROM feed_category_items').all());
    // Only the membership in the deleted News is gone. Alpha remains as a feed without a category,
    // and Beta is still in Quiet.
    expect(memberships).toEqual([{ feed_id: ids.beta, category_id: ids.empty }]);
  });

  it('keeps the waiting dialog and the page through Escape while the deletion waits for the database', async () => {
    const { app, ids } = await start({});
    await openSubscriptions(app);
    await longPress(app, row(app, 'feed', 'Alpha'));
    await expect.poll(() => title(app)).toBe('1 selected');
    // Opens the confirmation only. The lock is taken after this and before Yes, so it is the
    // deletion itself that runs into it.
    await app.page.locator('ion-fab-button:visible').click();
    // Another process holds the database's write lock, so the deletion waits while the dialog shows.
    const locker = new BetterSqlite3(join(data!.dataDir, 'app.db'));
    // Kept in the page and written by event listeners, so that even a brief dismissal is on record
    // when the test looks later. Only released is set by the test.
    type Seen = { presented: boolean; released: boolean; dismissedWhileHeld: boolean; dismissed: boolean };
    const seen = () => app.page.evaluate(() => (window as unknown as { __waiting: Seen }).__waiting);
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only with the first
      // write, and the deletion would go straight through.
      locker.exec('BEGIN IMMEDIATE');
      // The listeners must be in place before Yes is clicked, or the event telling that the dialog
      // is shown could pass unheard and the wait below would time out.
      await app.page.evaluate(() => {
        const state: Seen = { presented: false, released: false, dismissedWhileHeld: false, dismissed: false };
        (window as unknown as { __waiting: Seen }).__waiting = state;
        document.addEventListener('ionLoadingDidPresent', () => (state.presented = true));
        document.addEventListener('ionLoadingWillDismiss', () => {
          state.dismissed = true;
          if (!state.released) state.dismissedWhileHeld = true;
        });
      });
      await app.page.locator('ion-alert button', { hasText: 'Yes' }).click();
      // A dialog still sliding in refuses to be dismissed by anyone: wait until it is fully shown.
      await app.page.waitForFunction(() => (window as unknown as { __waiting: Seen }).__waiting.presented, null, { timeout: 5_000 });
      await app.page.keyboard.press('Escape');
      await app.page.keyboard.press('Escape');
      // One task and two frames: what Escape starts (a dismissal, a pop) has begun by then.
      await app.page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 0)));
      expect(await seen()).toMatchObject({ dismissed: false });
      // Ionic puts overlay-hidden on an overlay that isn't on display, so this counts dialogs
      // really shown.
      expect(await app.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
      expect(await app.page.getByTestId('subscriptions-page').isVisible()).toBe(true);
      await app.screenshot('subscriptions-waiting-after-escape');
      // Set before the COMMIT in the finally block. The other way round, a quick deletion could
      // close the dialog while released was still false and be recorded as a dismissal under the
      // lock.
      await app.page.evaluate(() => ((window as unknown as { __waiting: Seen }).__waiting.released = true));
    } finally {
      // Also runs when a check above fails, so that the lock isn't still held while afterEach
      // stops the app. If BEGIN itself threw there is no transaction, and a COMMIT would hide the
      // first error behind its own.
      if (locker.inTransaction) locker.exec('COMMIT');
      locker.close();
    }
    await app.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await seen()).toEqual({ presented: true, released: true, dismissedWhileHeld: false, dismissed: true });
    await expect.poll(() => rowNames(app, 'feed')).toEqual(['Broken', 'Slow', HOSTILE_NAME]);
    expect(await title(app)).toBe('Subscriptions');
    expect(withAppDb(data!.dataDir, (db) => db.prepare('SELECT COUNT(*) AS c FROM feeds WHERE id = ?').get(ids.alpha))).toEqual({ c: 0 });
  });

  it('a deletion that fails closes the waiting dialog, reloads the list and says so', async () => {
    const { app } = await start({});
    await openSubscriptions(app);
    // Refuses the deletion of Broken alone. Alpha could be deleted, so finding it in the list
    // afterwards shows that the whole deletion was taken back.
    withAppDb(data!.dataDir, (db) => db.exec("CREATE TRIGGER refuse BEFORE DELETE ON feeds WHEN old.name = 'Broken' BEGIN SELECT RAISE(ABORT, 'refused'); END"));
    await longPress(app, row(app, 'feed', 'Alpha'));
    await row(app, 'feed', 'Broken').locator('ion-checkbox').click();
    await app.page.locator('ion-fab-button:visible').click();
    await app.page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // Reads the message property of the toasts, since the text is drawn inside the shadow root.
    // toContain lets other toasts be on the page as well.
    await expect.poll(() => app.page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message)), { timeout: 10_000 }).toContain(
      "Not everything could be deleted. The list shows what's left.",
    );
    await app.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5_000 });
    // All or nothing: both feeds are still there, unticked, outside selection mode.
    await expect.poll(() => rowNames(app, 'feed')).toEqual(['Alpha', 'Broken', 'Slow', HOSTILE_NAME]);
    expect(await title(app)).toBe('Subscriptions');
    expect(await app.page.locator('[data-testid="feed-row"]:visible ion-checkbox').count()).toBe(0);
    await app.screenshot('subscriptions-delete-failed');
  });
});
