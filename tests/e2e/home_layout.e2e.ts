// Very long feed names and titles in every layout, the article view and the drawer: text is cut
// to its lines, never pushing controls or other text out of place.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, setSettings, type PreparedData, waitForTestId } from './home_world';
import { SITE, startFeedServer, type FeedServer } from '../support/feed_server';

/**
 * The phrase is 50 characters long, so twelve repeats give exactly 600.
 */
const LONG_NAME = 'Harbour and coastal shipping news from every port '.repeat(12).slice(0, 600);
/**
 * Here twelve repeats of 51 characters make 612, and the slice cuts the text to 600 in the middle
 * of a word.
 */
const LONG_TITLE = 'A tide table of unusual length that keeps on going '.repeat(12).slice(0, 600);
const BODY = `<p>${'Plenty of text in the body. '.repeat(60)}</p>`;

let app: AppSession | null = null;
let data: PreparedData | null = null;
/**
 * One server is shared by all tests in this file; it serves the icon of the feed named Short.
 */
let site: FeedServer;

beforeAll(async () => {
  site = await startFeedServer();
});
afterAll(async () => {
  // If the server failed to start, `site` is still unset and there is nothing to close.
  await site?.close();
});
afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
});

async function launch(settings: Record<string, string>): Promise<AppSession> {
  data = await prepareDataDir(async (db) => {
    // The caller's settings are spread last, so a test can override any of these defaults.
    await setSettings(db, { first_run: '0', sync_at_startup: '0', open_short_articles_directly: '0', ...settings });
    // article_date is stored in seconds, while created_at below takes milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const long = await db.insert('feeds', { name: LONG_NAME, url: 'https://feeds.invalid/long.xml', type: 'rss', hits: 9 });
    // Only this feed has an image, which gives the drawer test one row with an icon and one
    // without.
    const short = await db.insert('feeds', { name: 'Short', url: 'https://feeds.invalid/short.xml', type: 'rss', image: site.url(SITE.iconPath), hits: 5 });
    // The long feed's articles are dated now, now - 60 and now - 120; the short feed's start at
    // now - 600. The newest article therefore carries the full 600-character title, and the others
    // get its first 200 characters and a number.
    for (let i = 0; i < 3; i++) {
      await db.insert('feed_articles', {
        feed_id: long,
        title: i === 0 ? LONG_TITLE : `${LONG_TITLE.slice(0, 200)} ${i}`,
        author: 'Author 1',
        description: BODY,
        link: `https://feeds.invalid/long/${i}`,
        article_date: now - i * 60,
        created_at: Date.now(),
        readed: 0,
      });
      await db.insert('feed_articles', {
        feed_id: short,
        title: `Short article ${i}`,
        author: 'Author 1',
        description: BODY,
        link: `https://feeds.invalid/short/${i}`,
        article_date: now - 600 - i * 60,
        created_at: Date.now(),
        readed: 0,
      });
    }
  });
  const session = await launchApp({ dataDir: data.dataDir });
  await session.open();
  await waitForTestId(session, 'home-page');
  await session.page.getByTestId('article-tile').first().waitFor();
  return session;
}

/**
 * Positions are in pixels from the top left of the viewport, so boxes are comparable only if
 * nothing scrolls between the reads.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
  lines: number;
}

/** Each matching element's box and how many lines of text it shows. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  // evaluateAll does not wait: with no match it gives an empty array, so callers first wait for
  // what they measure.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((el) => {
      const rect = el.getBoundingClientRect();
      // A line height of "normal" parses to NaN, and 1.2 times the font size stands in: 14px gives
      // 16.8.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
      // The count comes from the height, so 33.6 over 16.8 is 2 lines. Padding on the element
      // would count as text.
      return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right, height: rect.height, lines: Math.round(rect.height / lineHeight) };
    }),
  );
}

/** The text as it is drawn: blanks that the page shows as one count as one. */
function drawnTexts(page: Page, selector: string): Promise<string[]> {
  // innerText follows the rendering, whereas textContent would also return blanks that are
  // collapsed on screen.
  return page.locator(selector).evaluateAll((elements) => elements.map((el) => (el as HTMLElement).innerText));
}

describe('long names and titles', () => {
  it.each([
    ['grouped', '1', 3],
    ['list', '2', 3],
    ['magazine', '3', 3],
  ])('in the %s layout stay within their lines and their tiles', async (layout, style, titleLines) => {
    app = await launch({ layout_style: style, layout_density: '1', home_group_by: '1' });
    const page = app.page;
    await page.waitForTimeout(300);
    await app.screenshot(`home-long-names-${layout}`);

    // Subtitles: one line each, drawn with single blanks ("Author 1" never split over two lines).
    const subtitles = await boxes(page, '[data-testid="article-tile"] .tavolin-tile-subtitle');
    expect(subtitles.length).toBeGreaterThan(0);
    // Comparing whole arrays shows in a failure which subtitle wrapped. An empty list would pass,
    // hence the length check before it.
    expect(subtitles.map((b) => b.lines)).toEqual(subtitles.map(() => 1));
    for (const text of await drawnTexts(page, '[data-testid="article-tile"] .tavolin-tile-subtitle')) expect(text).not.toMatch(/ {2}/);

    // Titles: at most their lines, and inside their tile (a big tile's is not cut off at its top).
    const titles = await boxes(page, '[data-testid="article-tile"] .tavolin-tile-title');
    expect(Math.max(...titles.map((b) => b.lines))).toBeLessThanOrEqual(titleLines);
    const tiles = await boxes(page, '[data-testid="article-tile"]');
    // Titles and tiles are paired by index, which holds as long as each tile contains exactly one
    // title.
    titles.forEach((title, i) => {
      expect(title.top).toBeGreaterThanOrEqual(tiles[i].top);
      // Half a pixel is allowed for fractional layout positions.
      expect(title.bottom).toBeLessThanOrEqual(tiles[i].bottom + 0.5);
    });
    // A list row keeps the height of its picture (90 at this density).
    const listRows = await boxes(page, '[data-testid="article-tile"][data-kind="list"]');
    // In a layout without tiles of this kind the list is empty and the loop checks nothing.
    for (const row of listRows) expect(row.height).toBeLessThanOrEqual(92);

    // Group headers: the name on one line.
    for (const header of await boxes(page, '.tavolin-group-header-name')) expect(header.lines).toBe(1);
  });

  it('in the article view leave the back and heart buttons free and the title under the bar', async () => {
    app = await launch({ layout_style: '2', layout_density: '2' });
    const page = app.page;
    await page.getByTestId('article-tile').first().click();
    // Both locators must match the same element, so the measurements wait until the article has
    // loaded.
    await page.getByTestId('feed-article').and(page.locator('[data-state="loaded"]')).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await app.screenshot('article-long-names');

    const [toolbar] = await boxes(page, '[data-testid="article-toolbar"]');
    // The article view draws its header with the same tile test id as the list, so the search is
    // limited to the article body.
    const header = page.getByTestId('article-body').getByTestId('article-tile').first();
    const title = await header.locator('.tavolin-tile-title').boundingBox();
    const subtitle = await boxes(page, '[data-testid="article-body"] [data-testid="article-tile"] .tavolin-tile-subtitle');
    expect(title!.y).toBeGreaterThanOrEqual(toolbar.bottom);
    expect(subtitle[0].lines).toBe(1);
    // What a tap on each button's middle reaches is that button.
    for (const testId of ['article-back', 'article-save']) {
      // elementFromPoint returns the topmost element, so text lying over the button gives false.
      // The shadow root is checked separately because contains() does not look inside it.
      const hit = await page.getByTestId(testId).evaluate((button) => {
        const rect = button.getBoundingClientRect();
        const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return !!top && (button.contains(top) || top === button || button.shadowRoot?.contains(top) === true);
      });
      expect(hit, testId).toBe(true);
    }
  });

  it('in the drawer line up with and without an icon and stay within two lines', async () => {
    app = await launch({ layout_style: '1', home_group_by: '1', sidebar_items_design: '2' });
    const page = app.page;
    await page.getByTestId('home-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.waitForTimeout(500);
    // The left edges are compared only once the icon is in its row; before that both rows could
    // look alike.
    await expect.poll(() => page.getByTestId('drawer-feed').locator('img').count()).toBe(1);
    await app.screenshot('drawer-long-names');
    const names = await boxes(page, '[data-testid="drawer-feed"] ion-label span');
    expect(names).toHaveLength(2);
    // With 0 digits toBeCloseTo accepts a difference of less than half a pixel.
    expect(names[0].left).toBeCloseTo(names[1].left, 0);
    expect(Math.max(...names.map((b) => b.lines))).toBeLessThanOrEqual(2);
  });
});
