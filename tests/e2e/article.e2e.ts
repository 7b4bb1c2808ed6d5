// The article view in the app: a long article synced from a local feed, opened from its tile,
// with its header picture once, a table, headings with their gaps and one embed of each kind;
// the app bar and share button following the scroll; saving and unsaving; and a hostile
// article that stays inert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatArticleDate } from '../../src/ui/factories/subtitle_template';
import { insertFeed } from '../support/feed_rows';
import { iconPng, startFeedServer, type FeedServer } from '../support/feed_server';
import { LONG_ARTICLE_POST, LONG_ARTICLE_VIDEO_ID, longArticleHtml } from '../fixtures/articles/long_article';
import { HOSTILE_ARTICLE_TITLE, hostileArticleHtml } from '../fixtures/articles/hostile_article';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, setSettings, withAppDb, type PreparedData } from './home_world';

/**
 * Used as feed title, as tile label in selectors and as database key. It goes into the XML and
 * into a quoted attribute selector without escaping, so it must not contain markup characters or
 * double quotes.
 */
const LONG_TITLE = 'A long read about harbour lights';
/** Recent, so the retention keeps it; whole seconds, as feeds write dates. */
const ARTICLE_TIME = Math.floor(Date.now() / 1000 - 3_600) * 1000;

/**
 * Shared by all the tests below, which depend on their order: the saving test leaves the long
 * article saved for the saved list, and the last test deletes the hostile article.
 */
let site: FeedServer;
let data: PreparedData;
let app: AppSession;

/**
 * Builds one item whose index sets both its link and its age, so index 0 is dated ARTICLE_TIME and
 * index 1 an hour earlier. The content goes into CDATA unescaped and therefore must not contain
 * the closing sequence "]]>".
 */
function rssItem(title: string, content: string, index: number): string {
  const date = new Date(ARTICLE_TIME - index * 3_600_000).toUTCString();
  return (
    `<item><title>${title}</title><link>${site.url(`/articles/${index}`)}</link><author>ada@harbour.test (Ada Writer)</author>` +
    `<pubDate>${date}</pubDate><description>Summary ${index}</description>` +
    `<content:encoded><![CDATA[${content}]]></content:encoded></item>`
  );
}

/**
 * Can be called only after the server has started, because the links and picture addresses are
 * built from its origin.
 */
function feedDocument(): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel>' +
    '<title>Harbour Long Reads</title><link>https://harbour.test/</link>' +
    rssItem(LONG_TITLE, longArticleHtml({ imageBase: site.origin }), 0) +
    rssItem(HOSTILE_ARTICLE_TITLE, hostileArticleHtml(), 1) +
    '</channel></rss>'
  );
}

/**
 * Reads the row anew at each call, so it can be polled while the app writes. The hits value
 * belongs to the feed, not to the article. For a title that is not stored the result is undefined
 * despite the declared type, and reading a field of it throws.
 */
function articleRow(title: string): { id: number; readed: number; saved: number; hits: number } {
  return withAppDb(data.dataDir, (db) =>
    db
      .prepare('SELECT a.id, a.readed, a.saved, f.hits FROM feed_articles a JOIN feeds f ON f.id = a.feed_id WHERE a.title = ?')
      .get(title) as { id: number; readed: number; saved: number; hits: number },
  );
}

/** Taps the article's tile on the home page and waits for its body. */
async function openArticle(page: Page, title: string): Promise<void> {
  // The same article may be listed in more than one place, so the first matching tile is taken.
  await page.locator(`[data-testid="article-tile"][aria-label="${title}"]`).first().click();
  // Two waits are needed: the article is loaded before its body is finished, and checks that count
  // pictures or rows would otherwise run on a partial body.
  await page.locator('[data-testid="feed-article"][data-state="loaded"]').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid="article-body"][data-complete="true"]').waitFor({ timeout: 15_000 });
}

async function backHome(page: Page): Promise<void> {
  await page.getByTestId('article-back').click();
  // Without this wait, the next test could find the old article view still in the page and take it
  // for its own.
  await page.locator('[data-testid="feed-article"]').waitFor({ state: 'detached', timeout: 5_000 });
}

/** Scrolls the article's content to `top` (or its end) and waits for the bar to follow. */
async function scrollArticle(page: Page, top: number | 'end'): Promise<number> {
  // The callback runs inside the browser and cannot see variables of this file, so the wanted
  // position is passed as an argument.
  return page.evaluate(async (wanted) => {
    const content = document.querySelector('[data-testid="feed-article"] ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    // The element that really scrolls lives inside ion-content's shadow root and is handed out
    // only through this asynchronous method.
    const scroller = await content.getScrollElement();
    // scrollHeight is more than the largest possible position, and the browser clamps it: with
    // 5000 px of content in an 800 px view it ends at 4200. The function returns that clamped
    // value.
    scroller.scrollTop = wanted === 'end' ? scroller.scrollHeight : wanted;
    await new Promise((done) => setTimeout(done, 250));
    return scroller.scrollTop;
  }, top);
}

/** The picture addresses drawn inside `selector`, as the host serves them from its cache. */
function pictureAddresses(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    // A missing root also gives an empty list, so an expectation of no pictures proves something
    // only beside one that finds some under the same selector.
    if (!root) return [];
    const fromImages = Array.from(root.querySelectorAll('img')).map((img) => img.getAttribute('src') ?? '');
    const fromBackgrounds = Array.from(root.querySelectorAll<HTMLElement>('[style*="background-image"]')).map((el) => el.style.backgroundImage);
    // The original address travels percent-encoded inside the host's address, so /featured.jpg
    // would appear as %2Ffeatured.jpg. Background entries keep their url("...") wrapper, which is
    // why callers search within the strings instead of comparing them whole.
    return [...fromImages, ...fromBackgrounds].map((address) => decodeURIComponent(address));
  }, selector);
}

beforeAll(async () => {
  site = await startFeedServer();
  // The feed and its pictures have to be served before the app opens, because the sync at startup
  // fetches them straight away.
  site.serve('/feed', { body: feedDocument(), contentType: 'application/rss+xml; charset=utf-8' });
  site.serve('/featured.jpg', { body: iconPng(640), contentType: 'image/png' });
  // Numbering starts at 1 to match the picture names, and each picture is generated from a
  // different argument, 201 to 250.
  for (let i = 1; i <= 50; i++) site.serve(`/picture-${i}.png`, { body: iconPng(200 + i), contentType: 'image/png' });
  data = await prepareDataDir(async (db) => {
    // Turns off the first-run page, which would cover the home page, and asks for a sync at
    // startup. Background sync is off so that no later sync disturbs the rows under test.
    await setSettings(db, { first_run: '0', sync_at_startup: '1', background_sync_enable: '0' });
    await insertFeed(db, 'Harbour Long Reads', { url: site.url('/feed') });
  });
  app = await launchApp({ dataDir: data.dataDir });
  // Has to be registered before the app is opened, so that the array exists before any code of the
  // page runs. The hostile article's scripts push into it; without the array a push would throw
  // and leave no record.
  await app.page.addInitScript(() => {
    (window as unknown as { __pwned: unknown[] }).__pwned = [];
  });
  await app.open();
  // The tile appears once the startup sync has stored the article, so every test may assume that
  // the rows exist.
  await app.page.locator(`[data-testid="article-tile"][aria-label="${LONG_TITLE}"]`).first().waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // The app goes first because it works on the database in the directory removed next. The
  // optional calls cover a setup that failed halfway.
  await app?.stop();
  data?.remove();
  await site?.close();
});

describe('a long article', () => {
  it('opens from its tile with the header picture once, the date block, the table, the gaps and the embeds', async () => {
    const { page } = app;
    // Taken before opening, so that the visit can be checked as a difference and not as a fixed
    // number.
    const before = articleRow(LONG_TITLE);
    await openArticle(page, LONG_TITLE);
    const timing = await page.evaluate(async () => {
      // Measures from the latest opening, as marks of earlier ones stay in the list. A missing
      // mark gives null, which the checks below turn into a failure.
      const since = (name: string) => {
        const open = performance.getEntriesByName('article-view:open').at(-1);
        const mark = performance.getEntriesByName(name).at(-1);
        return open && mark ? Math.round(mark.startTime - open.startTime) : null;
      };
      return { top: since('article-view:drawn'), whole: since('article-view:complete') };
    });
    // The times are only printed. The test fails when a mark is missing, not when the goal is
    // exceeded.
    console.log(`article view, after the page's code ran: top of the body drawn in ${timing.top} ms (goal under 300 ms), whole body in ${timing.whole} ms`);
    expect(timing.top).not.toBeNull();
    expect(timing.whole).not.toBeNull();

    // ARTICLE_TIME is in milliseconds, while the formatter is given seconds.
    expect(await page.getByTestId('article-date').textContent()).toBe(formatArticleDate(ARTICLE_TIME / 1000));
    expect(await page.getByTestId('article-author').count()).toBe(1);
    await app.screenshot('article-long-top');

    // The header shows the featured picture; the text leaves out its first copy.
    const header = await pictureAddresses(page, '[data-testid="feed-article"] [data-testid="article-tile"]');
    expect(header.filter((a) => a.includes('/featured.jpg'))).toHaveLength(1);
    const text = await pictureAddresses(page, '[data-testid="md-page"]');
    expect(text.filter((a) => a.includes('/featured.jpg'))).toHaveLength(0);
    // Finding all fifty also shows that the selector matched, which gives the zero count for the
    // featured picture its meaning.
    expect(text.filter((a) => /\/picture-\d+\.png/.test(a))).toHaveLength(50);

    // Everything is collected in one call and returned as plain strings, numbers and booleans,
    // because DOM elements cannot be passed out of the browser.
    const layout = await page.evaluate(() => {
      const md = document.querySelector('[data-testid="md-page"]')!;
      const table = md.querySelector('table');
      const headings = Array.from(md.querySelectorAll('h1, h2, h3, h4, h5, h6'));
      // Each heading opens a Markdown run that follows a gap.
      const gapsBefore = headings.map((h) => {
        // Climbs from the heading to the block that is a direct child of the page, since gaps are
        // siblings at that level. A heading whose block follows no gap yields null.
        let view: Element | null = h;
        while (view && view.parentElement !== md) view = view.parentElement;
        const gap = view?.previousElementSibling;
        return gap?.classList.contains('md-gap') ? gap.getBoundingClientRect().height : null;
      });
      return {
        headerCells: Array.from(table?.querySelectorAll('thead th') ?? []).map((th) => th.textContent),
        bodyRows: table?.querySelectorAll('tbody tr').length ?? 0,
        emptyCell: table?.querySelector('tbody tr td:nth-child(3)')?.textContent,
        tableGap: (() => {
          // The same climb as for the headings, starting from the table; without a table the
          // result is false.
          let view: Element | null = table;
          while (view && view.parentElement !== md) view = view.parentElement;
          return view?.previousElementSibling?.classList.contains('md-gap') ?? false;
        })(),
        gapsBefore,
        video: md.querySelector('[data-testid="md-video-embedded"] iframe')?.getAttribute('src') ?? '',
        tweet: md.querySelector('[data-testid="md-tweet"]')?.textContent ?? '',
        post: md.querySelector('[data-testid="md-instagram"] iframe')?.getAttribute('src') ?? '',
        buttons: Array.from(document.querySelectorAll('[data-testid="article-open-browser"], [data-testid="article-share"]')).map((b) => b.textContent),
      };
    });
    expect(layout.headerCells).toEqual(['Item', 'Amount', 'Note']);
    expect(layout.bodyRows).toBe(30);
    expect(layout.emptyCell).toBe('·');
    expect(layout.tableGap).toBe(true);
    // every is true for an empty array, so this lower bound keeps the next check from passing when
    // no heading was found. A null height fails that check too.
    expect(layout.gapsBefore.length).toBeGreaterThanOrEqual(7);
    expect(layout.gapsBefore.every((height) => height === 25)).toBe(true);
    expect(layout.video).toContain(LONG_ARTICLE_VIDEO_ID);
    expect(layout.tweet).toContain('A tweet in the middle of a long article');
    expect(layout.tweet).toContain('Ada Writer (@ada)');
    // Compares the whole address, so any parameter added to or lost from the frame's source would
    // fail.
    expect(layout.post).toBe(LONG_ARTICLE_POST);
    expect(layout.buttons).toEqual(['Open in browser', 'Share']);

    // Each embed is scrolled into view before its picture is taken, as the article is far longer
    // than the window.
    await page.locator('[data-testid="md-page"] table').scrollIntoViewIfNeeded();
    await app.screenshot('article-long-table');
    await page.locator('[data-testid="md-video-embedded"]').scrollIntoViewIfNeeded();
    await app.screenshot('article-long-video');
    await page.locator('[data-testid="md-tweet"]').scrollIntoViewIfNeeded();
    await app.screenshot('article-long-tweet');
    await page.locator('[data-testid="md-instagram"]').scrollIntoViewIfNeeded();
    await app.screenshot('article-long-instagram');

    // Opening marks the article read and counts the visit.
    await expect.poll(() => articleRow(LONG_TITLE).readed).toBe(1);
    // Exactly one more: a single opening must not be counted twice. The count is read after the
    // poll above has seen the article marked read.
    expect(articleRow(LONG_TITLE).hits).toBe(before.hits + 1);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await backHome(page);
  });

  it('fades the app bar in with the scroll and hides the share button near the end', async () => {
    const { page } = app;
    await openArticle(page, LONG_TITLE);
    const bar = () =>
      page.evaluate(() => {
        const toolbar = document.querySelector('[data-testid="article-toolbar"]') as HTMLElement;
        const title = document.querySelector('[data-testid="article-title"]') as HTMLElement;
        // data-alpha holds the bar's opacity on a scale of 0 to 255, while the computed background
        // and title opacity show what is really drawn. Checking both catches a value that is set
        // but not applied.
        return {
          alpha: Number(toolbar.dataset.alpha),
          background: getComputedStyle(toolbar).getPropertyValue('--background').trim(),
          titleOpacity: Number(getComputedStyle(title).opacity),
          fab: !!document.querySelector('[data-testid="article-share-fab"]'),
        };
      });
    const top = await bar();
    expect(top).toMatchObject({ alpha: 40, titleOpacity: 0, fab: true });
    // The starting alpha of 40 is 40 / 255, or 0.1569, in CSS terms.
    expect(top.background).toBe('rgba(0, 0, 0, 0.1569)');

    await scrollArticle(page, 100);
    // Alpha grows by one for each pixel scrolled: 40 + 100 = 140.
    expect(await bar()).toMatchObject({ alpha: 140, fab: true });
    await scrollArticle(page, 600);
    const solid = await bar();
    // At 600 px the sum would be 640, so it is capped at 255 and the bar is opaque.
    expect(solid).toMatchObject({ alpha: 255, fab: true, background: 'rgba(255, 255, 255, 1)' });
    // The title starts from nothing at alpha 40 and gains as the bar does, which gives (255 - 40)
    // / 255, about 0.843, at most.
    expect(solid.titleOpacity).toBeCloseTo(215 / 255, 2);
    await app.screenshot('article-long-scrolled');

    await scrollArticle(page, 'end');
    expect((await bar()).fab).toBe(false);
    await app.screenshot('article-long-end');
    // Scrolls to the end again only to learn the position reached there; 400 px above it the share
    // button has to be back.
    const end = await scrollArticle(page, 'end');
    await scrollArticle(page, end - 400);
    expect((await bar()).fab).toBe(true);
    await backHome(page);
  });

  it('saves with a snack bar and unsaves without one', async () => {
    const { page } = app;
    await openArticle(page, LONG_TITLE);
    const heart = page.getByTestId('article-save');
    expect(await heart.getAttribute('data-saved')).toBe('false');

    await heart.click();
    await page.locator('ion-toast.tavolin-article-saved-toast').waitFor({ state: 'visible', timeout: 5_000 });
    // Ionic draws the toast's message inside its shadow root, so the text of the host alone may be
    // empty.
    expect(await page.locator('ion-toast.tavolin-article-saved-toast').evaluate((t) => t.shadowRoot?.textContent ?? t.textContent)).toContain('Article saved');
    await expect.poll(() => heart.getAttribute('data-saved')).toBe('true');
    // The saved column holds the time of saving in milliseconds, and 0 means not saved. The margin
    // of a minute allows for a slow run.
    expect(articleRow(LONG_TITLE).saved).toBeGreaterThan(Date.now() - 60_000);
    await app.screenshot('article-saved');

    // The first toast has to be gone before unsaving, or the final count could not tell it from a
    // new one.
    await page.locator('ion-toast.tavolin-article-saved-toast').waitFor({ state: 'detached', timeout: 8_000 });
    await heart.click();
    await expect.poll(() => heart.getAttribute('data-saved')).toBe('false');
    expect(articleRow(LONG_TITLE).saved).toBe(0);
    // An absence cannot be awaited, so the pause gives an unwanted toast time to appear.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-toast.tavolin-article-saved-toast').count()).toBe(0);

    // Saved from the built-in browser, the heart is filled here once the reader comes back.
    await page.getByTestId('article-open-browser').click();
    await page.getByTestId('integrated-webview').waitFor({ timeout: 10_000 });
    await page.getByTestId('webview-save').click();
    await expect.poll(() => articleRow(LONG_TITLE).saved).toBeGreaterThan(0);
    await page.getByTestId('webview-close').click();
    await page.getByTestId('integrated-webview').waitFor({ state: 'detached', timeout: 5_000 });
    // The article stays saved from here on, and the test of the saved list relies on that.
    await expect.poll(() => heart.getAttribute('data-saved')).toBe('true');
    await backHome(page);
  });
});

describe('from the saved articles', () => {
  it('unsaving in the article view tells the list that opened it, which drops the article', async () => {
    const { page } = app;
    // States the precondition left by the saving test, so that running this one alone fails here
    // and not later in the list.
    expect(articleRow(LONG_TITLE).saved).toBeGreaterThan(0);
    await page.getByTestId('home-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor({ timeout: 5_000 });
    await page.getByTestId('drawer-saved').click();
    const saved = page.getByTestId('saved-articles-page');
    await saved.waitFor({ timeout: 10_000 });
    // Scoped to the saved page, because the home page beneath it holds a tile with the same label.
    await saved.locator(`[data-testid="article-tile"][aria-label="${LONG_TITLE}"]`).click();
    await page.locator('[data-testid="article-body"][data-complete="true"]').waitFor({ timeout: 15_000 });
    await page.getByTestId('article-save').click();
    await expect.poll(() => articleRow(LONG_TITLE).saved).toBe(0);
    await backHome(page);
    // The long article was the only one saved, so dropping it has to leave the list empty.
    await saved.getByTestId('saved-empty').waitFor({ timeout: 5_000 });
    await page.keyboard.press('Escape');
    await saved.waitFor({ state: 'detached', timeout: 5_000 });
    // The drawer stays open under the pages it opened.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close());
    // An open drawer would cover the tiles that the next tests click.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5_000 });
  });
});

describe('a hostile article', () => {
  it('renders inert: no script of it runs, no unknown frame loads', async () => {
    const { page } = app;
    // A toast left by earlier steps could lie over the elements clicked here.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 8_000 });
    await openArticle(page, HOSTILE_ARTICLE_TITLE);
    // Gives delayed effects, such as error handlers of broken pictures, time to fire before the
    // result is read.
    await page.waitForTimeout(1_000);
    // The javascript: link is drawn inert; a tap on it does nothing.
    const inert = page.locator('[data-testid="md-page"] .md-link-inert', { hasText: 'run me' });
    expect(await inert.count()).toBe(1);
    await inert.click();
    await page.locator('[data-testid="md-page"] table').scrollIntoViewIfNeeded();
    await app.screenshot('article-hostile-table');
    await scrollArticle(page, 0);
    await app.screenshot('article-hostile-top');

    // Read after the click and the scrolling, so that anything those triggered is recorded as
    // well.
    const result = await page.evaluate(() => {
      const md = document.querySelector('[data-testid="md-page"]')!;
      // Frames are collected from the whole document, not only from the article's text, so one
      // inserted elsewhere would count too. A frame without src is represented by its srcdoc, or
      // by an empty string. Any attribute whose name begins with "on" counts as a handler.
      return {
        pwned: (window as unknown as { __pwned: unknown[] }).__pwned,
        scripts: md.querySelectorAll('script').length,
        frames: Array.from(document.querySelectorAll('iframe')).map((f) => f.getAttribute('src') ?? f.getAttribute('srcdoc') ?? ''),
        handlers: Array.from(md.querySelectorAll('*')).filter((el) => Array.from(el.attributes).some((a) => a.name.startsWith('on'))).length,
        text: md.textContent ?? '',
        rows: md.querySelectorAll('table tr').length,
      };
    });
    expect(result.pwned).toEqual([]);
    expect(result.scripts).toBe(0);
    expect(result.handlers).toBe(0);
    // An empty string or inline markup does not match the prefix either, so frames without a
    // YouTube address fail this check.
    expect(result.frames.filter((src) => !src.startsWith('https://www.youtube'))).toEqual([]);
    // Escaped markup shows as the text it was; script bodies do not show at all.
    expect(result.text).toContain('<img src=x onerror=top.__pwned.push(4)>');
    expect(result.text).not.toContain('__pwned.push(1)');
    // Counts header and body rows together, as the selector takes every tr of the table.
    expect(result.rows).toBe(401);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await backHome(page);
  });
});

describe('an article that is gone', () => {
  it('says so under the app bar instead of waiting for ever', async () => {
    const { page } = app;
    // Deleted while its tile is still listed, as the pruning of old articles does.
    withAppDb(data.dataDir, (db) => db.prepare('DELETE FROM feed_articles WHERE title = ?').run(HOSTILE_ARTICLE_TITLE));
    // openArticle cannot be used here, because it waits for the loaded state, which this article
    // never reaches.
    await page.locator(`[data-testid="article-tile"][aria-label="${HOSTILE_ARTICLE_TITLE}"]`).first().click();
    await page.locator('[data-testid="feed-article"][data-state="failed"]').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('article-failed').textContent()).toBe('Something went wrong. Please try again.');
    // The title is shown although the row is gone, so the bar cannot depend on reading the article
    // again.
    expect(await page.getByTestId('article-title').textContent()).toBe(HOSTILE_ARTICLE_TITLE);
    // The spinner has to go when loading fails; otherwise the message would stand beside a sign of
    // endless waiting.
    expect(await page.getByTestId('article-spinner').count()).toBe(0);
    await app.screenshot('article-gone');
    await backHome(page);
  });
});
