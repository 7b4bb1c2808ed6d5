// The saved articles page as the app opens it: from the home screen's drawer.
import { afterEach, expect, it } from 'vitest';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, setSettings, type PreparedData } from './home_world';

let app: AppSession | null = null;
let data: PreparedData | null = null;

// The app is stopped before the data directory it runs on is removed. The optional calls cover a
// test that failed before either was made, and the nulls keep a later failure from cleaning up
// twice.
afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
});

it('opens from the drawer with the saved articles, the last saved first', async () => {
  data = await prepareDataDir(async (db) => {
    await setSettings(db, { first_run: '0', sync_at_startup: '0' });
    const feed = await db.insert('feeds', { name: 'Gazette', url: 'https://feeds.invalid/gazette.xml', type: 'rss' });
    const now = Date.now();
    // The rows go in with the older save first, so plain insertion order could not pass for the
    // expected one. A saved value of 0 means not saved; otherwise it is the time of saving.
    for (const [title, saved] of [['Older save', now - 60_000], ['Not saved', 0], ['Newer save', now]] as const) {
      await db.insert('feed_articles', { feed_id: feed, title, link: `https://feeds.invalid/${encodeURIComponent(title)}`, article_date: Math.floor(now / 1000), created_at: now, saved });
    }
  });
  app = await launchApp({ dataDir: data.dataDir });
  await app.open();
  await app.page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  await app.page.getByTestId('home-menu-button').click();
  await app.page.locator('ion-menu.show-menu').waitFor({ timeout: 5_000 });
  await app.page.getByTestId('drawer-saved').click();
  const list = app.page.getByTestId('saved-list');
  await list.waitFor();
  // The list can be there before its tiles, so the titles are polled.
  await expect.poll(() => list.locator('.tavolin-tile-title').allTextContents()).toEqual(['Newer save', 'Older save']);
  await app.screenshot('saved-articles-from-drawer');
});
