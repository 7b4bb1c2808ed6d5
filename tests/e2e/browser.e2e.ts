/*
 * Checks the in-app browser page from end to end in a real browser, against a local server for the
 * framed sites. One app and one server serve the whole suite; each test opens the mount with its
 * own query, presses the button there and works through the app bar, the menu, the frame or the
 * window's history. Results are read from the page's elements, from the list of callback reports
 * the mount writes and, for stored articles, from the app's database file. Where a step finishes
 * after its click returns, the tests wait or poll before they read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { launchMount, type MountSession } from './browser_mount/launch';
import { SITE, startFeedServer, type FeedServer } from '../support/feed_server';

describe('the built-in browser page', () => {
  let app: MountSession;
  let site: FeedServer;
  beforeAll(async () => {
    site = await startFeedServer();
    app = await launchMount();
  });
  afterAll(async () => {
    // Either variable is still undefined when its start failed, and the other one must be stopped
    // all the same.
    await app?.stop();
    await site?.close();
  });

  const title = () => app.page.getByTestId('webview-title');
  const reports = () => app.page.getByTestId('mount-reports').locator('li').allTextContents();
  // The index falls again when the window goes back, which `history.length` does not, so equal
  // values before and after show that the page left no step behind.
  const windowIndex = () => app.page.evaluate(() => (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index);

  // Returns once the page is on screen, which may be before the framed site has loaded. Callers
  // therefore poll for the title or wait for a hint.
  async function openBrowser(params: Record<string, string>) {
    await app.open(params);
    await app.page.getByTestId('open-browser').click();
    await app.page.getByTestId('integrated-webview').waitFor();
  }

  /** Opens the browser page on a site article and waits for its title; returns the window's history index before. */
  async function openSiteArticle(article: (typeof SITE.articles)[number]): Promise<number> {
    await app.open({ url: site.url(article.path) });
    // Read after the mount has loaded and before the click, so it is the position that closing the
    // page must return to.
    const before = await windowIndex();
    await app.page.getByTestId('open-browser').click();
    await expect.poll(() => title().textContent()).toBe(article.title);
    return before;
  }

  // Turns the iframe element into a Playwright frame whose locators search the framed document.
  // Polls call it anew on each try, so they also work if the element is replaced meanwhile.
  async function frame(): Promise<Frame> {
    const handle = await app.page.getByTestId('webview-frame').elementHandle();
    const content = await handle!.contentFrame();
    return content!;
  }

  async function openMenu() {
    // The menu closed last may still be on its way out.
    await expect.poll(() => app.page.getByTestId('webview-action-openWith').count()).toBe(0);
    await app.page.getByTestId('webview-menu').click();
    // One item stands for the whole menu: once it is there, the other actions can be read or
    // clicked.
    await app.page.getByTestId('webview-action-openWith').waitFor();
  }

  // `disabled` is read as a property of the menu item's element, not as an attribute. An item
  // where it was never set counts as enabled.
  const actionEnabled = (action: string) =>
    app.page.getByTestId(`webview-action-${action}`).evaluate((item) => !(item as HTMLElement & { disabled?: boolean }).disabled);

  it('shows a local page in a sandboxed frame with the page title, and back closes it', async () => {
    const article = SITE.articles[0];
    await openBrowser({ url: site.url(article.path), title: 'Opening…' });
    const frameElement = app.page.getByTestId('webview-frame');
    // `allow-same-origin` must stay out of this list: without it the framed page gets an opaque
    // origin, which the check for 'null' further down confirms.
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    // The title comes from the page, its entity decoded as text.
    await expect.poll(() => title().textContent()).toBe(article.title);
    await app.page.locator('[data-testid="webview-progress"][data-loading="false"]').waitFor();
    // The progress line stands under the app bar: the full width by one pixel, on no track.
    const line = await app.page.locator('[data-testid="webview-progress"] ion-progress-bar').evaluate((bar) => {
      const box = bar.getBoundingClientRect();
      return { width: box.width, height: box.height, track: getComputedStyle(bar).getPropertyValue('--background').trim() };
    });
    expect(line).toEqual({ width: 390, height: 1, track: 'transparent' });
    expect(await (await frame()).locator('#heading').textContent()).toBe(article.title);
    // The framed page is an opaque origin: it cannot read the app's storage.
    expect(await (await frame()).evaluate(() => window.origin)).toBe('null');
    await app.screenshot('browser-local-page');

    // The browser's back closes the page and lands where it was opened.
    await app.page.evaluate(() => history.back());
    await app.page.getByTestId('integrated-webview').waitFor({ state: 'detached' });
    expect(await reports()).toEqual(['browser closed']);
  });

  it('goes back and forward through pages reached inside the frame, and leaves past them in one step', async () => {
    const [first, second] = SITE.articles;
    const before = await openSiteArticle(first);

    await openMenu();
    // The pairs in this test are [back, forward]. They go from [false, false] on the first page to
    // [true, false] after the link, and to [false, true] after going back.
    expect([await actionEnabled('goBack'), await actionEnabled('goForward')]).toEqual([false, false]);
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('webview-action-openWith').waitFor({ state: 'detached' });

    await (await frame()).locator('#next').click();
    // The click does not wait for the new document, so the heading is polled until the second
    // article is there.
    await expect.poll(async () => (await frame()).locator('#heading').textContent()).toBe(second.title);
    await openMenu();
    expect([await actionEnabled('goBack'), await actionEnabled('goForward')]).toEqual([true, false]);
    await app.screenshot('browser-menu');
    await app.page.getByTestId('webview-action-goBack').click();
    await expect.poll(async () => (await frame()).locator('#heading').textContent()).toBe(first.title);
    // Back on the page the app opened: its title is known again.
    await expect.poll(() => title().textContent()).toBe(first.title);

    await openMenu();
    expect([await actionEnabled('goBack'), await actionEnabled('goForward')]).toEqual([false, true]);
    await app.page.getByTestId('webview-action-goForward').click();
    await expect.poll(async () => (await frame()).locator('#heading').textContent()).toBe(second.title);

    // The app bar's back closes the page although the frame added entries to the window's history.
    await app.page.getByTestId('webview-close').click();
    await app.page.getByTestId('integrated-webview').waitFor({ state: 'detached' });
    // The frame showed two pages and went back and forward between them, yet one press on close
    // must bring the window to the index it had before opening.
    expect(await windowIndex()).toBe(before);
    expect(await reports()).toEqual(['browser closed']);
  });

  it('back with the menu open closes only the menu; Escape after a followed link leaves in one step', async () => {
    const [first, second] = SITE.articles;
    const before = await openSiteArticle(first);
    await openMenu();
    await app.page.evaluate(() => history.back());
    await expect.poll(() => app.page.getByTestId('webview-action-openWith').count()).toBe(0);
    // The first back is used up by the menu, so the browser page must still be there.
    expect(await app.page.getByTestId('integrated-webview').count()).toBe(1);

    await (await frame()).locator('#next').click();
    await expect.poll(async () => (await frame()).locator('#heading').textContent()).toBe(second.title);
    // The click on the link left the focus inside the frame, where key presses go to the framed
    // page. Clicking the title brings the focus back to the app, so that it receives Escape.
    await app.page.getByTestId('webview-title').click();
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('integrated-webview').waitFor({ state: 'detached' });
    expect(await windowIndex()).toBe(before);
    expect(await reports()).toEqual(['browser closed']);
  });

  // The expected title is a function because the table is built before `beforeAll` has started the
  // server, when no address is known yet.
  it.each([
    ['a page without a title shows its address', SITE.untitledPath, (url: string) => url],
    ['a title with markup is shown as text', '/hostile', () => '<img src=x onerror="window.__titleRan=1"> & co'],
  ])('%s', async (_case, path, expected) => {
    // The entities decode to a title that reads as an img tag. Put into the app bar as HTML it
    // would create an image, whose failed load sets `__titleRan`; the last two checks look for
    // both traces.
    site.serve('/hostile', { body: '<title>&lt;img src=x onerror="window.__titleRan=1"&gt; &amp; co</title><p>hi</p>' });
    await openBrowser({ url: site.url(path) });
    await expect.poll(() => title().textContent()).toBe(expected(site.url(path)));
    expect(await app.page.getByTestId('webview-title').locator('img').count()).toBe(0);
    expect(await app.page.evaluate(() => (window as unknown as { __titleRan?: number }).__titleRan)).toBeUndefined();
  });

  it('tells when a page refuses to be framed, and opens it outside from the hint', async () => {
    await openBrowser({ url: site.url(SITE.framingRefusedPath) });
    const hint = app.page.locator('[data-testid="webview-hint"][data-hint="refused"]');
    await hint.waitFor();
    await app.screenshot('browser-framing-refused');
    // The wait for the new page is set up along with the click, since a page that opened before
    // anyone listened would be missed.
    const [outside] = await Promise.all([app.page.context().waitForEvent('page'), app.page.getByTestId('webview-hint-open').click()]);
    // A new page can still be at its blank start address, so its URL is read only after the
    // document has loaded.
    await outside.waitForLoadState('domcontentloaded');
    expect(outside.url()).toBe(site.url(SITE.framingRefusedPath));
    await outside.close();
  });

  it.each([
    ['a script address', 'javascript:window.__ran=1'],
    ["the app's own host", 'self'],
  ])('never frames %s', async (_case, url) => {
    // 'self' is a placeholder for the host's address, which is known only after the launch and so
    // cannot stand in the table.
    await openBrowser({ url: url === 'self' ? app.host.url : url });
    await app.page.locator('[data-testid="webview-hint"][data-hint="cannot_show"]').waitFor();
    expect(await app.page.getByTestId('webview-frame').count()).toBe(0);
    // The script address would set `__ran` in the app's window if it were run there instead of
    // being turned down.
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('copies and shares the current address, which before the first page is the given one', async () => {
    const address = site.url(SITE.articles[1].path);
    await openBrowser({ url: address });
    for (const action of ['copyLink', 'share']) {
      // Overwrites the clipboard before each action. Otherwise the address left by 'copyLink'
      // would let 'share' pass without doing anything.
      await app.page.evaluate(() => navigator.clipboard.writeText('-'));
      await openMenu();
      await app.page.getByTestId(`webview-action-${action}`).click();
      await app.page.getByTestId('webview-action-openWith').waitFor({ state: 'detached' });
      await expect.poll(() => app.page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    }
  });

  it.each([
    ['light', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(255, 255, 255)'],
  ])('draws the app bar icons in the %s theme in %s', async (theme, colour) => {
    // Passing `article` makes the mount store one and hand it to the page, so the save button is
    // tested with a real article behind it.
    await openBrowser({ url: site.url(SITE.articles[0].path), theme, article: `Article in the ${theme} theme` });
    await expect.poll(() => title().textContent()).toBe(SITE.articles[0].title);
    for (const id of ['webview-close', 'webview-save', 'webview-menu']) {
      // Computed colours come back in rgb() form, which is why the table spells black and white
      // that way.
      expect(await app.page.getByTestId(id).evaluate((button) => getComputedStyle(button).color)).toBe(colour);
    }
    await app.screenshot(`browser-${theme}`);
  });

  describe('with an article', () => {
    // Opens its own read-only connection for each call, so it sees what the app has committed to
    // the file and not what the page shows. The `finally` closes it even when the query throws.
    const row = (id: number) => {
      const db = new Database(join(app.host.dataDir, 'app.db'), { readonly: true });
      try {
        return db.prepare('SELECT saved, readed FROM feed_articles WHERE id = ?').get(id) as { saved: number | null; readed: number };
      } finally {
        db.close();
      }
    };
    // The mount reports the id before it pushes the page, so it is the first entry: 'article 7'
    // gives 7.
    const articleId = async () => Number((await reports())[0].split(' ')[1]);
    const heart = () => app.page.getByTestId('webview-save');

    it('marks it read, stores the saved toggle before saying so, and reports the new flag', async () => {
      await openBrowser({ url: site.url(SITE.articles[0].path), article: 'Stored article' });
      const id = await articleId();
      // Marking as read runs beside the opening of the page, so the row is polled.
      await expect.poll(() => row(id).readed).toBe(1);
      expect(await heart().getAttribute('data-saved')).toBe('false');

      // `saved` holds a time in milliseconds, not a flag. A value at or after this moment shows
      // that this click wrote it, and 0 means not saved.
      const startedAt = Date.now();
      await heart().click();
      await app.page.locator('ion-toast.tavolin-toggle-toast').waitFor();
      expect(await heart().getAttribute('data-saved')).toBe('true');
      // Read once, without polling: the toast is already up, so the row must have been written
      // before it appeared.
      expect(row(id).saved).toBeGreaterThanOrEqual(startedAt);
      // The snack bar's entrance animation, for the picture only.
      await app.page.waitForTimeout(500);
      await app.screenshot('browser-saved');

      // The first toast is removed by hand, so that the count of 0 below shows that taking the
      // mark away brings up no toast of its own.
      await app.page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()));
      await heart().click();
      await expect.poll(() => heart().getAttribute('data-saved')).toBe('false');
      expect(row(id).saved).toBe(0);
      expect(await app.page.locator('ion-toast.tavolin-toggle-toast').count()).toBe(0);
      // Comparing the whole list also catches a callback that came twice or in the wrong order.
      expect(await reports()).toEqual([`article ${id}`, 'onSave true', 'onSave false']);
    });

    it('keeps the heart and reports nothing when storing fails', async () => {
      await openBrowser({ url: site.url(SITE.articles[0].path), article: 'Article that cannot be saved' });
      const id = await articleId();
      const db = new Database(join(app.host.dataDir, 'app.db'));
      // The trigger fires only for updates that set `saved`, and ABORT makes such a statement fail
      // and undoes it. It is never dropped, so tests that save an article in this database have to
      // run before this one.
      db.exec("CREATE TRIGGER refuse_saving BEFORE UPDATE OF saved ON feed_articles BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
      db.close();
      await heart().click();
      // Leaves out the toast of a successful toggle, so only the error message can match.
      const toast = app.page.locator('ion-toast:not(.tavolin-toggle-toast)');
      await expect.poll(() => toast.evaluate((t) => (t as HTMLElement & { message?: string }).message)).toBe('Something went wrong. Please try again.');
      expect(await heart().getAttribute('data-saved')).toBe('false');
      // A row that was never saved may hold null or 0, and both count as not saved.
      expect(row(id).saved ?? 0).toBe(0);
      expect(await reports()).toEqual([`article ${id}`]);
    });
  });
});
