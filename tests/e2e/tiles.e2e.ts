// The tile builders in a real window: the three layouts at the three densities over fixture
// records, pictures through the host's image cache, taps, hostile text, and a long list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { encodePng } from '../../scripts/png';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';
import { REPO_DIR, type TestHost } from '../support/host';
import { PHONE_VIEWPORT } from './support/harness';
import { launchMount, type MountSession } from './support/mount';

/** What the tiles page lets a test see and do (see tiles_mount/mount.tsx). */
declare global {
  interface Window {
    /**
     * Exists in the browser, not in the test process, so tests reach it inside callbacks passed to
     * page.evaluate or waitForFunction. What comes back is a serialised copy: a test that wants
     * newer values must ask again, as the tap test does after its second tap.
     */
    __tiles: {
      /**
       * Rows are numbered from 0 with headers counted: in the tap test the header is 0, the big
       * tile 1 and the first list tile 2, so a tap there gives findex 2 and headerFindex 0.
       */
      taps: Array<{ findex: number; articleId: number | null; headerFindex: number | null | undefined; headerCount: number | null }>;
      softRefreshes: number;
      feedListRefreshes: number;
      /**
       * A running total, so a test takes it before and after an action and compares the
       * difference.
       */
      bodies(): number;
      report(id: number): void;
      prepend(id: number): void;
    };
  }
}

/**
 * Four bytes go in per pixel, the last one full alpha, so a size of 64 needs 16384 bytes. The size
 * matters to the tests: a natural width of 64 tells an article picture from the 32-pixel icons.
 */
function solidPng(rgb: [number, number, number], size = 64): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  // Pixel i starts at byte i * 4, so pixel 3 fills bytes 12 to 15.
  for (let i = 0; i < size * size; i++) pixels.set([...rgb, 255], i * 4);
  return encodePng(size, size, pixels);
}

/**
 * The keys are served as paths by the picture site and turn up again in the expected rows of the
 * bookkeeping test, so renaming one means changing both.
 */
const PICTURES: Record<string, Buffer> = {
  '/pic0.png': solidPng([0x3f, 0x7f, 0xbf]),
  '/pic1.png': solidPng([0xbf, 0x5f, 0x3f]),
  '/icon.png': solidPng([0x4c, 0xaf, 0x50], 32),
  '/icon3.png': solidPng([0x9c, 0x27, 0xb0], 32),
};

/** The pictures the fixture records point at, and the page a tile's article opens. */
function startPictureSite(): Promise<FixtureServer> {
  // Each picture path becomes a route with its bytes as the body. The page route is what the tap
  // test finds in the iframe, with the article's id added as a query.
  return startFixtureServer({
    routes: {
      ...Object.fromEntries(Object.entries(PICTURES).map(([path, body]) => [path, { body, contentType: 'image/png' }])),
      '/page.html': { body: '<!doctype html><title>Fixture article</title><p>The article on its site.</p>' },
    },
  });
}

/**
 * One build, one host and one browser page serve every test here; beforeAll fills these variables.
 * The host's database therefore keeps what earlier tests wrote, while the window's own state
 * starts again at each openTiles.
 */
let session: MountSession;
let host: TestHost;
let fixtures: FixtureServer;
let page: Page;
/**
 * Grows over the whole session and is not cleared between tests, so a check on it also covers the
 * tests that ran before.
 */
let consoleLines: string[];

async function openTiles(params: Record<string, string | number>): Promise<void> {
  // The fixture server's address is known only at run time, so the page receives it as a
  // parameter. Numbers are turned into strings because open() takes string values: density 2
  // becomes "2".
  await session.open({ origin: fixtures.origin, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
  // Waits for presence rather than visibility, because some tests ask for count 0 and a list
  // without rows may have no height, which Playwright would not count as visible.
  await page.locator('[data-testid="virtual-rows"]').waitFor({ state: 'attached' });
  // Settle: the list measures its rows after the first paint.
  await page.waitForTimeout(300);
}

/**
 * Looks up session when called, since it is still unset when this line runs.
 */
const screenshot = (name: string) => session.screenshot(name);

/**
 * Drops the unit from a computed style: "26px" becomes 26.
 */
const px = (value: string) => Number.parseFloat(value);

/** Every row of the list, top to bottom ("H" header, "B" big tile, "t" list tile), scrolling through it. */
async function allRowKinds(): Promise<string> {
  // The callback runs in the browser, where it can scroll and read the page without a round trip
  // per step. Since the list holds just the rows near the window, it collects them by key while
  // moving down, then joins one letter per row.
  return page.evaluate(async () => {
    // ion-content scrolls an inner element, not itself, so that element has to be asked for before
    // scrollTop has any effect.
    const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const seen = new Map<string, string>();
    // Moves half a window at a time so that neighbouring stops overlap and no row is skipped. With
    // a window of 800 and content of 2000 it stops at 0, 400, 800 and 1200.
    for (let top = 0; ; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      // Two frames: the list can react to the scroll in the first, and its new rows are in place
      // by the second.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      for (const box of Array.from(document.querySelectorAll('[data-row-key]'))) {
        const key = box.getAttribute('data-row-key')!;
        const row = box.firstElementChild;
        // A row met again at the next stop is ignored, and the Map keeps the order of first sight,
        // which is top to bottom. Whatever is neither a header nor a big tile counts as "t".
        if (!seen.has(key)) seen.set(key, row?.getAttribute('data-testid') === 'group-header' ? 'H' : row?.getAttribute('data-kind') === 'big' ? 'B' : 't');
      }
      // Tested after the rows are read, so the last window is included and a list that fits on one
      // screen still gets one pass. The height is read afresh each time because it can change as
      // rows are measured.
      if (top >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    // Callers go on to use first(), which would find lower rows if the list stayed at its end.
    scroller.scrollTop = 0;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return [...seen.values()].join('');
  });
}

// The hook includes a full Vite build of the mount page, hence the long timeout. The ready
// selector has its own limit, applied at each open().
beforeAll(async () => {
  fixtures = await startPictureSite();
  session = await launchMount({
    mount: { dir: join(REPO_DIR, 'tests/e2e/tiles_mount') },
    ready: { selector: 'body[data-mounted="1"]', timeoutMs: 15_000 },
  });
  ({ host, page, consoleLines } = session);
}, 180_000);

// The optional calls matter when beforeAll failed halfway: if the launch threw, session is unset
// but the picture site still has to be closed.
afterAll(async () => {
  await session?.stop();
  await fixtures?.close();
});

describe('tiles in three layouts at three densities', () => {
  // Expected sizes in pixels; a higher density number means smaller tiles. The three layout tests
  // share the table: side is the edge of a list tile's picture, and bigHeight serves both the
  // grouped and the magazine layout.
  const densities = [
    { density: 1, headerFont: 26, headerPadding: 16, side: 90, listTitle: 18, bigHeight: 300, bigTitle: 24 },
    { density: 2, headerFont: 23, headerPadding: 14, side: 75, listTitle: 17, bigHeight: 250, bigTitle: 22 },
    { density: 3, headerFont: 20, headerPadding: 12, side: 60, listTitle: 14, bigHeight: 220, bigTitle: 19 },
  ];

  it.each(densities)('grouped by feed at density $density', async (d) => {
    await openTiles({ layout: 1, density: d.density, fixture: 'feeds' });
    // Five, three and two articles with three more per group.
    expect(await allRowKinds()).toBe('HBtttHBttHBt');
    const header = page.locator('[data-testid="group-header"]').first();
    expect(px(await header.evaluate((n) => getComputedStyle(n).paddingTop))).toBe(d.headerPadding);
    expect(px(await header.locator('[data-testid="group-name"]').evaluate((n) => getComputedStyle(n).fontSize))).toBe(d.headerFont);
    const big = page.locator('[data-kind="big"]').first();
    // boundingBox gives null for an element that is not visible, so the assertion would end in an
    // error here rather than a wrong height.
    expect((await big.boundingBox())!.height).toBe(d.bigHeight);
    expect(px(await big.locator('.tavolin-tile-title').evaluate((n) => getComputedStyle(n).fontSize))).toBe(d.bigTitle);
    const list = page.locator('[data-kind="list"]').first();
    const picture = (await list.locator('img').boundingBox())!;
    expect([picture.width, picture.height]).toEqual([d.side, d.side]);
    expect(px(await list.locator('.tavolin-tile-title').evaluate((n) => getComputedStyle(n).fontSize))).toBe(d.listTitle);
    // The subtitle follows the title at two pixels less: 16, 15 and 12 for the three densities.
    expect(px(await list.locator('.tavolin-tile-subtitle').evaluate((n) => getComputedStyle(n).fontSize))).toBe(d.listTitle - 2);
    await screenshot(`tiles-grouped-density-${d.density}`);
  });

  it.each(densities)('list at density $density', async (d) => {
    await openTiles({ layout: 2, density: d.density, fixture: 'articles', count: 12 });
    expect(await page.locator('[data-testid="group-header"]').count()).toBe(0);
    expect(await page.locator('[data-kind="big"]').count()).toBe(0);
    const tiles = page.locator('[data-kind="list"]');
    // At density 1 twelve tiles of at least 91 pixels make 1092, more than the 844 of the screen,
    // so this count also needs the list to draw some rows past the visible edge.
    expect(await tiles.count()).toBe(12);
    const heights = await tiles.evaluateAll((nodes) => nodes.slice(0, 6).map((n) => n.getBoundingClientRect().height));
    // The picture sets the height, plus the one-pixel line on top.
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(d.side + 1);
    await screenshot(`tiles-list-density-${d.density}`);
  });

  it.each(densities)('magazine at density $density', async (d) => {
    await openTiles({ layout: 3, density: d.density, fixture: 'articles', count: 5 });
    const tiles = page.locator('[data-testid="article-tile"]');
    expect(await tiles.count()).toBe(5);
    expect(await page.locator('[data-kind="list"]').count()).toBe(0);
    const boxes = await tiles.evaluateAll((nodes) =>
      nodes.map((n) => ({ height: n.getBoundingClientRect().height, gap: getComputedStyle(n).borderBottomWidth, colour: getComputedStyle(n).borderBottomColor })),
    );
    // The measured height includes the bottom border, so density 1 gives 300 + 3 = 303. The border
    // is the gap between tiles and must be fully transparent.
    for (const box of boxes) expect(box).toEqual({ height: d.bigHeight + 3, gap: '3px', colour: 'rgba(0, 0, 0, 0)' });
    await screenshot(`tiles-magazine-density-${d.density}`);
  });
});

describe('what the tiles show', () => {
  it('grouped by category: headers only with two or more, category template', async () => {
    await openTiles({ layout: 1, density: 2, fixture: 'categories' });
    // Compares the complete list of names, so a header for any further category would fail the
    // test.
    expect(await page.locator('[data-testid="group-name"]').allTextContents()).toEqual(['Technology', 'Miscellany']);
    // "%feed-%%author-%%date%": the second article of the first category has an author.
    const subtitle = await page.locator('[data-kind="list"] .tavolin-tile-subtitle').first().textContent();
    // The anchors rule out leftover template marks or separators at either end. For the date the
    // pattern fixes the shape, not the day.
    expect(subtitle).toMatch(/^Picture News - Author 2 - \d\d-\d\d-\d{4}$/);
    await screenshot('tiles-grouped-categories');
  });

  it('shows hostile names and titles as text and runs nothing', async () => {
    await openTiles({ layout: 1, density: 3, fixture: 'feeds' });
    const titles = await page.locator('.tavolin-tile-title').allTextContents();
    expect(titles).toContain('<img src=x onerror="window.__pwned=1"> Script title');
    // Had the title been parsed as markup, an image with the source "x" would exist and its failed
    // load would set the flag checked next.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    const subtitles = await page.locator('.tavolin-tile-subtitle').allTextContents();
    // The feed's name contains "$&", which JavaScript's replace expands in a replacement string,
    // and "%author%", which looks like a template field. Both must come through unchanged.
    expect(subtitles.some((s) => s.startsWith('Plain Feed $& %author% - '))).toBe(true);
    expect(await page.locator('[data-testid="group-name"]').allTextContents()).toContain('<b>Bold</b> Feed');
    expect(await page.locator('b').count()).toBe(0);
  });

  it('records the pictures the tiles show, never the header icons', async () => {
    // Earlier pages of this host drew other tiles: start the books empty.
    const writer = new Database(join(host.dataDir, 'app.db'));
    // Must happen before the page is opened: the rows read further down are then those of the load
    // that follows, not of earlier layouts.
    writer.prepare('DELETE FROM cached_image_items').run();
    writer.close();
    await openTiles({ layout: 1, density: 1, fixture: 'feeds' });
    // Tiles with a picture: it loaded through the host's image cache.
    const loaded = await page.locator('[data-kind="list"] img').first().evaluate(async (img: HTMLImageElement) => {
      // The image may still be loading when it is found. A failed image also counts as complete,
      // which is why the natural width is checked afterwards.
      if (!img.complete) await new Promise((done) => img.addEventListener('load', done, { once: true }));
      return { width: img.naturalWidth, src: img.getAttribute('src') };
    });
    expect(loaded.width).toBe(64);
    expect(loaded.src).toMatch(/^\/image\?url=/);
    // Bookkeeping writes are not awaited by the screen.
    await page.waitForTimeout(500);
    // A second connection to the file the running host uses, read-only so that the test cannot
    // change it.
    const db = new Database(join(host.dataDir, 'app.db'), { readonly: true });
    try {
      // The fixture server's origin is removed to leave bare paths, and sorting by url gives a
      // fixed order to compare.
      const urls = (db.prepare('SELECT url FROM cached_image_items ORDER BY url').all() as Array<{ url: string }>).map((r) => r.url.replace(fixtures.origin, ''));
      // pic0/pic1: articles' own pictures; icon3: a feed icon standing in for a missing picture;
      // icon.png is drawn only by the headers' feed icons.
      expect(urls).toEqual(['/icon3.png', '/pic0.png', '/pic1.png']);
    } finally {
      db.close();
    }
    // A tile of the feed without an icon shows the default picture of the light theme.
    const plain = page.locator('[data-kind="list"]', { hasText: 'Plain Feed' }).first();
    expect(await plain.locator('img').getAttribute('src')).toBe('/assets/default_rss_light.png');
    // Yields false while the image is incomplete, so the comparison with 96 fails in that case
    // too.
    expect(await plain.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
  });

  it('dark theme: dark default pictures and a softer unread mark', async () => {
    await openTiles({ layout: 2, density: 2, fixture: 'articles', count: 12, theme: 'dark' });
    const plain = page.locator('[data-kind="list"]', { hasText: 'Plain Feed' }).first();
    expect(await plain.locator('img').getAttribute('src')).toBe('/assets/default_rss_dark.png');
    const unread = page.locator('[data-kind="list"][data-readed="0"] .tavolin-unread-bar').first();
    expect(await unread.evaluate((n) => [getComputedStyle(n).backgroundColor, n.getBoundingClientRect().width])).toEqual(['rgba(255, 255, 255, 0.784)', 5]);
    // Read tiles carry no bar element at all, rather than a hidden one.
    expect(await page.locator('[data-readed="1"] .tavolin-unread-bar').count()).toBe(0);
    await screenshot('tiles-list-dark');
    await openTiles({ layout: 1, density: 2, fixture: 'feeds', theme: 'dark' });
    await screenshot('tiles-grouped-dark');
  });

  it('loading placeholder in the shape of the grouped layout', async () => {
    await openTiles({ layout: 1, density: 3, fixture: 'articles', count: 0, shimmer: 1 });
    const blocks = await page.locator('[data-testid="tile-shimmer"] .tavolin-shimmer').evaluateAll((nodes) =>
      nodes.map((n) => Math.round(n.getBoundingClientRect().height)),
    );
    // Header bar, big block, then three rows of picture square and text bar.
    expect(blocks).toEqual([48, 220, 60, 60, 60, 60, 60, 60]);
    // Each sheen runs for its pass and its rest, endlessly: 3 s, 1 s + 2 s, then 3 s + 1 s and 3 s per row.
    const cycles = await page.evaluate(() =>
      document.getAnimations().map((a) => {
        // The computed timing has one duration per cycle, so a rest built into the animation is
        // part of the number: 1 s of movement and 2 s of rest show as 3000.
        const timing = a.effect!.getComputedTiming();
        return `${timing.duration}/${timing.iterations}`;
      }),
    );
    // The pair for a row is repeated three times and flattened into six entries, eight in all, one
    // for each block above. The query covers the whole document, so any other animation on the
    // page would break the match.
    expect(cycles).toEqual(['3000/Infinity', '3000/Infinity', ...Array(3).fill(['4000/Infinity', '3000/Infinity']).flat()]);
    await screenshot('tiles-shimmer-grouped');
  });
});

describe('the head of the article view', () => {
  it('is a tall big tile that cannot be tapped, its long title smaller', async () => {
    await openTiles({ layout: 2, density: 1, fixture: 'articles', count: 0, header: 1 });
    const tile = page.locator('[data-testid="article-view-header"] [data-testid="article-tile"]');
    expect((await tile.boundingBox())!.height).toBe(420);
    // With no role set, assistive technology is not told that the head can be pressed.
    expect(await tile.getAttribute('role')).toBeNull();
    // 240 characters on a 390-pixel screen: 32 - 2 × 240 / 120.
    expect(px(await tile.locator('.tavolin-tile-title').evaluate((n) => getComputedStyle(n).fontSize))).toBe(28);
    expect(await tile.locator('.tavolin-tile-subtitle').evaluate((n) => [n.textContent, getComputedStyle(n).fontSize])).toEqual(['Picture News', '24px']);
    expect(await tile.locator('.tavolin-unread-bar').count()).toBe(0);
    await tile.click();
    // The absence of an iframe cannot be waited for, so the page gets time in which a wrongly
    // opened article would show up.
    await page.waitForTimeout(300);
    expect(await page.locator('iframe').count()).toBe(0);
    await screenshot('tiles-article-view-header');
  });
});

describe('tapping a tile', () => {
  it('opens the article, marks it read, lowers its group count and refreshes the lists a second later', async () => {
    await openTiles({ layout: 1, density: 3, fixture: 'feeds' });
    // Read from the first header, which fits because the first unread list tile belongs to the
    // first group; the expected headerFindex of 0 confirms it.
    const before = await page.locator('[data-testid="group-count"]').first().textContent();
    const tile = page.locator('[data-kind="list"][data-readed="0"]').first();
    // Taken before the tap, because the locator is evaluated anew at each use and the tile stops
    // matching data-readed="0" once it is read. Later steps find it by this id.
    const id = await tile.getAttribute('data-article-id');
    await tile.click();
    await page.locator('iframe').waitFor({ timeout: 10_000 });
    expect(await page.locator('iframe').getAttribute('src')).toBe(`${fixtures.origin}/page.html?a=${id}`);
    const taps = await page.evaluate(() => window.__tiles.taps);
    expect(taps).toEqual([{ findex: 2, articleId: Number(id), headerFindex: 0, headerCount: Number(before) - 1 }]);
    // Both counters must be exactly 1. The null fills the argument slot that comes before the
    // options.
    await page.waitForFunction(() => window.__tiles.softRefreshes === 1 && window.__tiles.feedListRefreshes === 1, null, { timeout: 3000 });
    await screenshot('tiles-opened-article');
    await page.goBack();
    await page.locator('iframe').waitFor({ state: 'detached' });
    expect(await page.locator(`[data-article-id="${id}"]`).getAttribute('data-readed')).toBe('1');
    expect(await page.locator('[data-testid="group-count"]').first().textContent()).toBe(String(Number(before) - 1));
    // A second tap opens it again and tells the list again, without lowering the count.
    await page.locator(`[data-article-id="${id}"]`).click();
    await page.locator('iframe').waitFor();
    const again = await page.evaluate(() => window.__tiles.taps);
    expect(again).toHaveLength(2);
    // If the count was 8 before, both taps must report 7.
    expect(again[1].headerCount).toBe(Number(before) - 1);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('a list of 20 000 articles', () => {
  it('keeps a few dozen tiles in the page wherever it is scrolled', async () => {
    await openTiles({ layout: 2, density: 3, fixture: 'articles', count: 20_000 });
    const rows = page.locator('[data-testid="virtual-rows"]');
    // The attribute holds the number of rows in the data, while the counts taken below are of
    // elements really in the page.
    expect(await rows.getAttribute('data-row-count')).toBe('20000');
    const counts: number[] = [];
    counts.push(await page.locator('[data-testid="article-tile"]').count());
    // Takes a share of the distance that can be scrolled, which is the content's height less one
    // window, so 1 lands exactly at the bottom.
    const scrollTo = async (fraction: number) => {
      await page.evaluate(async (f) => {
        const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * f;
      }, fraction);
      await page.waitForTimeout(250);
    };
    await scrollTo(0.5);
    counts.push(await page.locator('[data-testid="article-tile"]').count());
    const middle = await page.locator('[data-testid="article-tile"]').evaluateAll((nodes) => nodes.map((n) => Number(n.getAttribute('data-article-id'))));
    await scrollTo(1);
    counts.push(await page.locator('[data-testid="article-tile"]').count());
    // The last article is drawn at the end of the list.
    await page.locator('[data-article-id="20000"]').waitFor({ timeout: 2000 });
    // The lower bound catches a window left blank after a jump, the upper one a list that draws
    // far more than it shows.
    for (const count of counts) {
      expect(count).toBeGreaterThan(5);
      expect(count).toBeLessThan(100);
    }
    // Ids follow the list's order up to 20000, so halfway down they should lie near 10000; the
    // margin of 1000 either way allows for estimated row heights.
    expect(Math.min(...middle)).toBeGreaterThan(9000);
    expect(Math.max(...middle)).toBeLessThan(11000);
    // What is in the window is really on screen.
    await screenshot('tiles-list-20000-bottom');
    const box = (await page.locator('[data-article-id="20000"]').boundingBox())!;
    // One pixel of slack allows for fractional positions. Together with the next check it means
    // the last tile is wholly on screen, not just present in the page.
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height + 1);
    expect(box.y).toBeGreaterThan(0);
  });

  it('a progress report redraws only the tile whose article changed', async () => {
    await openTiles({ layout: 2, density: 3, fixture: 'articles', count: 20_000 });
    const visible = Number(await page.locator('[data-testid="article-tile"]').nth(2).getAttribute('data-article-id'));
    const readedBefore = await page.locator(`[data-article-id="${visible}"]`).getAttribute('data-readed');
    // Reports on one article and returns how many tile bodies were drawn because of it. The frame
    // and the 50 ms after it let React finish before the total is read again.
    const redraws = async (id: number) =>
      page.evaluate(async (articleId) => {
        const before = window.__tiles.bodies();
        window.__tiles.report(articleId);
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
        return window.__tiles.bodies() - before;
      }, id);
    // Every record is new, one of them changed: one tile body is drawn again.
    expect(await redraws(visible)).toBe(1);
    // The report flips the read state, so the expected value depends on what the tile showed
    // before.
    expect(await page.locator(`[data-article-id="${visible}"]`).getAttribute('data-readed')).toBe(readedBefore === '1' ? '0' : '1');
    // A change far outside the window draws nothing.
    expect(await redraws(15_000)).toBe(0);
  });

  it.each([
    ['at the top', 0],
    ['in the middle', 0.5],
  ])('new articles above the window keep the drawn tiles in place, %s', async (_where, fraction) => {
    await openTiles({ layout: 2, density: 3, fixture: 'articles', count: 20_000 });
    await page.evaluate(async (f) => {
      const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * f;
    }, fraction);
    await page.waitForTimeout(250);
    const result = await page.evaluate(async () => {
      // Maps each drawn article id to its element. Comparing the elements themselves shows whether
      // a tile was kept or thrown away and built again, which would look the same on screen.
      const tiles = () => new Map(Array.from(document.querySelectorAll('[data-testid="article-tile"]')).map((e) => [e.getAttribute('data-article-id')!, e]));
      const before = tiles();
      // Every tile element present both before and after must be the one drawn before.
      const replaced = new Set<string>();
      // Checks after each batch of changes and not just at the end, so a tile that is replaced for
      // a moment during one of the three inserts is noticed as well.
      const observer = new MutationObserver(() => {
        for (const [id, element] of tiles()) if (before.has(id) && before.get(id) !== element) replaced.add(id);
      });
      observer.observe(document.body, { subtree: true, childList: true });
      // These ids follow the last fixture article, so they are new to the list. Each insert is
      // given time to be drawn before the next, making three separate updates.
      for (const id of [20_001, 20_002, 20_003]) {
        window.__tiles.prepend(id);
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
      }
      observer.disconnect();
      const after = tiles();
      // Elements cannot be returned from the page, so the comparison is finished here and just
      // counts, ids and a flag go back.
      return { before: before.size, kept: [...after.keys()].filter((id) => before.has(id)).length, replaced: [...replaced], newest: after.has('20003') };
    });
    expect(result.before).toBeGreaterThan(5);
    // Without enough surviving tiles the empty list of replaced ones would prove nothing.
    expect(result.kept).toBeGreaterThan(5);
    expect(result.replaced).toEqual([]);
    // At the top the newest article is drawn; further down it is above the window.
    expect(result.newest).toBe(fraction === 0);
  });
});
