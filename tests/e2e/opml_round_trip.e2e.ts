// A backup restored on a new device: the export from the settings of one data directory,
// imported through the add menu into a fresh one, gives back every feed and category.
import { afterEach, expect, it } from 'vitest';
import type { Database } from '../../src/platform/platform';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, setSettings, waitForTestId, withAppDb, type PreparedData } from './home_world';

/**
 * `start` adds to both lists and `afterEach` empties them, so one test can run several apps side
 * by side.
 */
const sessions: AppSession[] = [];
const dirs: PreparedData[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and clears the list in one step. Apps stop before the
  // directories they use are removed.
  for (const session of sessions.splice(0)) await session.stop();
  for (const dir of dirs.splice(0)) dir.remove();
});

/**
 * Five feeds: two in the first category, one in the second, two in none. The names and addresses
 * hold quotes, an ampersand, an apostrophe and angle brackets, which XML has to escape, and one
 * feed has no name at all.
 */
async function library(db: Database): Promise<void> {
  const feed = (name: string | null, url: string) => db.insert('feeds', { name, url, type: 'rss' });
  const category = async (name: string, feedIds: number[]) => {
    const id = await db.insert('feed_categories', { name });
    // Membership is a row of its own, so both ids must exist first. The `await`s inside the array
    // arguments insert the feeds before `category` is even called.
    for (const feedId of feedIds) await db.insert('feed_category_items', { feed_id: feedId, category_id: id });
  };
  await category('News & Views', [await feed('A/B "daily"', 'https://ab.invalid/feed?x=1&y=2'), await feed(null, 'https://nameless.invalid/feed.xml')]);
  await category(`Tom's <tech>`, [await feed('Bits', 'https://bits.invalid/rss')]);
  await feed('Loose one', 'https://loose.invalid/atom.xml');
  await feed('Loose two', 'https://loose2.invalid/rss');
}

async function start(setup: (db: Database) => Promise<void>): Promise<{ app: AppSession; dataDir: string }> {
  const data = await prepareDataDir(async (db) => {
    await setSettings(db, { first_run: '0', sync_at_startup: '0' });
    await setup(db);
  });
  // Recorded before the launch, and the session before `open`, so a failure at either step still
  // leaves them to be cleaned up.
  dirs.push(data);
  const app = await launchApp({ dataDir: data.dataDir });
  sessions.push(app);
  await app.open();
  await waitForTestId(app, 'home-page');
  return { app, dataDir: data.dataDir };
}

/**
 * The left joins keep feeds without a category, with `category` null. Sorting by address and
 * leaving out ids makes two databases comparable even if they number their rows differently.
 */
function subscriptions(dataDir: string) {
  return withAppDb(dataDir, (db) =>
    db
      .prepare('SELECT f.url, c.name AS category FROM feeds f LEFT JOIN feed_category_items ci ON ci.feed_id = f.id LEFT JOIN feed_categories c ON c.id = ci.category_id ORDER BY f.url')
      .all(),
  );
}

it('restores every feed and category from an export into a fresh data directory', async () => {
  const source = await start(library);
  await source.app.page.getByTestId('home-menu-button').click();
  await source.app.page.getByTestId('drawer-settings').click();
  // The wait for the download starts before the click, otherwise a quick download could be missed.
  const [download] = await Promise.all([source.app.page.waitForEvent('download'), source.app.page.getByTestId('settings-export').click()]);
  const exported = await download.createReadStream().then(async (stream) => {
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  });

  const target = await start(async () => undefined);
  const page = target.app.page;
  await page.getByTestId('home-add-feed').click();
  // Not awaited here: the listener must exist before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-menu-file').click();
  await (await chooser).setFiles({ name: 'tavolin_feeds.opml', mimeType: 'application/octet-stream', buffer: exported });
  await page.getByTestId('pick-list').waitFor();
  await target.app.screenshot('opml-round-trip-import');
  await page.getByTestId('pick-check').click();
  // The database is read only after the import page has gone.
  await page.getByTestId('feed-import-page').waitFor({ state: 'detached' });

  expect(subscriptions(target.dataDir)).toEqual(subscriptions(source.dataDir));
  // Equality alone would also hold for two equally incomplete lists. The count pins it to the
  // library: 2 + 1 feeds in categories and 2 loose ones, each giving one row.
  expect(subscriptions(target.dataDir)).toHaveLength(5);
});
