// The drawer: its shortcut rows by design, the unread badges, and pages it opens coming back
// with browser back and Escape.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../src/constants';
import type { Database } from '../../src/platform/platform';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, setSettings, type PreparedData, waitForTestId } from './home_world';

let app: AppSession | null = null;
let data: PreparedData | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
});

/** A feed's text is shown as written, never as markup or a replacement pattern. */
const HOSTILE_NAME = '<img src=x onerror="window.__injected=1"><b>Science</b> &amp; $& tech';

/** 14 feeds (feed i with i % 3 unread articles), two categories and two filters with 3 unread matches. */
async function library(db: Database): Promise<void> {
  const now = Date.now();
  const feedIds: number[] = [];
  for (let i = 1; i <= 14; i++) {
    const id = await db.insert('feeds', { name: `Feed ${String(i).padStart(2, '0')}`, url: `https://feeds.invalid/${i}.xml`, type: 'rss', hits: 100 - i });
    feedIds.push(id);
    for (let a = 0; a < i % 3; a++) {
      await db.insert('feed_articles', { feed_id: id, title: `Feed ${i} article ${a}`, link: `https://feeds.invalid/${i}/${a}`, article_date: Math.floor(now / 1000) - a, created_at: now, readed: 0 });
    }
  }
  const world = await db.insert('feed_categories', { name: 'World' });
  const science = await db.insert('feed_categories', { name: HOSTILE_NAME });
  for (const feedId of feedIds.slice(0, 3)) await db.insert('feed_category_items', { feed_id: feedId, category_id: world });
  await db.insert('feed_category_items', { feed_id: feedIds[3], category_id: science });
  const articles = await db.rawQuery('SELECT id FROM feed_articles ORDER BY id LIMIT 3');
  const first = await db.insert('filters', { name: 'Rockets' });
  const second = await db.insert('filters', { name: 'Nothing new' });
  await db.insert('filter_articles', { article_id: articles[0].id, filter_id: first });
  await db.insert('filter_articles', { article_id: articles[1].id, filter_id: first });
  await db.insert('filter_articles', { article_id: articles[2].id, filter_id: second });
}

async function openDrawer(settings: Record<string, string>): Promise<AppSession> {
  data = await prepareDataDir(async (db) => {
    await setSettings(db, { first_run: '0', sync_at_startup: '0', ...settings });
    await library(db);
  });
  const session = await launchApp({ dataDir: data.dataDir });
  await session.open();
  await waitForTestId(session, 'home-page');
  await session.page.getByTestId('home-menu-button').click();
  await session.page.locator('ion-menu.show-menu').waitFor({ timeout: 5_000 });
  await session.page.waitForTimeout(400); // the opening animation
  return session;
}

function rowTexts(app: AppSession, testId: string): Promise<string[]> {
  return app.page.getByTestId(testId).evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').trim()));
}

describe('drawer', () => {
  it('shows the category rows with their badges for the grouped-by-feed layout', async () => {
    app = await openDrawer({ sidebar_items_design: '1', layout_style: '1', home_group_by: '1' });
    // Feed 01 (1 unread) + Feed 02 (2) + Feed 03 (0) in World; Feed 04 (1) in the other.
    expect(await rowTexts(app, 'drawer-category')).toEqual([`${HOSTILE_NAME}1`, 'World3']);
    expect(await app.page.locator('ion-menu img, ion-menu b').count()).toBe(0);
    expect(await app.page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(await app.page.getByTestId('drawer-feed').count()).toBe(0);
    // The Filters badge adds the unread matches of every filter.
    expect(await app.page.getByTestId('drawer-filters').getByTestId('unread-badge').textContent()).toBe('3');
    const badge = app.page.getByTestId('drawer-filters').getByTestId('unread-badge');
    expect(await badge.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual([
      'rgb(255, 87, 34)',
      'rgb(255, 255, 255)',
      '14px',
    ]);
    expect(await app.page.getByTestId('home-drawer').textContent()).toContain(APP_VERSION);
    // Every row's text starts at one line, whether a glyph or a category icon stands before it.
    const textStarts = await app.page
      .locator('ion-menu ion-item ion-label > span')
      .evaluateAll((spans) => spans.map((span) => Math.round(span.getBoundingClientRect().left)));
    expect(textStarts.length).toBeGreaterThan(4);
    expect(new Set(textStarts).size).toBe(1);
    await app.screenshot('home-drawer-categories');

    // The category's page carries its name as its title, as text.
    await app.page.getByTestId('drawer-category').first().click();
    const page = app.page.getByTestId('category-explore-page');
    await expect.poll(() => page.getByTestId('explore-title').textContent()).toBe(HOSTILE_NAME);
    expect(await page.getByTestId('explore-header').locator('img, b').count()).toBe(0);
    expect(await app.page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });

  it('shows at most 10 feed rows, most used first, for the grouped-by-category layout', async () => {
    app = await openDrawer({ sidebar_items_design: '1', layout_style: '1', home_group_by: '2' });
    const rows = await rowTexts(app, 'drawer-feed');
    expect(rows).toEqual(['Feed 011', 'Feed 022', 'Feed 03', 'Feed 041', 'Feed 052', 'Feed 06', 'Feed 071', 'Feed 082', 'Feed 09', 'Feed 101']);
    // No badge for a feed without unread articles.
    expect(await app.page.getByTestId('drawer-feed').nth(2).getByTestId('unread-badge').count()).toBe(0);
    await app.screenshot('home-drawer-feeds');
  });

  it('shows no shortcut rows with the design None, but still the divider above Subscriptions', async () => {
    app = await openDrawer({ sidebar_items_design: '0', layout_style: '1', home_group_by: '2' });
    expect(await app.page.getByTestId('drawer-feed').count()).toBe(0);
    expect(await app.page.getByTestId('drawer-category').count()).toBe(0);
    expect(await app.page.locator('ion-menu .tavolin-drawer-divider').count()).toBe(3);
  });

  it('closes on back and Escape without leaving the app, and closes before a page it opens', async () => {
    app = await openDrawer({});
    const drawerOpen = () => app!.page.locator('ion-menu.show-menu').count();
    const address = app.page.url();

    // Back with the drawer open closes the drawer; the app stays.
    expect(await drawerOpen()).toBe(1);
    await app.page.goBack();
    await app.page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5_000 });
    expect(app.page.url()).toBe(address);
    expect(await app.page.getByTestId('home-page').isVisible()).toBe(true);
    await app.screenshot('home-drawer-closed-by-back');

    // Escape too, and the drawer opens again afterwards.
    await app.page.getByTestId('home-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
    await app.page.waitForTimeout(400);
    await app.page.keyboard.press('Escape');
    await app.page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5_000 });
    expect(app.page.url()).toBe(address);
    // Back even while it is still sliding open.
    await app.page.getByTestId('home-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
    await app.page.goBack();
    await app.page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5_000 });
    expect(app.page.url()).toBe(address);

    // A row closes the drawer before its page opens; back from the page shows the home alone.
    await app.page.getByTestId('home-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
    await app.page.waitForTimeout(400);
    await app.page.getByTestId('drawer-settings').click();
    await app.page.getByTestId('settings-page').waitFor();
    expect(await drawerOpen()).toBe(0);
    expect(await app.page.getByTestId('settings-page').textContent()).toContain('Settings');
    await app.screenshot('home-settings');

    await app.page.goBack();
    await app.page.getByTestId('settings-page').waitFor({ state: 'detached' });
    expect(await drawerOpen()).toBe(0);
    expect(app.page.url()).toBe(address);
    await app.screenshot('home-back-from-drawer-page');

    // Escape closes a page opened from the drawer the same way.
    await app.page.getByTestId('home-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
    await app.page.waitForTimeout(400);
    await app.page.getByTestId('drawer-subscriptions').click();
    await app.page.getByTestId('subscriptions-page').waitFor();
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('subscriptions-page').waitFor({ state: 'detached' });
    expect(await drawerOpen()).toBe(0);

    await app.page.getByTestId('home-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
    await app.page.waitForTimeout(400);
    // Rate this app: the app is in no store, so the row says so instead of opening a dead page.
    const pagesBefore = app.context.pages().length;
    await app.page.getByTestId('drawer-rate').click();
    const toast = app.page.locator('ion-toast.tavolin-snackbar');
    await toast.waitFor({ state: 'visible', timeout: 5_000 });
    expect(await toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('not in an app store yet');
    expect(app.context.pages()).toHaveLength(pagesBefore);

    // The page's own back button.
    await app.page.getByTestId('home-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
    await app.page.waitForTimeout(400);
    await app.page.getByTestId('drawer-saved').click();
    await app.page.getByTestId('saved-articles-page').getByTestId('page-back').click();
    await app.page.getByTestId('saved-articles-page').waitFor({ state: 'detached' });
  });
});
